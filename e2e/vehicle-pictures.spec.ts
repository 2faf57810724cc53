/**
 * The pictures step of a pickup in the browser, with Chromium's fake camera behind the in-app
 * camera overlay and a granted, fixed position: every slot taken through the overlay, Continue
 * refused while a slot is empty and accepted once all are filled, and the pictures back in their
 * slots after a pause and a reload.
 *
 * The vehicle detail and the check-list screens are built elsewhere, so the test reaches the
 * pictures step through the app's own events: it raises the vehicle list's selection, the
 * detail's pickup button and the check-list's Continue on the elements the app placed, as those
 * screens would. From the pictures screen on, everything is real taps.
 */
import type { Page } from '@playwright/test';
import type { DriverApp } from '../src/app/driver-app';
import type { CheckListGroup } from '../src/model/check-list';
import type { PictureEntry } from '../src/model/pictures';
import type { VehicleRecord } from '../src/model/vehicle';
import { expectNoViolations } from './a11y';
import { expect, test } from './fixtures';
import { appContext, appState, onScreen, openApp, pause, raise, signIn, storedContext } from './helpers';

const POSITION = { latitude: -23.5614, longitude: -46.6559 };
test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: POSITION,
});

const SCREEN = 'veltra-driver-vehicle-pictures';
const INCOMPLETE = 'Preencha todas as imagens para poder prosseguir!';
const DATE_TEXT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/** Every dialog the page opens, accepted, by its message. */
function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** From the vehicle list to the pictures of a vehicle of category 4 (four numbered views). */
async function toPictures(page: Page): Promise<VehicleRecord> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const vehicle = list.find((v: VehicleRecord) => v.transportCategory === 4 && v.pickupStatus.id === 4);
  expect(vehicle, 'a vehicle of category 4 waiting for its pickup').toBeDefined();
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
  await onScreen(page, 'check-list');
  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  await raise(page, 'veltra-driver-check-list-screen', 'veltra-driver-check-list-screen-button-pressed', { checkList });
  await onScreen(page, 'vehicle-pictures');
  return vehicle!;
}

const tiles = (page: Page) => page.locator(`${SCREEN} veltra-driver-pictures .tile:not(.add)`);

/** What each slot shows: "placeholder" or "picture". */
function slotKinds(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((buttons) =>
    buttons.map((b) => (b.classList.contains('placeholder') ? 'placeholder' : 'picture')),
  );
}

/** Whether each picture tile's canvas has been painted in its middle. */
function paintedTiles(page: Page): Promise<boolean[]> {
  // A picture's tile shows its thumbnail as an image, or (without one) the picture drawn on a canvas.
  return page.locator(`${SCREEN} veltra-driver-pictures .picture`).evaluateAll((tiles) =>
    tiles.map((tile) => {
      const img = tile.querySelector('img');
      if (img) return img.complete && img.naturalWidth > 0;
      const c = tile.querySelector('canvas');
      return !!c && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3]! > 0;
    }),
  );
}

/** Taps a slot, waits for the live preview and presses the shutter; the picture lands in the context. */
async function takeThroughOverlay(page: Page, slot: number): Promise<void> {
  await tiles(page).nth(slot).click();
  const overlay = page.locator('[data-camera-overlay]');
  await expect(overlay).toBeVisible();
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await overlay.locator('[data-camera-shutter]').click();
  await expect(overlay).toHaveCount(0);
  await expect
    .poll(() =>
      page
        .locator('#driver')
        .evaluate((app, n) => (app as DriverApp).context.images.filter((p) => p.imageNumber === n).length, slot),
    )
    .toBe(1);
  await expect.poll(async () => (await slotKinds(page))[slot]).toBe('picture');
}

test('a whole pictures step through the camera overlay, kept across a pause and a reload', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  await signIn(page);
  const vehicle = await toPictures(page);

  // Four numbered placeholders for category 4, and the add tile.
  await expect(tiles(page)).toHaveCount(4);
  expect(await slotKinds(page)).toEqual(['placeholder', 'placeholder', 'placeholder', 'placeholder']);
  await expect(page.locator(SCREEN).getByText(`Cód.: ${vehicle.vehicleId}`)).toBeVisible();
  // The placeholder artwork is found in the built app, whatever name the build gave its files.
  await expect
    .poll(() =>
      tiles(page)
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0)),
    )
    .toEqual([true, true, true, true]);

  await expectNoViolations(page, 'the pictures step with its placeholders');

  for (const slot of [0, 1, 2]) await takeThroughOverlay(page, slot);
  await page.locator(SCREEN).getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(() => dialogs).toEqual([INCOMPLETE]);
  expect(await appState(page, (app) => app.context.currentScreen)).toBe('vehicle-pictures');

  await takeThroughOverlay(page, 3);
  // A retake replaces its slot's picture in the context; the list does not grow.
  await takeThroughOverlay(page, 1);
  const images = (await appContext(page)).images;
  expect(images.map((p) => p.imageNumber).sort()).toEqual([0, 1, 2, 3]);
  for (const picture of images) {
    expect(picture).toMatchObject({ pictureType: 'pickup', ...POSITION });
    expect(picture.captureDate).toMatch(DATE_TEXT);
    // The overlay's JPEG of the fake camera, at 640 × 480.
    expect(picture.image.startsWith('data:image/jpg;base64,/9j/')).toBe(true);
  }
  const size = await page.evaluate(async (image) => {
    const bitmap = await createImageBitmap(await (await fetch(image)).blob());
    return [bitmap.width, bitmap.height];
  }, images[0]!.image);
  expect(size).toEqual([640, 480]);
  await expect.poll(() => paintedTiles(page)).toEqual([true, true, true, true]);

  await expectNoViolations(page, 'the pictures step with its pictures');

  // The phone's system closes the app after a pause; the next start comes back to the slots.
  await page.locator(`${SCREEN} textarea`).fill('Risco no para-choque');
  await pause(page);
  await expect.poll(async () => (await storedContext(page))?.images?.length).toBe(4);
  await page.reload();
  await onScreen(page, 'vehicle-pictures');
  await expect(tiles(page)).toHaveCount(4);
  expect(await slotKinds(page)).toEqual(['picture', 'picture', 'picture', 'picture']);
  await expect.poll(() => paintedTiles(page)).toEqual([true, true, true, true]);
  await expect(page.locator(`${SCREEN} textarea`)).toHaveValue('Risco no para-choque');

  await page.locator(SCREEN).getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'workshop-verification');
  expect(dialogs).toEqual([INCOMPLETE]);
  const after = await appContext(page);
  expect(after.images.map((p: PictureEntry) => p.imageNumber)).toEqual([0, 1, 2, 3]);
  expect(after.images.map((p: PictureEntry) => p.image)).toEqual(
    [0, 1, 2, 3].map((n) => images.find((p) => p.imageNumber === n)!.image),
  );
  expect(after.observation).toBe('Risco no para-choque');
});
