import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import { createDriverContext, type DriverContext } from './driver-context';
import {
  CONNECTION_CHECK_MS,
  Lifecycle,
  MANDATORY_UPDATE_TEXT,
  OPTIONAL_UPDATE_TEXT,
  OUTBOX_COUNT_MS,
  VEHICLE_LIST_REFRESH_MS,
  VERSION_RECHECK_LATER_MS,
  VERSION_RECHECK_SOON_MS,
  type LifecycleHost,
  type SavedContextStore,
  type StartupQueue,
} from './lifecycle';
import { Screen } from './screen';
import { captureLog, GUID, VERSION, type LogCapture } from './testing';

class FakeHost implements LifecycleHost {
  context: DriverContext = createDriverContext();
  appVersion = VERSION;
  countItemUpload = 0;
  contextSaves = { save: vi.fn(() => Promise.resolve()), later: vi.fn() };
  checkConnection = vi.fn();
  refreshVehicleList = vi.fn();
}

/** The upload queue's part: the identifier it was handed and the counts it answers, in order. */
class FakeQueue implements StartupQueue {
  currentGuid = '';
  counts: (number | Error)[] = [];
  countItemsToUpload = vi.fn(() => {
    const next = this.counts.shift() ?? 0;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
}

const STORE_LINK = { url: 'market://details?id=com.tarvik.driver', target: '_system' };

let shell: TestShell;
let host: FakeHost;
let queue: FakeQueue;
let store: SavedContextStore;
let lifecycle: Lifecycle;
let log: LogCapture;

beforeEach(() => {
  vi.useFakeTimers();
  shell = new TestShell();
  useShell(shell);
  log = captureLog();
  host = new FakeHost();
  queue = new FakeQueue();
  store = { getContext: () => Promise.resolve(undefined) };
  lifecycle = new Lifecycle(host, queue, store);
});

afterEach(() => {
  lifecycle.stopAll();
  vi.useRealTimers();
  log.restore();
});

describe('app ready', () => {
  it.each([
    [
      'a saved context',
      () => Promise.resolve({ ...createDriverContext(), currentScreen: Screen.Problem }),
      Screen.Problem,
    ],
    ['none saved', () => Promise.resolve(undefined), undefined],
    ['a store that fails', () => Promise.reject(new Error('store gone')), undefined],
  ])('reads %s; the app goes on in any case', async (_case, getContext, screen) => {
    store.getContext = getContext;
    expect((await lifecycle.readSavedContext())?.currentScreen).toBe(screen);
    expect(log.tags()).toEqual(
      _case === 'a store that fails' ? ['onAppReady', 'onAppReady-getContext-error'] : ['onAppReady'],
    );
  });

  it('makes the installation identifier once, saves it and hands it to the queue', () => {
    lifecycle.getUserGuid();
    const made = host.context.userGuid;
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(queue.currentGuid).toBe(made);
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);

    lifecycle.getUserGuid();
    expect(host.context.userGuid).toBe(made);
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);
  });

  it('keeps an identifier already saved, without saving again', () => {
    host.context.userGuid = GUID;
    lifecycle.getUserGuid();
    expect(queue.currentGuid).toBe(GUID);
    expect(host.contextSaves.save).not.toHaveBeenCalled();
  });
});

describe('pause and resume', () => {
  it('a pause saves the whole context and settles with that save', () => {
    const save = Promise.resolve();
    host.contextSaves.save.mockReturnValueOnce(save);
    expect(lifecycle.onPause()).toBe(save);
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);
    expect(log.tags()).toEqual(['onpause']);
  });

  it('a resume only logs: the context in memory is current', () => {
    const before = structuredClone(host.context);
    lifecycle.onResume();
    expect(host.context).toEqual(before);
    expect(host.contextSaves.save).not.toHaveBeenCalled();
    expect(log.tags()).toEqual(['onresume-pendingResult:']);
  });
});

describe('version check', () => {
  it('takes the announced version, none as the empty text', () => {
    lifecycle.versionAnnounced('D 2022-03-01 PROD');
    expect(lifecycle.currentAppVersion).toBe('D 2022-03-01 PROD');
    lifecycle.versionAnnounced(undefined);
    expect(lifecycle.currentAppVersion).toBe('');
  });

  it('re-checks every 2 s while no version was announced, silently; the same version stops it', () => {
    const check = vi.spyOn(lifecycle, 'verifyAppVersion');
    lifecycle.verifyAppVersion();
    vi.advanceTimersByTime(VERSION_RECHECK_SOON_MS - 1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1 + VERSION_RECHECK_SOON_MS * 2);
    expect(check).toHaveBeenCalledTimes(4);
    expect(shell.dialogs).toEqual([]);

    lifecycle.versionAnnounced(VERSION); // the same version: nothing more is scheduled
    vi.advanceTimersByTime(VERSION_RECHECK_SOON_MS);
    vi.advanceTimersByTime(VERSION_RECHECK_LATER_MS * 2);
    expect(check).toHaveBeenCalledTimes(5);
    expect(shell.dialogs).toEqual([]);
    expect(shell.openedUrls).toEqual([]);
    expect(lifecycle.blockUntilUpdate).toBe(false);
  });

  it.each([
    ['an optional update', 'android', true, 1, 0, false],
    // A native shell may name its platform with capitals.
    ['an optional update', 'Android', true, 1, 0, false],
    ['an optional update', 'iOS', true, 0, 1, false],
    ['an optional update', 'android', false, 0, 0, false],
    ['a mandatory update', 'android', undefined, 1, 0, true],
    ['a mandatory update', 'Android', undefined, 1, 0, true],
    ['a mandatory update', 'iOS', undefined, 0, 0, true],
  ])(
    '%s on %s, accepted %s: %i store links, %i re-checks after 1 h, blocked %s',
    (kind, platform, accept, links, rechecks, blocked) => {
      shell.platformName = platform;
      if (accept !== undefined) shell.confirmAnswers = [accept];
      lifecycle.versionAnnounced(kind === 'a mandatory update' ? 'D 2022-03-01 PROD M' : 'D 2022-03-01 PROD');
      const check = vi.spyOn(lifecycle, 'verifyAppVersion');
      lifecycle.verifyAppVersion();

      expect(shell.dialogs).toEqual(
        accept === undefined
          ? [{ kind: 'alert', message: MANDATORY_UPDATE_TEXT }]
          : [{ kind: 'confirm', message: OPTIONAL_UPDATE_TEXT, answer: accept }],
      );
      expect(shell.openedUrls).toEqual(Array(links).fill(STORE_LINK));
      vi.advanceTimersByTime(VERSION_RECHECK_LATER_MS - 1);
      expect(check).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(check).toHaveBeenCalledTimes(1 + rechecks);
      expect(lifecycle.blockUntilUpdate).toBe(blocked);
    },
  );
});

describe('timers', () => {
  it('checks the connection at once and every 10 minutes; a restart keeps one timer', () => {
    lifecycle.startConnectionCheck();
    expect(host.checkConnection).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CONNECTION_CHECK_MS - 1);
    expect(host.checkConnection).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(host.checkConnection).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CONNECTION_CHECK_MS * 3);
    expect(host.checkConnection).toHaveBeenCalledTimes(5);

    lifecycle.startConnectionCheck();
    vi.advanceTimersByTime(CONNECTION_CHECK_MS);
    expect(host.checkConnection).toHaveBeenCalledTimes(7);
    expect(CONNECTION_CHECK_MS).toBe(600_000);
  });

  it('counts the outbox every 2 s into the menu count; a failed count is logged and changes nothing', async () => {
    queue.counts = [3, new Error('store'), 1];
    lifecycle.countItemsToUpload(true);
    expect(queue.countItemsToUpload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(OUTBOX_COUNT_MS);
    expect(host.countItemUpload).toBe(3);
    await vi.advanceTimersByTimeAsync(OUTBOX_COUNT_MS);
    expect(host.countItemUpload).toBe(3);
    expect(log.tags()).toEqual(['countItemsToUpload-error']);
    await vi.advanceTimersByTimeAsync(OUTBOX_COUNT_MS);
    expect(host.countItemUpload).toBe(1);

    lifecycle.countItemsToUpload(false);
    await vi.advanceTimersByTimeAsync(OUTBOX_COUNT_MS * 5);
    expect(queue.countItemsToUpload).toHaveBeenCalledTimes(3);
    expect(OUTBOX_COUNT_MS).toBe(2_000);
  });

  it('refreshes the list every 2 min, anew from each start, until stopped', () => {
    lifecycle.getVehicleListAutomatically(true);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    lifecycle.getVehicleListAutomatically(true); // restarts the timer
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    expect(host.refreshVehicleList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    expect(host.refreshVehicleList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS);
    expect(host.refreshVehicleList).toHaveBeenCalledTimes(2);

    lifecycle.getVehicleListAutomatically(false);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS * 5);
    expect(host.refreshVehicleList).toHaveBeenCalledTimes(2);
    expect(VEHICLE_LIST_REFRESH_MS).toBe(120_000);
  });

  it('stopAll ends every timer', () => {
    lifecycle.startConnectionCheck();
    lifecycle.countItemsToUpload(true);
    lifecycle.getVehicleListAutomatically(true);
    lifecycle.verifyAppVersion(); // none announced: a re-check waits
    const check = vi.spyOn(lifecycle, 'verifyAppVersion');
    lifecycle.stopAll();
    vi.advanceTimersByTime(VERSION_RECHECK_LATER_MS);
    expect(host.checkConnection).toHaveBeenCalledTimes(1);
    expect(queue.countItemsToUpload).not.toHaveBeenCalled();
    expect(host.refreshVehicleList).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
