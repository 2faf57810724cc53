/**
 * The receiver's sign-in against the reference back end, through the app's own handling of the
 * form's events: the seeded receiver is accepted with their name and user id, a wrong password
 * is refused with the services' own words, and without coverage the request fails quietly.
 *
 * The form is placed on the page beside the app, as the vehicle detail's overlay would hold it:
 * its events travel up to the window, where the app listens for them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appState, openApp, signIn } from './helpers';

test.use({ viewport: { width: 412, height: 915 } });

/** Places a fresh form over the page and records the events it raises, in order. */
async function placeForm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const raised: { name: string; detail: unknown }[] = [];
    for (const name of [
      'veltra-driver-show-loading',
      'veltra-driver-hidden-loading',
      'veltra-driver-receiver-auth-success',
    ]) {
      // Capturing, since the app stops the loading events where it handles them.
      window.addEventListener(
        name,
        (event) => raised.push({ name, detail: (event as CustomEvent).detail as unknown }),
        true,
      );
    }
    Object.assign(window, { raised });
    const form = document.createElement('veltra-driver-receiver-auth');
    form.style.cssText = 'position: fixed; inset: 0; z-index: 10;';
    document.body.append(form);
  });
}

const raised = (page: Page) =>
  page.evaluate(() => (window as unknown as { raised: { name: string; detail: unknown }[] }).raised);

async function typeAndEnter(page: Page, username: string, password: string): Promise<void> {
  const form = page.locator('veltra-driver-receiver-auth');
  await form.getByPlaceholder('Usuário').fill(username);
  await form.getByPlaceholder('Senha').fill(password);
  await form.getByRole('button', { name: 'Entrar' }).click();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await placeForm(page);
});

test('the seeded receiver is accepted with name and user id, after the overlay went', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await typeAndEnter(page, 'recebedor', 'senha123');
  await expect
    .poll(() => raised(page))
    .toContainEqual(expect.objectContaining({ name: 'veltra-driver-receiver-auth-success' }));
  expect(await raised(page)).toEqual([
    { name: 'veltra-driver-show-loading', detail: 'Aguarde enquanto válidamos as informações.' },
    { name: 'veltra-driver-hidden-loading', detail: null },
    { name: 'veltra-driver-receiver-auth-success', detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } },
  ]);
  expect(await appState(page, (app) => app.overlay.showModal)).toBe(false);
  expect(dialogs).toEqual([]);
});

test('a wrong password is refused in the services’ words and the form keeps the text', async ({ page }) => {
  const dialog = page.waitForEvent('dialog');
  await typeAndEnter(page, 'recebedor', 'errada');
  const shown = await dialog;
  expect(shown.type()).toBe('alert');
  expect(shown.message()).toBe('Usuário ou senha inválidos.');
  await shown.accept();
  const names = (await raised(page)).map((r) => r.name);
  expect(names).toEqual(['veltra-driver-show-loading', 'veltra-driver-hidden-loading']);
  const form = page.locator('veltra-driver-receiver-auth');
  await expect(form.getByPlaceholder('Senha')).toHaveValue('errada');
  await expect(form.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('without coverage the request fails, the overlay goes and nothing is shown', async ({ page, context }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await typeAndEnter(page, 'recebedor', 'senha123');
  await expect
    .poll(async () => (await raised(page)).map((r) => r.name))
    .toEqual(['veltra-driver-show-loading', 'veltra-driver-hidden-loading']);
  expect(await appState(page, (app) => app.overlay.showModal)).toBe(false);
  expect(dialogs).toEqual([]);
  await context.setOffline(false);
});
