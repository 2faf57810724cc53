/*
 * Lays the viewer out as a flex row, with a group list 15% wide beside a selection pane that takes
 * the rest, and dresses the confirmation and history boxes. The accent, highlight, line and danger
 * colours first read a `--veltra-attachment-viewer-*` property, then fall back to a shared token
 * or a fixed colour, so a host can recolour this viewer without touching the rest of the page.
 */
import { css } from 'lit';
import { token } from '../styles';

/**
 * Rows carry a transparent 5px left border even when not chosen, so marking one with
 * `aria-current` changes a colour and does not shift its text. The focus outline is drawn inward
 * because the list scrolls and would clip one outside the row.
 */
export const styles = css`
  :host {
    display: block;
    height: 100%;
    min-height: 0;
    color: ${token('color-text')};
  }
  .frame {
    position: relative;
    display: flex;
    height: 100%;
    min-height: 0;
  }
  .groups {
    flex: none;
    width: 15%;
    margin: 0;
    padding: 0;
    list-style: none;
    overflow-y: auto;
    border-right: 1px solid var(--veltra-attachment-viewer-line, #d3d3d3);
  }
  .group {
    display: flex;
    align-items: center;
    width: 100%;
    height: 30px;
    padding: 0 8px 0 10px;
    border-bottom: 1px solid var(--veltra-attachment-viewer-line, #d3d3d3);
    border-left: 5px solid transparent;
    text-align: left;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .group[aria-current='true'] {
    border-left-color: var(--veltra-attachment-viewer-accent, ${token('color-primary')});
    background: var(--veltra-attachment-viewer-highlight, ${token('color-primary-tint')});
    font-weight: bold;
  }
  .group:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: -3px;
  }
  veltra-common-attachment-viewer-selection {
    flex: 1 1 0;
    min-width: 0;
    padding: 8px;
  }
  .dialog {
    border-top: 10px solid var(--veltra-attachment-viewer-accent, ${token('color-primary')});
    border-bottom: 10px solid var(--veltra-attachment-viewer-accent, ${token('color-primary')});
    background: ${token('color-background')};
    padding: 14px 16px;
  }
  .confirm {
    min-width: 280px;
  }
  .confirm p {
    margin: 0 0 14px;
  }
  .answers {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
  .answers button {
    min-width: 72px;
    min-height: 36px;
    border-radius: 4px;
    color: ${token('color-on-primary')};
  }
  .yes {
    background: var(--veltra-attachment-viewer-accent, ${token('color-primary')});
  }
  .no {
    background: var(--veltra-attachment-viewer-danger, #d32f2f);
  }
  .history {
    height: 500px;
    width: min(1000px, 90vw);
  }
`;
