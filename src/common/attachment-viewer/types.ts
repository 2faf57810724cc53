/** The records a host hands to the attachment viewer. */
import type { DamageMark } from '../../model/damage-marks';

/** One version of a file; a file carries its versions with the current one first. */
export interface AttachmentVersion {
  /** The file's address, when it is served. */
  url?: string | null;
  /** The file as a data URL, when it is carried inline. */
  base64?: string | null;
  /** The file's raw bytes, one character per byte. */
  byteArray?: string | null;
  /** The extension; compared without regard to capitals. */
  fileType: string;
  /** The file name without its extension: the download's name and the version's label. */
  title: string;
  /** Named values shown under "Informações". */
  info?: Record<string, unknown> | null;
  /** A picture's numbered damage marks, drawn over it with their legend. */
  damageMarks?: DamageMark[] | null;
}

/** One file of a group. */
export interface AttachmentFile {
  /** Handed to the host's delete function. */
  attachId: number;
  /** The tile's label. */
  title: string;
  /** Whether the tile shows the delete mark. */
  canDelete: boolean;
  /** The file's versions, the current one first. */
  sources: AttachmentVersion[];
}

/**
 * A group of files of one kind. The group named exactly "Checklist" holds a check-list instead:
 * its first entry is the check-list as JSON text and its second the removal record.
 */
export interface AttachmentGroup {
  name: string;
  files: AttachmentFile[] | unknown[];
  /** Whether the grid ends with the add tile. */
  canAdd: boolean;
}

/** The host's delete function: the triggering event and the file's `attachId`. */
export type DeleteAttachment = (event: Event, attachId: number) => void;

/** What a delete mark asks the nearest confirmation dialog to confirm. */
export interface ConfirmRequest {
  message: string;
  confirmFunction: { successCallback: () => void; errorCallback: () => void };
}
