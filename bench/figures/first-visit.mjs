/* global addEventListener, performance, navigator -- in functions run in the page */
// Figure 17: a first visit on a slow network (400 kbps each way, 400 ms latency) at 4× CPU.
// Opening the app: the login's first paint against the document's own arrival (its response
// end), in a fresh context. Sign-in to the list: from the tap on "Entrar" to the list drawn, on
// a first visit (nothing cached, the downloads for later free to compete) against a second one
// (the service worker installed, the page reloaded on the login).
import { log, throttle } from '../lib/harness.mjs';
import { median, round } from '../lib/stats.mjs';

const RATE = 4;
export const SLOW = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
export const DRIVER = { username: 'motorista1', password: 'senha123' };

/** A fresh context at 4× CPU, its network slowed as `network` says (none: the loopback as it is). */
export async function slowPage(h, network = SLOW, options) {
  const handle = await h.newPage(options);
  await handle.cdp.send('Network.enable');
  if (network) await handle.cdp.send('Network.emulateNetworkConditions', network);
  await throttle(handle, RATE);
  return handle;
}

/** Waits until the app has taken the login over, so that a tap reaches its handler. */
export async function loginReady(page) {
  await page.waitForFunction(
    () => {
      const login = document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-login');
      return Boolean(login?.hasUpdated);
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** Signs in through the login's fields; ms from the tap to the list drawn with its rows. */
export async function signInToList(page) {
  await page.getByLabel('Usuário').fill(DRIVER.username);
  await page.getByLabel('Senha').fill(DRIVER.password);
  await page.evaluate(() => {
    window.__tapped = null;
    addEventListener('click', () => (window.__tapped ??= performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: 'Entrar' }).click();
  const drawn = await page.waitForFunction(
    () => {
      const list = document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-vehicle-list');
      return list?.shadowRoot?.querySelector('veltra-common-collapsible-section') ? performance.now() : null;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await drawn.jsonValue()) - (await page.evaluate(() => window.__tapped));
}

export async function opening(h, network = SLOW) {
  const handle = await slowPage(h, network);
  try {
    await handle.page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    return await handle.page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { document: nav.responseEnd, login: paint ? paint.startTime : NaN };
    });
  } finally {
    await handle.close();
  }
}

export async function signIn(h, visit, network = SLOW) {
  const handle = await slowPage(h, network);
  try {
    await handle.page.goto('/', { waitUntil: 'commit', timeout: 60_000 });
    await loginReady(handle.page);
    if (visit === 'second') {
      await handle.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await handle.page.reload({ waitUntil: 'commit' });
      await loginReady(handle.page);
    }
    return await signInToList(handle.page);
  } finally {
    await handle.close();
  }
}

/** The login's first paint against the document alone, medians of the runs of `opening`. */
export function openingRow(measure, open) {
  const login = median(open.map((o) => o.login));
  const documentAlone = median(open.map((o) => o.document));
  return {
    measure,
    unit: 'ms',
    ours: login,
    baseline: documentAlone,
    ratio: login / documentAlone,
    goal: 1.3,
    goalText: `login painted ${(login / documentAlone).toFixed(2)}× the document alone (goal 1.3×)`,
    baselineName: 'the document alone (response end)',
  };
}

/** A first visit's sign-in against a second one's, medians. */
export function signInRow(measure, first, second) {
  const firstMs = median(first);
  const secondMs = median(second);
  return {
    measure,
    unit: 'ms',
    ours: firstMs,
    baseline: secondMs,
    ratio: firstMs / secondMs,
    goal: 1.2,
    goalText: `${measure}: ${(firstMs / secondMs).toFixed(2)}× the second visit (goal 1.2×)`,
    baselineName: 'the same on a second visit',
  };
}

export async function firstVisit(h, { reps }) {
  const open = [];
  const first = [];
  const second = [];
  for (let i = 0; i < reps; i++) {
    open.push(await opening(h));
    first.push(await signIn(h, 'first'));
    second.push(await signIn(h, 'second'));
    log(
      `  run ${i + 1}: opening ${round(open.at(-1).login, 0)} ms, sign-in ${round(first.at(-1), 0)} / ${round(second.at(-1), 0)} ms`,
    );
  }
  return {
    id: 17,
    title: 'First visit, slow network',
    workload: `400 kbps each way, 400 ms latency (DevTools network emulation), ${RATE}× CPU, a fresh browser context per run; medians of ${reps}`,
    rows: [
      openingRow('opening the app: the login painted (first contentful paint)', open),
      signInRow('sign-in to the list, first visit', first, second),
    ],
    raw: { open, first, second },
  };
}
