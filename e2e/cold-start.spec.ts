/**
 * Cold start: the phone's system closes the app after a pause, and the next start comes back on
 * the same screen with everything recorded so far, without asking for a sign-in again. Here the
 * pause is the page turning hidden and the close is a reload.
 *
 * Headless Chromium keeps every page visible (another page in front, a minimised window), so the
 * test makes the page report itself hidden.
 */
import type { Page } from '@playwright/test';
import type { CheckListGroup } from '../src/model/check-list';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test } from './fixtures';
import {
  appContext,
  appState,
  currentScreen,
  dateText,
  onScreen,
  openApp,
  pause,
  picture,
  raise,
  signIn,
  storedContext,
} from './helpers';

test.use({ permissions: ['geolocation'] });

/** A pickup under way: check-list answered, two pictures taken out of order, an observation. */
async function toVehiclePictures(page: Page): Promise<void> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const vehicle = list.find((v: VehicleRecord) => v.pickupStatus.id === 4);
  expect(vehicle).toBeDefined();
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
  await onScreen(page, 'check-list');

  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  expect(checkList.length).toBeGreaterThan(0);
  checkList[0]!.items[0]!.normalValue.value = 'A';
  await raise(page, 'veltra-driver-check-list-screen', 'veltra-driver-check-list-screen-button-pressed', { checkList });
  await onScreen(page, 'vehicle-pictures');

  const screen = 'veltra-driver-vehicle-pictures';
  const taken = dateText(new Date(2026, 11, 22, 11, 2, 9));
  await raise(page, screen, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', 5, taken));
  await raise(page, screen, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', 2, taken));
  await raise(page, screen, 'veltra-driver-vehicle-pictures-input', 'Risco na porta traseira');
}

const cases: {
  title: string;
  screen: string;
  element: string;
  reach: (page: Page) => Promise<void>;
  /** Makes the reload's own set-up of the screen fail, so what comes back is what was stored. */
  withoutCoverage?: (page: Page) => Promise<unknown>;
}[] = [
  { title: 'the vehicle list', screen: 'vehicle-list', element: 'veltra-driver-vehicle-list', reach: async () => {} },
  {
    title: 'the vehicle list when its reload fails',
    screen: 'vehicle-list',
    element: 'veltra-driver-vehicle-list',
    reach: async () => {},
    withoutCoverage: (page) => page.route(/\/Driver\/getpickuplist$/i, (route) => route.abort()),
  },
  {
    title: 'the pictures of a pickup under way',
    screen: 'vehicle-pictures',
    element: 'veltra-driver-vehicle-pictures',
    reach: toVehiclePictures,
  },
];

test.describe('cold start', () => {
  for (const { title, screen, element, reach, withoutCoverage } of cases) {
    test(`on ${title}, a pause and a reload bring the same screen back with its data`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      await reach(page);
      await onScreen(page, screen);
      const before = await appContext(page);

      await pause(page);
      await expect.poll(async () => (await storedContext(page))?.currentScreen).toBe(screen);
      const stored = (await storedContext(page))!;
      expect({ ...stored, httpRequesterContext: undefined, userInfo: undefined }).toEqual({
        ...before,
        httpRequesterContext: undefined,
        userInfo: undefined,
      });
      // The tokens rest sealed, never in the clear.
      expect(JSON.stringify(stored)).not.toContain(before.httpRequesterContext.accessToken);

      await withoutCoverage?.(page);
      await page.reload();
      await expect.poll(() => currentScreen(page)).toBe(screen);
      // The whole context comes back, the tokens unsealed and handed back to the requester; pictures
      // held without a thumbnail get theirs made in the background.
      const thumbnailed = (entries: { image: string; thumbnail?: string }[]) =>
        entries.map((entry) => ({
          ...entry,
          thumbnail: entry.thumbnail ?? expect.stringMatching(/^data:image\/jpeg;base64,/),
        }));
      await expect.poll(() => appContext(page)).toEqual({ ...before, images: thumbnailed(before.images) });
      await expect(page.locator(element)).toHaveCount(1);
      await expect(page.locator('veltra-driver-login')).toHaveCount(0);
    });
  }

  test('a pause keeps a pickup under way, and the restored screen is drawn with it', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await toVehiclePictures(page);
    await pause(page);
    await expect.poll(async () => (await storedContext(page))?.observation).toBe('Risco na porta traseira');
    await page.reload();
    await onScreen(page, 'vehicle-pictures');
    const shown = page.locator('veltra-driver-vehicle-pictures');
    await expect(shown).toHaveCount(1);
    const { images, observation, enableEdit } = await shown.evaluate((el) => {
      const screen = el as HTMLElement & {
        images: { imageNumber: number }[];
        observation: string;
        enableEdit: boolean;
      };
      return {
        images: screen.images.map((p) => p.imageNumber),
        observation: screen.observation,
        enableEdit: screen.enableEdit,
      };
    });
    // Pictures in the order they were taken, not by number.
    expect({ images, observation, enableEdit }).toEqual({
      images: [5, 2],
      observation: 'Risco na porta traseira',
      enableEdit: true,
    });
  });
});
