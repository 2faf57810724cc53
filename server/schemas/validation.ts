/**
 * Fastify's validator as the services need it: the schemas' own formats registered in it, no
 * coercion, no defaults, no members removed, and a refusal that says in plain Portuguese what is
 * wrong with the body (drivers read it in the outbox list).
 */
import type { Ajv, ErrorObject } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import { badRequest } from '../context.js';
import { base64Bytes, readHeader } from '../file-header.js';
import { MAX_ID } from './bodies.js';

/** Adds the formats the schemas name to an Ajv instance, and `refusal`: a schema's own refusal text. */
function addFormats(ajv: Ajv): void {
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  ajv.addFormat('date-text', { type: 'string', validate: (text) => isDateText(text) });
  ajv.addFormat('picture', { type: 'string', validate: isPicture });
  // The text of a key, bounded as its number is.
  ajv.addFormat('id', { type: 'string', validate: (text) => /^[0-9]{1,10}$/.test(text) && Number(text) <= MAX_ID });
}

export const VALIDATOR: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    strict: false,
    // The failing schema rides on the error, so that its `refusal` can be told.
    verbose: true,
  },
  plugins: [addFormats as never],
};

/** The date text's years: none before 1900, none after next year (a phone's clock may run ahead). */
export const FIRST_YEAR = 1900;
const DATE_TEXT = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/**
 * "dd/mm/yyyy hh:mm:ss" naming a moment that exists (no 31/02, no 24:00:00), from 1900 to next
 * year. The year is this machine's: the schemas are compiled once, not per request.
 */
export function isDateText(text: string, thisYear = new Date().getUTCFullYear()): boolean {
  const parts = DATE_TEXT.exec(text)?.slice(1).map(Number);
  if (!parts) return false;
  const [day, month, year, hours, minutes, seconds] = parts as [number, number, number, number, number, number];
  if (year < FIRST_YEAR || year > thisYear + 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hours <= 23 && minutes <= 59 && seconds <= 59;
}

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*$/;

/**
 * Base64 of a whole JPEG or PNG, bare or as a data URL of its own type: the pickup's pictures
 * come bare, a problem's with their prefix. Base64 is read as browsers read it: padding only to
 * complete the last group of four, which may also be left off.
 */
export function isPicture(text: string): boolean {
  const prefix = DATA_URL.exec(text);
  const base64 = text.slice(prefix?.[0].length ?? 0);
  const unpadded = base64.length % 4 === 0 ? base64.replace(/==?$/, '') : base64;
  if (unpadded.length % 4 === 1 || !BASE64.test(unpadded)) return false;
  const kind = readHeader(base64Bytes(unpadded))?.kind;
  if (kind !== 'jpeg' && kind !== 'png') return false;
  return !prefix || (prefix[1] === 'png') === (kind === 'png');
}

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
  null: 'vazio',
};

const FORMATS: Record<string, string> = {
  'date-text': `uma data no formato dd/mm/aaaa hh:mm:ss, de ${FIRST_YEAR} até o ano que vem`,
  picture: 'uma imagem JPEG ou PNG inteira em Base64, do tipo que o prefixo diz',
  id: `um número inteiro de 0 a ${MAX_ID}`,
};

/** The first fault of a body in plain Portuguese: drivers read it in the outbox list. */
function describe(error: ErrorObject): string {
  const own = (error.parentSchema as { refusal?: unknown } | undefined)?.refusal;
  if (typeof own === 'string') return own;
  const where = error.instancePath ? `o campo "${error.instancePath.slice(1).replaceAll('/', '.')}"` : 'o corpo';
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `falta o campo "${String(params.missingProperty)}"`;
    case 'oneOf':
      return 'informe "imageContent" ou "images", um dos dois';
    case 'type': {
      const types = String(params.type).split(',');
      return `${where} deve ser ${types.map((type) => TYPE_NAMES[type] ?? type).join(' ou ')}`;
    }
    case 'format':
      return `${where} deve ser ${FORMATS[String(params.format)] ?? 'de outro formato'}`;
    case 'minLength':
      return params.limit === 1 ? `${where} está vazio` : `${where} é curto demais`;
    case 'maxLength':
      return `${where} é longo demais`;
    case 'minimum':
    case 'maximum':
      return `${where} está fora do intervalo aceito`;
    case 'pattern':
      return `${where} não está no formato esperado`;
    case 'enum':
      return `${where} tem um valor não aceito`;
    case 'maxItems':
      return `${where} tem itens demais`;
    case 'minItems':
    case 'contains':
      return `${where} precisa de pelo menos um item`;
    default:
      return `${where} não é válido`;
  }
}

/** The first fault of a body, answered 400. */
export const schemaErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors) => {
  const first = errors[0] as ErrorObject | undefined;
  return badRequest(`Requisição inválida: ${first ? describe(first) : 'corpo não reconhecido'}.`);
};
