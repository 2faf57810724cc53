/**
 * JSON schemas of the request bodies. Types are checked strictly (no coercion), extra members
 * are allowed: the app sends the records it keeps, and a member added to them later must not
 * make a waiting save fail forever.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
/** true/false, or 1/0 as the services' own flags are written. */
const flag = { enum: [true, false, 1, 0] };
/** A key that the services hand out as a number and the app may send back as its text. */
const key = { type: ['integer', 'string'], minimum: 0, pattern: '^[0-9]{1,15}$' };
const number = { type: ['number', 'null'] };

const guid = text(100, 1);
const itemId = { type: 'integer', minimum: 0 };
const vehicleKey = { vehicleId: key, entityId: key, requestType: key };
const vehicleRequired = ['vehicleId', 'entityId', 'requestType'];

const checkListItem = {
  type: 'object',
  required: ['name'],
  properties: {
    name: text(500),
    normalValue: { type: 'object', properties: { value: { type: ['string', 'null'], maxLength: 500 } } },
    customValue: { type: 'object', properties: { value: { type: ['string', 'null'], maxLength: 5000 } } },
  },
};
const checkList = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    required: ['group', 'items'],
    properties: { group: text(500), items: { type: 'array', maxItems: 500, items: checkListItem } },
  },
};

const picture = {
  type: 'object',
  required: ['image'],
  properties: {
    pictureType: text(50),
    signatureType: optionalText(50),
    name: optionalText(300),
    plate: optionalText(20),
    imageNumber: { type: ['integer', 'null'], minimum: 0 },
    image: text(Number.MAX_SAFE_INTEGER, 1),
    captureDate: optionalText(50),
    latitude: number,
    longitude: number,
  },
};

/** What a pickup, a delivery and a problem report on either have in common. */
const closingSave = {
  ...vehicleKey,
  hasProblem: flag,
  pinUsed: flag,
  idOcorrencia: { type: ['integer', 'string'], maxLength: 50 },
  observation: optionalText(20000),
  entryDate: text(50, 1),
  itemId,
  guid,
};
const closingRequired = [...vehicleRequired, 'hasProblem', 'entryDate', 'itemId', 'guid'];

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
    properties: { ...vehicleKey, isPickup: flag, dataInicioColeta: text(50, 1), itemId, guid },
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
      // A problem's pictures sit at the position of their number, so the list may have holes.
      images: { type: 'array', maxItems: 20, items: { anyOf: [{ type: 'null' }, picture] } },
      itemId,
      guid,
    },
    oneOf: [{ required: ['imageContent'] }, { required: ['images'] }],
  },
} as const;

export type BodyName = keyof typeof schemas;

const ajv = new Ajv({ allErrors: false, strict: false });
const validators = Object.fromEntries(
  Object.entries(schemas).map(([name, schema]) => [name, ajv.compile(schema)]),
) as Record<BodyName, ValidateFunction>;

export function hasSchema(name: string): name is BodyName {
  return Object.hasOwn(schemas, name);
}

function describe(error: ErrorObject): string {
  const where = error.instancePath ? `o campo "${error.instancePath.slice(1).replaceAll('/', '.')}"` : 'o corpo';
  if (error.keyword === 'required') return `falta o campo "${String(error.params.missingProperty)}"`;
  if (error.keyword === 'oneOf') return 'informe "imageContent" ou "images", um dos dois';
  return `${where} ${error.message ?? 'não é válido'}`;
}

/** Undefined when `body` fits the schema, else a readable reason. */
export function bodyError(name: BodyName, body: unknown): string | undefined {
  const validate = validators[name];
  if (validate(body)) return undefined;
  const first = validate.errors?.[0];
  return `Requisição inválida: ${first ? describe(first) : 'corpo não reconhecido'}.`;
}
