import { css } from 'lit';

export const styles = css`
  :host {
    display: block;
    position: relative;
  }
  .frame {
    position: relative;
    width: 100%;
    height: 100%;
    cursor: crosshair;
  }
  .picture {
    display: block;
    width: 100%;
  }
  .magnifier {
    position: absolute;
    background: var(--veltra-inspectable-image-magnifier, rgba(0, 0, 0, 0.1));
    pointer-events: none;
  }
  .panel {
    position: absolute;
    top: 0;
    left: 100%;
    width: 100%;
    height: 100%;
    overflow: hidden;
    z-index: 1;
    background: var(--veltra-inspectable-image-panel-background, #ffffff);
    box-shadow: 0 2px 10px rgba(0, 0, 0, 0.35);
    pointer-events: none;
  }
  .panel.left {
    left: auto;
    right: 100%;
  }
  .panel img {
    position: absolute;
    max-width: none;
  }
`;
