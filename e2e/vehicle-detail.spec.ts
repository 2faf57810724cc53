/**
 * The vehicle detail against the reference back end: a credentials driver opens a vehicle from
 * its row and starts the pickup with the switch, which reaches the server once; and, without
 * coverage, confirms a delivery with the receiver's name typed in, which reaches the server when
 * the phone is online again, after which the vehicle is no longer on the list; online, the
 * receiver signs in on the phone through the detail's overlay instead.
 *
 * The worker's server is shared with the other whole-flow tests, so the vehicles are chosen from
 * the server's data when each test begins.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVER, DataInspector, appState, appliedSaves, onScreen, openApp, outboxItems, signIn } from './helpers';
import type { VehicleState } from '../server/inspect.ts';
import { expectNoViolations } from './a11y';

test.use({ viewport: { width: 412, height: 915 } });

const DATE_TEXT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
const START_HINT =
  'Ao inicia o processo de coleta, clique no botão de "Inicial", ao realizar esse procedimento o sistema entende que a coleta está "Em Andamento"';
const START_QUESTION =
  'Ao confirmar, você estará iniciando o processo de coleta desse veículo e não será possível cancelar. Deseja continuar?';
const DELIVERY_NOTICE = 'solicite ao recebedor que efetue a confirmação de recebimento do veículo!';
const DELIVERY_QUESTION = 'Deseja confirmar a entrega deste veiculo?';

function driverVehicles(dataDir: string, statusId: number): VehicleState[] {
  const inspector = new DataInspector(dataDir);
  try {
    return inspector.vehiclesWithStatus(statusId).filter((v) => v.driverUsername === DRIVER.username);
  } finally {
    inspector.close();
  }
}

function inspect<T>(dataDir: string, read: (inspector: DataInspector) => T): T {
  const inspector = new DataInspector(dataDir);
  try {
    return read(inspector);
  } finally {
    inspector.close();
  }
}

/** Every dialog the page shows, accepted, by its message. */
function acceptDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

const list = (page: Page) => page.locator('veltra-driver-vehicle-list');
const detail = (page: Page) => page.locator('veltra-driver-vehicle-detail');
const filterField = (page: Page) => page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa');
const sectionBar = (page: Page, index: number) =>
  list(page).locator('veltra-common-collapsible-section').nth(index).locator('button[aria-expanded]');
const rowsOf = (page: Page, code: number): Locator =>
  list(page)
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` });

/** Taps the vehicle's row in its section, found by its code through the header's filter. */
async function openFromRow(page: Page, section: number, code: number): Promise<void> {
  await filterField(page).fill(String(code));
  if ((await sectionBar(page, section).getAttribute('aria-expanded')) !== 'true')
    await sectionBar(page, section).click();
  await rowsOf(page, code).click();
  await onScreen(page, 'vehicle-detail');
  await expect(detail(page).getByText(`Cód. ${code}`)).toBeVisible();
}

test.describe('vehicle detail', () => {
  test('a credentials driver starts a pickup with the switch; the start reaches the server once', async ({
    page,
    server,
  }) => {
    const waiting = driverVehicles(server.dataDir, 4).filter((v) => !v.pickupStarted);
    expect(waiting.length).toBeGreaterThan(1);
    const target = waiting.at(-2)!;
    const dialogs = acceptDialogs(page);
    const starts: string[] = [];
    page.on('request', (request) => {
      if (/\/Driver\/savestartpickup$/i.test(request.url())) starts.push(request.url());
    });

    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    await openFromRow(page, 0, target.vehicleId);

    const switchControl = detail(page).getByRole('switch');
    await expect(switchControl).not.toBeChecked();
    await expect(detail(page).getByRole('button', { name: 'Realizar Coleta' })).toBeDisabled();
    await expect(detail(page).getByRole('button', { name: 'Alterar PIN' })).toBeVisible();
    // The hint comes on its own a second after opening.
    await expect.poll(() => dialogs).toEqual([START_HINT]);
    await expectNoViolations(page, 'vehicle detail before its pickup');

    await switchControl.click();
    await expect(switchControl).toBeChecked();
    await expect(switchControl).toBeDisabled();
    await expect(detail(page).getByText('Em andamento', { exact: true })).toBeVisible();
    await expect(detail(page).getByRole('button', { name: 'Realizar Coleta' })).toBeEnabled();
    expect(dialogs).toEqual([START_HINT, START_QUESTION]);

    await expect.poll(() => outboxItems(page)).toEqual([]);
    const applied = appliedSaves(server.dataDir, guid).filter((s) => s.operation === 'savestartpickup');
    expect(applied).toHaveLength(1);
    expect(starts).toHaveLength(1);
    const stored = inspect(server.dataDir, (i) => i.vehicle(target.vehicleId))!;
    expect(stored.pickupStarted).toBe(true);
    expect(stored.pickupStartedAt).toMatch(DATE_TEXT);
  });

  test('offline, a delivery with a typed receiver name reaches the server once online, and the vehicle leaves the list', async ({
    page,
    context,
    server,
  }) => {
    const pickedUp = driverVehicles(server.dataDir, 5);
    expect(pickedUp.length).toBeGreaterThan(0);
    const target = pickedUp.at(-1)!;
    const dialogs = acceptDialogs(page);

    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    await context.setOffline(true);
    await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
    await openFromRow(page, 2, target.vehicleId);

    await detail(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(detail(page).getByRole('heading', { name: 'CONFIRMAR RECEBIMENTO' })).toBeVisible();
    expect(dialogs).toEqual([DELIVERY_NOTICE]);
    // Offline, the driver types the receiver's name instead of the receiver signing in.
    await expect(detail(page).getByText('Autenticar o Recebedor')).toHaveCount(0);
    await detail(page).getByLabel('Nome recebedor').fill('Roberta Dias');
    await detail(page).getByLabel('Divergências na CheckList').selectOption({ label: 'Não' });
    await detail(page).getByPlaceholder('Digite uma observação').fill('Entregue no pátio');
    await expectNoViolations(page, 'delivery with the receiver typed and the divergences');
    // The pickup's check-list, looked at once more over the detail.
    await detail(page).getByRole('button', { name: 'Clique aqui para visualizar a checklist' }).click();
    await expect(detail(page).getByRole('dialog', { name: 'CheckList' })).toBeVisible();
    await expectNoViolations(page, 'the pickup check-list over the delivery');
    await detail(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(detail(page).getByRole('dialog')).toHaveCount(0);
    await detail(page).getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await onScreen(page, 'vehicle-list');
    expect(dialogs).toEqual([DELIVERY_NOTICE, DELIVERY_QUESTION]);

    const [queued] = await outboxItems(page);
    expect(queued).toMatchObject({ relativeUrl: 'SaveDelivery' });
    expect(appliedSaves(server.dataDir, guid)).toEqual([]);
    // Hidden from the list while its save waits.
    await filterField(page).fill(String(target.vehicleId));
    await expect(rowsOf(page, target.vehicleId)).toHaveCount(0);

    await context.setOffline(false);
    await expect.poll(() => outboxItems(page)).toEqual([]);
    expect(appliedSaves(server.dataDir, guid).map((s) => s.operation)).toEqual(['savedelivery']);
    const deliveries = inspect(server.dataDir, (i) => i.deliveries(target.vehicleId));
    expect(deliveries).toEqual([
      expect.objectContaining({
        receiver_name: 'Roberta Dias',
        receiver_id: 0,
        has_divergences: 0,
        observation: 'Entregue no pátio',
      }),
    ]);
    expect(String(deliveries[0]!.entry_date)).toMatch(DATE_TEXT);
    expect(inspect(server.dataDir, (i) => i.vehicle(target.vehicleId))?.pickupStatusId).toBe(6);

    // The list read from the server no longer holds it.
    const answered = page.waitForResponse(/\/Driver\/getpickuplist$/i);
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' }).click();
    await answered;
    await expect
      .poll(() => appState(page, (app) => app.context.vehicleList.map((v) => v.vehicleId)))
      .not.toContain(target.vehicleId);
    await filterField(page).fill(String(target.vehicleId));
    await expect(rowsOf(page, target.vehicleId)).toHaveCount(0);
  });

  test('online, the receiver signs in through the overlay and the delivery carries their name and id', async ({
    page,
    server,
  }) => {
    const pickedUp = driverVehicles(server.dataDir, 5);
    expect(pickedUp.length).toBeGreaterThan(1);
    const target = pickedUp.at(-2)!;
    const dialogs = acceptDialogs(page);
    const header = page.locator('veltra-driver-main-header');

    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    await openFromRow(page, 2, target.vehicleId);
    await detail(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(detail(page).getByLabel('Nome recebedor')).toHaveCount(0);

    await detail(page)
      .getByRole('button', { name: /Autenticar o Recebedor/ })
      .click();
    const form = detail(page).locator('veltra-driver-receiver-auth');
    await expect(form).toBeVisible();
    // While the receiver holds the phone, the driver's way out is hidden.
    await expect(header.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    await expect(detail(page).getByRole('dialog', { name: 'Autenticar o Recebedor' })).toBeVisible();
    await expectNoViolations(page, 'receiver sign-in over the delivery');
    await form.getByPlaceholder('Usuário').fill('recebedor');
    await form.getByPlaceholder('Senha').fill('senha123');
    await form.getByRole('button', { name: 'Entrar' }).click();

    await expect(form).toHaveCount(0);
    await expect(header.getByRole('button', { name: 'Voltar' })).toBeVisible();
    const name = detail(page).getByLabel('Nome recebedor');
    await expect(name).toHaveValue('Mariana Costa Ribeiro');
    await expect(name).toBeDisabled();
    await detail(page).getByLabel('Divergências na CheckList').selectOption({ label: 'Sim' });
    await expectNoViolations(page, 'delivery with the receiver signed in and the divergences');
    await detail(page).getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await onScreen(page, 'vehicle-list');
    expect(dialogs).toEqual([DELIVERY_NOTICE, DELIVERY_QUESTION]);

    await expect.poll(() => outboxItems(page)).toEqual([]);
    expect(appliedSaves(server.dataDir, guid).map((s) => s.operation)).toEqual(['savedelivery']);
    expect(inspect(server.dataDir, (i) => i.deliveries(target.vehicleId))).toEqual([
      expect.objectContaining({ receiver_name: 'Mariana Costa Ribeiro', receiver_id: 3, has_divergences: 1 }),
    ]);
  });
});
