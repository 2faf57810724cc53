/**
 * Caps on open connections, so that one client cannot take every socket: at most
 * `maxConnectionsPerClient` from one address, and `maxConnections` in all. A connection over a cap
 * is answered at once (429 for the client's own excess, 503 when the server is full) and closed,
 * before the server reads a byte of it, so a flood of sockets that trickle their headers or stop
 * half-way through a body holds only its own share.
 *
 * Behind a trusted reverse proxy every phone comes from the proxy's address: its connections count
 * only towards the whole, and the cap per client counts the requests under way per forwarded
 * address instead.
 */
import { compile } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.js';

type Limits = Pick<Settings, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>;

/** Seconds a refused client is asked to wait; the phone's outbox retries sooner on its own. */
const RETRY_AFTER = 5;
/** How long a refused socket may linger while its answer goes out. */
const REFUSAL_LINGER_MS = 2000;

export const SERVER_BUSY = 'Servidor ocupado: tente novamente em instantes.';
export const TOO_MANY_CONNECTIONS = 'Conexões demais deste endereço: tente novamente em instantes.';

/** `::ffff:127.0.0.2` and `127.0.0.2` are one client. */
const clientKey = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

function answer(status: string, reason: string): string {
  const body = JSON.stringify({ reason });
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: ${RETRY_AFTER}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const FULL = answer('503 Service Unavailable', SERVER_BUSY);
const CLIENT_FULL = answer('429 Too Many Requests', TOO_MANY_CONNECTIONS);

export function limitConnections(app: FastifyInstance, limits: Limits): void {
  const server = app.server;
  const isProxy = limits.trustProxy.length > 0 ? compile(limits.trustProxy) : () => false;
  const perClient = new Map<string, number>();
  const viaProxy = new WeakSet<Socket>();
  let open = 0;
  let refusing = 0;

  const refuse = (socket: Socket, text: string) => {
    // Answering takes a socket for a moment; past as many again as the cap, there is none to spare.
    if (refusing >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    refusing++;
    const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
    socket.once('close', () => {
      refusing--;
      clearTimeout(timer);
    });
    socket.on('error', () => {});
    // Read what the client still sends, so that closing does not reset the answer away.
    socket.resume();
    socket.end(text);
  };

  const accept = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) return refuse(socket, FULL);
    const address = socket.remoteAddress ?? '';
    const counted = !isProxy(address, 0);
    const key = clientKey(address);
    if (counted) {
      const held = perClient.get(key) ?? 0;
      if (held >= limits.maxConnectionsPerClient) return refuse(socket, CLIENT_FULL);
      perClient.set(key, held + 1);
    } else {
      viaProxy.add(socket);
    }
    open++;
    socket.once('close', () => {
      open--;
      if (!counted) return;
      const held = (perClient.get(key) ?? 1) - 1;
      if (held > 0) perClient.set(key, held);
      else perClient.delete(key);
    });
    for (const listener of accept) listener.call(server, socket);
  });

  if (limits.trustProxy.length === 0) return;
  const perForwarded = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    if (!viaProxy.has(request.raw.socket)) return;
    const key = clientKey(request.ip);
    const held = perForwarded.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerClient) {
      return reply.code(429).header('retry-after', String(RETRY_AFTER)).send({ reason: TOO_MANY_CONNECTIONS });
    }
    perForwarded.set(key, held + 1);
    reply.raw.once('close', () => {
      const left = (perForwarded.get(key) ?? 1) - 1;
      if (left > 0) perForwarded.set(key, left);
      else perForwarded.delete(key);
    });
  });
}
