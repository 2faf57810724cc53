import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    position: relative;
    display: flex;
    flex-direction: column;
    gap: 8px;
    min-height: 0;
    color: ${token('color-text')};
  }
  .unsupported {
    padding: 40px 16px;
  }
  .badge {
    position: absolute;
    top: 4px;
    right: 4px;
    z-index: 2;
    width: 30px;
    height: 30px;
    border-radius: 4px;
    background: var(--veltra-attachment-viewer-badge-background, #808080);
    color: ${token('color-on-primary')};
    font-weight: bold;
  }
  .badge[aria-disabled='true'] {
    cursor: default;
  }
  .actions {
    display: flex;
    gap: 8px;
    justify-content: flex-end;
  }
  .actions button,
  .info button {
    min-height: 36px;
    padding: 0 14px;
    border-radius: 4px;
    background: var(--veltra-attachment-viewer-button-background, ${token('color-primary')});
    color: var(--veltra-attachment-viewer-button-color, ${token('color-on-primary')});
  }
  .info {
    position: absolute;
    inset: 0;
    z-index: 3;
    display: flex;
    flex-direction: column;
    gap: 10px;
    padding: 16px;
    overflow: auto;
    background: var(--veltra-attachment-viewer-info-background, rgba(211, 211, 211, 0.9));
  }
  .info h3 {
    margin: 0;
    font-size: ${token('font-size-title')};
  }
  .entries {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px 16px;
    margin: 0;
  }
  .entries div {
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .entries dt,
  .entries dd {
    display: inline;
    margin: 0;
  }
  .entries dt {
    font-weight: bold;
  }
  .entries dt::after {
    content: ': ';
  }
  .info button {
    align-self: flex-end;
  }
`;
