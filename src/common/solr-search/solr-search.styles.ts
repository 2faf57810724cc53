import { css } from 'lit';
import { token } from '../styles';

const bar = css`var(--veltra-solr-search-bar-background, ${token('color-primary')})`;
const onBar = css`var(--veltra-solr-search-bar-color, ${token('color-on-primary')})`;
const line = css`var(--veltra-solr-search-line-color, #dddddd)`;

export const panelStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 0;
    color: ${token('color-text')};
    background: ${token('color-background')};
  }
  .body {
    display: flex;
    flex: 1 1 auto;
    min-height: 0;
  }
  veltra-common-solr-search-facetspanel {
    flex: none;
  }
  .splitter {
    flex: none;
    width: 4px;
    background: var(--veltra-solr-search-splitter-color, #9e9e9e);
    cursor: col-resize;
    touch-action: none;
  }
  veltra-common-sortable-list {
    flex: 1 1 0;
    min-width: 0;
  }
  .resizing {
    user-select: none;
    -webkit-user-select: none;
  }
  .resizing veltra-common-solr-search-facetspanel,
  .resizing veltra-common-sortable-list {
    pointer-events: none;
  }
`;

export const queryStyles = css`
  :host {
    display: flex;
    align-items: center;
    gap: 8px;
    flex: none;
    height: 40px;
    padding: 0 10px;
    background: ${bar};
    color: ${onBar};
  }
  .title {
    font-weight: bold;
    white-space: nowrap;
  }
  input {
    width: 500px;
    max-width: 50vw;
    height: 28px;
    padding: 0 6px;
    font: inherit;
  }
  button {
    height: 28px;
    min-width: 28px;
    padding: 0 8px;
    border: 1px solid ${onBar};
    font-weight: bold;
  }
`;

export const filtersStyles = css`
  :host {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px;
    flex: none;
    min-height: 30px;
    padding: 3px 10px;
    background: var(--veltra-solr-search-filters-background, #aacfff);
  }
`;

export const chipStyles = css`
  :host {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    padding: 2px 4px 2px 10px;
    border-radius: 12px;
    background: ${token('color-background')};
    font-size: 13px;
    cursor: pointer;
  }
  .x {
    width: 18px;
    height: 18px;
    border-radius: 50%;
    background: ${bar};
    color: ${onBar};
    font-size: 11px;
    line-height: 18px;
  }
`;

export const facetsStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 0;
    overflow: hidden;
  }
  .title {
    display: flex;
    align-items: center;
    justify-content: space-between;
    flex: none;
    height: 30px;
    padding: 0 10px;
    background: ${bar};
    color: ${onBar};
    font-weight: bold;
    white-space: nowrap;
  }
  .clear {
    font-size: 12px;
    text-decoration: underline;
  }
  .facets {
    flex: 1 1 auto;
    overflow-y: auto;
  }
  veltra-common-solr-search-facetspanel-facet {
    border-bottom: 1px solid ${line};
  }
`;

export const facetStyles = css`
  :host {
    display: block;
  }
  .head {
    display: flex;
    align-items: center;
    justify-content: space-between;
    width: 100%;
    height: 40px;
    padding: 0 10px;
    font-weight: bold;
    text-align: left;
  }
  input {
    width: calc(100% - 20px);
    margin: 0 10px 6px;
    height: 28px;
    font: inherit;
  }
  .items {
    max-height: 200px;
    overflow-y: auto;
  }
`;

export const itemStyles = css`
  :host {
    display: flex;
    align-items: center;
    gap: 6px;
    padding: 4px 10px;
    font-size: 14px;
    cursor: pointer;
  }
  .key {
    flex: 1 1 auto;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .count {
    font-size: 11px;
    color: var(--veltra-solr-search-count-color, ${token('color-primary')});
  }
`;
