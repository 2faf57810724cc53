/* global indexedDB, structuredClone, performance, navigator -- in functions run in the page */
// Figure 19: a whole pickup, tap by tap, at 4× CPU against the reference back end: sign in, open a
// vehicle, start the pickup, the check-list, every picture through the camera overlay on
// Chromium's fake camera, both signatures, finish. Per step the worst tap by Event Timing (from
// the input to the paint after its handlers), each input also timed to the next frame, and the
// long tasks; the shutter to its tile filled. A first visit (fresh context) against the same steps on a second visit in the
// same context (service worker installed, the page reloaded on the list). Besides, the sign-in
// and the opening of figure 17 with and without the slow network.
import { log } from '../lib/harness.mjs';
import { max, median } from '../lib/stats.mjs';
import { DRIVER, loginReady, opening, openingRow, signIn, signInRow, slowPage } from './first-visit.mjs';

/**
 * Passed to setGeolocation in oneRun next to the geolocation permission, so a page that asks for
 * its position gets this fixed point.
 */
const HERE = { latitude: -23.5614, longitude: -46.6559 };
/**
 * The strings must equal those given to setStep: perStep groups by strict equality, so input made
 * under a name not listed here drops out of the rows. The order is also that of the rows, and on a
 * tie the earlier step is named the worst.
 */
const STEPS = ['sign-in', 'open vehicle', 'start pickup', 'check-list', 'pictures', 'workshop', 'driver'];

/**
 * Runs in every document before its own scripts. Each click, input or keydown is timed from its
 * event to the paint after it (a frame, then a message: after that frame's paint); the time a
 * browser dialog waits for its answer is left out. Event Timing and long tasks are kept per step.
 */
const TAP_PROBE = `(() => {
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  // Steps are marked with their start, so that entries the observers hand over later still count
  // for the step they happened in.
  const probe = { step: '', slot: -1, marks: [], taps: [], interactions: [], longTasks: [], shutters: [] };
  window.__taps = probe;
  let waited = 0;
  for (const name of ['alert', 'confirm', 'prompt']) {
    const ask = window[name];
    window[name] = function (...args) {
      const t = performance.now();
      try { return ask.apply(this, args); } finally { waited += performance.now() - t; }
    };
  }
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const onInput = (event) => {
    const at = event.timeStamp;
    const before = waited;
    const step = probe.step;
    afterPaint((now) => probe.taps.push({ step, kind: event.type, ms: now - at - (waited - before) }));
  };
  for (const type of ['click', 'input', 'keydown']) addEventListener(type, onInput, { capture: true });
  // The shutter: from its tap to the frame that shows the slot's tile with its picture.
  const tile = (index) =>
    document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-vehicle-pictures')
      ?.shadowRoot?.querySelector('veltra-driver-pictures')
      ?.shadowRoot?.querySelector('.tile[data-index="' + index + '"]');
  const filled = (index) => {
    const img = tile(index)?.querySelector('img');
    if (img) return img.complete && img.naturalWidth > 0;
    const canvas = tile(index)?.querySelector('canvas');
    return !!canvas && canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3] > 0;
  };
  addEventListener('click', (event) => {
    if (!event.composedPath().some((el) => el.hasAttribute?.('data-camera-shutter'))) return;
    const at = event.timeStamp;
    const slot = probe.slot;
    const look = () => requestAnimationFrame(() => {
      if (!filled(slot)) return look();
      afterPaint((now) => probe.shutters.push({ slot, ms: now - at }));
    });
    look();
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) probe.interactions.push({ id: entry.interactionId, at: entry.startTime, ms: entry.duration, name: entry.name });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
})();`;

/**
 * The read function is sent to the page as source text, so it cannot use variables from this
 * module; what it needs goes in as arg, its second parameter. What comes back is a serialized
 * copy, and changing it leaves the app untouched.
 */
const appState = (page, read, arg) => page.locator('#driver').evaluate(read, arg);
/**
 * Gives an empty string while the element has no context yet, so a poll goes on waiting where a
 * plain property read would throw.
 */
const currentScreen = (page) => appState(page, (app) => app.context?.currentScreen ?? '');

/**
 * Polls from Node. The check runs before the deadline is looked at, so it gets at least one try; a
 * check that throws ends the wait at once, and one still pending is not cut short by the timeout.
 */
async function until(check, what, timeout = 60_000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // This pause can add up to 50 ms between two actions, but not to the figures: those are taken
    // inside the page, from the event's own time stamp.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const onScreen = (page, screen) => until(async () => (await currentScreen(page)) === screen, `the ${screen} screen`);
/**
 * Call it before the first input of a step, because the probe's listeners read the step and the
 * slot when the event arrives. The default slot of -1 belongs to no picture.
 */
const setStep = (page, step, slot = -1) =>
  page.evaluate(
    ([s, i]) => {
      const probe = window.__taps;
      // A mark is added only when the name changes: pictures calls this once for each slot, yet
      // leaves a single mark. performance.now() runs on the same clock as the startTime of the
      // observers' entries, which lets stepAt compare the two.
      if (probe.step !== s) probe.marks.push({ at: performance.now(), step: s });
      // Comes after the comparison above; were the new name stored first, the two would be equal
      // and no mark would be added.
      Object.assign(probe, { step: s, slot: i });
    },
    [step, slot],
  );

/**
 * fill sets a whole field with one input event, however long the text, so the length of the
 * credentials does not change the number of inputs counted.
 */
async function signInOnScreen(page) {
  await setStep(page, 'sign-in');
  await page.getByLabel('Usuário').fill(DRIVER.username);
  await page.getByLabel('Senha').fill(DRIVER.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await listLoaded(page);
}

/**
 * Shared by the sign-in and the reload. The screen is awaited first because the check after it
 * reads app.context directly. The flag has to be exactly false, so undefined still counts as not
 * ready, and a list that stays empty ends in the timeout.
 */
async function listLoaded(page) {
  await onScreen(page, 'vehicle-list');
  await until(
    () => appState(page, (app) => app.context.vehicleList.length > 0 && app.context.needUpdateConfigs === false),
    'the list and the configurations',
  );
}

/** The first vehicle waiting for its pickup, not yet started. */
async function waitingVehicle(page) {
  const list = await appState(page, (app) => app.context.vehicleList);
  // A vehicle whose pickup has begun is passed over even if its status id is still 4. This keeps
  // the second visit from taking up one that the first already started.
  const vehicle = list.find((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
  if (!vehicle) throw new Error('no vehicle left waiting for its pickup');
  return vehicle;
}

async function openVehicle(page, vehicle) {
  await setStep(page, 'open vehicle');
  const code = String(vehicle.vehicleId);
  await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(code);
  const section = page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section').first();
  const bar = section.locator('button[aria-expanded]');
  // The bar toggles, so a click on an open section would fold it and hide its rows. The click is
  // counted as an input of this step only when it was needed.
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  // The accessible name picks the vehicle buttons and the code narrows them to one. The click is
  // strict: it throws on several matches and does not settle for the first.
  await section
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` })
    .click();
  await onScreen(page, 'vehicle-detail');
}

async function startPickup(page) {
  await setStep(page, 'start pickup');
  const detail = page.locator('veltra-driver-vehicle-detail');
  await detail.getByRole('switch').click();
  // The switch is polled, as its state may follow the click only after a dialog or other
  // asynchronous work; the pickup button is pressed once it reads as on.
  await until(() => detail.getByRole('switch').isChecked(), 'the start switch on');
  await detail.getByRole('button', { name: 'Realizar Coleta' }).click();
  await onScreen(page, 'check-list');
}

/** Every field through its own controls, each group unfolded first: the first rating and option. */
async function checkList(page) {
  await setStep(page, 'check-list');
  const screen = page.locator('veltra-driver-check-list-screen');
  // A copy of the check-list taken once; its group and item names serve below as the labels by
  // which the controls are found.
  const groups = await appState(page, (app) => app.context.checkList);
  for (const group of groups) {
    const bar = screen.getByRole('button', { name: group.group, exact: true });
    if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
    // The locator given to has is searched for inside each section, so it must start from page.
    // Built from screen, it would look for the whole screen within the section and match nothing.
    const section = screen
      .locator('veltra-common-collapsible-section')
      .filter({ has: page.getByRole('button', { name: group.group, exact: true }) });
    for (const item of group.items) {
      // Number() lets the flag be 1 or '1'. The two flags are tested apart, so an item can have a
      // rating, a custom field, both or neither.
      if (Number(item.normalValue.hasValue) === 1) {
        // check() does nothing on a control that is already checked, so a preset rating adds no
        // tap.
        await section.getByLabel(`${item.name}: ${item.normalValue.values[0]}`, { exact: true }).check();
      }
      if (Number(item.customValue.hasValue) === 1) {
        const field = section.getByLabel(item.name, { exact: true });
        // A field that is not a select gets text to suit its type: fill refuses text such as 'ok'
        // in an input of type number, hence the '12'.
        if (item.customValue.typeValue === 'select') {
          // Drops empty parts and the placeholder entry: 'Selecione|Bom|Ruim' becomes ['Bom',
          // 'Ruim'], and 'Bom' is chosen.
          const options = (item.customValue.infoValue ?? '').split('|').filter((o) => o !== '' && o !== 'Selecione');
          await field.selectOption(options[0]);
        } else await field.fill(item.customValue.typeValue === 'numeric' ? '12' : 'ok');
      }
    }
  }
  await screen.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'vehicle-pictures');
}

async function pictures(page) {
  const screen = page.locator('veltra-driver-vehicle-pictures');
  const config = await appState(page, (app) => app.context.categoryPictureConfig ?? {});
  // Number() makes this a sum even if the totals are strings: '8' and '4' give 12, where a bare +
  // would give '84'. A missing total counts as 0.
  const count = Number(config.totalNormalPictures ?? 0) + Number(config.totalEspecificPictures ?? 0);
  for (let i = 0; i < count; i++) {
    // Set before the shutter is tapped, because the probe's click listener takes the slot from
    // here and then watches that tile.
    await setStep(page, 'pictures', i);
    // Captions count from 1 and slots from 0. Without exact, 'Foto 1' would also match 'Foto 10'.
    await screen.getByRole('button', { name: `Foto ${i + 1}`, exact: true }).click();
    const camera = page.locator('[data-camera-overlay]');
    await camera.waitFor();
    // The shutter takes the frame on show: the fake camera's first frame first.
    await until(() => camera.locator('video').evaluate((v) => v.videoWidth > 0), 'the camera preview');
    await camera.getByRole('button', { name: 'Tirar foto' }).click();
    // The overlay must be gone before the next turn, or that turn's waitFor could be met by the
    // old one.
    await camera.waitFor({ state: 'detached' });
    // The index goes in as an argument, since the function runs in the page and cannot see i.
    await until(
      () => appState(page, (app, slot) => app.context.images.some((p) => p.imageNumber === slot), i),
      `picture ${i + 1}`,
    );
    // The picture can be in the app's state before its tile is painted. Waiting for the probe's
    // own record keeps the next tap from overlapping this measurement, and makes sure that the
    // last picture has its time before the probe is read.
    await until(() => page.evaluate((slot) => window.__taps.shutters.some((s) => s.slot === slot), i), 'its tile');
  }
  await screen.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'workshop-verification');
  return count;
}

/** Strokes across the pad from the given points (fractions of its size), then "Salvar". */
async function signature(page, screen, caption, strokes) {
  await screen.getByRole('button', { name: caption }).click();
  const canvas = page.locator('veltra-driver-signature canvas');
  await canvas.waitFor();
  // The box is in viewport pixels, the same units that page.mouse takes, so fractions of it turn
  // directly into positions.
  const box = await canvas.boundingBox();
  // Despite their names, from and to are the x and y of one starting point, not the two ends of
  // the stroke.
  for (const [from, to] of strokes) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * to);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      // Twelve moves to the right in a zigzag. From (0.2, 0.7) they pass (0.25, 0.65), (0.3, 0.6)
      // and (0.35, 0.7), and end at (0.8, 0.7). The stroke spans 0.6 of the width and rises by up
      // to 0.1, so a start beyond x 0.4 or above y 0.1 would leave the pad.
      await page.mouse.move(box.x + box.width * (from + i * 0.05), box.y + box.height * (to - (i % 3) * 0.05));
    }
    await page.mouse.up();
  }
  await page.getByRole('button', { name: 'Salvar' }).click();
  // Both signatures use the same element, so a pad still closing could be taken for the next one.
  await canvas.waitFor({ state: 'detached' });
}

async function handOver(page) {
  await setStep(page, 'workshop');
  const workshop = page.locator('veltra-driver-workshop-verification');
  await workshop.getByLabel('Nome Responsável').fill('Marcos Antônio Lima');
  await signature(page, workshop, 'Assinatura Responsável', [
    [0.2, 0.7],
    [0.3, 0.4],
  ]);
  await workshop.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'driver-verification');
  // Set only once the new screen is up, so the tap on 'Continuar' and the work of changing screens
  // belong to 'workshop'.
  await setStep(page, 'driver');
  const driver = page.locator('veltra-driver-driver-verification');
  // Pressed key by key, unlike the other fields: the seven characters give seven keydown events,
  // so this field's handlers are timed at each key.
  await driver.getByLabel('Placa Transportador').pressSequentially('QWE1R23');
  await driver.getByLabel('Nome Transportador').fill('João Pereira');
  await signature(page, driver, 'Assinatura Transportador', [[0.1, 0.5]]);
  await driver.getByRole('button', { name: 'Finalizar' }).click();
  await onScreen(page, 'vehicle-list');
  // The last taps' paints are in before the probe is read.
  await page.waitForTimeout(300);
}

/** The outbox emptied: the pickup is on the server before the next visit. */
async function outboxEmpty(page) {
  await until(
    () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            // Opened without a version number, so an existing database is taken at its current
            // version and no upgrade is asked for.
            const open = indexedDB.open('DriverUpload');
            // A failure to open or to count reads as not yet empty: the poll tries again until its
            // timeout and does not take the outbox for sent.
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              // No such store counts as an empty outbox. The comma expression closes the
              // connection and then passes on its last value; the poll opens a new connection each
              // time, and one left open could block a later upgrade of the database.
              if (!db.objectStoreNames.contains('Upload')) return resolve((db.close(), true));
              const count = db.transaction('Upload').objectStore('Upload').count();
              count.onsuccess = () => resolve((db.close(), count.result === 0));
              count.onerror = () => resolve((db.close(), false));
            };
          }),
      ),
    'the outbox sent',
  );
}

/**
 * Has to run before the page is reloaded: the probe lives on window, and the new document starts
 * with an empty one.
 */
const readProbe = (page) => page.evaluate(() => structuredClone(window.__taps));

/** One pickup from the screen shown now (the login or the list) to its end; what the probe saw. */
async function pickup(page, signedIn) {
  // On a second visit the 'sign-in' step is never set, so it ends up with no inputs and a worst
  // tap of 0.
  if (!signedIn) await signInOnScreen(page);
  const vehicle = await waitingVehicle(page);
  await openVehicle(page, vehicle);
  await startPickup(page);
  await checkList(page);
  const slots = await pictures(page);
  await handOver(page);
  return { ...(await readProbe(page)), slots };
}

/** A first visit's pickup in a fresh context, then a second one in it after a reload. */
async function oneRun(h) {
  // The init hook adds the probe to the context, not to one document, so the reload gets a fresh
  // probe too. It has to be in place before goto, as an init script reaches only documents loaded
  // after it was added.
  const handle = await slowPage(h, null, {
    init: async (context) => {
      await context.grantPermissions(['geolocation', 'camera', 'microphone']);
      await context.setGeolocation(HERE);
      await context.addInitScript({ content: TAP_PROBE });
    },
  });
  const { page } = handle;
  // With a listener present, Playwright leaves each dialog open until it is answered, and the page
  // stands still meanwhile. Without one it would dismiss them, and a confirm would return false.
  // The probe subtracts the time spent waiting here.
  page.on('dialog', (dialog) => void dialog.accept());
  try {
    await page.goto('/', { waitUntil: 'commit' });
    await loginReady(page);
    const first = await pickup(page, false);
    // Before the reload, which could otherwise interrupt the upload and let the second visit start
    // from a list without the first pickup.
    await outboxEmpty(page);
    // ready stays pending until a worker is active. The then() drops the registration, an object
    // that is of no use outside the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload({ waitUntil: 'commit' });
    await listLoaded(page);
    const second = await pickup(page, true);
    return { first, second };
  } finally {
    // Runs after a failed step as well, so no context stays open beside the next run.
    await handle.close();
  }
}

/** The step that was on at `at` (ms from the document's start). */
function stepAt(marks, at) {
  // Marks are in order of time, so the last one not later than the entry wins. With 'sign-in' at
  // 100 and 'open vehicle' at 900, an entry at 899 belongs to the first and one at 900 to the
  // second; one at 50 gets '', which matches no step.
  let step = '';
  for (const mark of marks) if (mark.at <= at) step = mark.step;
  return step;
}

/**
 * Per step: the worst interaction (Event Timing: from the input to the paint after it, the
 * entries of one tap taken together), the taps timed to the next frame, the longest task; and
 * the shutters' times.
 */
function perStep(run) {
  // One tap can yield several entries with the same id, such as pointerdown, pointerup and click.
  // The longest stands for the tap: entries of 24 and 40 ms count once, as 40.
  const interactions = new Map();
  for (const entry of run.interactions) {
    const known = interactions.get(entry.id);
    if (!known || entry.ms > known.ms) interactions.set(entry.id, { ...entry, step: stepAt(run.marks, entry.at) });
  }
  const steps = {};
  for (const step of STEPS) {
    // These records already carry the step read at the event, so they need no stepAt; the
    // observers' entries do, as they may arrive after the step has changed.
    const taps = run.taps.filter((t) => t.step === step).map((t) => t.ms);
    const timed = [...interactions.values()].filter((e) => e.step === step);
    // Starting from -1 lets any entry win over none. A step without entries leaves undefined,
    // reported below as 0 with an empty kind: no interaction reached the observer's 16 ms
    // threshold, which is not the same as no input.
    const worst = timed.reduce((a, e) => (e.ms > (a?.ms ?? -1) ? e : a), undefined);
    steps[step] = {
      inputs: taps.length,
      worst: worst?.ms ?? 0,
      worstKind: worst?.name ?? '',
      over16: timed.length,
      frameWorst: max(taps),
      frameMedian: median(taps),
      longestTask: max(run.longTasks.filter((t) => stepAt(run.marks, t.at) === step).map((t) => t.ms)) || 0,
    };
  }
  const shutters = run.shutters.map((s) => s.ms);
  return { steps, shutter: median(shutters), shutterWorst: max(shutters), slots: run.slots };
}

export async function pickupTaps(h, { reps }) {
  const runs = [];
  for (let i = 0; i < reps; i++) {
    const run = await oneRun(h);
    runs.push({ first: perStep(run.first), second: perStep(run.second) });
    // For the progress line only: the highest of the steps' worst taps in one visit.
    const worst = (r) => Math.round(max(STEPS.map((s) => r.steps[s].worst)));
    log(
      `  run ${i + 1}: worst tap ${worst(runs.at(-1).first)} / ${worst(runs.at(-1).second)} ms, shutter to tile ${Math.round(runs.at(-1).first.shutter)} ms`,
    );
  }
  // Kept apart from the runs above, because these sign-ins and openings are measured on their own
  // by the functions of figure 17.
  const signIns = { slow: { first: [], second: [] }, fast: { first: [], second: [] } };
  const open = [];
  for (let i = 0; i < reps; i++) {
    open.push(await opening(h));
    // The two values are not interchangeable: a default parameter takes effect for undefined but
    // not for null. Slow and fast take turns within each repetition, so a gradual change in the
    // machine's speed falls on both.
    for (const [name, network] of [
      ['slow', undefined],
      ['fast', null],
    ]) {
      signIns[name].first.push(await signIn(h, 'first', network));
      signIns[name].second.push(await signIn(h, 'second', network));
    }
  }
  // One value from each run, then their median: worst taps of 40, 56 and 48 ms over three runs are
  // reported as 48.
  const across = (visit, pick) => median(runs.map((r) => pick(r[visit])));
  const baselineName = 'the same steps on a second visit';
  const rows = STEPS.map((step) => {
    // The first visit is the figure and the second its baseline, so a ratio above 1 means that the
    // first visit was slower. For 'sign-in' the NaN baseline makes the ratio NaN as well.
    const ours = across('first', (r) => r.steps[step].worst);
    // A second visit starts signed in: its sign-in is timed apart, below.
    const baseline = step === 'sign-in' ? NaN : across('second', (r) => r.steps[step].worst);
    const again = (pick) => (step === 'sign-in' ? '–' : Math.round(across('second', pick)));
    return {
      measure: `${step}: worst tap (Event Timing)`,
      unit: 'ms',
      ours,
      baseline,
      ratio: ours / baseline,
      baselineName: step === 'sign-in' ? 'none: a second visit starts signed in' : baselineName,
      note:
        `${runs[0].first.steps[step].inputs} inputs, ${runs[0].first.steps[step].over16} over 16 ms; ` +
        `to the next frame: worst ${Math.round(across('first', (r) => r.steps[step].frameWorst))} ms (second visit ${again((r) => r.steps[step].frameWorst)}), ` +
        `median ${Math.round(across('first', (r) => r.steps[step].frameMedian))} ms (${again((r) => r.steps[step].frameMedian)}); ` +
        `longest task ${Math.round(across('first', (r) => r.steps[step].longestTask))} ms (${again((r) => r.steps[step].longestTask)})`,
    };
  });
  // The maximum over runs and steps, not a median, so it can be higher than any of the rows above.
  // The 0 that the second visit has for 'sign-in' cannot raise it.
  const worstOf = (visit) => max(runs.map((r) => max(STEPS.map((s) => r[visit].steps[s].worst))));
  // Looks at the first visit only. The strict comparison keeps the earlier step when two are
  // equal.
  const worstStep = STEPS.reduce((a, s) =>
    max(runs.map((r) => r.first.steps[s].worst)) > max(runs.map((r) => r.first.steps[a].worst)) ? s : a,
  );
  const worstTask = (visit) => max(runs.map((r) => max(STEPS.map((s) => r[visit].steps[s].longestTask))));
  // Event Timing rounds durations to 8 ms, so against the goal of 50 a worst tap of 48 passes and
  // the next possible value, 56, does not.
  rows.push(
    {
      measure: 'worst tap of the whole pickup, 4×',
      unit: 'ms',
      ours: worstOf('first'),
      baseline: worstOf('second'),
      ratio: worstOf('first') / worstOf('second'),
      absoluteGoal: 50,
      goalText: `worst tap ${Math.round(worstOf('first'))} ms at 4×, in the ${worstStep} step (goal 50 ms or less)`,
      baselineName,
      note:
        `Event Timing (its 8 ms steps; taps under 16 ms are not reported); to the next frame the worst is ` +
        `${Math.round(max(runs.map((r) => max(STEPS.map((s) => r.first.steps[s].frameWorst)))))} ms, a frame's wait counted with any task queued before it; ` +
        `the longest task of all ${Math.round(worstTask('first'))} ms (second visit ${Math.round(worstTask('second'))}; 0: none over 50 ms)`,
    },
    {
      measure: 'shutter to tile filled, 4×',
      unit: 'ms',
      ours: across('first', (r) => r.shutter),
      baseline: across('second', (r) => r.shutter),
      ratio: across('first', (r) => r.shutter) / across('second', (r) => r.shutter),
      absoluteGoal: 60,
      goalText: `shutter to tile filled ${Math.round(across('first', (r) => r.shutter))} ms at 4× (goal 60 ms or less)`,
      baselineName,
      note: `Chromium's fake camera: its plain pattern costs less to encode than figure 18's photo; median over the ${runs[0].first.slots} pictures of a run; worst ${Math.round(max(runs.map((r) => r.first.shutterWorst)))} ms`,
    },
  );
  rows.push(
    signInRow('sign-in to the list, first visit', signIns.fast.first, signIns.fast.second),
    signInRow('sign-in to the list, first visit, slow network', signIns.slow.first, signIns.slow.second),
    openingRow('opening the app, first visit, slow network', open),
  );
  // raw keeps what perStep made of each run, not the probe's single events, next to the separate
  // sign-in and opening results.
  return {
    id: 19,
    title: 'Whole pickup, tap by tap',
    workload:
      `412 × 915, 4× CPU, the reference back end: sign in, open a vehicle, start the pickup, the check-list through its controls, ` +
      `every picture through the camera overlay on Chromium's fake camera, both signatures, finish; per step the worst tap by ` +
      `Event Timing (input to the paint after it), every click, input and key also timed to the next frame (a browser dialog's wait left out); a first visit in a fresh context against the same steps ` +
      `on a second visit (service worker installed, reloaded on the list); medians of ${reps} runs. The sign-in and the opening ` +
      `as in figure 17, with the slow network (400 kbps, 400 ms) and without`,
    rows,
    raw: { runs, signIns, open },
  };
}
