/**
 * The chassis read on the real back end, through Chromium's fake camera playing a clip of a
 * chassis label: the read of the vehicle's own number shows that it matches, the same label on
 * another vehicle asks whether to go on. The first read is made without coverage. Each read travels with the start of the pickup, is
 * stored with the vehicle, and the office shows it and whether it matched.
 */
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test, watchPolicyViolations } from './fixtures';
import {
  DRIVER,
  DataInspector,
  browserFilmingLabel,
  onScreen,
  openApp,
  outboxItems,
  readChassisAndStart,
  servedOffline,
  signIn,
  tapVehicle,
} from './helpers';

const STAFF = { username: 'recebedor', password: 'senha123' };

test('a chassis label read at two vehicles: the start carries the read, matched or not, and the office shows it', async ({
  server,
}) => {
  test.setTimeout(90_000);
  const inspector = new DataInspector(server.dataDir);
  const waiting = inspector
    .vehiclesWithStatus(4)
    .filter((v) => v.driverUsername === DRIVER.username && !v.pickupStarted);
  inspector.close();
  expect(waiting.length).toBeGreaterThan(1);
  const [own, other] = waiting.slice(-2) as [(typeof waiting)[0], (typeof waiting)[0]];
  const browser = await browserFilmingLabel(server.dataDir, own.vin);
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ['camera'],
      viewport: { width: 412, height: 915 },
    });
    const violations: string[] = [];
    await watchPolicyViolations(context, violations);
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await openApp(page);
    await signIn(page);
    // The first read without coverage: the reader and its WebAssembly come from the precache.
    await servedOffline(page);
    await context.setOffline(true);

    await tapVehicle(page, own as unknown as VehicleRecord);
    await readChassisAndStart(page, dialogs, 'Chassi confere');
    expect(dialogs.filter((d) => d.includes('não confere'))).toEqual([]);
    await context.setOffline(false);
    await expect.poll(() => outboxItems(page)).toEqual([]);

    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'vehicle-list');
    await tapVehicle(page, other as unknown as VehicleRecord);
    await readChassisAndStart(page, dialogs, 'Chassi não confere: seguir confirmado pelo motorista');
    await expect.poll(() => outboxItems(page)).toEqual([]);
    expect(dialogs).toContain(
      `O chassi lido (${own.vin}) não confere com o chassi do veículo (${other.vin}). Deseja continuar a coleta deste veículo?`,
    );

    const stored = new DataInspector(server.dataDir);
    try {
      expect(JSON.parse(stored.vehicle(own.vehicleId)!.vinRead!)).toEqual({
        vin: own.vin,
        matched: true,
        confirmed: true,
        source: 'barcode',
      });
      expect(JSON.parse(stored.vehicle(other.vehicleId)!.vinRead!)).toEqual({
        vin: own.vin,
        matched: false,
        confirmed: true,
        source: 'barcode',
      });
    } finally {
      stored.close();
    }

    // The office, each vehicle on its own address.
    for (const [vehicle, matched] of [
      [own, 'Sim'],
      [other, 'Não (o motorista seguiu)'],
    ] as const) {
      const office = await context.newPage();
      await office.goto(`/office/vehicles/${vehicle.vehicleId}`);
      const form = office.locator('veltra-office-sign-in');
      if (await form.isVisible()) {
        await form.getByLabel('Usuário').fill(STAFF.username);
        await form.getByLabel('Senha').fill(STAFF.password);
        await form.getByRole('button', { name: 'Entrar' }).click();
      }
      const facts = office.locator('veltra-office-vehicle dl.facts');
      const fact = (label: string) =>
        facts.locator('div', { has: office.getByText(label, { exact: true }) }).locator('dd');
      await expect(fact('Chassi lido na coleta')).toHaveText(`${own.vin} (código de barras)`);
      await expect(fact('Chassi lido confere')).toHaveText(matched);
      await office.close();
    }
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  } finally {
    await browser.close();
  }
});
