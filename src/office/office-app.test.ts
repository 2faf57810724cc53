/*
 * Drives the whole back office page in a real DOM, with service addresses where every request
 * fails, so the tests see what the page does by itself: tabs, address bar, notices and sign-out.
 * Each test starts from signedIn(), which sets the user directly; loadUser() never runs, so no
 * start tabs are open and a test opens those it needs. The small readers below it look through the
 * shadow roots at what is drawn, so a change of state shows in them only after a redraw, which the
 * tests await or poll for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fire } from '../common/events';
import type { DynamicTabs } from '../common/tabs';
import './office-app';
import type { OfficeApp } from './office-app';
import { PERMISSION } from './office-rules';
import type { OfficeToday } from './office-today';

// The page writes the current vehicle into the address bar; the test runner's own address comes back after each test.
const runnerAddress = window.location.href;
afterEach(() => {
  document.body.replaceChildren();
  window.history.replaceState(null, '', runnerAddress);
});

// Nothing listens there: every call fails at once, which the page must show, not hide.
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The first wait lets the page place its requester and make its client in firstUpdated(). Only
 * then may the user be set: drawing the signed-in header reads the requester's tokens, and would
 * throw if the requester were not there yet. The second wait draws the menu and the tabs.
 */
async function signedIn(permissions: string[] = Object.values(PERMISSION)): Promise<OfficeApp> {
  const app = document.createElement('veltra-office-app');
  app.authenticationUrl = `${NOWHERE}/auth`;
  app.servicesUrl = `${NOWHERE}/office/api`;
  app.notificationsUrl = `${NOWHERE}/Driver`;
  document.body.append(app);
  await app.updateComplete;
  app.user = { userName: 'recebedor', fullName: 'Mariana Costa Ribeiro', permissions };
  await app.updateComplete;
  return app;
}

/**
 * Null when the user may not see vehicles, despite the assertion; the permissions test relies on
 * that.
 */
const tabsOf = (app: OfficeApp) => app.shadowRoot!.querySelector<DynamicTabs>('veltra-common-dynamic-tabs')!;
/**
 * Reads the drawn labels, not the tabs' own list, so a tab just made is missing until the tabs
 * element has redrawn.
 */
const titles = (app: OfficeApp) =>
  [...tabsOf(app).shadowRoot!.querySelectorAll('veltra-common-dynamic-tabs-label')].map((label) => label.title);
/**
 * The text includes the label of the notice's close button, so tests match a part of it, never the
 * whole.
 */
const notice = (app: OfficeApp) => app.shadowRoot!.querySelector('[role="alert"]')?.textContent?.trim() ?? '';

describe('veltra-office-app', () => {
  describe('tabs', () => {
    it('opens one tab per vehicle: opening it again chooses the tab it has', async () => {
      const app = await signedIn();
      app.openSearch();
      void app.openVehicle(104230, 'ABC1D23');
      void app.openVehicle(104747, 'XYZ9K88');
      const tabs = tabsOf(app);
      // Ids come in the order the tabs were made: the search's is skipped, and the next belongs to
      // 104230.
      const [, first] = tabs.tabIds;
      void app.openVehicle(104230, 'ABC1D23');
      app.openSearch();
      // Without a title a vehicle is normally read first, but the search for an open tab comes
      // before that, so this call chooses the tab at once and sends nothing.
      void app.openVehicle(104230);
      await tabs.updateComplete;
      expect(titles(app)).toEqual(['Veículos', 'ABC1D23', 'XYZ9K88']);
      expect(tabs.currentTabId).toBe(first);
    });

    // The calls with a plate need no waiting: openVehicle() reaches its first await only when the
    // title is missing, so tab and address have changed by the time it returns.
    it('names the current vehicle in the address bar, and the search as the page itself', async () => {
      const app = await signedIn();
      void app.openVehicle(104230, 'ABC1D23');
      expect(window.location.pathname).toBe('/office/vehicles/104230');
      app.openSearch();
      expect(window.location.pathname).toBe('/office/');
      void app.openVehicle(104230, 'ABC1D23');
      expect(window.location.pathname).toBe('/office/vehicles/104230');
      tabsOf(app).handleCloseCurrentTab();
      // The vehicle's tab was made before the search's, so until this redraw the first label would
      // still be the closed vehicle's.
      await tabsOf(app).updateComplete;
      // Closing through the method raises no click. This click leaves the tabs' shadow root and
      // reaches the page's listener, which writes the address of the tab now current.
      tabsOf(app).shadowRoot!.querySelector<HTMLElement>('veltra-common-dynamic-tabs-label')!.click();
      expect(window.location.pathname).toBe('/office/');
    });

    it('opens a closed vehicle again in a new tab', async () => {
      const app = await signedIn();
      void app.openVehicle(104230, 'ABC1D23');
      const tabs = tabsOf(app);
      tabs.handleCloseCurrentTab();
      void app.openVehicle(104230, 'ABC1D23');
      await tabs.updateComplete;
      expect(titles(app)).toEqual(['ABC1D23']);
      // The page still remembers the closed tab's id, but the tabs no longer list it, so a new tab
      // is made. It is the second one made and gets id 2: a closed tab's id is not given out
      // again.
      expect(tabs.tabIds).toEqual([2]);
    });

    it('shows a failed search plainly', async () => {
      const app = await signedIn();
      app.openSearch();
      // Opening the panel starts its first query, which fails some time later, hence the polling.
      await expect.poll(() => notice(app)).toMatch(/^A busca falhou: /);
      // No further wait is needed: the search sets its notice and clears its progress in the same
      // step, before the notice can be drawn.
      expect(app.progress).toBe('');
    });
  });

  describe('notifications', () => {
    // Each row holds the target, the title of the tab it opens (undefined for none) and the
    // notice. The second path ends just like the first, yet names no vehicle because it does not
    // start at the office's address.
    it.each([
      ['/office/vehicles/104230', 'Veículo 104230', ''],
      ['/backoffice/vehicles/104230', undefined, 'Esta notificação não aponta para um veículo.'],
    ])('a notification for %s opens %s', async (target, title, message) => {
      const app = await signedIn();
      const monitor = app.shadowRoot!.querySelector('veltra-office-notifications')!;
      // The inner monitor exists only once this wrapper has drawn its own shadow root.
      await monitor.updateComplete;
      // Fired on the inner monitor, so that the event passes through the wrapper's handler, which
      // closes the list, before it reaches the page's.
      fire(
        monitor.shadowRoot!.querySelector('veltra-common-notifications-monitor')!,
        'veltra-common-notifications-monitor-notification-selected',
        {
          target,
        },
      );
      // The vehicle cannot be read here: its tab opens all the same, under its code.
      await expect.poll(() => titles(app)).toEqual(title ? [title] : []);
      expect(notice(app)).toContain(message);
    });
  });

  describe('the day', () => {
    it('reads the day again when notifications arrive, and opens the vehicle a line names', async () => {
      const app = await signedIn();
      app.openToday();
      await tabsOf(app).updateComplete;
      expect(titles(app)).toEqual(['Hoje']);
      const today = (app as unknown as { todayPanel: OfficeToday }).todayPanel;
      // Set after the panel is opened, so only later loads count. The spy still calls the real
      // method, and the page sees it because it looks load() up at each event.
      const load = vi.spyOn(today, 'load');
      const monitor = app.shadowRoot!.querySelector('veltra-office-notifications')!;
      await monitor.updateComplete;
      fire(
        monitor.shadowRoot!.querySelector('veltra-common-notifications-monitor')!,
        'veltra-common-notifications-monitor-arrived',
        {
          notifications: [],
        },
      );
      // Listeners run while the event is being dispatched, so the call can be counted at once.
      expect(load).toHaveBeenCalledTimes(1);
      // The line brings its plate, so the tab opens under it with no read; only its label has to
      // wait for a redraw.
      fire(today, 'veltra-office-today-open', { vehicleId: 104230, licensePlate: 'ABC1D23' });
      await expect.poll(() => titles(app)).toEqual(['Hoje', 'ABC1D23']);
      expect(window.location.pathname).toBe('/office/vehicles/104230');
    });
  });

  describe('the menu', () => {
    it('"Sair" forgets the user and the tokens and shows the sign-in again', async () => {
      const app = await signedIn();
      // Without a title the vehicle is still being read when the sign-out comes, and its late end
      // must not bring a tab back.
      void app.openVehicle(104230);
      const requester = app.shadowRoot!.querySelector('veltra-common-http-requester')!;
      // signedIn() gets no tokens from a server, so they are set here to give the sign-out
      // something to forget.
      requester.accessToken = 'acesso';
      requester.refreshToken = 'renovação';
      fire(app.shadowRoot!.querySelector('veltra-common-menu-bar')!, 'veltra-common-menu-bar-select', {
        title: 'Sair',
        action: 'sign-out',
      });
      await app.updateComplete;
      expect(app.user).toBeUndefined();
      expect([requester.accessToken, requester.refreshToken]).toEqual(['', '']);
      expect(app.shadowRoot!.querySelector('veltra-office-sign-in')).not.toBeNull();
      expect(app.shadowRoot!.querySelector('veltra-office-notifications')).toBeNull();
      expect(app.shadowRoot!.querySelector('veltra-common-dynamic-tabs')).toBeNull();
    });

    it('adding a document with no vehicle open says what to do', async () => {
      const app = await signedIn();
      fire(app.shadowRoot!.querySelector('veltra-common-menu-bar')!, 'veltra-common-menu-bar-select', {
        title: 'Adicionar documento ao veículo aberto',
        action: 'add-document',
      });
      // With no tab open the page finds no content for the current tab id, so it sets the notice,
      // which this wait draws.
      await app.updateComplete;
      expect(notice(app)).toContain('Abra um veículo para adicionar um documento.');
    });
  });

  describe('permissions', () => {
    // The user is signed in but lacks the vehicles permission, so the page draws a sentence in
    // place of the tabs element. Its methods that open tabs return early when there is none.
    it('offers no vehicles to a user without the right to see them', async () => {
      const app = await signedIn([]);
      expect(tabsOf(app)).toBeNull();
      expect(app.shadowRoot!.textContent).toContain('Seu usuário não tem acesso aos veículos.');
    });
  });
});
