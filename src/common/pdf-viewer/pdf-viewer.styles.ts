import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    display: inline-flex;
    flex-direction: column;
    max-width: 100%;
    color: ${token('color-text')};
  }
  .stage {
    position: relative;
    min-height: 0;
    flex: 1 1 auto;
    display: flex;
  }
  .page {
    max-width: 900px;
    max-height: var(--veltra-pdf-viewer-max-height, 80vh);
    overflow: auto;
    background: var(--veltra-pdf-viewer-background, ${token('color-surface')});
    border: 1px solid ${token('color-border')};
  }
  .page:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: 1px;
  }
  canvas {
    display: block;
  }
  button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    min-width: ${token('touch-target')};
    min-height: ${token('touch-target')};
    padding: 0;
    border: 0;
    border-radius: 4px;
    background: transparent;
    cursor: pointer;
  }
  button:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: 1px;
  }
  button[aria-disabled='true'] {
    opacity: 0.4;
    cursor: default;
  }
  .arrow {
    position: absolute;
    top: 50%;
    transform: translateY(-50%);
    background: var(--veltra-pdf-viewer-arrow-background, rgba(255, 255, 255, 0.8));
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
  }
  .previous {
    left: 4px;
  }
  .next {
    right: 4px;
  }
  .bar {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
    font-size: ${token('font-size-small')};
  }
  veltra-common-small-icon {
    --veltra-small-icon-size: 24px;
  }
`;
