/**
 * Design tokens shared by the app's components and the library: the app's blue, the few colours
 * with a fixed meaning, the type scale and the touch-target size, plus a `shared` block that
 * every component puts first in its styles. Imports nothing of the app, so the library can ship
 * it alone.
 */
import { css, unsafeCSS } from 'lit';

export const colors = {
  /** The app's main colour. */
  blue: '#1d5ab9',
  blueDark: '#15458f',
  blueDeep: '#0d2c5e',
  blueTint: '#e9f0fb',
  /** A transport already under way. */
  orange: '#ff9900',
  /** Status marks: true / false. Bright enough to read on the blue bars in sunlight. */
  ok: '#2fd16b',
  fail: '#ff4438',
  white: '#ffffff',
  ink: '#141a26',
  inkMuted: '#4a5568',
  line: '#cfd8e6',
  surface: '#f4f6fa',
  /** Behind a modal layer: lets almost nothing through. */
  backdrop: 'rgba(8, 14, 26, 0.94)',
} as const;

export const fonts = {
  family: "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
  small: '13px',
  body: '16px',
  title: '18px',
} as const;

/** Smallest comfortable size of anything a finger presses. */
export const touchTarget = '44px';

/**
 * First in every component's styles: the tokens as custom properties, box sizing, the font and a
 * reset of buttons, so components only add their own layout.
 */
export const shared = css`
  :host {
    --veltra-blue: ${unsafeCSS(colors.blue)};
    --veltra-blue-dark: ${unsafeCSS(colors.blueDark)};
    --veltra-blue-deep: ${unsafeCSS(colors.blueDeep)};
    --veltra-blue-tint: ${unsafeCSS(colors.blueTint)};
    --veltra-orange: ${unsafeCSS(colors.orange)};
    --veltra-ok: ${unsafeCSS(colors.ok)};
    --veltra-fail: ${unsafeCSS(colors.fail)};
    --veltra-white: ${unsafeCSS(colors.white)};
    --veltra-ink: ${unsafeCSS(colors.ink)};
    --veltra-ink-muted: ${unsafeCSS(colors.inkMuted)};
    --veltra-line: ${unsafeCSS(colors.line)};
    --veltra-surface: ${unsafeCSS(colors.surface)};
    --veltra-backdrop: ${unsafeCSS(colors.backdrop)};
    --veltra-font: ${unsafeCSS(fonts.family)};
    --veltra-text-small: ${unsafeCSS(fonts.small)};
    --veltra-text-body: ${unsafeCSS(fonts.body)};
    --veltra-text-title: ${unsafeCSS(fonts.title)};
    --veltra-touch: ${unsafeCSS(touchTarget)};
    box-sizing: border-box;
    font-family: var(--veltra-font);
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
    outline: 3px solid var(--veltra-white);
    outline-offset: 2px;
  }
`;
