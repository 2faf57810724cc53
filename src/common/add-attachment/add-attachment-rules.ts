/** The add-attachment form's rules without a DOM: the extension of a file and the next id. */

/** The extensions the form takes, as the media types name them. */
export const ALLOWED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'bmp', 'pdf'] as const;

/** What the file chooser offers. */
export const ACCEPT = ALLOWED_EXTENSIONS.map((extension) => `.${extension}`).join(',');

export const REFUSED_EXTENSION_MESSAGE =
  'Extensão de arquivo não permitida. Tipos de arquivos permitidos são: jpg, jpeg, png, bmp, pdf!';

/** A file's extension from its media type, the part after "/": a JPEG is "jpeg", whatever its name. */
export function extensionOf(mediaType: string): string {
  const slash = mediaType.indexOf('/');
  return slash < 0 ? '' : mediaType.slice(slash + 1);
}

export function isAllowedExtension(extension: string): boolean {
  return (ALLOWED_EXTENSIONS as readonly string[]).includes(extension);
}

/** 1 for the first; otherwise the last gathered one's id plus 1, so ids of deleted ones may come back only at the end. */
export function nextId(gathered: readonly { id: number }[]): number {
  const last = gathered.at(-1);
  return last ? last.id + 1 : 1;
}
