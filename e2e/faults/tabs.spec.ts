/**
 * Two tabs of the app on one phone share one outbox: each runs its own queue over it. The same
 * item must never be on the wire twice at once, and the server gets the items in key order.
 */
import { appState, appliedSaves, openApp, outboxItems, signIn } from '../helpers';
import { SAVE_URL, openVehicle, startPickup, vehiclesToPick, expect, test } from './steps';

test('two tabs: one attempt at a time, in key order, any repeat deduplicated', async ({ page, context, server }) => {
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  const second = await context.newPage();
  await openApp(second);
  await expect.poll(() => appState(second, (app) => app.context.currentScreen)).toBe('vehicle-list');

  // Tried: five saves queued without coverage, then both queues start together; each answer is
  // slowed down so that a second attempt would overlap the first.
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await openVehicle(page, vehicle!);
  for (let i = 0; i < 5; i++) await startPickup(page, 10 + i);
  expect(await outboxItems(page)).toHaveLength(5);

  const attempts: number[] = [];
  const onWire = new Set<number>();
  let overlaps = 0;
  await context.route(SAVE_URL, async (route, request) => {
    const { itemId } = request.postDataJSON() as { itemId: number };
    attempts.push(itemId);
    if (onWire.size > 0) overlaps++;
    onWire.add(itemId);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const response = await route.fetch();
    onWire.delete(itemId);
    await route.fulfill({ response });
  });
  await context.setOffline(false);
  await expect.poll(() => outboxItems(page), { timeout: 20_000 }).toEqual([]);
  await page.waitForTimeout(500);

  // Kept: never two attempts at once, the keys in order, each applied once.
  expect(overlaps).toBe(0);
  expect(attempts).toEqual([...attempts].sort((a, b) => a - b));
  expect(new Set(attempts)).toEqual(new Set([1, 2, 3, 4, 5]));
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual([1, 2, 3, 4, 5]);
});
