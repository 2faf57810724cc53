/** The root's own layout: the header, the screen below it, the modal above both, the loading panel. */
import { css } from 'lit';

/**
 * A column: the header keeps at least a tenth of the height and does not shrink, while main takes
 * the rest and scrolls inside itself, because the host hides its own overflow. A login still
 * carrying defer-hydration takes its visibility from --veltra-built-login, which a style outside
 * can set; left unset, it stays visible.
 */
export const driverAppStyles = css`
  :host {
    position: relative;
    display: flex;
    flex-direction: column;
    height: 100%;
    overflow: hidden;
  }
  veltra-driver-main-header {
    flex: 0 0 auto;
    min-height: 10%;
  }
  main {
    position: relative;
    flex: 1 1 auto;
    overflow: auto;
  }
  main > * {
    display: block;
    height: 100%;
  }
  main > veltra-driver-login[defer-hydration] {
    visibility: var(--veltra-built-login, visible);
  }
  veltra-driver-modal {
    z-index: 1000;
  }
  .not-downloaded {
    margin: 2rem 1rem;
    color: #1d5ab9;
    font-size: 1.25rem;
    font-weight: 700;
    text-align: center;
  }
  .loading-backdrop {
    display: flex;
    align-items: center;
    justify-content: center;
    height: 100%;
  }
  .loading-panel {
    display: flex;
    align-items: center;
    justify-content: center;
    box-sizing: border-box;
    width: 80%;
    height: 25%;
    padding: 1rem;
    border-radius: 8px;
    background: #fff;
    color: #1d5ab9;
    text-align: center;
  }
`;
