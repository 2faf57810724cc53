import { html } from 'lit';
import '../inspectable-image/inspectable-image';
import '../pdf-viewer/pdf-viewer';
import { previewKind, previewSource } from './rules';
import type { AttachmentVersion } from './types';

/** The text for a type that cannot be previewed. */
export const unsupportedText = (fileType: string): string => `Arquivo não suportado para pré visualização: ${fileType}`;

export interface PreviewOptions {
  /** Where the image's inspect panel opens. */
  zoomDirection?: 'right' | 'left';
  /**
   * Whether the PDF viewer gets every source of the version, not only the preview source as its
   * address. The data URL goes in as its Base64 part, which is what the viewer decodes.
   */
  allSources?: boolean;
}

/** The preview of one version by its type: PDF pages, an inspectable picture, or a note. */
export function renderPreview(version: AttachmentVersion, options: PreviewOptions = {}) {
  switch (previewKind(version.fileType)) {
    case 'pdf':
      return options.allSources
        ? html`<veltra-common-pdf-viewer
            .url=${version.url || null}
            .pdfBase64=${version.base64 ? version.base64.slice(version.base64.indexOf(',') + 1) : null}
            .byteArray=${version.byteArray || null}
          ></veltra-common-pdf-viewer>`
        : html`<veltra-common-pdf-viewer .url=${previewSource(version) || null}></veltra-common-pdf-viewer>`;
    case 'image':
      // Raw bytes are handed over as bytes: the picture makes its own data URL of them.
      return html`<veltra-common-inspectable-image
        .src=${version.url || version.base64 || ''}
        .byteArray=${version.url || version.base64 ? '' : (version.byteArray ?? '')}
        .ratio=${2}
        .zoomDirection=${options.zoomDirection ?? 'right'}
      ></veltra-common-inspectable-image>`;
    case 'unsupported':
      return html`<p class="unsupported">${unsupportedText(version.fileType)}</p>`;
  }
}
