/**
 * JSON schemas of the request bodies, and the body types read off them. Types are checked
 * strictly (no coercion), extra members are allowed: the app sends the records it keeps, and a
 * member added to them later must not make a waiting save fail forever.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { badRequest } from './context.js';
import { base64Bytes, readHeader } from './file-header.js';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** true/false, or 1/0 as the services' own flags are written. */
const flag = { enum: [true, false, 1, 0] } as const;
/**
 * The largest id or key a request may name: the tables' INTEGER columns are 32 bits wide on
 * PostgreSQL, which fails the whole statement on a larger value rather than finding nothing.
 */
export const MAX_ID = 2_147_483_647;
/** A key that the services hand out as a number and the app may send back as its text. */
const key = { type: ['integer', 'string'], minimum: 0, maximum: MAX_ID, format: 'id' } as const;
/** Degrees of latitude or longitude. */
const degrees = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;
/** The app's date text: dd/mm/yyyy hh:mm:ss. */
const date = { type: 'string', format: 'date-text' } as const;

const guid = text(100, 1);
const itemId = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
const vehicleKey = { vehicleId: key, entityId: key, requestType: key };
const vehicleRequired = ['vehicleId', 'entityId', 'requestType'] as const;

const checkListItem = {
  type: 'object',
  required: ['name'],
  properties: {
    name: text(500),
    normalValue: { type: 'object', properties: { value: { type: ['string', 'null'], maxLength: 500 } } },
    customValue: { type: 'object', properties: { value: { type: ['string', 'null'], maxLength: 5000 } } },
  },
} as const;
const checkList = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    required: ['group', 'items'],
    properties: { group: text(500), items: { type: 'array', maxItems: 500, items: checkListItem } },
  },
} as const;

const picture = {
  type: 'object',
  required: ['image'],
  properties: {
    pictureType: text(50),
    signatureType: optionalText(50),
    name: optionalText(300),
    plate: optionalText(20),
    imageNumber: { type: ['integer', 'null'], minimum: 0, maximum: 10_000 },
    image: { type: 'string', format: 'picture' },
    captureDate: { type: ['string', 'null'], format: 'date-text' },
    latitude: degrees(90),
    longitude: degrees(180),
  },
} as const;

/** What a pickup, a delivery and a problem report on either have in common. */
const closingSave = {
  ...vehicleKey,
  hasProblem: flag,
  pinUsed: flag,
  /** The problem reason's id, which the problem screen gives as text. */
  idOcorrencia: { type: ['integer', 'string'], minimum: 0, maximum: 999_999_999, pattern: '^[0-9]{1,9}$' },
  observation: optionalText(20000),
  entryDate: date,
  itemId,
  guid,
} as const;
const closingRequired = [...vehicleRequired, 'hasProblem', 'entryDate', 'itemId', 'guid'] as const;

const schemas = {
  credentials: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(200, 1), password: text(200, 1) },
  },
  pin: { type: 'object', required: ['pickupPIN'], properties: { pickupPIN: text(32, 1) } },
  refresh: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(500, 1) } },

  getpickuplist: { type: 'object', properties: { guid } },
  getpickupdetail: { type: 'object', required: vehicleRequired, properties: { ...vehicleKey, guid } },
  recreatepickuppin: {
    type: 'object',
    required: vehicleRequired,
    properties: { ...vehicleKey, isUser: flag, pinUsed: flag, guid },
  },
  changeuserpassword: {
    type: 'object',
    required: ['currentPassword', 'newPassword'],
    properties: { currentPassword: text(200, 1), newPassword: text(200, 1), guid },
  },
  authtarvikuser: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(200, 1), password: text(200, 1) },
  },

  savestartpickup: {
    type: 'object',
    required: [...vehicleRequired, 'dataInicioColeta', 'itemId', 'guid'],
    properties: { ...vehicleKey, isPickup: flag, dataInicioColeta: date, itemId, guid },
  },
  savepickup: {
    type: 'object',
    required: closingRequired,
    properties: {
      ...closingSave,
      workshopName: optionalText(300),
      driverName: optionalText(300),
      driverPlate: optionalText(20),
      checkList,
    },
  },
  savedelivery: {
    type: 'object',
    required: closingRequired,
    properties: {
      ...closingSave,
      receiverName: text(300),
      receiverId: key,
      hasDivergences: flag,
    },
  },
  saveimage: {
    type: 'object',
    required: [...vehicleRequired, 'itemId', 'guid'],
    properties: {
      ...vehicleKey,
      imageContent: picture,
      // A problem's pictures sit at the position of their number, so the list may have holes,
      // but it holds one picture at least: an empty list would be answered as saved.
      images: {
        type: 'array',
        minItems: 1,
        maxItems: 20,
        items: { ...picture, type: ['object', 'null'] },
        contains: { type: 'object' },
      },
      itemId,
      guid,
    },
    oneOf: [{ required: ['imageContent'] }, { required: ['images'] }],
  },
} as const;

export type BodyName = keyof typeof schemas;

/** What a body that fits the schema `S` holds (for the keywords these schemas use). */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { anyOf: readonly (infer A)[] }
    ? FromSchema<A>
    : S extends { type: infer T }
      ? T extends readonly (infer U)[]
        ? TypeOf<U, S>
        : TypeOf<T, S>
      : unknown;

type TypeOf<T, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? ObjectOf<S>
          : T extends 'array'
            ? S extends { items: infer I }
              ? FromSchema<I>[]
              : unknown[]
            : unknown;

type RequiredOf<S> = S extends { required: readonly (infer R)[] } ? R : never;

type ObjectOf<S> = S extends { properties: infer P }
  ? { [K in keyof P as K extends RequiredOf<S> ? K : never]: FromSchema<P[K]> } & {
      [K in keyof P as K extends RequiredOf<S> ? never : K]?: FromSchema<P[K]>;
    }
  : Record<string, unknown>;

/** The body of a request once it has passed its schema. */
export type BodyOf<N extends BodyName> = FromSchema<(typeof schemas)[N]>;

const ajv = new Ajv({ allErrors: false, strict: false });
ajv.addFormat('date-text', { type: 'string', validate: isDateText });
ajv.addFormat('picture', { type: 'string', validate: isPicture });
// The text of a key, bounded as its number is.
ajv.addFormat('id', { type: 'string', validate: (text) => /^[0-9]{1,10}$/.test(text) && Number(text) <= MAX_ID });
// Compiled once here; Ajv keeps each compiled schema, so a later lookup costs a map read.
for (const schema of Object.values(schemas)) ajv.compile(schema);

function validatorOf<N extends BodyName>(name: N): ValidateFunction<BodyOf<N>> {
  return ajv.compile<BodyOf<N>>(schemas[name]);
}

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

/** The body typed by its schema; a body that does not fit is answered 400 with the reason. */
export function parseBody<N extends BodyName>(name: N, body: unknown): BodyOf<N> {
  const validate = validatorOf(name);
  if (validate(body)) return body;
  const first = validate.errors?.[0];
  throw badRequest(`Requisição inválida: ${first ? describe(first) : 'corpo não reconhecido'}.`);
}
