import { css } from 'lit';
import { token } from '../styles';

export const monitorStyles = css`
  :host {
    display: inline-block;
    position: relative;
    --_size: var(--veltra-notifications-monitor-icon-size, 36px);
  }
  .icon {
    position: relative;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: var(--_size);
    height: var(--_size);
    padding: 0;
    border: none;
    border-radius: 50%;
    background: var(--veltra-notifications-monitor-icon-background, #ffffff);
    color: ${token('color-text')};
    cursor: pointer;
  }
  .icon svg {
    width: 28px;
    height: 28px;
  }
  .count {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    color: var(--veltra-notifications-monitor-count-color, #d50000);
    font-weight: bold;
  }
  .list {
    position: absolute;
    top: 36px;
    right: 20px;
    z-index: 10;
    width: 400px;
    height: 300px;
    overflow-y: auto;
    margin: 0;
    padding: 0;
    list-style: none;
    background: var(--veltra-notifications-monitor-read-background, #dddddd);
    box-shadow: 0 2px 8px rgb(0 0 0 / 30%);
  }
  .row {
    display: block;
    width: 100%;
    padding: 8px 12px;
    border: none;
    border-bottom: 1px solid #bbbbbb;
    text-align: left;
    font: inherit;
    color: ${token('color-text')};
    background: var(--veltra-notifications-monitor-unread-background, #ffffff);
    cursor: pointer;
  }
  .row.read {
    background: var(--veltra-notifications-monitor-read-background, #dddddd);
  }
  .title,
  .from {
    font-weight: bold;
  }
  .sender {
    color: var(--veltra-notifications-monitor-sender-color, #595959);
    font-weight: normal;
  }
  .text {
    display: block;
  }
`;
