/**
 * Tokens that stop working while items wait: an access token that expires under the head and a
 * screen's request at once, a session revoked elsewhere, another driver signing in, the key that
 * opens the stored tokens lost, and the phone's clock jumping. Items keep the tokens of their
 * save and wait; one whose own sign-in is over goes with its driver's next one, never another's;
 * nothing is dropped.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { startServer } from '../fixtures';
import { appState, appliedSaves, currentScreen, onScreen, openApp, outboxItems, raise, signIn } from '../helpers';
import {
  SAVE_URL,
  deletePageDatabase,
  openVehicle,
  sentSave,
  startPickup,
  vehiclesToPick,
  type SentSave,
  expect,
  test,
} from './steps';

const REFRESH_URL = /\/auth\/services\/refreshToken$/;

async function signOut(page: Page): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  await raise(page, 'veltra-driver-menu', 'veltra-driver-menu-logout');
  await onScreen(page, 'login');
}

/** Every save attempt, with the moment it left. */
async function recordAttempts(page: Page, answer: 'continue' | 'abort' = 'continue') {
  const attempts: (SentSave & { at: number })[] = [];
  const handler = async (route: import('@playwright/test').Route, request: Request) => {
    attempts.push({ ...sentSave(request), at: Date.now() });
    if (answer === 'abort') await route.abort();
    else await route.continue();
  };
  await page.context().route(SAVE_URL, handler);
  return { attempts, stop: () => page.context().unroute(SAVE_URL, handler) };
}

test('an access token that expires under the head and a screen request: both go through, one refresh each at most', async ({
  page,
}) => {
  const { server, child } = await startServer({ ACCESS_TOKEN_TTL: '3' });
  try {
    await page.goto(server.url);
    await expect.poll(() => currentScreen(page)).not.toBe('');
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const [vehicle] = await vehiclesToPick(page);
    await page.context().setOffline(true);
    await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
    await openVehicle(page, vehicle!);
    await startPickup(page, 20);
    await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
    await onScreen(page, 'vehicle-list');

    // Tried: the token has expired when the phone is online again; the queue sends the head and
    // the list screen asks for its refresh at the same moment.
    await page.waitForTimeout(3_500);
    const refreshes: number[] = [];
    const lists: number[] = [];
    page.on('response', (response) => {
      if (REFRESH_URL.test(response.url())) refreshes.push(response.status());
      if (/\/Driver\/getpickuplist$/i.test(response.url())) lists.push(response.status());
    });
    await page.context().setOffline(false);
    await raise(page, 'veltra-driver-main-header', 'veltra-driver-menu-refresh');

    // Kept: the item was accepted, the list came back, the pair holds the renewed token.
    await expect.poll(() => outboxItems(page)).toEqual([]);
    await expect.poll(() => lists.includes(200)).toBe(true);
    expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
    await page.waitForTimeout(1_000);
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.length).toBeLessThanOrEqual(3);
    expect(refreshes.every((status) => status === 200)).toBe(true);
  } finally {
    child.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test("a refresh token revoked elsewhere: the items stay, retried every 2 s, the head says why; they wait for their driver's next sign-in and go with it", async ({
  page,
  server,
}) => {
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  const oldToken = await appState(page, (app) => app.context.httpRequesterContext.accessToken);

  // Tried: the driver's sessions are ended from elsewhere (a password change), then two saves.
  execFileSync(process.execPath, ['dist-server/revoke-token.js', '--user', 'motorista1'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  const { attempts } = await recordAttempts(page);
  const refreshes: number[] = [];
  page.on('request', (request) => {
    if (REFRESH_URL.test(request.url())) refreshes.push(Date.now());
  });
  await openVehicle(page, vehicle!);
  await startPickup(page, 30);
  await startPickup(page, 31);
  await expect.poll(() => attempts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

  // Kept: both items; only the head is tried, never faster than every 2 s, one refresh each time.
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);
  expect(attempts.every((a) => a.itemId === 1)).toBe(true);
  const gaps = attempts.slice(1).map((a, i) => a.at - attempts[i]!.at);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1_900);
  expect(refreshes.length).toBeLessThanOrEqual(attempts.length);

  // The head says why in the outbox list and its detail.
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  await page.locator('veltra-driver-menu').getByRole('button', { name: 'Ver Itens para Upload' }).click();
  await onScreen(page, 'upload-items-list');
  const entries = page.locator('veltra-driver-upload-items-list .entry');
  await expect(entries.locator('.error .value')).toHaveText(['Sim', 'Não']);
  await entries.first().click();
  await onScreen(page, 'upload-items-detail');
  await expect(page.locator('veltra-driver-upload-items-detail .real-error')).toContainText('token-revoked');

  // Another driver signs in: the items wait for their own driver and go with nobody else's tokens.
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  await signOut(page);
  await signIn(page, { username: 'motorista2', password: 'senha123' });
  const otherToken = await appState(page, (app) => app.context.httpRequesterContext.accessToken);
  await expect(page.locator('veltra-driver-main-header .retries')).toContainText('aguardando login');
  const seen = attempts.length;
  await page.waitForTimeout(4_500);
  expect(attempts.slice(seen).filter((a) => a.authorization === `Bearer ${otherToken}`)).toEqual([]);
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);

  // The same driver signs in again: both go with the new sign-in's tokens and are applied.
  await signOut(page);
  await signIn(page);
  const newToken = await appState(page, (app) => app.context.httpRequesterContext.accessToken);
  expect(newToken).not.toBe(oldToken);
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
  const last = attempts.slice(-2);
  expect(last.map((a) => [a.itemId, a.authorization])).toEqual([
    [1, `Bearer ${newToken}`],
    [2, `Bearer ${newToken}`],
  ]);
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual([1, 2]);
});

test("sign-out and another driver's sign-in with items pending: they go with the first driver's tokens", async ({
  page,
  server,
}) => {
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  const firstToken = await appState(page, (app) => app.context.httpRequesterContext.accessToken);

  // Tried: three saves held back by a dead link while the driver signs out and another signs in.
  const held = await recordAttempts(page, 'abort');
  await openVehicle(page, vehicle!);
  for (const minute of [40, 41, 42]) await startPickup(page, minute);
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  await signOut(page);
  await signIn(page, { username: 'motorista2', password: 'senha123' });
  const secondToken = await appState(page, (app) => app.context.httpRequesterContext.accessToken);
  expect(secondToken).not.toBe(firstToken);
  await held.stop();
  const { attempts } = await recordAttempts(page);

  // Kept: every item, sent with the first driver's token and applied to the first driver's vehicle.
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
  expect(attempts.map((a) => a.itemId)).toEqual([1, 2, 3]);
  expect(attempts.every((a) => a.authorization === `Bearer ${firstToken}`)).toBe(true);
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual([1, 2, 3]);
});

test("the phone's clock a day forward and back while items wait: the same 2 s retries, nothing dropped", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  const held = await recordAttempts(page, 'abort');
  await openVehicle(page, vehicle!);
  await startPickup(page, 50);
  await startPickup(page, 51);
  await expect.poll(() => held.attempts.length).toBeGreaterThanOrEqual(1);
  // From here on only the test moves the timers.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  await page.waitForTimeout(300);

  // Tried: 2 s of timers at a time, the clock set a day forward, then back two days.
  const day = 24 * 3600 * 1000;
  const steps = [0, day, day, -day, -day, 0];
  let expected = held.attempts.length;
  for (const shift of steps) {
    const before = await page.evaluate(() => Date.now());
    if (shift !== 0) await page.clock.setSystemTime(before + shift);
    await page.clock.runFor(2_000);
    expected += 1;
    await expect.poll(() => held.attempts.length).toBe(expected);
    await page.waitForTimeout(200);
    expect(held.attempts.length).toBe(expected);
  }
  expect(held.attempts.every((a) => a.itemId === 1)).toBe(true);
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);

  // Kept: once the link is back both go, in order, with the tokens of their save.
  await held.stop();
  const { attempts } = await recordAttempts(page);
  await page.clock.resume();
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
  expect(attempts.map((a) => a.itemId)).toEqual([1, 2]);
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual([1, 2]);
});

test('the token key database deleted while saves wait: the login says the sign-in must be renewed and the saves are kept; after it they go with the new tokens', async ({
  page,
  server,
}) => {
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  // Tried: two saves held back by a dead link, then the key database is deleted and the page reloaded.
  const held = await recordAttempts(page, 'abort');
  await openVehicle(page, vehicle!);
  await startPickup(page, 10);
  await startPickup(page, 11);
  await deletePageDatabase(page, 'DriverKeys');
  await held.stop();
  const { attempts } = await recordAttempts(page);
  await page.reload();

  // Kept: the login screen, one message that says why and that the two saves wait; nothing is
  // sent without a sign-in (no refused attempts with empty tokens).
  await onScreen(page, 'login');
  await expect
    .poll(() => dialogs)
    .toEqual([
      'O seu login precisa ser renovado. Entre novamente: os 2 itens que aguardam envio foram mantidos e serão enviados após o login.',
    ]);
  await page.waitForTimeout(2_500);
  expect(attempts).toEqual([]);
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);

  // Signed in again: both go with the new sign-in's tokens and are applied once each.
  await signIn(page);
  const token = await appState(page, (app) => app.context.httpRequesterContext.accessToken);
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
  expect(attempts.map((a) => [a.itemId, a.authorization])).toEqual([
    [1, `Bearer ${token}`],
    [2, `Bearer ${token}`],
  ]);
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual([1, 2]);
  expect(dialogs).toHaveLength(1);
});
