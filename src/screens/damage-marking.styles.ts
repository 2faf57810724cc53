/** The marking view's look: the picture full screen over the page, its marks, and the list under it. */
import { css } from 'lit';
import { shared, token } from '../common/styles';
import { lightFocus, primaryButton, textField } from './screen-styles';

/**
 * The host has no box of its own, and the dialog's size limits are lifted so that it fills the
 * screen. `.picture` shrinks to its image, so a pin's percentage offsets are fractions of the
 * image itself. The translation by half its size puts the pin's centre on the point: x = 0.25 on a
 * 400px wide picture centres it at 100px. `touch-action: none` keeps the browser from taking over
 * a drag as a scroll, which would cancel the pointer. The image ignores pointers, so a tap on it
 * targets `.picture`. The view's own rules come last and win ties.
 */
export const damageMarkingStyles = [
  shared,
  primaryButton,
  lightFocus,
  textField,
  css`
    :host {
      display: contents;
    }
    dialog {
      width: 100%;
      max-width: 100%;
      height: 100%;
      max-height: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      background: ${token('color-background')};
      color: ${token('color-text')};
      font-size: ${token('font-size-body')};
    }
    dialog::backdrop {
      background: ${token('color-backdrop')};
    }
    .view {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 8px;
      background: ${token('color-primary-deep')};
      color: ${token('color-on-primary')};
    }
    h2 {
      flex: 1 1 auto;
      margin: 0;
      font-size: ${token('font-size-title')};
    }
    header button {
      min-width: 96px;
      min-height: ${token('touch-target')};
      padding: 0 14px;
      border-radius: 8px;
      border: 2px solid ${token('color-on-primary')};
      font-weight: 700;
    }
    header button:focus-visible {
      outline-color: ${token('color-accent')};
    }
    .stage {
      flex: 0 0 auto;
      display: flex;
      justify-content: center;
      background: #000;
    }
    .picture {
      position: relative;
      display: inline-block;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
    }
    .picture.editable {
      cursor: crosshair;
    }
    .picture img {
      display: block;
      max-width: 100%;
      max-height: 52vh;
      pointer-events: none;
    }
    .pin {
      position: absolute;
      display: flex;
      align-items: center;
      justify-content: center;
      width: ${token('touch-target')};
      height: ${token('touch-target')};
      transform: translate(-50%, -50%);
      touch-action: none;
    }
    /* The visible dot is smaller than the finger's target, so it hides little of the damage. */
    .pin span,
    .number {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 30px;
      height: 30px;
      padding: 0 4px;
      border-radius: 15px;
      border: 2px solid #000;
      background: #ffd400;
      color: #000;
      font-weight: 800;
      font-size: 16px;
      box-shadow: 0 0 0 2px #fff;
    }
    .pin.dragging span {
      transform: scale(1.25);
    }
    .pin:focus-visible {
      outline: none;
    }
    .pin:focus-visible span {
      box-shadow:
        0 0 0 3px #fff,
        0 0 0 6px ${token('color-primary')};
    }
    .tools {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px;
    }
    .hint {
      flex: 1 1 auto;
      margin: 0;
      font-size: ${token('font-size-body')};
    }
    .tools button,
    .list button {
      min-height: ${token('touch-target')};
      min-width: ${token('touch-target')};
      padding: 0 12px;
      border-radius: 8px;
      font-weight: 700;
    }
    .list {
      flex: 1 1 auto;
      overflow-y: auto;
      overscroll-behavior: contain;
      margin: 0;
      padding: 0 8px 16px;
      list-style: none;
    }
    .list li {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 0;
      border-bottom: 1px solid ${token('color-border')};
      /* Rows scrolled out of sight are left out of each layout: a tap adds one without laying out fifty. */
      content-visibility: auto;
      contain-intrinsic-size: auto 57px;
    }
    .list select {
      flex: 1 1 0;
      min-width: 0;
      min-height: ${token('touch-target')};
      padding: 0 6px;
      font-size: ${token('font-size-body')};
    }
    .delete {
      border: 2px solid ${token('color-danger-strong')};
      color: ${token('color-danger-strong')};
      background: ${token('color-background')};
    }
    .empty {
      padding: 8px 0;
      color: ${token('color-text-muted')};
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
];
