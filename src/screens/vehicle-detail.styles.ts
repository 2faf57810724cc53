/** The vehicle detail's own look; the delivery form draws into the same tree and uses it too. */
import { css } from 'lit';
import { token } from '../common/styles';
import { dictationRow, screenColumn, scrollArea, sectionTitle, statusBadge } from './screen-layout-styles';
import { lightFocus, primaryButton } from './screen-styles';

/**
 * Several rules here depend on order or on sums. The switch is a checkbox with its native look
 * removed: a 60px track holds a 28px knob with 3px free on each side, so the knob travels 60 - 28
 * - 3 - 3 = 26px, the value in translateX. Change one of these sizes and the others have to
 * follow. The rule for disabled inputs weighs the same as the one for text inputs, so it must stay
 * below it to change their background. The delivery form's element needs display: block because
 * custom elements are inline by default.
 */
const ownStyles = css`
  :host {
    position: relative;
    overflow: hidden;
    background: ${token('color-surface')};
    font-size: ${token('font-size-body')};
  }
  .scroll {
    padding: 8px 10px 24px;
  }
  .head {
    display: grid;
    grid-template-columns: 1fr auto;
    align-items: center;
    gap: 8px;
    font-weight: 700;
  }
  .badge {
    border-radius: 999px;
  }
  section {
    margin-bottom: 10px;
    padding: 10px 12px;
    border: 1px solid ${token('color-border')};
    border-radius: 10px;
    background: ${token('color-background')};
  }
  .line {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px 8px;
    min-height: 28px;
  }
  .icon {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: ${token('touch-target')};
    height: ${token('touch-target')};
    border-radius: 8px;
  }
  .icon img {
    width: 26px;
    height: 26px;
  }
  .icon:active {
    background: ${token('color-primary-tint')};
  }
  .columns {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 10px;
  }
  .caption {
    font-weight: 700;
  }
  .link {
    display: block;
    width: 100%;
    min-height: ${token('touch-target')};
    padding: 6px 4px;
    border-radius: 8px;
    color: ${token('color-primary')};
    text-align: left;
    text-decoration: underline;
    overflow-wrap: anywhere;
  }
  .link:active {
    background: ${token('color-primary-tint')};
  }
  .buttons {
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  .action {
    min-height: 52px;
    padding: 0 14px;
    border-radius: 10px;
  }
  .action:disabled {
    background: ${token('color-border')};
    color: ${token('color-text-muted')};
    cursor: default;
  }
  .action.secondary {
    background: ${token('color-background')};
    color: ${token('color-primary')};
    border: 2px solid ${token('color-primary')};
  }
  .action.small {
    min-height: ${token('touch-target')};
    font-size: ${token('font-size-small')};
  }
  .switch {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 52px;
    font-weight: 700;
  }
  .switch input {
    appearance: none;
    position: relative;
    flex: none;
    width: 60px;
    height: 34px;
    margin: 0;
    border-radius: 17px;
    background: ${token('color-text-muted')};
    cursor: pointer;
    transition: background 120ms;
  }
  .switch input::before {
    content: '';
    position: absolute;
    top: 3px;
    left: 3px;
    width: 28px;
    height: 28px;
    border-radius: 50%;
    background: ${token('color-on-primary')};
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35);
    transition: transform 120ms;
  }
  .switch input:checked {
    background: ${token('color-accent')};
  }
  .switch input:checked::before {
    transform: translateX(26px);
  }
  .switch input:disabled {
    cursor: default;
  }
  .switch input:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
  }
  label.field {
    display: block;
    margin-bottom: 4px;
    font-weight: 700;
  }
  .field-row {
    margin-bottom: 12px;
  }
  input[type='text'],
  select,
  textarea {
    width: 100%;
    min-height: ${token('touch-target')};
    padding: 8px 12px;
    border: 2px solid ${token('color-border')};
    border-radius: 10px;
    background: ${token('color-background')};
    color: ${token('color-text')};
    font: inherit;
  }
  input:disabled {
    background: ${token('color-surface')};
  }
  .observation textarea {
    flex: 1;
    min-height: 96px;
    resize: vertical;
  }
  veltra-driver-delivery-form {
    display: block;
  }
  .receiver {
    width: 100%;
    background: ${token('color-background')};
    color: ${token('color-primary')};
    border: 2px dashed ${token('color-primary')};
  }
`;

/**
 * At equal specificity the later sheet wins, so ownStyles stands last and its rules can adjust
 * what the shared parts set for the same class; moved to the front, it would lose each such tie.
 * The small and secondary variants of .action do not depend on this order, since two classes
 * outweigh one. Styles of the page do not reach into a shadow tree by selector, so a look that the
 * detail or the form inside it needs has to be part of this list or of the templates themselves.
 */
export const vehicleDetailStyles = [
  screenColumn,
  scrollArea,
  sectionTitle,
  statusBadge,
  dictationRow,
  primaryButton,
  lightFocus,
  ownStyles,
];
