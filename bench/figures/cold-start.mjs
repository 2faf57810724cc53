/* global customElements -- in functions run in the page */
// Figure 3: cold start under 4× CPU throttling. From navigation to the first screen drawn and
// ready for input: the app's login screen with an empty store, the app's restored screen with the
// context of figure 1 saved; against a blank page that loads Lit and draws one element. Each run
// is a fresh browser context (empty caches, empty storage).
//
// "Drawn and ready" is the first frame in which the screen's element is defined, has rendered
// (and, for the login, shows its input fields; for the pictures screen, a decoded picture is on
// its first tile's canvas, or its thumbnail is decoded), taken after that frame's paint; a probe looks at every animation frame
// from the document's start on.
import { call, log, mainThreadMs, throttle } from '../lib/harness.mjs';
import { median, rotate, summary, round } from '../lib/stats.mjs';

const RATE = 4;
const TIMEOUT_MS = 10_000;

/**
 * Runs in every document of the context, before its own scripts. Besides the ready moment it
 * marks the steps of the start, for the breakdown: the first and last element defined (the
 * bundle's evaluation), the load event, and each IndexedDB database opened.
 */
export const READY_PROBE = `(() => {
  const path = location.pathname;
  const kind = path === '/' || path === '/index.html' ? 'app' : path.startsWith('/bench/blank') ? 'blank' : null;
  if (!kind) return;
  const steps = { firstDefine: null, lastDefine: null, load: null, databases: [], elementDrawn: null, firstTile: null };
  // A picture tile is drawn when its decoded bitmap goes onto its canvas.
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (steps.firstTile === null && this.canvas.isConnected) steps.firstTile = performance.now();
    return drawImage.apply(this, args);
  };
  const define = customElements.define;
  customElements.define = function (...args) {
    const at = performance.now();
    if (steps.firstDefine === null) steps.firstDefine = at;
    define.apply(this, args);
    steps.lastDefine = performance.now();
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const entry = { name: args[0], asked: performance.now(), upgraded: null, opened: null };
    steps.databases.push(entry);
    const request = open.apply(this, args);
    request.addEventListener('upgradeneeded', () => (entry.upgraded = performance.now()));
    request.addEventListener('success', () => (entry.opened = performance.now()));
    return request;
  };
  addEventListener('load', () => (steps.load = performance.now()), { once: true });
  const drawn = () => {
    if (kind === 'blank') {
      const el = document.querySelector('bench-blank');
      return el && el.hasUpdated && el.shadowRoot && el.shadowRoot.querySelector('p') ? 'bench-blank' : null;
    }
    const app = document.querySelector('veltra-driver-app');
    const screen = app && app.shadowRoot && app.shadowRoot.querySelector('main > *');
    if (!screen || !customElements.get(screen.localName) || !screen.hasUpdated) return null;
    if (!screen.shadowRoot || screen.shadowRoot.childElementCount === 0) return null;
    if (screen.localName === 'veltra-driver-login' && !screen.shadowRoot.querySelector('input')) return null;
    if (screen.localName === 'veltra-driver-vehicle-list' && !screen.shadowRoot.querySelector('veltra-common-collapsible-section')) return null;
    steps.elementDrawn ??= performance.now();
    // The pictures screen is ready when its first tile shows a picture, not only its empty tiles:
    // a bitmap on its canvas, or its thumbnail decoded.
    if (screen.localName === 'veltra-driver-vehicle-pictures' && steps.firstTile === null) {
      const grid = screen.shadowRoot.querySelector('veltra-driver-pictures');
      const thumbnail = grid && grid.shadowRoot && grid.shadowRoot.querySelector('.picture img');
      if (thumbnail && thumbnail.complete && thumbnail.naturalWidth > 0) steps.firstTile = performance.now();
      else return null;
    }
    return screen.localName;
  };
  // The login drawn into the page is on the glass in the first frame that holds it, before any
  // script: timed as the ready moment is, after that frame.
  const builtLogin = () => {
    const login = document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-login');
    return Boolean(login && login.shadowRoot && login.shadowRoot.querySelector('input'));
  };
  const frame = () => {
    if (kind === 'app' && steps.builtShown === undefined && builtLogin()) {
      steps.builtShown = null;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (steps.builtShown = performance.now());
      channel.port2.postMessage(0);
    }
    const screen = drawn();
    if (!screen) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const nav = performance.getEntriesByType('navigation')[0];
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      window.__benchReady({
        screen,
        at: performance.now(),
        firstPaint: paint ? paint.startTime : null,
        builtShown: steps.builtShown ?? null,
        responseEnd: nav ? nav.responseEnd : null,
        domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
        steps,
      });
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})();`;

/** What the app shows when no screen became ready: for the report. */
async function whatIsShown(page) {
  return page.evaluate(() => {
    const app = document.querySelector('veltra-driver-app');
    const screen = app?.shadowRoot?.querySelector('main > *');
    if (!app) return 'no app element';
    if (!screen) return 'the app shows no screen';
    const defined = Boolean(customElements.get(screen.localName));
    return `the app shows <${screen.localName}>, which ${defined ? 'is defined but never finished drawing' : 'the app bundle does not define'}`;
  });
}

async function oneRun(h, variant) {
  let signal;
  const ready = new Promise((resolve) => (signal = resolve));
  const handle = await h.newPage({
    init: async (context) => {
      await context.exposeFunction('__benchReady', (info) => signal(info));
      await context.addInitScript({ content: READY_PROBE });
    },
  });
  try {
    if (variant === 'restored' || variant === 'restoredList') {
      await handle.page.goto('/bench/context.html');
      await call(handle, 'prepare', h.shared.pictures);
      h.shared.pictures ??= await call(handle, 'pictures');
      await call(handle, 'seed', variant === 'restoredList' ? 'vehicle-list' : undefined);
    }
    // A page of the same origin first, so the throttled navigation stays in this renderer.
    await handle.page.goto('/bench/empty.html');
    await throttle(handle, RATE);
    const before = await mainThreadMs(handle.cdp);
    let timer;
    const timeout = new Promise((resolve) => (timer = setTimeout(() => resolve(undefined), TIMEOUT_MS)));
    await handle.page.goto(variant === 'blank' ? '/bench/blank.html' : '/', { waitUntil: 'commit' });
    const info = await Promise.race([ready, timeout]);
    clearTimeout(timer);
    if (!info)
      return {
        unavailable: `not available: nothing ready within ${TIMEOUT_MS / 1000} s: ${await whatIsShown(handle.page)}`,
      };
    const after = await mainThreadMs(handle.cdp);
    return { ...info, main: after - before };
  } finally {
    await handle.close();
  }
}

export async function coldStart(h, { reps }) {
  const variants = ['login', 'restored', 'restoredList', 'blank'];
  const samples = Object.fromEntries(variants.map((v) => [v, []]));
  const unavailable = {};
  // One run of each first, not counted: the back end and the browser warm up.
  for (let i = -1; i < reps; i++) {
    for (const variant of rotate(variants, i)) {
      if (unavailable[variant]) continue;
      const run = await oneRun(h, variant);
      if (run.unavailable) {
        unavailable[variant] = run.unavailable;
        log(`  ${variant}: ${run.unavailable}`);
        continue;
      }
      if (i >= 0) samples[variant].push(run);
    }
  }
  const med = (variant, key) => median(samples[variant].map((s) => s[key]));
  const blank = { at: med('blank', 'at'), main: med('blank', 'main') };
  const rows = [];
  // Goals: the login ready, the restored list and the restored pictures screen (drawn from its
  // thumbnails) each within 1.3× the blank page.
  for (const [variant, label, goal] of [
    ['login', 'login screen, empty store', 1.3],
    ['restored', 'restored pictures screen to its first picture tile, context of figure 1', 1.3],
    ['restoredList', 'restored list, context of figure 1', 1.3],
  ]) {
    if (unavailable[variant]) {
      rows.push({ measure: label, unavailable: unavailable[variant] });
      continue;
    }
    const screen = samples[variant][0]?.screen;
    const stepMedian = (pick) => round(median(samples[variant].map((s) => pick(s) ?? NaN)), 0);
    const databases = (samples[variant][0]?.steps.databases ?? []).map((d, k) => {
      const asked = stepMedian((s) => s.steps.databases[k]?.asked);
      const opened = stepMedian((s) => s.steps.databases[k]?.opened);
      return `${d.name} ${asked}→${opened}${d.upgraded !== null ? ' (created)' : ''}`;
    });
    const breakdown =
      `steps (median ms from navigation): document in ${stepMedian((s) => s.responseEnd)}, ` +
      `elements defined ${stepMedian((s) => s.steps.firstDefine)}–${stepMedian((s) => s.steps.lastDefine)}, ` +
      `load event ${stepMedian((s) => s.steps.load)}, databases opened: ${databases.join(', ') || 'none'}, ` +
      `${variant === 'restored' ? `screen element drawn ${stepMedian((s) => s.steps.elementDrawn)}, first tile drawn ${stepMedian((s) => s.steps.firstTile)}, ` : ''}` +
      `${variant === 'login' ? `built login on the glass ${stepMedian((s) => s.builtShown)} (first contentful paint ${stepMedian((s) => s.firstPaint)}), ` : ''}` +
      `screen drawn ${stepMedian((s) => s.at)}; blank page: elements defined ${round(median(samples.blank.map((s) => s.steps.firstDefine)), 0)}, drawn ${round(blank.at, 0)}`;
    const at = med(variant, 'at');
    const main = med(variant, 'main');
    if (variant === 'login') {
      // The login is in the page's HTML: painted before any script has run.
      const firstPaint = med(variant, 'builtShown');
      rows.push({
        measure: `${label}, first paint (from the page, before any script)`,
        unit: 'ms',
        ours: firstPaint,
        baseline: blank.at,
        ratio: firstPaint / blank.at,
        goal: 0.8,
        goalText: `login first paint ${(firstPaint / blank.at).toFixed(2)}× the blank page (goal 0.8×)`,
        baselineName: 'blank Lit page',
      });
    }
    rows.push(
      {
        measure: `${label}, ${variant === 'login' ? 'ready for input' : 'total'}`,
        unit: 'ms',
        ours: at,
        baseline: blank.at,
        ratio: at / blank.at,
        goal,
        goalText: `cold start ${(at / blank.at).toFixed(2)}× the blank page (goal ${goal}×)`,
        baselineName: 'blank Lit page',
        note: `drawn: <${screen}>; ${breakdown}`,
      },
      {
        measure: `${label}, main thread`,
        unit: 'ms',
        ours: main,
        baseline: blank.main,
        ratio: main / blank.main,
        baselineName: 'blank Lit page',
      },
    );
  }
  return {
    id: 3,
    title: 'Cold start',
    workload:
      `navigation to the first screen drawn and ready for input (the frame after the screen's element has rendered), ${RATE}× CPU throttling, ` +
      `a fresh browser context per run (empty caches); the login screen with an empty store, the screen restored from the context of figure 1 ` +
      `(its saved screen is the pictures screen; "restored list" is the same context saved on the vehicle list, whose restore also asks the back end for the list); ` +
      `against a blank page that loads Lit and draws one element; medians of ${reps} runs each`,
    rows,
    raw: Object.fromEntries(
      variants.map((v) => [
        v,
        unavailable[v]
          ? { unavailable: unavailable[v] }
          : {
              at: summary(samples[v].map((s) => s.at)),
              main: summary(samples[v].map((s) => s.main)),
              runs: samples[v],
            },
      ]),
    ),
  };
}
