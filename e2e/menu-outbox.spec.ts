/**
 * The menu, the password change and the outbox screens in the built app against the real back
 * end: what the menu offers before and after the sign-in and how it follows the connectivity,
 * a password change refused and one accepted by the services, and a save the services refuse
 * that blocks the outbox until the driver deletes it with its code, after which the next save
 * goes without waiting for a retry.
 */
import type { Dialog, Page } from '@playwright/test';
import type { VehicleRecord } from '../src/model/vehicle';
import { COMMUNICATION_ERROR_MESSAGE } from '../src/model/outbox';
import { settings } from '../src/platform/settings';
import { expect, startServer, test } from './fixtures';
import {
  DRIVER,
  DataInspector,
  appState,
  appliedSaves,
  dateText,
  onScreen,
  openApp,
  outboxItems,
  raise,
  signIn,
} from './helpers';

const menu = (page: Page) => page.locator('veltra-driver-menu');
const menuButtons = (page: Page) => menu(page).getByRole('button');

async function openMenu(page: Page): Promise<void> {
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
}

/** Answers each dialog from a script, in order, and keeps what each one asked. */
function scriptDialogs(page: Page, answers: ((dialog: Dialog) => Promise<void>)[]): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    const answer = answers.shift() ?? ((d: Dialog) => d.dismiss());
    void answer(dialog);
  });
  return seen;
}
const accept = (text?: string) => (dialog: Dialog) => dialog.accept(text);

test.describe('menu', () => {
  test('before sign-in only the outbox entry; signed in, the name and all three; offline turns the mark red', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const version = await page.locator('#driver').getAttribute('appVersion');
    await openMenu(page);
    await expect(menuButtons(page)).toHaveText(['Ver Itens para Upload']);
    await expect(menu(page)).toContainText(`Versão app: ${version}`);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect(menu(page)).toHaveCount(0);

    await signIn(page);
    await openMenu(page);
    await expect(menu(page).locator('.name')).toHaveText('Carlos Eduardo Almeida');
    await expect(menu(page)).toContainText('Itens para upload: 0');
    await expect(menuButtons(page)).toHaveText(['Ver Itens para Upload', 'Alterar Senha', 'Sair']);
    const mark = menu(page).locator('.internet .mark');
    await expect(mark).toHaveAttribute('data-state', 'on');

    await context.setOffline(true);
    await expect(mark).toHaveAttribute('data-state', 'off');
    await expect(mark).toHaveCSS('background-color', 'rgb(255, 68, 56)');
    await context.setOffline(false);
    await expect(mark).toHaveAttribute('data-state', 'on');
  });

  test('a password change the services refuse: their reason, the modal gone, still signed in', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    const dialogs = scriptDialogs(page, [accept(), accept()]);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Alterar Senha' }).click();
    const form = page.locator('veltra-driver-password-change');
    await form.getByLabel('Senha Antiga:').fill('nao-e-esta');
    await form.getByLabel('Senha Nova:', { exact: true }).fill('outra-senha');
    await form.getByLabel('Confirmação Senha Nova:').fill('outra-senha');
    await form.getByRole('button', { name: 'Salvar' }).click();

    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toBe('confirm: Tem certeza que deseja alterar a senha?');
    expect(dialogs[1]).toMatch(/^alert: .*A senha atual não confere\./s);
    await expect(page.locator('veltra-driver-modal')).toHaveCount(0);
    expect(await appState(page, (app) => [app.context.currentScreen, app.context.isLogged])).toEqual([
      'vehicle-list',
      true,
    ]);
  });

  test('a password change accepted: the login screen, and the new password signs in', async ({ page }) => {
    // A server of its own: the worker's server keeps the demo password for the other tests.
    const { server, child } = await startServer({});
    try {
      await page.goto(server.url);
      await signIn(page);
      const dialogs = scriptDialogs(page, [accept()]);
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Alterar Senha' }).click();
      const form = page.locator('veltra-driver-password-change');
      await form.getByLabel('Senha Antiga:').fill(DRIVER.password);
      await form.getByLabel('Senha Nova:', { exact: true }).fill('nova-senha-42');
      await form.getByLabel('Confirmação Senha Nova:').fill('nova-senha-42');
      await form.getByRole('button', { name: 'Salvar' }).click();

      await onScreen(page, 'login');
      expect(dialogs).toEqual(['confirm: Tem certeza que deseja alterar a senha?']);
      expect(await appState(page, (app) => app.context.isLogged)).toBe(false);
      await signIn(page, { username: DRIVER.username, password: 'nova-senha-42' });
    } finally {
      child.kill();
    }
  });
});

test.describe('outbox screens', () => {
  test('a refused save blocks the head; deleted with its code, the list loses it and the next goes at once', async ({
    page,
    server,
  }) => {
    // Timers run as usual until the clock is paused below.
    await page.clock.install();
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const list = await appState(page, (app) => app.context.vehicleList);
    const [blocked, next] = list.filter((v: VehicleRecord) => v.pickupStatus.id === 4 && !v.pickupStarted);
    expect(next, 'two vehicles waiting for their pickup').toBeDefined();

    // The first start carries a date the services' validation refuses; the second is sound.
    for (const [vehicle, date] of [
      [blocked!, 'ontem de manhã'],
      [next!, dateText(new Date(2026, 11, 22, 8, 5, 0))],
    ] as const) {
      await onScreen(page, 'vehicle-list');
      await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
      await onScreen(page, 'vehicle-detail');
      await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', date);
      await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
    }
    await expect.poll(async () => (await outboxItems(page)).length).toBe(2);
    const [headKey, nextKey] = (await outboxItems(page)).map((item) => item.id);
    await expect.poll(() => appState(page, (app) => app.uploader.currentErrorMessage?.resultCode)).toBe(1);
    // The head was refused and waits for its retry; from here on no timer fires.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Ver Itens para Upload' }).click();
    await onScreen(page, 'upload-items-list');
    const listScreen = page.locator('veltra-driver-upload-items-list');
    await expect(listScreen.locator('.title')).toHaveText('ITENS PARA ENVIO (2)');
    const entries = listScreen.locator('.entry');
    await expect(entries.locator('.error .value')).toHaveText(['Sim', 'Não']);
    await expect(entries.locator('.vehicle .value')).toHaveText([String(blocked!.vehicleId), String(next!.vehicleId)]);

    await entries.first().click();
    await onScreen(page, 'upload-items-detail');
    const detail = page.locator('veltra-driver-upload-items-detail');
    await expect(detail.locator('.result-code')).toHaveText('1');
    await expect(detail.locator('.result-message')).toHaveText(COMMUNICATION_ERROR_MESSAGE);
    // The refusal as the services wrote it.
    await expect(detail.locator('.real-error')).toContainText('"reason"');

    const code = String(Math.trunc(blocked!.vehicleId / settings.deletionCodeDivisor));
    const dialogs = scriptDialogs(page, [accept('0000'), accept(), accept(code), accept()]);
    const deleteButton = detail.getByRole('button', { name: 'Excluir Item' });
    await deleteButton.click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs).toEqual([
      'prompt: Digite a senha para excluir o item',
      'alert: A senha informada não está correta, tente novamente ou entre em contato com a Tarvik.',
    ]);
    expect((await outboxItems(page)).map((item) => item.id)).toEqual([headKey, nextKey]);

    await deleteButton.click();
    await onScreen(page, 'upload-items-list');
    expect(dialogs.slice(2)).toEqual([
      'prompt: Digite a senha para excluir o item',
      'confirm: Esse item está pendente para envio, tem certeza que deseja exclui-lo?',
    ]);
    // The list read after the deletion no longer has the head (the next may already be gone too).
    const shown = await appState(page, (app) => app.uploadItemsList.map((item) => item.id));
    expect(shown).not.toContain(headKey);
    await expect(listScreen.locator('.title')).toHaveText(`ITENS PARA ENVIO (${shown.length})`);

    // With the clock still paused, the next save was sent at once, and only it was applied.
    await expect.poll(() => outboxItems(page)).toEqual([]);
    expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: nextKey, operation: 'savestartpickup' }]);
    const inspector = new DataInspector(server.dataDir);
    try {
      expect(inspector.vehicle(next!.vehicleId)?.pickupStarted).toBe(true);
      expect(inspector.vehicle(blocked!.vehicleId)?.pickupStarted).toBe(false);
    } finally {
      inspector.close();
    }
  });
});
