/** The documents a staff user adds to a vehicle, checked whole before any is stored. */
import { badRequest } from '../../context.js';
import { decodeBase64, kindOfExtension, type FileKind } from '../../documents.js';
import { bufferBytes, readHeader } from '../../file-header.js';

const MAX_OBSERVATIONS = 250;
const MAX_FILES_PER_UPLOAD = 20;

export interface Upload {
  kindId: number;
  kind: FileKind;
  extension: string;
  observations: string;
  bytes: Buffer;
}

/** Checks every attachment of an upload before any is stored; throws the refusal. */
export function readUploads(body: unknown, kindIds: Set<number>, limit: number): Upload[] {
  // The body is still untyped here: null, or a body without the member, gives undefined and is
  // refused as not being an array.
  const attachments = (body as { attachments?: unknown } | null)?.attachments;
  if (!Array.isArray(attachments) || attachments.length === 0 || attachments.length > MAX_FILES_PER_UPLOAD) {
    throw badRequest(`Requisição inválida: envie de 1 a ${MAX_FILES_PER_UPLOAD} anexos em "attachments".`);
  }
  // The first bad attachment throws out of the map, so the caller gets the whole list or nothing.
  // Messages count attachments from 1.
  return attachments.map((attachment: unknown, i): Upload => {
    const a = (attachment ?? {}) as Record<string, unknown>;
    const n = i + 1;
    const kindId = Number(a.attachType);
    // Number also takes ids sent as text, so "12" passes when 12 is in kindIds; a missing type
    // becomes NaN and is refused.
    if (!Number.isInteger(kindId) || !kindIds.has(kindId)) {
      throw badRequest(`Requisição inválida: o anexo ${n} não tem um tipo de documento conhecido.`);
    }
    const observations = a.observations ?? '';
    if (typeof observations !== 'string' || observations.length > MAX_OBSERVATIONS) {
      throw badRequest(`Requisição inválida: as observações do anexo ${n} passam de ${MAX_OBSERVATIONS} caracteres.`);
    }
    const named = typeof a.extension === 'string' ? kindOfExtension(a.extension) : undefined;
    if (!named) throw refusedType(`o anexo ${n} não é PDF, JPEG, PNG ou BMP.`);
    const bytes = typeof a.base64String === 'string' ? decodeBase64(a.base64String) : undefined;
    if (!bytes || bytes.length === 0)
      throw badRequest(`Requisição inválida: o anexo ${n} não traz o arquivo em Base64.`);
    // The limit applies to the decoded bytes, not to the Base64 text, which is about a third
    // longer.
    if (bytes.length > limit) {
      throw Object.assign(new Error(`O anexo ${n} é grande demais: o limite é de ${limit} bytes.`), {
        statusCode: 413,
      });
    }
    // The content must agree with the extension claimed: a PNG sent as "pdf" is refused with 415.
    // Past this check kind is known to be defined.
    const kind = readHeader(bufferBytes(bytes))?.kind;
    if (kind !== named) {
      throw refusedType(`o conteúdo do anexo ${n} não é um arquivo ${String(a.extension).toUpperCase()}.`);
    }
    // The extension comes from the detected kind, not from the sender's spelling, so a JPEG is
    // "jpg" however it was named.
    return { kindId, kind, extension: kind === 'jpeg' ? 'jpg' : kind, observations, bytes };
  });
}

const refusedType = (why: string) =>
  Object.assign(new Error(`Tipo de arquivo não aceito: ${why}`), { statusCode: 415 });
