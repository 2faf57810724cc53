/**
 * Code the start leaves for later that a phone may not have fetched yet: the queue's sending
 * half, loaded at its first attempt, and the record builders, loaded with the screens that save.
 * A part that cannot load never loses a save nor leaves a screen blank: the save waits in the
 * outbox and goes once the code arrives; a screen says it is not downloaded until it can be.
 */
import { NOT_DOWNLOADED_TEXT } from '../../src/app/screen-modules';
import { onScreen, openApp, raise, signIn } from '../helpers';
import { expect, holdFetches, openVehicle, outboxKeys, recordSaves, startPickup, test, vehiclesToPick } from './steps';

// No worker to hold the build: what the page has not fetched, it does not have.
test.use({ serviceWorkers: 'block' });

test('the queue whose sending code cannot load keeps the save, and sends it once the code arrives', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const sent = await recordSaves(context);
  const drain = await holdFetches(page, /\/assets\/upload-drain-[\w-]+\.js$/);
  await openApp(page);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);
  await openVehicle(page, vehicle!);
  await startPickup(page, 1);

  // Asked for and refused, again at each retry: the save stays in the outbox, nothing is sent.
  await expect.poll(() => drain.asked.length).toBeGreaterThan(1);
  expect(sent).toEqual([]);
  expect(await outboxKeys(page)).toHaveLength(1);

  drain.open();
  await expect.poll(() => sent.length).toBe(1);
  await expect.poll(() => outboxKeys(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a screen that saves whose record builders cannot load says so in its place, and opens once they can', async ({
  page,
}) => {
  page.on('dialog', (dialog) => void dialog.accept());
  const records = await holdFetches(page, /\/assets\/save-records-[\w-]+\.js$/);
  await openApp(page);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);

  await page.context().setOffline(true);
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await expect(page.locator('main').getByRole('alert')).toHaveText(NOT_DOWNLOADED_TEXT);
  expect(records.asked.length).toBeGreaterThan(0);

  records.open();
  await page.context().setOffline(false);
  await expect(
    page.locator('veltra-driver-vehicle-detail').getByText(String(vehicle!.vehicleId)).first(),
  ).toBeVisible();
  await expect(page.locator('main').getByRole('alert')).toHaveCount(0);
});
