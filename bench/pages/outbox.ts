/**
 * Figure 2, in the page: the app's upload queue draining items queued while it was stopped (as it
 * is offline), and the floor, a plain loop sending the same requests with `fetch` one after the
 * other. Both send to the reference back end through the same origin.
 */
import '../../src/net/http-requester';
import { Uploader } from '../../src/net/uploader';
import type { UploaderStatus } from '../../src/model/outbox';
import { appTarget, fire } from '../../src/common/events';
import { setLogSink, type LogSink } from '../../src/platform/log';
import type { HttpRequesterContext } from '../../src/model/requests';
import { driverVehicles, drainItems, newGuid, signIn, type DrainItem, type SignedIn } from './shared/workload';

let signedIn: SignedIn | undefined;
let items: DrainItem[] = [];
const uploader = new Uploader({ notify: (message) => alert(message) });

function session(): SignedIn {
  if (!signedIn) throw new Error('prepare() first');
  return signedIn;
}

/** Resolves with the status that shows the queue idle on `lastKey`, i.e. every item accepted and deleted. */
function drained(lastKey: number): Promise<UploaderStatus> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      const status = (event as CustomEvent<UploaderStatus>).detail;
      if (!status.isUploading && status.currentItemId === lastKey) {
        window.removeEventListener('veltra-uploader-status-change', listener);
        resolve(status);
      }
    };
    window.addEventListener('veltra-uploader-status-change', listener);
  });
}

function countOutbox(): Promise<number> {
  return uploader.countItemsToUpload();
}

const api = {
  async prepare(count: number) {
    signedIn = await signIn();
    const vehicles = await driverVehicles(signedIn.tokens);
    items = await drainItems(vehicles.slice(0, 5), count);
    await customElements.whenDefined('veltra-driver-http-requester');
    await document.querySelector('veltra-driver-http-requester')!.updateComplete;
    fire(appTarget(), 'veltra-driver-http-requester-set-context', { ...signedIn.tokens });
    await uploader.ready;
    const bytes = items.map((item) => JSON.stringify(item.parameters).length);
    return {
      items: items.length,
      pictures: items.filter((i) => i.relativeUrl === 'SaveImage').length,
      bodyChars: bytes.reduce((a, b) => a + b, 0),
    };
  },

  /** Queues every item with the queue stopped; resolves once all are in the store. */
  async queueOurs(): Promise<{ lastKey: number; queueMs: number }> {
    uploader.stop();
    const { tokens } = session();
    // A new installation identifier per run, so the back end applies every save anew.
    uploader.currentGuid = newGuid();
    const t0 = performance.now();
    const keys = await Promise.all(
      items.map((item) =>
        uploader.send({
          requestType: 'request',
          callType: 'POST',
          relativeUrl: item.relativeUrl,
          requestTokens: { ...tokens },
          parameters: item.parameters,
        }),
      ),
    );
    const queueMs = performance.now() - t0;
    if (keys.some((k) => k === undefined)) throw new Error('an item was not queued');
    if ((await countOutbox()) !== items.length) throw new Error('outbox does not hold exactly the queued items');
    return { lastKey: keys[keys.length - 1]!, queueMs };
  },

  /** Starts the queue and resolves when the last item has been accepted and left the outbox. */
  async drainOurs(lastKey: number): Promise<number> {
    const finished = drained(lastKey);
    const t0 = performance.now();
    uploader.start();
    const status = await finished;
    const elapsed = performance.now() - t0;
    uploader.stop();
    if (status.retryCount !== 0 || uploader.currentErrorMessage !== undefined) {
      throw new Error(`the queue met refusals: ${JSON.stringify(uploader.currentErrorMessage)}`);
    }
    if ((await countOutbox()) !== 0) throw new Error('outbox not empty after the drain');
    return elapsed;
  },

  /** The floor: the same requests, one after the other, answers read and checked. */
  async fetchLoop(): Promise<number> {
    const { tokens } = session();
    const guid = newGuid();
    const t0 = performance.now();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const response = await fetch(`/Driver/${item.relativeUrl.toLowerCase()}`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
        body: JSON.stringify({ ...item.parameters, itemId: i + 1, guid }),
      });
      const answer = (await response.json()) as { resultCode?: number };
      if (answer.resultCode !== 0) throw new Error(`refused: ${JSON.stringify(answer)}`);
    }
    return performance.now() - t0;
  },

  async nothing(): Promise<number> {
    return 0;
  },

  // --- diagnostics (bench/run.mjs --diagnose) ---------------------------------------------

  /** Silences the app's diagnostic log, to show what writing it costs while DevTools listens. */
  quietLog(quiet: boolean): void {
    if (quiet) savedSink ??= setLogSink(() => undefined);
    else if (savedSink) {
      setLogSink(savedSink);
      savedSink = undefined;
    }
  },

  databaseVariants(): Promise<Record<string, number>> {
    return databaseVariants(session().tokens);
  },

  /** Starts the step trace afresh (see `installStepTrace`). */
  traceSteps(): void {
    installStepTrace();
    steps = [];
  },

  /**
   * The steps of the trace between two answers, as time since the first answer: the median
   * over all items of the time from one item's answer to each later step of the next item.
   */
  stepsBetweenItems(): { step: string; ms: number }[] {
    const cycles: { name: string; at: number }[][] = [];
    let current: { name: string; at: number }[] | undefined;
    for (const step of steps) {
      if (step.name === 'response body') {
        if (current) cycles.push(current);
        current = [step];
      } else current?.push(step);
    }
    if (cycles.length === 0) return [];
    const names = cycles[Math.floor(cycles.length / 2)].map((s) => s.name);
    const same = cycles.filter((c) => c.length === names.length && c.every((s, i) => s.name === names[i]));
    const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    return names.map((step, i) => ({ step, ms: Math.round(mid(same.map((c) => c[i].at - c[0].at)) * 10) / 10 }));
  },
};

/**
 * Marks every step the page takes with the time it happened: connections opened and closed,
 * transactions and their completion, cursor and delete results, decrypts, requests and answers.
 * Wraps the platform's own entry points, so the code under test stays as it is.
 */
function installStepTrace(): void {
  if (stepTraceInstalled) return;
  stepTraceInstalled = true;
  const mark = (name: string) => steps.push({ name, at: performance.now() });
  const factoryOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    mark(`open ${args[0]}`);
    const request = factoryOpen.apply(this, args);
    request.addEventListener('success', () => mark(`opened ${args[0]}`));
    return request;
  };
  const close = IDBDatabase.prototype.close;
  IDBDatabase.prototype.close = function (this: IDBDatabase) {
    mark(`close ${this.name}`);
    close.call(this);
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const mode = args[1] ?? 'readonly';
    mark(`transaction ${this.name} ${mode}`);
    const tx = transaction.apply(this, args);
    tx.addEventListener('complete', () => mark(`complete ${this.name} ${mode}`));
    return tx;
  };
  for (const method of ['openCursor', 'delete', 'add', 'count', 'get'] as const) {
    const original = IDBObjectStore.prototype[method] as (...a: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
      this: IDBObjectStore,
      ...a: unknown[]
    ) {
      const request = original.apply(this, a);
      request.addEventListener('success', () => mark(`${method} done`));
      return request;
    };
  }
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
  crypto.subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    mark('decrypt');
    const out = await decrypt(...args);
    mark('decrypted');
    return out;
  };
  const plainFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    mark('fetch');
    const response = await plainFetch(...args);
    mark('response headers');
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      mark('response body');
      return body;
    };
    return response;
  };
  window.addEventListener('veltra-uploader-status-change', () => mark('status event'));
}

/**
 * The floor loop with one cost of the queue added between or to its requests, in ms per item
 * (median of five interleaved rounds): none; the requester's time limit (an abort signal and a
 * timer per request); the database work of a queue that opens a connection per operation and
 * deletes, then reads, in two transactions; one kept connection with the delete and the next
 * read in one transaction, awaited before the next request; and the same transaction made just
 * before the next request and left to commit while it is on the wire, as the queue does.
 */
async function databaseVariants(tokens: HttpRequesterContext): Promise<Record<string, number>> {
  const db = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('BenchVariants', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('s', { keyPath: 'id', autoIncrement: true });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const ended = (tx: IDBTransaction) => new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  const separate = async () => {
    let conn = await db();
    const tx = conn.transaction('s', 'readwrite', { durability: 'relaxed' });
    tx.objectStore('s').delete(-1);
    await ended(tx);
    conn.close();
    conn = await db();
    await new Promise((resolve) => (conn.transaction('s').objectStore('s').openCursor().onsuccess = resolve));
    conn.close();
  };
  const kept = await db();
  const oneTransaction = () => {
    const tx = kept.transaction('s', 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore('s');
    store.delete(-1);
    const read = new Promise((resolve) => (store.openCursor().onsuccess = resolve));
    return read.then(() => ended(tx));
  };
  type Variant = { before?: () => Promise<void>; overlap?: () => Promise<void>; timeLimit?: boolean };
  const loop = async ({ before, overlap, timeLimit }: Variant) => {
    const guid = newGuid();
    let pending: Promise<void> | undefined;
    const t0 = performance.now();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      await pending;
      pending = overlap?.();
      const abort = timeLimit ? new AbortController() : undefined;
      const timer = timeLimit ? setTimeout(() => abort!.abort(), 300_000) : undefined;
      const response = await fetch(`/Driver/${item.relativeUrl.toLowerCase()}`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
        body: JSON.stringify({ ...item.parameters, itemId: i + 1, guid }),
        signal: abort?.signal,
      });
      await response.json();
      clearTimeout(timer);
      if (before) await before();
    }
    await pending;
    return (performance.now() - t0) / items.length;
  };
  const variants: Record<string, Variant> = {
    'fetch only': {},
    "+ the requester's time limit (an abort signal and a timer per request)": { timeLimit: true },
    '+ a connection per operation, delete then read in two transactions': { before: separate },
    '+ one kept connection, delete and next read in one transaction, awaited': { before: oneTransaction },
    '+ the same transaction left to commit while the next request is on the wire': { overlap: oneTransaction },
  };
  const samples: Record<string, number[]> = {};
  for (let round = 0; round < 5; round++) {
    for (const [name, variant] of Object.entries(variants)) (samples[name] ??= []).push(await loop(variant));
  }
  kept.close();
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return Object.fromEntries(Object.entries(samples).map(([name, xs]) => [name, mid(xs)]));
}

let stepTraceInstalled = false;
let steps: { name: string; at: number }[] = [];
let savedSink: LogSink | undefined;

(window as unknown as { bench: typeof api }).bench = api;
