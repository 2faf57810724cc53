/**
 * The pickup's views framed again at delivery, on the real back end: the detail of a vehicle to
 * deliver fetches its pickup pictures and keeps them on the phone; without coverage the camera
 * overlay lays each slot's pickup picture faint over the live view; the delivery picture goes
 * through the outbox after the delivery once online; the office shows it beside the pickup's.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DRIVER,
  DataInspector,
  appState,
  appliedSaves,
  officeAs,
  onScreen,
  openApp,
  outboxItems,
  servedOffline,
  signIn,
  tapVehicle,
} from './helpers';

test.use({ viewport: { width: 412, height: 915 } });

const detail = (page: Page) => page.locator('veltra-driver-vehicle-detail');

const deliveryTiles = (page: Page) => detail(page).locator('veltra-driver-delivery-pictures .tile:not(.add)');
const COLOURS = ['#d00000', '#0000d0', '#00a000'];

/** Photo-sized JPEGs of one colour each, made by the page's own canvas. */
function colouredPhotos(page: Page): Promise<string[]> {
  return page.evaluate(
    (colours) =>
      colours.map((colour) => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const paint = canvas.getContext('2d')!;
        paint.fillStyle = colour;
        paint.fillRect(0, 0, 640, 480);
        return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
      }),
    COLOURS,
  );
}

/** The colour in the middle of a picture shown by `img`, as [r, g, b]. */
function middleColour(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const paint = canvas.getContext('2d')!;
    paint.drawImage(img, 0, 0);
    return [...paint.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3)];
  });
}

test('a delivery frames the pickup views through the ghost, and its picture reaches the server and the office', async ({
  page,
  context,
  server,
  browser,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5614, longitude: -46.6559 });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const target = (await appState(page, (app) => app.context.vehicleList)).find((v) => v.pickupStatus.id === 5)!;
  expect(target).toBeDefined();
  // The pickup's pictures, as the pickup sent them: slots 1 and 2 of three, each its own colour.
  const photos = await colouredPhotos(page);
  const signedIn = await (await request.post('/auth/services/logindriver', { data: DRIVER })).json();
  const key = { vehicleId: target.vehicleId, entityId: target.entityId, requestType: target.requestType };
  for (const imageNumber of [0, 1]) {
    const answer = await request.post('/Driver/saveimage', {
      headers: { authorization: `Bearer ${signedIn.accessToken}` },
      data: {
        ...key,
        imageContent: {
          pictureType: 'pickup',
          imageNumber,
          image: photos[imageNumber],
          captureDate: '22/12/2026 10:15:00',
        },
        itemId: 100 + imageNumber,
        guid: 'e2e-pickup-phone',
      },
    });
    expect((await answer.json()).resultCode).toBe(0);
  }

  const fetched = page.waitForResponse(/\/Driver\/getpickuppictures$/i);
  await tapVehicle(page, target, 2);
  await fetched;
  // Kept on the phone for use without coverage.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('DriverPickupPictures');
            open.onsuccess = () => {
              const read = open.result.transaction('Vehicle').objectStore('Vehicle').get(String(id));
              read.onsuccess = () => resolve(read.result?.pictures.length ?? 0);
            };
          }),
        target.vehicleId,
      ),
    )
    .toBe(2);

  // Without coverage the camera's own module comes from the precache.
  await servedOffline(page);
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await detail(page).getByRole('button', { name: 'Continuar' }).click();
  await detail(page).getByLabel('Nome recebedor').fill('Roberta Dias');
  await detail(page).getByLabel('Divergências na CheckList').selectOption({ label: 'Não' });

  // Slot 2: the camera shows the pickup's slot 2 (blue), faint, over the live view.
  await deliveryTiles(page).nth(1).click();
  const overlay = page.locator('[data-camera-overlay]');
  await expect(overlay).toBeVisible();
  const ghost = overlay.locator('img[data-camera-ghost]');
  await expect(ghost).toBeVisible();
  expect(Number(await ghost.evaluate((img) => getComputedStyle(img).opacity))).toBeCloseTo(0.35, 2);
  const [red, , blue] = await middleColour(page, '[data-camera-overlay] img[data-camera-ghost]');
  expect(blue).toBeGreaterThan(150);
  expect(red).toBeLessThan(60);
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await overlay.locator('[data-camera-shutter]').click();
  await expect(overlay).toHaveCount(0);
  await expect
    .poll(() => appState(page, (app) => (app.context.deliveryImages ?? []).map((p) => [p.pictureType, p.imageNumber])))
    .toEqual([['delivery', 1]]);

  // Slot 3 has no pickup picture: the camera opens plain; cancelled, nothing is kept.
  await deliveryTiles(page).nth(2).click();
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('[data-camera-ghost]')).toHaveCount(0);
  await overlay.getByRole('button', { name: 'Cancelar' }).click();
  await expect(overlay).toHaveCount(0);

  await detail(page).getByRole('button', { name: 'Confirmar Recebimento' }).click();
  await onScreen(page, 'vehicle-list');
  expect((await outboxItems(page)).map((item) => item.relativeUrl)).toEqual(['SaveDelivery', 'SaveImage']);

  await context.setOffline(false);
  await expect.poll(() => outboxItems(page)).toEqual([]);
  expect(appliedSaves(server.dataDir, guid).map((s) => s.operation)).toEqual(['savedelivery', 'saveimage']);
  const stored = new DataInspector(server.dataDir);
  try {
    expect(stored.pictures(target.vehicleId).map((p) => [p.pictureType, p.imageNumber])).toEqual([
      ['pickup', 0],
      ['pickup', 1],
      ['delivery', 1],
    ]);
    expect(stored.vehicle(target.vehicleId)?.pickupStatusId).toBe(6);
  } finally {
    stored.close();
  }

  // The office: slot 2 of the delivery beside slot 2 of the pickup.
  const office = await officeAs(
    browser,
    server.url,
    { username: 'recebedor', password: 'senha123' },
    `/office/vehicles/${target.vehicleId}`,
  );
  const pair = office.locator('veltra-office-picture-pairs .pair');
  await expect(pair).toHaveCount(1);
  await expect(
    office.locator('veltra-office-picture-pairs').getByRole('heading', { name: 'Foto 2: à esquerda a entrega' }),
  ).toBeVisible();
  const halves = pair.locator('veltra-common-inspectable-image');
  await expect(halves).toHaveCount(2);
  await expect
    .poll(() =>
      pair
        .locator('veltra-common-inspectable-image img')
        .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThanOrEqual(2);
  expect(dialogs).toContain('Deseja confirmar a entrega deste veiculo?');
});
