import { css } from 'lit';

/** A tab's line of what is under way, and its refusal. */
export const notices = css`
  .status {
    min-height: 1.4em;
    margin: 4px 0;
    font-style: italic;
  }
  .error {
    margin: 8px 0;
    padding: 8px 12px;
    border-left: 4px solid #b00020;
    background: #fdecee;
    color: #7a0016;
  }
`;
