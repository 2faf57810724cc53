import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    display: flex;
    flex-direction: column;
  }
  .bar {
    display: flex;
    align-items: center;
    gap: 5px;
    width: 100%;
    height: 22px;
    padding: 3px 10px;
    border-radius: 4px 4px 0 0;
    background: var(--veltra-collapsible-header-background, ${token('color-primary')});
    color: var(--veltra-collapsible-header-color, ${token('color-on-primary')});
    font-family: sans-serif;
    font-size: 14px;
    font-weight: bold;
    line-height: 16px;
    text-align: left;
    text-shadow: 0 1px 2px rgba(0, 0, 0, 0.75);
    white-space: nowrap;
    cursor: pointer;
    user-select: none;
    -webkit-user-select: none;
    z-index: 1;
  }
  .bar:focus-visible {
    outline: 3px solid var(--veltra-collapsible-header-focus-ring, ${token('color-primary-deep')});
    outline-offset: 1px;
  }
  .bar.sticky {
    position: sticky;
    top: var(--top-sticky-header, 0px);
  }
  .sign {
    flex: none;
    display: inline-block;
    min-width: 0.6em;
    text-align: center;
  }
  .title {
    overflow: hidden;
    text-overflow: ellipsis;
  }
`;
