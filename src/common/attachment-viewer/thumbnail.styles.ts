import { css } from 'lit';
import { token } from '../styles';

export const styles = css`
  :host {
    position: relative;
    display: block;
    width: 130px;
    height: 140px;
    overflow: hidden;
    background: ${token('color-background')};
    color: ${token('color-text')};
  }
  .open {
    display: flex;
    flex-direction: column;
    width: 100%;
    height: 100%;
    padding: 0;
    text-align: center;
  }
  .open:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: -3px;
  }
  .picture {
    display: flex;
    align-items: center;
    justify-content: center;
    flex: 1 1 0;
    min-height: 0;
    width: 100%;
  }
  /* The delete mark has a strip of its own: it never covers the picture or the icon. */
  .picture.below-mark {
    padding-top: 30px;
  }
  .picture img,
  .picture veltra-common-small-icon {
    display: block;
    max-height: 100%;
    object-fit: contain;
  }
  .picture img.whole {
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .picture img.drawing,
  .picture veltra-common-small-icon {
    width: 75%;
    height: auto;
    aspect-ratio: 1;
  }
  .label {
    /* The lower fifth. */
    flex: none;
    height: 20%;
    width: 100%;
    padding: 0 6px;
    background: var(--veltra-attachment-viewer-thumbnail-label-background, #e8e8e8);
    font-size: ${token('font-size-small')};
    /* Two lines fit the lower fifth, enough for a name like "Assinatura da oficina". */
    line-height: 14px;
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
    text-overflow: ellipsis;
    overflow-wrap: anywhere;
  }
  .delete {
    position: absolute;
    top: 1px;
    right: 2px;
    display: flex;
    align-items: center;
    justify-content: center;
    width: 28px;
    height: 28px;
    border-radius: 50%;
    background: rgba(255, 255, 255, 0.85);
    --veltra-small-icon-size: 18px;
  }
  .delete:focus-visible {
    outline: 3px solid ${token('color-primary-deep')};
    outline-offset: 0;
  }
`;
