import { css } from 'lit';
import { token } from '../styles';

const accent = css`var(--veltra-add-attachment-accent, ${token('color-primary')})`;
// Grey and red dark enough for white bold text (4.5:1).
const muted = css`var(--veltra-add-attachment-muted, #5f6670)`;

export const styles = css`
  :host {
    display: block;
    background: var(--veltra-add-attachment-background, ${token('color-background')});
    color: ${token('color-text')};
    font-size: ${token('font-size-small')};
  }
  /* The dialogs cover the form: it is their parent. */
  .form {
    position: relative;
    display: grid;
    grid-template-columns: 1fr 1fr;
    grid-template-rows: 1fr auto;
    gap: 10px;
    height: 100%;
    min-height: 320px;
    padding: 10px;
  }
  /* Only there to make the form inert behind a dialog. */
  .content {
    display: contents;
  }
  .preview {
    min-width: 0;
    overflow: auto;
    border: 1px solid ${token('color-border')};
  }
  .preview img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: contain;
  }
  .side {
    display: flex;
    flex-direction: column;
    gap: 10px;
    min-width: 0;
  }
  .steps {
    display: grid;
    --move: ${token('touch-target')};
    grid-template-columns: var(--move) 1fr var(--move);
    align-items: center;
    gap: 6px;
  }
  .icon {
    display: flex;
    align-items: center;
    justify-content: center;
    width: ${token('touch-target')};
    height: ${token('touch-target')};
    --veltra-small-icon-size: 24px;
  }
  .field {
    display: flex;
    flex-direction: column;
    gap: 4px;
    font-weight: bold;
  }
  select,
  textarea {
    font: inherit;
    font-weight: normal;
    min-height: 32px;
    border: 1px solid ${token('color-field-border')};
    border-radius: 3px;
  }
  textarea {
    resize: vertical;
  }
  .drop-zone {
    display: flex;
    align-items: center;
    justify-content: center;
    min-height: 90px;
    padding: 10px;
    border: 2px dashed ${accent};
    border-radius: 4px;
    font-weight: normal;
    text-align: center;
    cursor: pointer;
  }
  .drop-zone.over {
    background: ${token('color-primary-tint')};
  }
  .drop-zone:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
  }
  .tiles {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    overflow-y: auto;
  }
  .tiles veltra-common-attachment-viewer-thumbnail {
    border: 1px solid ${token('color-border')};
    cursor: pointer;
  }
  .buttons {
    grid-column: 1 / -1;
    display: flex;
    justify-content: flex-end;
    gap: 10px;
  }
  .buttons button,
  .answers button,
  .ok {
    min-height: 36px;
    padding: 0 16px;
    border-radius: 3px;
    color: ${token('color-on-primary')};
    font-weight: bold;
  }
  .back,
  .ok {
    background: ${muted};
  }
  .save,
  .yes {
    background: ${accent};
  }
  .no {
    background: var(--veltra-add-attachment-danger, #c62828);
  }
  .dialog {
    padding: 10px;
    background: #fff;
    border-top: 10px solid ${accent};
    border-bottom: 10px solid ${accent};
    color: ${token('color-text')};
  }
  /* A fifth of the screen, but never too narrow for its sentence on a phone. */
  .message {
    width: max(20vw, 240px);
    text-align: center;
  }
  .ok {
    display: block;
    width: 50%;
    margin: 0 auto;
  }
  .answers {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
`;
