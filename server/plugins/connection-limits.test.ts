/*
 * Holds raw sockets open against a listening server to see which connections and requests it
 * refuses, with which status, and when a place becomes free again. Each test first restarts the
 * server with its own limits, then listens for the port, then opens sockets, since the limits
 * belong to that run. Clients are told apart by the local address they connect from, or by the
 * forwarded address behind a proxy. Half-sent requests keep a place occupied while plain GETs
 * probe what is left.
 */
import { once } from 'node:events';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { closedWithin, useRawClients, useTestServer } from '../testing.js';

const server = useTestServer();

// Loopback answers on all of 127.0.0.0/8: each of these is a client of its own.
const FLOODER = '127.0.0.2';
const OTHER = '127.0.0.3';

const open = useRawClients();

/**
 * The status of a GET from `localAddress`, asked again for a moment while it is `busy`: the server
 * sees a connection close a little after the client.
 */
async function statusOnceFreed(port: number, localAddress: string, busy: number): Promise<number> {
  // Up to 21 requests with 20 pauses of 50 ms, about a second of waiting. After that the busy
  // status itself is returned, so the caller's expectation fails with it instead of hanging.
  for (let tries = 0; ; tries++) {
    const { status } = await get(port, '/Driver/CheckConnection', localAddress);
    if (status !== busy || tries === 20) return status;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A GET from `localAddress`: its status and headers. */
function get(port: number, path: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // `agent: false` gives every probe a connection of its own that is not pooled afterwards; a
    // kept-alive one would go on occupying a place under the cap being measured.
    const call = request({ host: '127.0.0.1', port, path, localAddress, headers, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

/**
 * Each entry is a case name, the opening bytes and the byte to drip. Neither request can complete:
 * the header line gets no line break, and the body is thousands of bytes short.
 */
const FLOODS = [
  // The headers never end: a byte now and then keeps the connection from going silent.
  ['trickle their headers', 'GET /Driver/CheckConnection HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a'],
  ['stop half-way through a body', halfSent('/auth/services/logindriver'), ' '],
] as const;

/**
 * Complete headers that announce 4000 bytes, followed by only the 14 of `{"username": "`, so the
 * server is left waiting for 3986 more.
 */
function halfSent(url: string): string {
  return (
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: 4000\r\n\r\n{"username": "`
  );
}

describe('connections of one client', () => {
  it.each(FLOODS)(
    'are capped when they %s: the rest of its sockets get 429, another address is served',
    async (_case, start, drip) => {
      // Both time-outs far outlast the 1500 ms watch below, so a socket that closes within it was
      // refused by the cap.
      await server.restart({ maxConnectionsPerClient: 4, headersTimeout: 60, connectionTimeout: 60 });
      const port = await server.listen();
      const flood = await Promise.all(Array.from({ length: 12 }, () => open(port, FLOODER)));
      for (const socket of flood) socket.write(start);
      // Refused sockets close while the timer still runs; the `writable` check keeps it from
      // writing to them.
      const dripping = setInterval(() => flood.forEach((socket) => socket.writable && socket.write(drip)), 100);
      try {
        const outcomes = await Promise.all(flood.map((socket) => closedWithin(socket, 1500)));
        // Of 12 sockets 4 keep their place, which leaves 8 to be checked for the 429.
        expect(outcomes.filter((outcome) => outcome === 'open')).toHaveLength(4);
        const refused = flood.filter((socket) => socket.destroyed);
        for (const socket of refused) {
          expect(socket.received()).toMatch(/^HTTP\/1\.1 429 /);
          expect(socket.received()).toMatch(/\r\nRetry-After: \d+\r\n/i);
          expect(socket.received()).toContain('"reason":"Conexões demais deste endereço');
        }

        const other = await get(port, '/Driver/CheckConnection', OTHER);
        expect(other.status).toBe(200);
        // Still held: the cap, not a time-out, kept the other address free.
        expect(flood.filter((socket) => !socket.destroyed)).toHaveLength(4);
      } finally {
        // Runs after a failed expectation too; otherwise the timer would keep writing during the
        // following tests.
        clearInterval(dripping);
      }
    },
  );

  it('free their place as they close', async () => {
    await server.restart({ maxConnectionsPerClient: 2 });
    const port = await server.listen();
    // Both places are taken before the probe, which is therefore the third connection. Once
    // `first` is gone, the other socket and the next probe make two again, just within the cap.
    const [first] = [await open(port, FLOODER), await open(port, FLOODER)];
    expect((await get(port, '/Driver/CheckConnection', FLOODER)).status).toBe(429);
    first!.destroy();
    expect(await statusOnceFreed(port, FLOODER, 429)).toBe(200);
  });
});

describe('the header time-out', () => {
  it('answers 408 and closes a connection whose headers are not in after it, however busy the trickle', async () => {
    // Only the header limit is short: the drip every 50 ms keeps the socket from being idle, so
    // the 408 has to come from the total time the headers take.
    await server.restart({ headersTimeout: 0.5, connectionTimeout: 60 });
    const socket = await open(await server.listen(), FLOODER);
    socket.write(FLOODS[0][1]);
    const dripping = setInterval(() => socket.writable && socket.write('a'), 50);
    try {
      expect(await closedWithin(socket, 5000)).toBe('closed');
    } finally {
      clearInterval(dripping);
    }
    expect(socket.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('leaves a request that sends its headers in time to its body', async () => {
    await server.restart({ headersTimeout: 0.5, connectionTimeout: 60 });
    const socket = await open(await server.listen(), FLOODER);
    socket.write(halfSent('/auth/services/logindriver'));
    // 1500 ms is three times the header limit, so a limit that also covered the body would have
    // closed the socket by now. The write that follows pads the JSON with spaces to the 3986 bytes
    // still owed, which completes the request.
    expect(await closedWithin(socket, 1500)).toBe('open');
    // Ending the socket here would abort the request: the client waits for the answer.
    socket.write('motorista1", "password": "errada"}'.padEnd(4000 - '{"username": "'.length, ' '));
    // The 401 for the wrong password shows that the body was read to its end and handled after the
    // wait.
    await once(socket, 'data');
    expect(socket.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('the whole cap', () => {
  it('is answered 503 with Retry-After from any address, and frees as connections close', async () => {
    await server.restart({ maxConnections: 3 });
    const port = await server.listen();
    // The three places are shared between two addresses, and the probe comes from a third that
    // holds none, so its refusal can only stem from the total.
    const held = [await open(port, FLOODER), await open(port, FLOODER), await open(port, OTHER)];
    const refused = await get(port, '/Driver/CheckConnection', '127.0.0.4');
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(refused.body).reason).toBe('Servidor ocupado: tente novamente em instantes.');

    held[0]!.destroy();
    expect(await statusOnceFreed(port, '127.0.0.4', 503)).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  it("counts the phones' requests per forwarded address, and not the proxy's connections", async () => {
    await server.restart({ maxConnectionsPerClient: 2, trustProxy: ['127.0.0.1'] });
    const port = await server.listen();
    // `replace` with a string changes only the first line break, which puts the forwarded header
    // right after the request line.
    const forwarded = (phone: string) =>
      halfSent('/auth/services/logindriver').replace('\r\n', `\r\nX-Forwarded-For: ${phone}\r\n`);
    // Four connections from the proxy's one address, two phones' requests under way on them.
    const proxied = await Promise.all([open(port), open(port), open(port), open(port)]);
    proxied[0]!.write(forwarded('203.0.113.7'));
    proxied[1]!.write(forwarded('203.0.113.7'));
    // The second request of the same phone is within the cap of 2 and stays open; the 300 ms also
    // let the server take in both before the third is sent.
    expect(await closedWithin(proxied[1]!, 300)).toBe('open');

    const third = await get(port, '/Driver/CheckConnection', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' });
    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toMatch(/^\d+$/);
    // Same proxy address, another phone: it is served although the first phone's two places are
    // taken.
    const other = await get(port, '/Driver/CheckConnection', '127.0.0.1', { 'x-forwarded-for': '198.51.100.20' });
    expect(other.status).toBe(200);

    // Ends one of the phone's two unfinished requests, so the next GET is its second and fits the
    // cap.
    proxied[0]!.destroy();
    await once(proxied[0]!, 'close');
    const again = await get(port, '/Driver/CheckConnection', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' });
    expect(again.status).toBe(200);
  });
});
