/**
 * A scriptable HTTP server for the browser tests of the requester, on 127.0.0.1.
 *
 * Each test opens a session (`POST /session` → `{ id }`) and talks to `/s/{id}/...`, so tests
 * never see each other's requests. Below a session:
 * - `POST __script` with one rule or a list: answers for a path (exact, without the query),
 *   optionally only for one `authorization` header value and only `times` times;
 *   the first rule that matches answers. A rule may `hang` (never answer), `drop` the socket, or
 *   `stall`: send the status, the headers and `body` as the first part of the body, then nothing.
 * - `GET __requests`: every other request received, in order (method, url, headers, body).
 * - `GET __wait?count=n`: answers once n requests have arrived (or after a few seconds).
 * Anything else is recorded and answered by the rules, or 404 `{"reason":"unscripted"}`.
 * CORS is open, since the tests run on another origin.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Rule {
  path: string;
  authorization?: string;
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  hang?: boolean;
  drop?: boolean;
  stall?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface Session {
  rules: Rule[];
  requests: RecordedRequest[];
  waiters: Array<{ count: number; answer: () => void }>;
}

export interface RequesterServer {
  url: string;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Content-lenght',
  'Access-Control-Max-Age': '600',
};

const WAIT_LIMIT_MS = 5_000;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  // A fresh connection per request: a dropped socket must not be mistaken for a stale keep-alive one.
  res.writeHead(status, { ...CORS, Connection: 'close', ...(body === '' ? {} : { 'Content-Type': contentType }) });
  res.end(body);
}

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export async function startRequesterServer(port = 0): Promise<RequesterServer> {
  const sessions = new Map<string, Session>();
  let nextId = 1;

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) answer(res, 500, JSON.stringify({ reason: String(error) }));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const full = req.url ?? '/';
    if (method === 'OPTIONS') {
      answer(res, 204, '');
      return;
    }
    const body = await readBody(req);
    if (method === 'POST' && full === '/session') {
      const id = String(nextId++);
      sessions.set(id, { rules: [], requests: [], waiters: [] });
      answer(res, 200, JSON.stringify({ id }));
      return;
    }
    const match = /^\/s\/([^/]+)(\/.*)?$/.exec(full);
    const session = match ? sessions.get(match[1]) : undefined;
    if (!match || !session) {
      answer(res, 404, JSON.stringify({ reason: 'no such session' }));
      return;
    }
    const url = match[2] ?? '/';
    const path = url.split('?')[0];

    if (path === '/__script') {
      const added = JSON.parse(body) as Rule | Rule[];
      session.rules.push(...(Array.isArray(added) ? added : [added]));
      answer(res, 200, '{}');
      return;
    }
    if (path === '/__requests') {
      answer(res, 200, JSON.stringify(session.requests));
      return;
    }
    if (path === '/__wait') {
      const count = Number(new URL(url, 'http://x').searchParams.get('count') ?? '1');
      const done = () => answer(res, 200, JSON.stringify({ count: session.requests.length }));
      if (session.requests.length >= count) {
        done();
        return;
      }
      const waiter = { count, answer: done };
      session.waiters.push(waiter);
      setTimeout(() => {
        const index = session.waiters.indexOf(waiter);
        if (index >= 0) {
          session.waiters.splice(index, 1);
          done();
        }
      }, WAIT_LIMIT_MS);
      return;
    }

    const headers = plainHeaders(req);
    session.requests.push({ method, url, headers, body });
    for (const waiter of [...session.waiters]) {
      if (session.requests.length >= waiter.count) {
        session.waiters.splice(session.waiters.indexOf(waiter), 1);
        waiter.answer();
      }
    }

    const rule = session.rules.find(
      (r) =>
        r.path === path &&
        (r.authorization === undefined || r.authorization === (headers.authorization ?? '')) &&
        (r.times === undefined || r.times > 0),
    );
    if (!rule) {
      answer(res, 404, JSON.stringify({ reason: 'unscripted' }));
      return;
    }
    if (rule.times !== undefined) rule.times -= 1;
    if (rule.drop) {
      req.socket.destroy();
      return;
    }
    if (rule.hang) return;
    if (rule.stall) {
      res.writeHead(rule.status ?? 200, {
        ...CORS,
        Connection: 'close',
        'Content-Type': rule.contentType ?? 'application/json',
      });
      res.flushHeaders();
      if (rule.body) res.write(rule.body);
      return;
    }
    answer(res, rule.status ?? 200, rule.body ?? '', rule.contentType);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
