/**
 * The driver's first road in the browser: a credentials sign-in against the reference back end,
 * the assigned vehicles in their three sections, the header's filter by code and by plate, the
 * refresh button, and a vehicle that leaves the list while its started pickup waits in the outbox
 * offline and comes back started once the outbox has sent it and the list is read again.
 *
 * The worker's server is shared with the other whole-flow tests, which change vehicles too, so
 * every expectation is read from the server's data when the test begins.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVER, DataInspector, appState, dateText, onScreen, openApp, outboxItems, raise, signIn } from './helpers';
import type { VehicleState } from '../server/inspect.ts';
import type { VehicleRecord } from '../src/model/vehicle';

// A phone held upright.
test.use({ viewport: { width: 412, height: 915 } });

const SECTION_NAMES = ['Transportes Agendados', 'Em Andamento', 'Coletados'] as const;
const PICKUP_LIST = /\/Driver\/getpickuplist$/i;

/** Per section, the codes of the driver's vehicles as the server holds them now, in list order. */
type Sections = [number[], number[], number[]];

function serverVehicles(dataDir: string): VehicleState[] {
  const inspector = new DataInspector(dataDir);
  try {
    return [...inspector.vehiclesWithStatus(4), ...inspector.vehiclesWithStatus(5)].filter(
      (v) => v.driverUsername === DRIVER.username,
    );
  } finally {
    inspector.close();
  }
}

function serverVehicle(dataDir: string, vehicleId: number): VehicleState | undefined {
  const inspector = new DataInspector(dataDir);
  try {
    return inspector.vehicle(vehicleId);
  } finally {
    inspector.close();
  }
}

/** What the driver expects to see: by state, narrowed to codes or plates that begin with the text. */
function expectedSections(vehicles: VehicleState[], typed = '', hidden: number[] = []): Sections {
  const shown = vehicles.filter(
    (v) =>
      !hidden.includes(v.vehicleId) &&
      (String(v.vehicleId).startsWith(typed) || v.licensePlate.toUpperCase().startsWith(typed.toUpperCase())),
  );
  const ids = (rule: (v: VehicleState) => boolean) => shown.filter(rule).map((v) => v.vehicleId);
  return [
    ids((v) => v.pickupStatusId === 4 && !v.pickupStarted),
    ids((v) => v.pickupStatusId === 4 && v.pickupStarted),
    ids((v) => v.pickupStatusId === 5),
  ];
}

function vehicleList(page: Page): Locator {
  return page.locator('veltra-driver-vehicle-list');
}

function section(page: Page, index: number): Locator {
  return vehicleList(page).locator('veltra-common-collapsible-section').nth(index);
}

function sectionBar(page: Page, index: number): Locator {
  return section(page, index).locator('button[aria-expanded]');
}

function rows(page: Page, index: number): Locator {
  return section(page, index).getByRole('button', { name: /^Status: / });
}

function filterField(page: Page): Locator {
  return page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa');
}

/**
 * The three titles with their counts and, unless only the titles are asked for, the rows of every
 * open section in order. Rows are drawn only near the visible band, so a long list is checked by
 * its titles.
 */
async function expectSections(page: Page, expected: Sections, titlesOnly = false): Promise<void> {
  await expect(vehicleList(page).locator('veltra-common-collapsible-section .title')).toHaveText(
    expected.map((ids, i) => `${SECTION_NAMES[i]} (${ids.length})`),
  );
  if (titlesOnly) return;
  for (const [i, ids] of expected.entries()) {
    if ((await sectionBar(page, i).getAttribute('aria-expanded')) !== 'true') continue;
    await expect(rows(page, i)).toHaveCount(ids.length);
    if (ids.length > 0) await expect(rows(page, i)).toContainText(ids.map((id) => `Código: ${id}`));
  }
}

async function openSection(page: Page, index: number): Promise<void> {
  await sectionBar(page, index).click();
  await expect(sectionBar(page, index)).toHaveAttribute('aria-expanded', 'true');
}

/** Presses the header's refresh button and waits until the list read has been shown. */
async function refresh(page: Page, online: boolean): Promise<void> {
  const answered = online ? page.waitForResponse(PICKUP_LIST) : Promise.resolve();
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' }).click();
  await answered;
  await expect(page.getByText('Atualizando lista de veículos, aguarde...')).toHaveCount(0);
}

/** Uncaught page errors and the messages of dialogs (accepted), none of which this road should see. */
function watch(page: Page): { errors: string[]; dialogs: string[] } {
  const seen = { errors: [] as string[], dialogs: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('dialog', (dialog) => {
    // The vehicle detail's hint a second after it opens is its own, not this road's.
    if (!dialog.message().startsWith('Ao inicia o processo de coleta')) seen.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The line above the sections that counts the vehicles whose saves wait. */
function waitingLine(page: Page): Locator {
  return vehicleList(page).locator('button.waiting');
}

/** The notice that a save is safe on the phone, or sent. */
function notice(page: Page): Locator {
  return page.locator('veltra-driver-notice').getByRole('status');
}

/** Opens the vehicle from the list and turns its start switch, as the screens raise it. */
async function startFromList(page: Page, vehicles: VehicleRecord[], id: number, startDate: string): Promise<void> {
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', {
    vehicle: vehicles.find((v) => v.vehicleId === id),
  });
  await onScreen(page, 'vehicle-detail');
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', startDate);
}

async function setConnection(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await expect(page.locator('veltra-driver-main-header .connection .mark')).toHaveAttribute(
    'data-state',
    online ? 'on' : 'off',
  );
}

test.describe('vehicle list', () => {
  test('shows the assigned vehicles in their sections, narrowed by code and by plate from the header', async ({
    page,
    server,
  }) => {
    const seen = watch(page);
    const vehicles = serverVehicles(server.dataDir);
    const all = expectedSections(vehicles);
    expect(all.every((ids) => ids.length > 0)).toBe(true);
    await openApp(page);
    await signIn(page);

    // Folded at first: the titles count the vehicles, no row is drawn.
    await expectSections(page, all);
    await expect(vehicleList(page).getByRole('button', { name: /^Status: / })).toHaveCount(0);
    for (const i of [0, 1, 2]) await expect(sectionBar(page, i)).toHaveAttribute('aria-expanded', 'false');

    await openSection(page, 0);
    await expectSections(page, all);
    // One row in full, as the services sent its record.
    const records = await appState(page, (app) => app.context.vehicleList);
    const first = records.find((v) => v.vehicleId === all[0][0]);
    expect(first).toBeDefined();
    for (const line of [
      `Status: ${first!.pickupStatus.name}`,
      `Endereço: ${first!.state}, ${first!.city}`,
      `Código: ${first!.vehicleId}`,
      `Placa: ${first!.licensePlate}`,
      `Marca: ${first!.make}`,
      `Modelo: ${first!.model}`,
    ]) {
      await expect(rows(page, 0).first()).toContainText(line);
    }
    await openSection(page, 1);
    await expect(rows(page, 1).first()).toContainText('Status: Em Andamento');

    const started = vehicles.find((v) => v.vehicleId === all[1][0])!;
    const collected = vehicles.find((v) => v.vehicleId === all[2][0])!;
    const code = String(started.vehicleId);
    const cases: { typed: string; shows?: number; hides?: number }[] = [
      { typed: code.slice(0, 4), shows: started.vehicleId },
      { typed: code, shows: started.vehicleId },
      // The plate ignores case; the code and the plate count only from their first character.
      { typed: collected.licensePlate.slice(0, 3).toLowerCase(), shows: collected.vehicleId },
      { typed: collected.licensePlate.slice(1), hides: collected.vehicleId },
      { typed: code.slice(1), hides: started.vehicleId },
      { typed: ` ${code}`, hides: started.vehicleId },
    ];
    await openSection(page, 2);
    for (const { typed, shows, hides } of cases) {
      await test.step(`filter "${typed}"`, async () => {
        const expected = expectedSections(vehicles, typed);
        if (shows) expect(expected.flat()).toContain(shows);
        if (hides) expect(expected.flat()).not.toContain(hides);
        await filterField(page).fill(typed);
        await expectSections(page, expected);
      });
    }
    await filterField(page).fill('');
    await expectSections(page, all, true);

    // A refresh reads the list again and keeps the filter and the open sections.
    await filterField(page).fill(code);
    await refresh(page, true);
    await expect(filterField(page)).toHaveValue(code);
    for (const i of [0, 1, 2]) await expect(sectionBar(page, i)).toHaveAttribute('aria-expanded', 'true');
    await expectSections(page, expectedSections(vehicles, code));
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('a vehicle with its start waiting in the outbox leaves the list and comes back started once sent and read again', async ({
    page,
    server,
  }) => {
    const seen = watch(page);
    const before = serverVehicles(server.dataDir);
    const scheduled = expectedSections(before)[0];
    expect(scheduled.length).toBeGreaterThan(0);
    const target = before.find((v) => v.vehicleId === scheduled.at(-1))!;
    const code = String(target.vehicleId);
    await openApp(page);
    await signIn(page);
    await expectSections(page, expectedSections(before));

    // Without coverage the driver opens the vehicle from its row and starts the pickup.
    await setConnection(page, false);
    await openSection(page, 0);
    await filterField(page).fill(code);
    await expectSections(page, expectedSections(before, code));
    await rows(page, 0)
      .filter({ hasText: `Código: ${code}` })
      .click();
    await onScreen(page, 'vehicle-detail');
    const startDate = dateText(new Date(2026, 11, 22, 7, 45, 12));
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', startDate);
    await expect
      .poll(() => outboxItems(page))
      .toEqual([
        expect.objectContaining({
          relativeUrl: 'SaveStartPickup',
          parameters: expect.objectContaining({ vehicleId: target.vehicleId }),
        }),
      ]);

    // Back on the list the vehicle is gone, whatever the filter says, and stays gone on a refresh.
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'vehicle-list');
    await expect(filterField(page)).toHaveValue('');
    const hidden = expectedSections(before, '', [target.vehicleId]);
    await expectSections(page, hidden);
    await filterField(page).fill(code);
    await expectSections(page, [[], [], []]);
    await refresh(page, false);
    await expectSections(page, [[], [], []]);
    expect(serverVehicle(server.dataDir, target.vehicleId)).toMatchObject({ pickupStarted: false });

    await expect(waitingLine(page)).toHaveText('1 veículo aguardando envio');

    // Online again the outbox sends the start and the server applies it; the vehicle is back at
    // once, as its accepted start left it, and the line is gone.
    await setConnection(page, true);
    await expect.poll(() => outboxItems(page)).toEqual([]);
    expect(serverVehicle(server.dataDir, target.vehicleId)).toMatchObject({
      pickupStatusId: 4,
      pickupStarted: true,
      pickupStartedAt: startDate,
    });
    await expectSections(page, [[], [target.vehicleId], []], true);
    await expect(waitingLine(page)).toHaveCount(0);

    await refresh(page, true);
    const after = serverVehicles(server.dataDir);
    const back = expectedSections(after, code);
    expect(back).toEqual([[], [target.vehicleId], []]);
    await openSection(page, 1);
    await expectSections(page, back);
    await expect(rows(page, 1)).toContainText([`Status: Em Andamento`]);
    await filterField(page).fill('');
    await expectSections(page, expectedSections(after));
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('saves waiting offline: the line counts their vehicles before and after a reload and opens the outbox; an accepted start stays started after an offline reload', async ({
    page,
    server,
  }) => {
    const before = serverVehicles(server.dataDir);
    const [first, second] = expectedSections(before)[0];
    expect(second).toBeDefined();
    await openApp(page);
    await signIn(page);
    await expect(waitingLine(page)).toHaveCount(0);
    // The service worker holds the build, so the page reloads offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Offline, two vehicles started: each start is said to be safe on the phone.
    await setConnection(page, false);
    const vehicles = await appState(page, (app) => app.context.vehicleList);
    for (const [n, id] of [first, second].entries()) {
      await startFromList(page, vehicles, id!, dateText(new Date(2026, 11, 22, 7, 45, n)));
      await expect(notice(page)).toHaveText('Salvo no aparelho. Será enviado quando houver conexão.');
      await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
      await onScreen(page, 'vehicle-list');
      // The list is ready once its read of the outbox is in (the loading panel holds a driver's
      // taps until then; the events raised here would not wait for it).
      await expect(page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' })).toBeVisible();
    }
    // Gone by itself.
    await expect(notice(page)).toHaveText('', { timeout: 5_000 });
    const hidden = expectedSections(before, '', [first!, second!]);
    await expectSections(page, hidden);
    await expect(waitingLine(page)).toHaveText('2 veículos aguardando envio');

    // A reload offline: the same vehicles hidden from the first draw, the same line.
    await page.reload();
    await onScreen(page, 'vehicle-list');
    await expectSections(page, hidden);
    await expect(waitingLine(page)).toHaveText('2 veículos aguardando envio');
    await waitingLine(page).click();
    await onScreen(page, 'upload-items-list');
    await expect(page.locator('veltra-driver-upload-items-list .entry')).toHaveCount(2);
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'vehicle-list');

    // Online: both sent, each said so; the line goes and both are back, started.
    await setConnection(page, true);
    await expect(notice(page)).toHaveText('Enviado com sucesso.');
    await expect.poll(() => outboxItems(page)).toEqual([]);
    await expect(waitingLine(page)).toHaveCount(0);
    const started = expectedSections(before);
    started[0] = started[0].filter((id) => id !== first && id !== second);
    started[1] = [...started[1], first!, second!].sort((a, b) => a - b);
    const inOrder = (sections: Sections) =>
      sections.map((ids) => before.map((v) => v.vehicleId).filter((id) => ids.includes(id))) as Sections;
    await expectSections(page, inOrder(started), true);

    // Offline again and reloaded before any new list: the stored records say started.
    await setConnection(page, false);
    await page.reload();
    await onScreen(page, 'vehicle-list');
    await expectSections(page, inOrder(started), true);
    const records = await appState(page, (app) => app.context.vehicleList);
    expect(records.filter((v) => v.vehicleId === first || v.vehicleId === second).map((v) => v.pickupStarted)).toEqual([
      1, 1,
    ]);
  });

  test('an online start: the notice says it is safe on the phone, then that it was sent', async ({ page, server }) => {
    const [id] = expectedSections(serverVehicles(server.dataDir))[0];
    await openApp(page);
    await signIn(page);
    const vehicles = await appState(page, (app) => app.context.vehicleList);
    const texts: string[] = [];
    await page.exposeFunction('noticeShown', (text: string) => texts.push(text));
    await page.locator('veltra-driver-notice').evaluate((el) => {
      const show = (el as unknown as { show(text: string): void }).show.bind(el);
      (el as unknown as { show(text: string): void }).show = (text) => {
        (window as unknown as { noticeShown(text: string): void }).noticeShown(text);
        show(text);
      };
    });
    await startFromList(page, vehicles, id!, dateText(new Date()));
    await expect(notice(page)).toHaveText('Enviado com sucesso.');
    expect(texts).toEqual(['Salvo no aparelho. Enviando...', 'Enviado com sucesso.']);
    await expect(notice(page)).toHaveText('', { timeout: 5_000 });
  });

  test('the filter text goes with its field: back from the outbox screen the field is empty and the list whole', async ({
    page,
    server,
  }) => {
    const seen = watch(page);
    const vehicles = serverVehicles(server.dataDir);
    await openApp(page);
    await signIn(page);
    await filterField(page).fill('999');
    await expectSections(page, expectedSections(vehicles, '999'));

    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
    await raise(page, 'veltra-driver-menu', 'veltra-driver-menu-items-upload');
    await onScreen(page, 'upload-items-list');
    await expect(filterField(page)).toHaveCount(0);
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'vehicle-list');

    await expect(filterField(page)).toHaveValue('');
    await expectSections(page, expectedSections(vehicles));
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });
});
