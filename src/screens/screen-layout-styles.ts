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

/** A panel of the app's modal (the menu, the password change), centred on the backdrop. */
export const dialogCard = css`
  :host {
    display: flex;
    align-items: center;
    justify-content: center;
    height: 100%;
    padding: 16px;
    overflow-y: auto;
  }
  :where(.card) {
    display: flex;
    flex-direction: column;
    width: 100%;
    max-width: 420px;
    padding: 20px 16px;
    border-radius: 12px;
    background: ${token('color-background')};
    color: ${token('color-text')};
  }
`;

/** The title of a section of a vehicle's data. */
export const sectionTitle = css`
  h3 {
    margin: 0 0 8px;
    color: ${token('color-primary-deep')};
    font-size: ${token('font-size-title')};
  }
`;
