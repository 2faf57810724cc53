import { css, html } from 'lit';
import { token } from '../styles';
import '../inspectable-image/inspectable-image';
import '../damage-marks/damage-marks-overlay';
import '../pdf-viewer/pdf-viewer';
import { pdfViewerSources, previewKind } from './rules';
import type { AttachmentVersion } from './types';

/** The styles of the box `renderPreview` draws into (`.preview`) and of its note; a host sets the note's padding. */
export const previewStyles = css`
  .preview {
    position: relative;
    flex: 1 1 auto;
    min-height: 0;
    overflow: auto;
  }
  .preview veltra-common-inspectable-image {
    width: 100%;
  }
  .unsupported {
    margin: 0;
    text-align: center;
    color: ${token('color-text-muted')};
  }
`;

/** The text for a type that cannot be previewed. */
export const unsupportedText = (fileType: string): string => `Arquivo não suportado para pré visualização: ${fileType}`;

export interface PreviewOptions {
  /** Where the image's inspect panel opens. */
  zoomDirection?: 'right' | 'left';
  /** Whether the PDF viewer gets every source of the version, not only the preview source. */
  allSources?: boolean;
}

/** The preview of one version by its type: PDF pages, an inspectable picture, or a note. */
export function renderPreview(version: AttachmentVersion, options: PreviewOptions = {}) {
  switch (previewKind(version.fileType)) {
    case 'pdf': {
      const pdf = pdfViewerSources(version, options.allSources ?? false);
      return html`<veltra-common-pdf-viewer
        .url=${pdf.url}
        .byteArray=${pdf.byteArray}
        .pdfBase64=${pdf.pdfBase64}
      ></veltra-common-pdf-viewer>`;
    }
    case 'image': {
      // Raw bytes are handed over as bytes: the picture makes its own data URL of them.
      const picture = html`<veltra-common-inspectable-image
        .src=${version.url || version.base64 || ''}
        .byteArray=${version.url || version.base64 ? '' : (version.byteArray ?? '')}
        .ratio=${2}
        .zoomDirection=${options.zoomDirection ?? 'right'}
      ></veltra-common-inspectable-image>`;
      return version.damageMarks?.length
        ? html`<veltra-common-damage-marks .marks=${version.damageMarks}>${picture}</veltra-common-damage-marks>`
        : picture;
    }
    case 'unsupported':
      return html`<p class="unsupported">${unsupportedText(version.fileType)}</p>`;
  }
}
