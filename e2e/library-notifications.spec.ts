/*
 * Follows a notification from a driver's pickup to a staff page built out of library elements. The
 * page signs in by dispatching a request event that answers through callbacks, then gains a
 * monitor that polls every second. The pickup is sent straight to the services through
 * Playwright's request client, outside the page, so the monitor can learn of it only from the
 * server. The order matters: sign in, see zero notifications, make the pickup, then open, choose
 * and see the notification marked as read.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVER } from './helpers';

const GUID = '5b0e2f7c-1d3a-4e6b-8c9d-0a1b2c3d4e5f';

/** A driver's pickup reaching the services, as the phone's outbox sends it. */
async function driverPicksUp(request: APIRequestContext): Promise<{ vehicleId: number; licensePlate: string }> {
  // The driver's token travels only in these headers, so this session stays apart from the staff
  // user's session in the page.
  const { accessToken } = await (await request.post('/auth/services/logindriver', { data: DRIVER })).json();
  const headers = { authorization: `Bearer ${accessToken}` };
  const list = await (await request.post('/Driver/getpickuplist', { headers, data: { guid: GUID } })).json();
  // Takes the first vehicle with pickup status 4. With none in the list, `vehicle` is undefined
  // and building the save below throws.
  const vehicle = list.items.find((v: { pickupStatus: { id: number } }) => v.pickupStatus.id === 4);
  const saved = await request.post('/Driver/savepickup', {
    headers,
    data: {
      vehicleId: vehicle.vehicleId,
      entityId: vehicle.entityId,
      requestType: vehicle.requestType,
      hasProblem: false,
      pinUsed: false,
      idOcorrencia: 0,
      entryDate: '24/12/2026 10:20:00',
      workshopName: 'Roberto Lima',
      driverName: 'Carlos Eduardo Almeida',
      driverPlate: 'QWE1R23',
      checkList: [],
      itemId: 1,
      guid: GUID,
    },
  });
  // The outcome is read from the body's `resultCode`, so a refusal reported in the body fails here
  // instead of later as a missing notification.
  expect((await saved.json()).resultCode).toBe(0);
  return vehicle;
}

test('a staff page signs in through the library requester and sees a driver’s pickup in the monitor', async ({
  page,
  request,
}) => {
  // The demo page loads the library's own script; the two elements are placed as a maker's page would.
  await page.goto('/library/');
  await page.waitForFunction(() => customElements.get('veltra-common-notifications-monitor') !== undefined);
  const signedIn = await page.evaluate(async () => {
    const requester = document.createElement('veltra-common-http-requester');
    requester.setAttribute('authenticationUrl', `${location.origin}/auth`);
    requester.setAttribute('servicesUrl', `${location.origin}/Driver`);
    requester.setAttribute('applicationName', 'Backoffice');
    requester.setAttribute('appVersion', '2.6.0');
    requester.setAttribute('autologin', 'true');
    document.body.prepend(requester);
    // Both callbacks resolve the promise, so a refused sign-in shows up as a failed comparison
    // with the refusal in it, rather than as a timeout.
    return new Promise<unknown>((resolve) => {
      // The event starts at `body`, the requester's parent, and bubbles upward, so it never passes
      // through the requester element itself.
      document.body.dispatchEvent(
        new CustomEvent('veltra-common-request-http', {
          bubbles: true,
          composed: true,
          detail: {
            type: 'authentication',
            loginType: 'Tarvik',
            username: 'recebedor',
            password: 'senha123',
            successCallback: (answer: { userName: string }) => resolve(answer.userName),
            errorCallback: (answer: unknown) => resolve(answer),
          },
        }),
      );
    });
  });
  expect(signedIn).toBe('Mariana Costa Ribeiro');

  await page.evaluate(() => {
    const monitor = document.createElement('veltra-common-notifications-monitor');
    monitor.setAttribute('applicationName', 'Backoffice');
    monitor.setAttribute('refreshTimeInSeconds', '1');
    document.body.prepend(monitor);
    // Keeps the event's detail on `window` because the listener runs in the browser; the test
    // fetches it later with another `evaluate`.
    document.addEventListener('veltra-common-notifications-monitor-notification-selected', (event) => {
      (window as unknown as { chosen: unknown }).chosen = (event as CustomEvent).detail;
    });
  });
  const icon = page.locator('veltra-common-notifications-monitor .icon');
  // The zero has to be seen before the pickup is made, so that the later count of one can be put
  // down to that pickup.
  await expect(icon).toHaveAttribute('title', '0 notificações');

  const vehicle = await driverPicksUp(request);
  await expect(icon).toHaveAttribute('title', '1 notificação');
  await expect(icon.locator('.count')).toHaveText('1');

  await icon.click();
  const row = page.locator('veltra-common-notifications-monitor .row');
  await expect(row).toContainText('Coleta recebida');
  await expect(row).toContainText(vehicle.licensePlate);
  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // quick response.
  const marked = page.waitForResponse((r) => r.url().endsWith('/Driver/common/MarkUserNotificationAsRead'));
  await row.click();
  expect(await (await marked).json()).toMatchObject({ resultCode: 0 });
  await expect(icon.locator('.count')).toHaveText('');
  expect(await page.evaluate(() => (window as unknown as { chosen: unknown }).chosen)).toEqual({
    target: `/office/vehicles/${vehicle.vehicleId}`,
  });
  // The next polls bring it back read.
  await page.waitForResponse((r) => r.url().includes('/Driver/common/usernotificationslist'));
  // Matches `read` as a whole class name: `row read` passes and `row unread` does not.
  await expect(row).toHaveClass(/(^|\s)read(\s|$)/);
});
