// Figure 14: floods from one address. While 127.0.0.2 holds 1 100 sockets that trickle their
// headers a byte a second (reopening each one the server closes), and then while 127.0.0.4 opens 15 000
// sockets that send half a body and stop, another address (127.0.0.3) asks CheckConnection four
// times a second: how long its answers take, and how many come back 200 within 1 s. The back end
// runs in a process of its own with its defaults; the baseline is the same server with the caps
// of one client and the header time-out out of the way (as before them). Loopback only.
import { request } from 'node:http';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { DIST, startServer } from '../lib/harness.mjs';
import { median, round } from '../lib/stats.mjs';

const OTHER = '127.0.0.3';

function get(port) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const call = request(
      { host: '127.0.0.1', port, path: '/Driver/CheckConnection', localAddress: OTHER, agent: false, timeout: 5000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - t0 }));
      },
    );
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    call.end();
  });
}

/** Asks `count` times, every 250 ms, while the flood goes on. */
async function probe(port, count) {
  const answers = [];
  for (let i = 0; i < count; i++) {
    answers.push(await get(port));
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return answers;
}

/** Sockets from `from`, each sent `start` and then `drip` every second; with `reopen`, opened again a second after the server closes one. */
function flood(port, from, count, start, drip, { reopen }) {
  const sockets = new Set();
  let stopped = false;
  const one = () => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('data', () => (socket.answered = true));
    socket.on('connect', () => socket.write(start));
    socket.on('close', () => {
      sockets.delete(socket);
      if (reopen) setTimeout(one, 1000);
    });
  };
  const timer = setInterval(() => {
    for (const socket of sockets) if (socket.writable && drip) socket.write(drip);
  }, 1000);
  return {
    async open() {
      for (let i = 0; i < count; i++) {
        one();
        // Opened in bursts, as a script would, without running this process out of ports at once.
        if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    /** Sockets that the server took: connected, open, and not answered. */
    held: () => [...sockets].filter((socket) => !socket.connecting && !socket.destroyed && !socket.answered).length,
    stop() {
      stopped = true;
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

async function run(env) {
  const server = await startServer(DIST, env);
  const port = Number(new URL(server.url).port);
  try {
    // Each flood from an address of its own: the first leaves thousands of its ports waiting to close.
    const trickle = flood(
      port,
      '127.0.0.2',
      1100,
      'GET /Driver/CheckConnection HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      'a',
      {
        reopen: true,
      },
    );
    await trickle.open();
    const duringTrickle = await probe(port, 20);
    const trickleHeld = trickle.held();
    trickle.stop();
    const halfBody =
      'POST /auth/services/logindriver HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 4000\r\n\r\n{"username": "';
    const bodies = flood(port, '127.0.0.4', 15_000, halfBody, ' ', { reopen: false });
    await bodies.open();
    const duringBodies = await probe(port, 20);
    const bodiesHeld = bodies.held();
    bodies.stop();
    return { duringTrickle, duringBodies, held: { duringTrickle: trickleHeld, duringBodies: bodiesHeld } };
  } finally {
    server.stop();
  }
}

export async function floods() {
  const ours = await run({});
  const baseline = await run({ MAX_CONNECTIONS_PER_CLIENT: '100000', HEADERS_TIMEOUT: '120' });
  const served = (answers) => answers.filter((a) => a.status === 200 && a.ms < 1000).length;
  const rows = [];
  for (const [key, label] of [
    ['duringTrickle', '1 100 sockets trickling headers'],
    ['duringBodies', '15 000 half-sent bodies'],
  ]) {
    rows.push({
      measure: `another address answered 200 within 1 s, ${label}`,
      unit: 'of 20',
      ours: served(ours[key]),
      baseline: served(baseline[key]),
      baselineName: 'no cap per client, headers time-out 120 s',
      ratio: served(baseline[key]) / Math.max(1, served(ours[key])),
      note: `median ${round(median(ours[key].map((a) => a.ms)), 1)} ms, slowest ${round(Math.max(...ours[key].map((a) => a.ms)), 1)} ms`,
    });
  }
  return {
    id: 14,
    title: 'Floods from one address',
    workload:
      'one address (127.0.0.2) holds 1 100 sockets trickling their headers, then another (127.0.0.4) opens 15 000 that ' +
      'send half a body; ' +
      'meanwhile a third (127.0.0.3) asks CheckConnection 20 times, every 250 ms; server with its default caps',
    rows,
    raw: { ours, baseline },
  };
}
