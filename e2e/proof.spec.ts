/**
 * The proof documents end to end: a pickup and a delivery made on the phone's screens; the
 * driver sees the pickup's document on the vehicle detail; the office finds both documents in
 * the vehicle's "Documentos" group, shows page 1 and downloads them under the vehicle's plate;
 * a customer's link opens without a sign-in until it is revoked or expires.
 */
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../server/sqlite.ts';
import { expect, test } from './fixtures';
import {
  HERE,
  acceptDialogs,
  handOver,
  onScreen,
  openApp,
  outboxItems,
  pickupOnScreens,
  signIn,
  tapVehicle,
  vehicleToPick,
} from './helpers';

// Customer links live 6 s here, so that one expires within the test.
const LINK_TTL_SECONDS = 6;
test.use({
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: HERE,
  serverEnv: { PROOF_LINK_TTL: String(LINK_TTL_SECONDS) },
});

const STAFF = { username: 'recebedor', password: 'senha123' };

/** How many proof documents the server has made of the vehicle so far (a read-only look). */
function proofsMade(dataDir: string, vehicleId: number): number {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM proof_documents WHERE vehicle_id = ?').get(vehicleId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

async function officeAs(browser: Browser, baseURL: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto(path);
  const form = page.locator('veltra-office-sign-in');
  await form.getByLabel('Usuário').fill(STAFF.username);
  await form.getByLabel('Senha').fill(STAFF.password);
  await form.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('veltra-common-menu-bar')).toBeVisible();
  return page;
}

test.describe('proof documents', () => {
  test.setTimeout(180_000);

  test('a pickup and a delivery on the phone become the vehicle’s two documents: on the phone, in the office, and by a customer’s link', async ({
    page,
    browser,
    server,
    playwright,
  }) => {
    // The driver picks the vehicle up on the phone's screens.
    acceptDialogs(page);
    await openApp(page);
    await signIn(page);
    const vehicle = await vehicleToPick(page);
    await tapVehicle(page, vehicle);
    await pickupOnScreens(page);
    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    // The collected vehicle's detail offers its pickup document, drawn by the library's viewer.
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' }).click();
    await tapVehicle(page, vehicle, 2);
    const detail = page.locator('veltra-driver-vehicle-detail');
    await detail.getByRole('button', { name: 'Ver comprovante' }).click();
    const proof = detail.locator('veltra-driver-proof-view');
    await expect(proof).toBeVisible();
    // Made in the background: until it is, the phone says so and offers to ask again.
    await expect(async () => {
      const again = proof.getByRole('button', { name: 'Tentar de novo' });
      if (await again.isVisible()) await again.click();
      await expect(proof.locator('veltra-common-pdf-viewer')).toContainText(/Página 1 de \d/, { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(proof.getByRole('heading', { name: 'Comprovante de coleta' })).toBeVisible();
    await detail.getByRole('button', { name: 'Fechar' }).click();
    await expect(proof).toHaveCount(0);

    // The delivery, the receiver signing in on the phone.
    await detail.getByRole('button', { name: 'Continuar' }).click();
    await detail.getByRole('button', { name: /Autenticar o Recebedor/ }).click();
    const receiver = detail.locator('veltra-driver-receiver-auth');
    await receiver.getByPlaceholder('Usuário').fill('recebedor');
    await receiver.getByPlaceholder('Senha').fill('senha123');
    await receiver.getByRole('button', { name: 'Entrar' }).click();
    await expect(detail.getByLabel('Nome recebedor')).toHaveValue('Mariana Costa Ribeiro');
    await detail.getByLabel('Divergências na CheckList').selectOption({ label: 'Não' });
    await detail.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    // The office: both documents in the vehicle's "Documentos" group, once the server has made them.
    await expect.poll(() => proofsMade(server.dataDir, vehicle.vehicleId), { timeout: 20_000 }).toBe(2);
    const office = await officeAs(browser, server.url, `/office/vehicles/${vehicle.vehicleId}`);
    const view = office.locator('veltra-office-vehicle');
    const viewer = view.locator('veltra-common-attachment-viewer');
    const tiles = viewer.locator('veltra-common-attachment-viewer-thumbnail');
    await viewer.getByRole('button', { name: 'Documentos', exact: true }).click();
    await expect(tiles).toHaveCount(2);
    await expect(tiles).toContainText(['Comprovante de coleta', 'Comprovante de entrega']);
    await tiles.filter({ hasText: 'Comprovante de entrega' }).click();
    await expect(viewer.locator('veltra-common-pdf-viewer')).toContainText(/Página 1 de \d/);
    const [download] = await Promise.all([
      office.waitForEvent('download'),
      viewer.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toContain(vehicle.licensePlate);
    expect(download.suggestedFilename()).toMatch(/^Comprovante de entrega/);

    // A customer's link, copied with its message.
    const links = view.locator('veltra-office-proof-links');
    const customer = await playwright.request.newContext();
    const makeLink = async () => {
      await links.getByRole('button', { name: 'Copiar link do comprovante de entrega' }).click();
      await expect(links.getByRole('status')).toHaveText(/Link copiado/);
      const message = await links.getByLabel('Mensagem para o cliente').inputValue();
      expect(await office.evaluate(() => navigator.clipboard.readText())).toBe(message);
      expect(message).toContain(vehicle.licensePlate);
      return /(http:\/\/\S+\/comprovante\/\S+)/.exec(message)![1]!;
    };
    const first = await makeLink();
    const opened = await customer.get(first);
    expect(opened.status()).toBe(200);
    expect(opened.headers()['content-type']).toBe('application/pdf');
    expect((await opened.body()).subarray(0, 5).toString()).toBe('%PDF-');

    // Revoked: refused at once.
    await links.getByRole('button', { name: 'Revogar' }).click();
    await expect(links.getByRole('status')).toHaveText(/Link revogado/);
    await expect(links.getByRole('list', { name: 'Links criados' })).toContainText('revogado');
    const revoked = await customer.get(first);
    expect(revoked.status()).toBe(410);
    expect(await revoked.text()).toContain('cancelado');

    // Another one opens, then expires.
    const second = await makeLink();
    expect((await customer.get(second)).status()).toBe(200);
    await expect
      .poll(async () => (await customer.get(second)).status(), { timeout: (LINK_TTL_SECONDS + 4) * 1000 })
      .toBe(410);
    expect(await (await customer.get(second)).text()).toContain('expirou');
    await customer.dispose();
  });
});
