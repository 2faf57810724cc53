import { css } from 'lit';
import { token } from '../styles';

export const bandStyles = css`
  :host {
    display: block;
  }
  .band {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-end;
    gap: 2px;
    min-height: 25pt;
    padding: 0 2px;
    background: var(--veltra-tabs-band-background, #e6e6e6);
  }
  /* The tab list holds the labels alone ("+" is no tab); they wrap in the band as its own children. */
  .labels {
    display: contents;
  }
  .add {
    height: 20pt;
    min-width: 20pt;
    margin: 0 0 2px 4px;
    border: 1px solid ${token('color-field-border')};
    border-radius: 3px;
    background: ${token('color-background')};
    font-weight: bold;
    cursor: pointer;
  }
  .add:focus-visible,
  [role='tab']:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: -3px;
  }
`;

export const labelStyles = css`
  :host {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    min-width: 85pt;
    height: 23pt;
    padding: 0 6px 0 10px;
    border-radius: 5px 5px 0 0;
    background: var(--veltra-tabs-label-background, #d4cfcf);
    color: var(--veltra-tabs-label-color, #555555);
    font-size: 13pt;
    cursor: pointer;
    user-select: none;
    -webkit-user-select: none;
  }
  :host([active]) {
    background: var(--veltra-tabs-label-active-background, #4a4a4a);
    color: var(--veltra-tabs-label-active-color, #ffffff);
  }
  .text {
    flex: 1;
    white-space: nowrap;
  }
  .close {
    display: inline-flex;
    width: 16px;
    height: 16px;
    padding: 0;
    border: 0;
    background: none;
    cursor: pointer;
    visibility: hidden;
  }
  :host(:hover) .close,
  :host(:focus-within) .close,
  :host(:focus) .close {
    visibility: visible;
  }
  veltra-common-small-icon {
    width: 16px;
    height: 16px;
  }
`;

export const viewStyles = css`
  :host {
    display: block;
    background: var(--veltra-tabs-view-background, #cce5ff);
  }
  :host(:not([active])) {
    display: none;
  }
`;
