/**
 * The design tokens of the library and the app's screens, in two tiers, and the `shared` block
 * that every component puts first in its styles.
 *
 * System tokens (`--veltra-color-primary`, ...) are read with the library's value as the
 * fallback and never declared by a component: a host page themes every component by setting them
 * on any ancestor. A library component reads its own component tokens
 * (`--veltra-collapsible-header-background`, ...) first, each defaulting to a system token, so a
 * host can change one part alone. A token declared on a component's `:host` would shadow the
 * host page's value, which is why nothing here declares one.
 *
 * Imports nothing of the app, so the library can ship it alone.
 */
import { css, unsafeCSS, type CSSResult } from 'lit';

/** The system tokens, each named without its `--veltra-` prefix, with the library's value. */
export const systemTokens = {
  /** The app's main colour. */
  'color-primary': '#1d5ab9',
  /** Pressed controls on the main colour. */
  'color-primary-dark': '#15458f',
  /** Focus rings and the header's status line. */
  'color-primary-deep': '#0d2c5e',
  /** A row being pressed. */
  'color-primary-tint': '#e9f0fb',
  /** Text and marks drawn on the main colour or on a backdrop. */
  'color-on-primary': '#ffffff',
  /** A transport already under way. */
  'color-accent': '#ff9900',
  /** The same as a thin stripe on white, dark enough (3:1) to be told from the blue one. */
  'color-accent-strong': '#b86200',
  /** Status marks: true / false. Bright enough to read on the blue bars in sunlight. */
  'color-success': '#2fd16b',
  'color-danger': '#ff4438',
  /** The same behind white text: 4.5:1 and more, where the status red gives 3.4:1. */
  'color-danger-strong': '#c62828',
  /** Fields, rows and screens. */
  'color-background': '#ffffff',
  /** Behind the rows of a list and the placed content of a header. */
  'color-surface': '#f4f6fa',
  'color-text': '#141a26',
  'color-text-muted': '#4a5568',
  /** Dividers and frames that only group things. */
  'color-border': '#cfd8e6',
  /** The edge of a field the driver types or picks in: 3:1 against the background at least. */
  'color-field-border': '#6b7a90',
  /** Behind a modal layer: lets almost nothing through. */
  'color-backdrop': 'rgba(8, 14, 26, 0.94)',
  'font-family': "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
  'font-size-small': '13px',
  'font-size-body': '16px',
  'font-size-title': '18px',
  /** Smallest comfortable size of anything a finger presses. */
  'touch-target': '44px',
} as const;

export type SystemToken = keyof typeof systemTokens;

/** A system token as a component reads it: `var(--veltra-<name>, <the library's value>)`. */
export function token(name: SystemToken): CSSResult {
  return unsafeCSS(`var(--veltra-${name}, ${systemTokens[name]})`);
}

/** First in every component's styles: box sizing, the font and a reset of buttons. */
export const shared = css`
  :host {
    box-sizing: border-box;
    font-family: ${token('font-family')};
    -webkit-tap-highlight-color: transparent;
  }
  *,
  *::before,
  *::after {
    box-sizing: inherit;
  }
  [hidden] {
    display: none !important;
  }
  button {
    font: inherit;
    color: inherit;
    margin: 0;
    border: 0;
    background: none;
    cursor: pointer;
    touch-action: manipulation;
  }
  button:focus-visible,
  input:focus-visible {
    outline: 3px solid ${token('color-on-primary')};
    outline-offset: 2px;
  }
`;
