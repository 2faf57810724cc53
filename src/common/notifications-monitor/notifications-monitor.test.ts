import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { RecordedRequest, Rule } from '../../test/requester-server';
import { $, $$, nextEvent } from '../testing';
import '../http-requester';
import '.';
import type { NotificationsMonitor } from '.';

const serverUrl = inject('requesterServerUrl');
let base = '';

async function script(...rules: Rule[]): Promise<void> {
  await fetch(`${base}/__script`, { method: 'POST', body: JSON.stringify(rules) });
}
async function received(): Promise<RecordedRequest[]> {
  return (await (await fetch(`${base}/__requests`)).json()) as RecordedRequest[];
}
async function waitForRequests(count: number): Promise<void> {
  await fetch(`${base}/__wait?count=${count}`);
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 4000) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

const entry = (id: number, read: number, title: string) => ({
  id,
  sender: 'Tarvik Driver',
  creationDate: '2026-12-24 10:00:00',
  read,
  content: JSON.stringify({ title, text: `texto ${id}`, target: `/vehicles/${id}` }),
});
const three = { resultCode: 0, items: [entry(1, 1, 'Um'), entry(2, 0, 'Dois'), entry(3, 1, 'Três')] };

/** The page as a host builds it: the requester first, then the monitor. */
async function mount(refreshTimeInSeconds = 10): Promise<NotificationsMonitor> {
  document.body.innerHTML =
    `<veltra-common-http-requester servicesUrl="${base}/services"></veltra-common-http-requester>` +
    `<veltra-common-notifications-monitor applicationName="Backoffice" refreshTimeInSeconds="${refreshTimeInSeconds}">` +
    `</veltra-common-notifications-monitor>`;
  const monitor = document.querySelector('veltra-common-notifications-monitor')!;
  await monitor.updateComplete;
  return monitor;
}

/** Settles once the monitor has the list the server holds. */
async function loaded(monitor: NotificationsMonitor, count: number): Promise<void> {
  for (let i = 0; i < 100 && monitor.notifications.length !== count; i++) await pause(10);
  await monitor.updateComplete;
}

const icon = (monitor: NotificationsMonitor) => $<HTMLButtonElement>(monitor, '.icon');
const rows = (monitor: NotificationsMonitor) => $$<HTMLButtonElement>(monitor, '.row');

beforeEach(async () => {
  const response = await fetch(`${serverUrl}/session`, { method: 'POST' });
  base = `${serverUrl}/s/${((await response.json()) as { id: string }).id}`;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('NotificationsMonitor', () => {
  it('shows one unread of three as 1, with the tooltip counting all three', async () => {
    await script({ path: '/services/common/usernotificationslist', body: JSON.stringify(three) });
    const monitor = await mount();
    await loaded(monitor, 3);

    expect(icon(monitor).title).toBe('3 notificações');
    expect(icon(monitor).querySelector('.count')!.textContent!.trim()).toBe('1');
    const [request] = await received();
    expect([request.method, request.url]).toEqual([
      'GET',
      '/services/common/usernotificationslist?applicationName=Backoffice',
    ]);
    expect(icon(monitor).getBoundingClientRect().width).toBe(36);
  });

  it('opens the list, marks a row read at once, posts it and raises its target', async () => {
    await script(
      { path: '/services/common/usernotificationslist', body: JSON.stringify(three) },
      { path: '/services/common/MarkUserNotificationAsRead', body: JSON.stringify({ resultCode: 0 }) },
    );
    const monitor = await mount();
    await loaded(monitor, 3);
    icon(monitor).click();
    await monitor.updateComplete;

    const list = $(monitor, '.list');
    expect([list.getBoundingClientRect().width, list.getBoundingClientRect().height]).toEqual([400, 300]);
    expect(
      rows(monitor).map((row) => [row.querySelector('.title')!.textContent, row.classList.contains('read')]),
    ).toEqual([
      ['Um', true],
      ['Dois', false],
      ['Três', true],
    ]);
    const unreadRow = rows(monitor)[1];
    expect(getComputedStyle(unreadRow).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(unreadRow.textContent).toMatch(/Dois\s+De:\s+Tarvik Driver\s+texto 2/);

    const selected = nextEvent(document, 'veltra-common-notifications-monitor-notification-selected');
    unreadRow.click();
    expect((await selected).detail).toEqual({ target: '/vehicles/2' });
    await monitor.updateComplete;
    expect(getComputedStyle(rows(monitor)[1]).backgroundColor).toBe('rgb(221, 221, 221)');
    expect(icon(monitor).querySelector('.count')!.textContent!.trim()).toBe('');

    await waitForRequests(2);
    const post = (await received())[1];
    expect([post.method, post.url, post.body]).toEqual([
      'POST',
      '/services/common/MarkUserNotificationAsRead',
      '{"notificationId":2}',
    ]);

    icon(monitor).click();
    await monitor.updateComplete;
    expect($$(monitor, '.list')).toHaveLength(0);
  });

  it('keeps its list when a load is refused or fails', async () => {
    await script(
      { path: '/services/common/usernotificationslist', times: 1, body: JSON.stringify(three) },
      { path: '/services/common/usernotificationslist', times: 1, body: JSON.stringify({ resultCode: 5 }) },
      { path: '/services/common/usernotificationslist', status: 500, body: '{}' },
    );
    const monitor = await mount(0.1);
    await loaded(monitor, 3);
    // One load at a time: a fourth begins only once the failed third has ended.
    await waitForRequests(4);
    await until(() => !monitor.loading, 'the load to end');
    expect(monitor.notifications.map((n) => n.title)).toEqual(['Um', 'Dois', 'Três']);
  });

  it('polls one load at a time, and stops when it leaves the page', async () => {
    await script({ path: '/services/common/usernotificationslist', hang: true });
    const monitor = await mount(0.05);
    await pause(250);
    // The first load never ends, so no later period sends another.
    expect(await received()).toHaveLength(1);
    expect(monitor.loading).toBe(true);

    document.body.replaceChildren();
    monitor.loading = false;
    await pause(200);
    expect(await received()).toHaveLength(1);
  });
});
