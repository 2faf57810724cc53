/**
 * Figure 2, the peer: hands the same requests to `workbox-background-sync`'s `Queue`, which runs
 * only in a service worker, and asks the worker to replay them. The page controls nothing: the
 * worker's scope is a folder no page lives in, so no page fetch passes through it.
 */
import { driverVehicles, drainItems, newGuid, signIn, type DrainItem, type SignedIn } from './shared/workload';

let signedIn: SignedIn | undefined;
let items: DrainItem[] = [];
let worker: ServiceWorker | undefined;

function ask<T>(message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; value?: T; error?: string }>) =>
      event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error));
    worker!.postMessage(message, [channel.port2]);
  });
}

const api = {
  async prepare(count: number) {
    signedIn = await signIn();
    const vehicles = await driverVehicles(signedIn.tokens);
    items = await drainItems(vehicles.slice(0, 5), count);
    const registration = await navigator.serviceWorker.register('/bench/workbox-sw.js', {
      type: 'module',
      scope: '/bench/sw-scope/',
    });
    const pending = registration.installing ?? registration.waiting ?? registration.active;
    if (!pending) throw new Error('no service worker');
    if (pending.state !== 'activated') {
      await new Promise<void>((resolve) => {
        const check = () => pending.state === 'activated' && resolve();
        pending.addEventListener('statechange', check);
        check();
      });
    }
    worker = registration.active!;
    return { items: items.length };
  },

  /** Pushes every request into the worker's queue without sending any. */
  async queueWorkbox(): Promise<{ queueMs: number; size: number }> {
    const { tokens } = signedIn!;
    const guid = newGuid();
    const requests = items.map((item, i) => ({
      url: new URL(`/Driver/${item.relativeUrl.toLowerCase()}`, location.origin).href,
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
      body: JSON.stringify({ ...item.parameters, itemId: i + 1, guid }),
    }));
    return ask({ type: 'queue', requests });
  },

  /** Times `replayRequests()` inside the worker. */
  async replayWorkbox(): Promise<{ replayMs: number; left: number }> {
    return ask({ type: 'replay' });
  },

  async nothing(): Promise<number> {
    return 0;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
