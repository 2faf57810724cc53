/**
 * The answers' schemas. Fastify serialises each answer by its status's schema, which drops
 * members a schema does not name: the open ones (`additionalProperties`) pass records and lists
 * on as the repository gives them.
 */

/** A refusal: its `reason` is what the app and the office show or act on. */
export const REFUSAL = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string' } },
} as const;

const REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL } as const;

/** The driver services' envelope: resultCode 0 is done, any other a refusal the app shows. */
export const SERVICE_RESULT = {
  type: 'object',
  required: ['resultCode', 'resultMessage'],
  properties: { resultCode: { type: 'integer' }, resultMessage: { type: 'string' }, detail: {}, items: {} },
  additionalProperties: true,
} as const;

/** An answer of an open shape (a search's rows and facets, an office record). */
const OPEN = { type: 'object', additionalProperties: true } as const;

/** A sign-in's token pair with who signed in; a renewal's access token alone. */
const TOKENS = {
  type: 'object',
  required: ['accessToken'],
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    userName: { type: 'string' },
    userId: { type: 'integer' },
    vehicleId: { type: 'integer' },
    entityId: {},
    requestType: {},
  },
} as const;

/** The answers of a route, by status. */
export const ANSWERS = {
  service: { 200: SERVICE_RESULT, ...REFUSALS },
  tokens: { 200: TOKENS, ...REFUSALS },
  open: { 200: OPEN, ...REFUSALS },
  status: { 200: { type: 'object', properties: { status: { type: 'string' } } }, ...REFUSALS },
  /** A page or a file: only its refusals are JSON. */
  file: REFUSALS,
} as const;
