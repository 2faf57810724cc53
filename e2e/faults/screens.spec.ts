/**
 * Screens whose module has not arrived: every screen but the first few loads on first use, and
 * a phone that loses coverage right after its first start has not fetched them yet. The app asks
 * for all of them as soon as its first screen is shown; a screen that cannot load says so, and
 * opens once the phone is online again.
 */
import type { Page } from '@playwright/test';
import { NOT_DOWNLOADED_TEXT } from '../../src/app/screen-modules';
import { appState, onScreen, openApp, raise, signIn } from '../helpers';
import { expect, holdFetches, test, vehiclesToPick } from './steps';

// No worker to hold the build: what the page has not fetched, it does not have.
test.use({ serviceWorkers: 'block' });

const LAZY_SCREEN = /\/assets\/(menu|vehicle-detail)-[\w-]+\.js$/;

/** Fails the fetch of the two screens' modules until `open` is called. */
const holdScreens = (page: Page) => holdFetches(page, LAZY_SCREEN);

async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(online);
}

test('screens not fetched yet: asked for once the first screen is shown, said so when opened offline, opened once online', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => void dialog.accept());
  const screens = await holdScreens(page);
  await openApp(page);

  // Asked for right after the first screen, before the driver has opened any of them.
  await expect.poll(() => screens.asked.some((path) => path.includes('/menu-'))).toBe(true);
  await expect.poll(() => screens.asked.some((path) => path.includes('/vehicle-detail-'))).toBe(true);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);

  // Tried: offline, the menu and a vehicle's detail, neither of which has arrived.
  await setOnline(page, false);
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  const modal = page.locator('veltra-driver-modal');
  await expect(modal.getByRole('alert')).toHaveText(NOT_DOWNLOADED_TEXT);

  // Kept: online again, the menu comes in the same overlay.
  screens.open();
  await setOnline(page, true);
  await expect(page.locator('veltra-driver-menu').getByRole('button', { name: 'Ver Itens para Upload' })).toBeVisible();
  await expect(modal.getByRole('alert')).toHaveCount(0);
  await raise(page, 'veltra-driver-modal', 'veltra-driver-close-modal');
  expect(errors).toEqual([]);

  // A screen of the flow: opened while its module is in, it is drawn at once.
  await setOnline(page, false);
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await expect(
    page.locator('veltra-driver-vehicle-detail').getByText(String(vehicle!.vehicleId)).first(),
  ).toBeVisible();
});

test('a screen of the flow that cannot load says so in its place, and opens once online', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  const screens = await holdScreens(page);
  await openApp(page);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);

  await setOnline(page, false);
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await expect(page.locator('main').getByRole('alert')).toHaveText(NOT_DOWNLOADED_TEXT);

  screens.open();
  await setOnline(page, true);
  await expect(
    page.locator('veltra-driver-vehicle-detail').getByText(String(vehicle!.vehicleId)).first(),
  ).toBeVisible();
  await expect(page.locator('main').getByRole('alert')).toHaveCount(0);
});
