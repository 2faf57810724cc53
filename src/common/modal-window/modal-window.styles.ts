import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    display: block;
    position: absolute;
    top: 0;
    left: 0;
    z-index: 9999;
  }
  .layer {
    position: relative;
    overflow: hidden;
    background: var(--veltra-modal-window-backdrop, rgba(0, 0, 0, 0.5));
  }
  .box {
    position: absolute;
    top: 0;
    left: 0;
    max-width: 100%;
    background: var(--veltra-modal-window-background, ${token('color-background')});
    color: ${token('color-text')};
    border-radius: 4px;
    box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
  }
  .title {
    height: 20px;
    line-height: 20px;
    padding: 0 8px;
    border-radius: 4px 4px 0 0;
    background: var(--veltra-modal-window-title-background, ${token('color-primary')});
    color: var(--veltra-modal-window-title-color, ${token('color-on-primary')});
    font-weight: bold;
    font-size: ${token('font-size-small')};
    text-align: center;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    cursor: move;
    user-select: none;
    -webkit-user-select: none;
    touch-action: none;
  }
`;
