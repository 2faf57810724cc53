/**
 * The dictation button in real Chromium on the browser shell: the app answers its microphone
 * question, a mouse press and release is a touch, the real speech service fails (headless
 * Chromium has no audio capture) and the overlay still goes, a held key works as the finger, and
 * offline a press gives the browser's own alert while the release still runs the overlay pair.
 *
 * The button is placed on the page beside the app as a host screen would place it; its events
 * travel up to the window, where the app listens for them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appState, openApp, signIn } from './helpers';

test.use({ viewport: { width: 412, height: 915 } });

const OFFLINE = 'Não é possivel utilizar o reconhecimento de voz sem conexão com a internet.';

type Raised = { name: string; detail: unknown }[];

/** Places a button given the app's connection state and records what it raises, in order. */
async function placeButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const raised: { name: string; detail: unknown }[] = [];
    for (const name of [
      'veltra-driver-show-loading',
      'veltra-driver-hidden-loading',
      'veltra-driver-audio-recognized',
    ]) {
      // Capturing, since the app stops the loading events where it handles them.
      window.addEventListener(
        name,
        (event) => raised.push({ name, detail: (event as CustomEvent).detail as unknown }),
        true,
      );
    }
    Object.assign(window, { raised });
    const app = document.getElementById('driver') as HTMLElement & { hasConnection: boolean };
    const button = document.createElement('veltra-driver-voice-recognition');
    button.networkConnection = app.hasConnection;
    button.style.cssText = 'position: fixed; right: 16px; bottom: 16px; z-index: 10;';
    document.body.append(button);
  });
}

const raised = (page: Page) => page.evaluate(() => (window as unknown as { raised: Raised }).raised);
const button = (page: Page) => page.locator('veltra-driver-voice-recognition');
const icon = (page: Page) => button(page).locator('img');

/** A finger down and up on the microphone, with the mouse. */
async function press(page: Page): Promise<void> {
  const box = (await button(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openApp(page);
  await signIn(page);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(true);
  await placeButton(page);
});

test('with the permission granted the button is ready; a failing service leaves no overlay', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-on');
  await press(page);
  // One when the stop is confirmed, one for the service's failure.
  await expect
    .poll(async () => (await raised(page)).filter((r) => r.name === 'veltra-driver-hidden-loading').length)
    .toBe(2);
  const events = await raised(page);
  expect(events[0]).toEqual({ name: 'veltra-driver-show-loading', detail: 'Processando texto...' });
  expect(events.map((e) => e.name)).not.toContain('veltra-driver-audio-recognized');
  await expect.poll(() => appState(page, (app) => app.overlay.showModal)).toBe(false);
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-on');
  expect(dialogs).toEqual([]);
});

test('offline: "mic-off" at once, the alert on a press, and the release still runs the overlay pair', async ({
  page,
  context,
}) => {
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-on');
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await button(page).evaluate((el) => ((el as HTMLElement & { networkConnection: boolean }).networkConnection = false));
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-off');

  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await press(page);
  await expect
    .poll(async () => (await raised(page)).map((r) => r.name))
    .toEqual(['veltra-driver-show-loading', 'veltra-driver-hidden-loading']);
  expect(dialogs).toEqual([OFFLINE]);
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-on');
  expect(await appState(page, (app) => app.overlay.showModal)).toBe(false);
  await context.setOffline(false);
});

test('from the keyboard: Space held down dictates, its release ends it, and the name says so', async ({ page }) => {
  const control = button(page).getByRole('button', { name: 'Ditar observação' });
  await expect(icon(page)).toHaveAttribute('data-state', 'mic-on');
  await control.focus();
  await page.keyboard.down(' ');
  await expect(button(page).getByRole('button', { name: 'Ditando…' })).toBeVisible();
  await page.keyboard.up(' ');
  await expect
    .poll(async () => (await raised(page)).filter((r) => r.name === 'veltra-driver-hidden-loading').length)
    .toBe(2);
  // The browser's own recogniser fails here without a microphone; its failure and the release each
  // close an overlay, in whichever order they come.
  expect(await raised(page)).toContainEqual({ name: 'veltra-driver-show-loading', detail: 'Processando texto...' });
  await expect(control).toBeVisible();
  await expect.poll(() => appState(page, (app) => app.overlay.showModal)).toBe(false);
});
