/**
 * Answers that are no answer: gateway pages, empty and truncated bodies, a 200 that is not a
 * result. The head item stays, is sent again at the next retry, and the page raises no error.
 */
import { appState, appliedSaves, openApp, outboxItems, signIn } from '../helpers';
import { SAVE_URL, openVehicle, startPickup, vehiclesToPick, expect, test } from './steps';

const badAnswers = [
  {
    what: 'an HTML 502',
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  },
  {
    what: 'an HTML 504',
    status: 504,
    contentType: 'text/html',
    body: '<html><body><h1>504 Gateway Time-out</h1></body></html>',
  },
  { what: 'a 500 with an empty body', status: 500, contentType: 'text/plain', body: '' },
  { what: 'a 200 with an empty body', status: 200, contentType: 'application/json', body: '' },
  { what: 'truncated JSON', status: 200, contentType: 'application/json', body: '{"resultCode":0,"resultMess' },
  { what: 'a 200 that is not JSON', status: 200, contentType: 'text/plain', body: 'OK' },
  { what: 'a 200 without resultCode', status: 200, contentType: 'application/json', body: '{"resultMessage":"ok"}' },
  { what: 'a 200 whose resultCode is text', status: 200, contentType: 'application/json', body: '{"resultCode":"0"}' },
];

test('bad answers for the head item: it stays and is retried each time, the queue goes on, nothing is thrown', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);

  // Tried: each attempt of the head gets the next bad answer; after the last the server answers.
  const seen: { itemId: number; stored: number[] }[] = [];
  let attempt = 0;
  await context.route(SAVE_URL, async (route, request) => {
    const body = request.postDataJSON() as { itemId: number };
    const stored = (await outboxItems(page)).map((item) => item.id);
    seen.push({ itemId: body.itemId, stored });
    const bad = badAnswers[attempt++];
    if (bad) await route.fulfill({ status: bad.status, contentType: bad.contentType, body: bad.body });
    else await route.continue();
  });
  await openVehicle(page, vehicle!);
  await startPickup(page, 5);

  const errors: unknown[] = [];
  for (let i = 0; i < badAnswers.length; i++) {
    await expect.poll(() => seen.length, { timeout: 5_000 }).toBeGreaterThan(i);
    // Kept: the item, and the reason it waits.
    await expect
      .poll(() => appState(page, (app) => app.uploader.retryCount), { timeout: 5_000 })
      .toBeGreaterThanOrEqual(i);
    await expect
      .poll(() => appState(page, (app) => app.uploader.currentErrorMessage?.resultCode ?? null))
      .not.toBeNull();
    errors.push(await appState(page, (app) => app.uploader.currentErrorMessage));
    expect(await appState(page, (app) => app.uploader.currentErrorMessage?.resultCode)).not.toBe(0);
  }
  await expect.poll(() => outboxItems(page), { timeout: 5_000 }).toEqual([]);

  expect(seen.map((s) => s.itemId)).toEqual(Array(badAnswers.length + 1).fill(1));
  expect(seen.every((s) => s.stored.join() === '1')).toBe(true);
  expect(errors).toHaveLength(badAnswers.length);
  expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
  expect(await appState(page, (app) => app.uploader.currentErrorMessage)).toBeUndefined();
  expect(pageErrors).toEqual([]);
});
