import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    display: flex;
    flex-direction: column;
    gap: 8px;
    height: 100%;
    min-height: 0;
    color: ${token('color-text')};
  }
  .halves {
    display: flex;
    gap: 12px;
    flex: 1 1 auto;
    min-height: 0;
  }
  .half {
    display: flex;
    flex-direction: column;
    gap: 6px;
    flex: 1 1 0;
    min-width: 0;
    min-height: 0;
  }
  h4 {
    margin: 0;
    font-size: ${token('font-size-body')};
  }
  .unsupported {
    padding: 24px 12px;
  }
  .versions {
    display: flex;
    gap: 6px;
    overflow-x: auto;
    flex: none;
    padding: 2px;
  }
  .versions veltra-common-attachment-viewer-thumbnail {
    flex: none;
    width: 80px;
    height: 90px;
    border: 1px solid var(--veltra-attachment-viewer-tile-border, #d3d3d3);
  }
  .versions veltra-common-attachment-viewer-thumbnail[aria-current='true'] {
    border: 2px solid var(--veltra-attachment-viewer-accent, ${token('color-primary')});
  }
  .close {
    align-self: flex-end;
    min-height: 36px;
    padding: 0 14px;
    border-radius: 4px;
    background: var(--veltra-attachment-viewer-button-background, ${token('color-primary')});
    color: var(--veltra-attachment-viewer-button-color, ${token('color-on-primary')});
  }
`;
