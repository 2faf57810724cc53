/**
 * The service worker that hosts `workbox-background-sync`'s `Queue` for figure 2. Its own sync
 * handling is switched off (`forceSyncFallback` with a no-op `onSync`), so the queue is replayed
 * only when the page asks, and the replay is timed here.
 */
import { Queue } from 'workbox-background-sync';

interface QueueMessage {
  type: 'queue';
  requests: { url: string; headers: Record<string, string>; body: string }[];
}

interface WorkerScope {
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'message',
    listener: (
      event: MessageEvent<QueueMessage | { type: 'replay' }> & { waitUntil(p: Promise<unknown>): void },
    ) => void,
  ): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;
const queue = new Queue('bench-drain', { forceSyncFallback: true, onSync: async () => undefined });

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const port = event.ports[0];
  const message = event.data;
  const work = async () => {
    if (message.type === 'queue') {
      const t0 = performance.now();
      for (const r of message.requests) {
        await queue.pushRequest({ request: new Request(r.url, { method: 'POST', headers: r.headers, body: r.body }) });
      }
      return { queueMs: performance.now() - t0, size: await queue.size() };
    }
    const t0 = performance.now();
    await queue.replayRequests();
    const replayMs = performance.now() - t0;
    return { replayMs, left: await queue.size() };
  };
  // Keeps the worker alive until the answer is out.
  event.waitUntil(
    work().then(
      (value) => port.postMessage({ ok: true, value }),
      (error: unknown) => port.postMessage({ ok: false, error: String(error) }),
    ),
  );
});
