import { css } from 'lit';
import { token } from '../common/styles';

/** The office page's frame: its header, the menu and the tabs below it. */
export const styles = css`
  :host {
    display: block;
    color: ${token('color-text')};
    font-size: ${token('font-size-body')};
  }
  header {
    display: flex;
    align-items: center;
    gap: 16px;
    min-height: 56px;
    padding: 4px 16px;
    background: ${token('color-primary')};
    color: ${token('color-on-primary')};
  }
  h1 {
    flex: 1;
    margin: 0;
    font-size: ${token('font-size-title')};
  }
  .user {
    font-size: ${token('font-size-small')};
  }
  .notice {
    margin: 8px 16px;
    padding: 8px 12px;
    border-left: 4px solid #b00020;
    background: #fdecee;
    color: #7a0016;
  }
  .notice button {
    min-height: 32px;
    margin-left: 12px;
    padding: 0 10px;
    border: 1px solid currentColor;
    border-radius: 4px;
  }
  veltra-common-menu-bar {
    --veltra-menu-bar-entry-min-height: 40px;
  }
  main {
    padding: 0;
  }
  .progress {
    position: absolute;
    right: 16px;
    margin: 4px 0 0;
    font-size: ${token('font-size-small')};
    font-style: italic;
  }
  .empty {
    padding: 24px 16px;
  }
`;
