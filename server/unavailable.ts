/**
 * A request that failed because something it needs is out of reach for a while (the database
 * restarts, is frozen, or is full), not because of a fault of ours: it is answered 503 with
 * `Retry-After`, so that a phone's outbox and a load balancer try again instead of reporting a bug.
 */

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

export const DATABASE_UNAVAILABLE_REASON =
  'Serviço temporariamente indisponível: o banco de dados não respondeu. Tente novamente em instantes.';

export const STARTING_REASON =
  'Serviço iniciando: o banco de dados ainda não está disponível. Tente novamente em instantes.';

export class Unavailable extends Error {
  readonly statusCode = 503;

  constructor(
    /** For the log: what was out of reach. */
    message: string,
    /** For the client, in Portuguese. */
    readonly reason = DATABASE_UNAVAILABLE_REASON,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'Unavailable';
  }
}

export function isUnavailable(error: unknown): error is Unavailable {
  return error instanceof Unavailable;
}
