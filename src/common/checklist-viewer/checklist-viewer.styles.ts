import { css } from 'lit';
import { token } from '../styles';

const border = css`1px solid var(--veltra-checklist-viewer-border-color, ${token('color-border')})`;

export const styles = css`
  :host {
    display: flex;
    flex-direction: column;
    gap: 10px;
    overflow-y: auto;
    padding: 10px;
    border: ${border};
    background: var(--veltra-checklist-viewer-background, ${token('color-background')});
    color: ${token('color-text')};
    font-size: ${token('font-size-small')};
  }
  .block {
    display: grid;
    grid-template-columns: 1fr auto;
    border: ${border};
  }
  .block > div {
    padding: 4px 8px;
  }
  .wide {
    grid-column: 1 / -1;
  }
  .signature {
    grid-row: span 2;
    display: flex;
    flex-direction: column;
    gap: 4px;
    border-left: ${border};
  }
  .signature img {
    display: block;
    max-width: 100px;
    max-height: 100px;
    object-fit: contain;
  }
  .value {
    font-weight: bold;
    overflow-wrap: anywhere;
  }
  .delivery {
    grid-template-columns: 1fr 1fr;
  }
  .list {
    border: ${border};
  }
  /* The name's column is twice as wide as each value's. */
  .row {
    display: grid;
    grid-template-columns: 2fr repeat(var(--columns, 0), 1fr);
    align-items: center;
    min-height: 28px;
    border-bottom: ${border};
  }
  .row:last-child {
    border-bottom: 0;
  }
  .head {
    background: var(--veltra-checklist-viewer-head-background, ${token('color-surface')});
    font-weight: bold;
    text-align: center;
  }
  .name {
    display: flex;
    flex-direction: column;
    gap: 4px;
    padding: 4px 8px;
    overflow-wrap: anywhere;
  }
  .row input[type='radio'] {
    justify-self: center;
    width: 18px;
    height: 18px;
    margin: 0;
    accent-color: var(--veltra-checklist-viewer-mark, ${token('color-primary')});
  }
  .free-text {
    font-weight: bold;
    white-space: pre-wrap;
  }
  select,
  input[type='number'] {
    max-width: 100%;
    font: inherit;
  }
  veltra-common-collapsible-section {
    flex: none;
  }
`;
