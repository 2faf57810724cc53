import { css } from 'lit';
import { token } from '../styles';

const bar = css`var(--veltra-sortable-list-bar-background, ${token('color-primary')})`;
const onBar = css`var(--veltra-sortable-list-bar-color, ${token('color-on-primary')})`;
const line = css`var(--veltra-sortable-list-line-color, #dddddd)`;

export const listStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 0;
    background: ${token('color-background')};
    color: ${token('color-text')};
  }
  /* The table is there for assistive technology only: its rows lay out as the host's own children. */
  .table {
    display: contents;
  }
  veltra-common-sortable-list-rowspanel {
    flex: 1 1 auto;
  }
`;

export const paginationStyles = css`
  :host {
    display: flex;
    align-items: center;
    justify-content: space-between;
    flex: none;
    height: 30px;
    padding: 0 10px;
    background: ${bar};
    color: ${onBar};
    font-size: 13px;
    font-weight: bold;
    white-space: nowrap;
  }
  .group {
    display: flex;
    align-items: center;
    gap: 6px;
  }
  select {
    font: inherit;
    height: 24px;
  }
  button {
    padding: 2px 5px;
    font-weight: bold;
  }
  .current-page {
    padding: 2px 5px;
    border-bottom: 2px solid currentColor;
  }
`;

export const headerRowStyles = css`
  :host {
    display: flex;
    flex: none;
    background: ${bar};
  }
  .filler {
    flex: none;
    width: 7.5px;
  }
`;

export const headerCellStyles = css`
  :host {
    display: flex;
    align-items: center;
    justify-content: center;
    flex: 0 1 auto;
    min-width: 0;
    height: 32px;
    border: 1px solid ${line};
    background: ${bar};
    color: ${onBar};
    font-size: 13px;
    font-weight: bold;
    overflow: hidden;
    white-space: nowrap;
    user-select: none;
  }
  :host([sorted]) {
    background: var(--veltra-sortable-list-sorted-background, #072658);
  }
  :host([sortable]) {
    cursor: pointer;
  }
`;

export const rowsStyles = css`
  :host {
    display: block;
    min-height: 0;
    overflow-y: auto;
  }
  :host::-webkit-scrollbar {
    width: 10px;
  }
  :host::-webkit-scrollbar-thumb {
    background: ${line};
  }
  .rows {
    display: flex;
    flex-direction: column;
  }
`;

export const rowStyles = css`
  :host {
    display: flex;
    flex: none;
    height: 32px;
    border-bottom: 1px solid ${line};
    font-size: 13px;
    cursor: pointer;
  }
  :host(:hover) {
    background: var(--veltra-sortable-list-row-hover, #eeeeee);
  }
  :host(:focus-visible) {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: -3px;
  }
  .cell {
    display: flex;
    align-items: center;
    min-width: 0;
    overflow: hidden;
  }
`;

export const fieldStyles = css`
  :host {
    display: flex;
    align-items: center;
    min-width: 0;
    padding: 3px 10px;
    border: 1px solid #ffffff;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
`;
