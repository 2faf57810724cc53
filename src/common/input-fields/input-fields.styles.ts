import { css } from 'lit';
import { token } from '../styles';

/** The one box that every field draws: full width, grey frame, rounded corners. */
export const fieldStyles = css`
  :host {
    display: block;
    text-align: inherit;
    position: relative;
  }
  input,
  select {
    display: block;
    width: 100%;
    min-height: ${token('touch-target')};
    margin: 0;
    padding: 0 8px;
    font: inherit;
    font-family: sans-serif;
    font-size: ${token('font-size-body')};
    text-align: inherit;
    color: var(--veltra-input-color, ${token('color-text')});
    background: var(--veltra-input-background, ${token('color-background')});
    border: 1px solid var(--veltra-input-border-color, #999);
    border-radius: var(--veltra-input-radius, 4px);
  }
  input:focus-visible,
  select:focus-visible {
    outline: 3px solid ${token('color-primary')};
    outline-offset: 1px;
  }
  input:disabled,
  select:disabled {
    color: ${token('color-text-muted')};
  }
`;
