/**
 * Rules the screens share, each written once; a screen puts the blocks it uses after `shared`
 * and before its own rules. Element selectors with the class inside `:where()` keep them as weak
 * as a plain element rule: `shared`'s button reset comes first and loses to them by order, and
 * any rule of the screen's own, even a bare `button`, still wins.
 *
 * Only what the start-up screens use lives here, so that the login does not carry the other
 * screens' rules; the layouts of the screens that load later are in `screen-layout-styles.ts`.
 */
import { css } from 'lit';
import { token } from '../common/styles';

/** The filled button in the main colour, darker while pressed; its size is the screen's. */
export const primaryButton = css`
  button:where(.primary) {
    background: ${token('color-primary')};
    color: ${token('color-on-primary')};
    font-weight: 700;
  }
  button:where(.primary):active:not(:disabled) {
    background: ${token('color-primary-dark')};
  }
`;

/** On a light screen the shared white focus ring vanishes: controls take a dark one. */
export const lightFocus = css`
  button:focus-visible,
  input:focus-visible,
  select:focus-visible,
  textarea:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: 2px;
  }
`;

/**
 * A framed field the driver types or picks in, edged in the main colour while focused. The frame
 * weighs nothing, so the screen's own rules size and colour it; the focus must outweigh the
 * shared white ring.
 */
export const textField = css`
  :where(.text-field) {
    border: 2px solid ${token('color-field-border')};
    border-radius: 10px;
    background: ${token('color-background')};
    color: ${token('color-text')};
    font: inherit;
  }
  .text-field:focus-visible {
    outline: none;
    border-color: ${token('color-primary')};
  }
`;

/**
 * A status mark: red with a cross, or green with a tick (class `on`), for eyes that cannot tell
 * the two colours apart. Drawn, not read: the label beside it says it in words. Its size is the
 * screen's.
 */
export const statusMark = css`
  .mark {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    border-radius: 50%;
    background: ${token('color-danger')};
    font-weight: 900;
    line-height: 1;
  }
  .mark::after {
    content: '✕' / '';
  }
  .mark.on {
    background: ${token('color-success')};
  }
  .mark.on::after {
    content: '✓' / '';
  }
`;
