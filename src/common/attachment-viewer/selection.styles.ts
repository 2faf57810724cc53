import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    display: flex;
    gap: 12px;
    height: 100%;
    min-height: 0;
    color: ${token('color-text')};
  }
  .half {
    flex: 1 1 0;
    min-width: 0;
    min-height: 0;
    display: flex;
    flex-direction: column;
  }
  veltra-common-attachment-viewer-detail {
    flex: 1 1 auto;
  }
  .tiles {
    display: flex;
    flex-wrap: wrap;
    align-content: flex-start;
    gap: 8px;
    overflow-y: auto;
    padding: 2px;
  }
  .tiles > * {
    flex: none;
    width: 130px;
    max-width: 130px;
    height: 140px;
    max-height: 140px;
    border: 1px solid var(--veltra-attachment-viewer-tile-border, #d3d3d3);
  }
  .tiles > *:hover {
    border-color: var(--veltra-attachment-viewer-tile-border-hover, #808080);
  }
  .tiles > [aria-current='true'] {
    border-color: var(--veltra-attachment-viewer-accent, ${token('color-primary')});
  }
  .add {
    display: flex;
    align-items: center;
    justify-content: center;
    background: ${token('color-background')};
    --veltra-small-icon-size: 48px;
  }
  .add:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: -3px;
  }
  veltra-common-checklist-viewer {
    flex: 1 1 auto;
    min-height: 0;
  }
`;
