/** What the add-attachment form takes from its host and hands back. */

/** A kind of attachment the host offers. */
export interface AttachType {
  id: number | string;
  descricao: string;
}

/** One gathered document, as the host's upload function receives it. */
export interface NewAttachment {
  id: number;
  /** The chosen kind's `id`; 0 while no kind has been chosen. */
  attachType: number | string;
  /** The chosen kind's `descricao`. */
  attachName: string;
  /** From the file's media type: "jpeg", "png", "bmp", "pdf". */
  extension: string;
  /** At most 250 characters. */
  observations: string;
  /** The file's bytes in Base64, without a prefix. */
  base64String: string;
  file?: File;
}

export type UploadDocuments = (attachments: NewAttachment[], entityId: number, entitys: unknown[]) => void;
