/**
 * The layouts the screens that load after the start share, each written once. Kept apart from
 * `screen-styles.ts` so that none of it rides in the start-up script with the login.
 */
import { css } from 'lit';
import { token } from '../common/styles';

/** A full-height screen: its header, its content and its buttons in one column. */
export const screenColumn = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    background: ${token('color-background')};
    color: ${token('color-text')};
  }
`;

/** The title of a section of a vehicle's data. */
export const sectionTitle = css`
  h2 {
    margin: 0 0 8px;
    color: ${token('color-primary-deep')};
    font-size: ${token('font-size-title')};
  }
`;

/** A text field with the microphone beside it, as tall as the field. */
export const dictationRow = css`
  :where(.dictation) {
    display: flex;
    align-items: stretch;
    gap: 8px;
  }
  :where(.dictation) veltra-driver-voice-recognition {
    flex: none;
    min-width: ${token('touch-target')};
  }
`;

/** The part of a screen column that scrolls on its own, between the header and the buttons. */
export const scrollArea = css`
  :where(.scroll-area) {
    flex: 1;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
`;

/** A vehicle's status as a filled tag: the main colour, the accent once the pickup started. */
export const statusBadge = css`
  :where(.badge) {
    padding: 4px 10px;
    background: ${token('color-primary')};
    color: ${token('color-on-primary')};
    font-size: ${token('font-size-small')};
    font-weight: 700;
  }
  :where(.badge.started) {
    background: ${token('color-accent')};
    color: ${token('color-text')};
  }
`;
