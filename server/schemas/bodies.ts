/**
 * JSON schemas of the request bodies, and the body types read off them (`BodyOf`). Fastify's
 * validator checks them (`validation.ts` sets it up): types strictly (no coercion), extra members
 * allowed: the app sends the records it keeps, and a member added to them later must not make a
 * waiting save fail forever.
 */
import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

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

/** SHA-256 in hex, as the phone writes it. */
const sha256 = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
/** A moment in ISO 8601, as a device clock or a position fix gives it. */
const isoTime = { type: 'string', maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T' } as const;
/** A damage marked on a picture: a numbered point at fractions of its width and height. */
const damageMark = {
  type: 'object',
  required: ['number', 'x', 'y', 'type', 'severity'],
  properties: {
    number: { type: 'integer', minimum: 1, maximum: 10_000 },
    x: { type: 'number', minimum: 0, maximum: 1 },
    y: { type: 'number', minimum: 0, maximum: 1 },
    type: { enum: ['Risco', 'Amassado', 'Quebrado', 'Trincado', 'Faltando', 'Outro'] },
    severity: { enum: ['Leve', 'Média', 'Grave'] },
    isNew: { type: 'boolean' },
  },
} as const;
/** The most marks a picture may carry. */
export const MAX_DAMAGE_MARKS = 50;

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
    // What the capture tells of itself: recorded, and compared, never a reason to refuse.
    digest: sha256,
    deviceTime: isoTime,
    fixTime: { ...isoTime, type: ['string', 'null'] },
    fixAccuracy: { type: ['number', 'null'], minimum: 0 },
    damageMarks: { type: 'array', maxItems: MAX_DAMAGE_MARKS, items: damageMark },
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
/** The chassis number read or typed before the start, and whether it named this vehicle. */
const vinRead = {
  type: 'object',
  required: ['vin', 'matched', 'confirmed', 'source'],
  properties: {
    vin: {
      type: 'string',
      pattern: '^[A-HJ-NPR-Z0-9]{17}$',
      refusal: 'o chassi lido deve ter 17 letras maiúsculas e números, sem I, O e Q',
    },
    matched: { type: 'boolean' },
    confirmed: { type: 'boolean' },
    source: { enum: ['barcode', 'typed'] },
  },
} as const;

const closingRequired = [...vehicleRequired, 'hasProblem', 'entryDate', 'itemId', 'guid'] as const;

export const BODIES = {
  credentials: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(200, 1), password: text(200, 1) },
  },
  pin: { type: 'object', required: ['pickupPIN'], properties: { pickupPIN: text(32, 1) } },
  refresh: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(500, 1) } },

  getpickuplist: { type: 'object', properties: { guid } },
  getpickupdetail: { type: 'object', required: vehicleRequired, properties: { ...vehicleKey, guid } },
  getpickuppictures: { type: 'object', required: vehicleRequired, properties: { ...vehicleKey, guid } },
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
    properties: { ...vehicleKey, isPickup: flag, dataInicioColeta: date, itemId, guid, vinRead },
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
      pictureDigests: { type: 'array', maxItems: 200, items: sha256 },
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

/** The name of a service in a path (`/Driver/:operation`), any text: unknown ones are answered 404. */
export const OPERATION_NAME = {
  type: 'object',
  required: ['operation'],
  properties: { operation: { type: 'string' } },
} as const;

export type BodyName = keyof typeof BODIES;

/** The bodies' types, each read off its schema once (a lookup by a generic name would read them all again). */
interface Bodies {
  credentials: FromSchema<typeof BODIES.credentials>;
  pin: FromSchema<typeof BODIES.pin>;
  refresh: FromSchema<typeof BODIES.refresh>;
  getpickuplist: FromSchema<typeof BODIES.getpickuplist>;
  getpickupdetail: FromSchema<typeof BODIES.getpickupdetail>;
  getpickuppictures: FromSchema<typeof BODIES.getpickuppictures>;
  recreatepickuppin: FromSchema<typeof BODIES.recreatepickuppin>;
  changeuserpassword: FromSchema<typeof BODIES.changeuserpassword>;
  authtarvikuser: FromSchema<typeof BODIES.authtarvikuser>;
  savestartpickup: FromSchema<typeof BODIES.savestartpickup>;
  savepickup: FromSchema<typeof BODIES.savepickup>;
  savedelivery: FromSchema<typeof BODIES.savedelivery>;
  saveimage: FromSchema<typeof BODIES.saveimage>;
}

/** The body of a request once it has passed its schema. */
export type BodyOf<N extends BodyName> = Bodies[N];

/**
 * Types a route's request from its schemas. The answers are left untyped: a handler answers a
 * refusal through `reply.code(...).send(...)`, and the schemas check every answer as it is sent.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: unknown;
}
