/**
 * Schemas of the office's and the library demo's requests. Where a check needs more than a
 * schema says (filters sent as JSON inside a text, an attachment's bytes, the document kinds in
 * the database) the route's own reader makes it; the schema refuses what is plainly not the
 * request, with the reader's own words (`refusal`).
 */
import { MAX_ID } from './bodies.js';

const MAX_FILES_PER_UPLOAD = 20;

/** A faceted search as the panel sends it; its members are read by `parseVehicleSearch`. */
export const SEARCH_BODY = {
  type: ['object', 'array'],
  refusal: 'a busca deve ser um objeto',
  properties: {
    baseQuery: {},
    /** A whole number, or its text. */
    pageSize: {},
    pageNumber: {},
    sortField: {},
    sortOrder: {},
    /** A list of { name, value }, or its JSON text. */
    filters: {},
  },
} as const;

/** A search's whole result to export: the search without its page, and the columns to write. */
export const EXPORT_BODY = {
  type: 'object',
  refusal: 'a exportação deve ser um objeto',
  properties: { ...SEARCH_BODY.properties, columns: {} },
} as const;

const UPLOAD_REFUSAL = `envie de 1 a ${MAX_FILES_PER_UPLOAD} anexos em "attachments"`;

/** The documents added to a vehicle; each attachment is read by `readUploads`. */
export const UPLOAD_BODY = {
  type: 'object',
  required: ['attachments'],
  refusal: UPLOAD_REFUSAL,
  properties: {
    attachments: { type: 'array', minItems: 1, maxItems: MAX_FILES_PER_UPLOAD, refusal: UPLOAD_REFUSAL },
  },
} as const;

const NOTIFICATION_REFUSAL = `"notificationId" deve ser um número inteiro de 0 a ${MAX_ID}`;

export const NOTIFICATION_READ_BODY = {
  type: 'object',
  required: ['notificationId'],
  refusal: NOTIFICATION_REFUSAL,
  properties: {
    notificationId: { type: 'integer', minimum: 0, maximum: MAX_ID, refusal: NOTIFICATION_REFUSAL },
  },
} as const;

/** A query member given twice arrives as a list. */
const queryText = { type: ['string', 'array'] } as const;

export const NOTIFICATIONS_QUERY = { type: 'object', properties: { applicationName: queryText } } as const;

/** A signed file address's expiry and signature, checked by the file address signer. */
export const SIGNED_QUERY = { type: 'object', properties: { exp: queryText, sig: queryText } } as const;

/** An id in a path: any text, one that names no row is answered 404. */
export const idParams = <K extends string>(name: K) =>
  ({
    type: 'object',
    required: [name] as readonly [K],
    properties: { [name]: { type: 'string' } } as { readonly [P in K]: { readonly type: 'string' } },
  }) as const;
