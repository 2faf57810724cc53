import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uploader } from '../net/uploader';
import { TestShell } from '../platform/test-shell';
import { resetVaultCache } from '../platform/token-vault';
import { ContextStorage } from './context-storage';
import { createDriverContext } from './driver-context';
import { app as startup } from './index';
import {
  CONFIGS_RETRY_MS,
  CONNECTION_CHECK_MS,
  MANDATORY_UPDATE_TEXT,
  OPTIONAL_UPDATE_TEXT,
  OUTBOX_COUNT_MS,
  VEHICLE_LIST_REFRESH_MS,
  VERSION_RECHECK_LATER_MS,
  VERSION_RECHECK_SOON_MS,
} from './lifecycle';
import { Screen } from './screen';
import { cleanStores, deleteDb, mountApp, raise, settle, unmount, vehicle, VERSION, type Fixture } from './testing';

let mounted: Fixture[] = [];
async function mount(shell?: TestShell): Promise<Fixture> {
  const fixture = await mountApp(shell);
  mounted.push(fixture);
  return fixture;
}

beforeEach(async () => {
  await cleanStores();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const fixture of mounted) await unmount(fixture);
  mounted = [];
  vi.restoreAllMocks();
});

describe('app ready', () => {
  it('first start: login screen, a new installation identifier, and both saved', async () => {
    const { app, screen } = await mount();
    await app.onAppReady();
    await app.contextSaves.idle();
    await app.updateComplete;

    expect(screen('veltra-driver-login')).not.toBeNull();
    expect(app.context.userGuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(app.uploader.currentGuid).toBe(app.context.userGuid);
    // the login set-up saved first, the new identifier second: the later save stays
    const stored = await ContextStorage.getContext();
    expect(stored).toMatchObject({ currentScreen: Screen.Login, userGuid: app.context.userGuid });
  });

  it('opens the outbox only after the first screen, and shows its keys also offline', async () => {
    await deleteDb(Uploader.dbName);
    const earlier = new Uploader();
    for (const vehicleId of [1, 2]) {
      await earlier.send({
        requestType: 'request',
        callType: 'POST',
        relativeUrl: 'SaveStartPickup',
        requestTokens: {},
        parameters: { vehicleId },
      });
    }
    const open = vi.spyOn(indexedDB, 'open');
    const outboxOpened = () => open.mock.calls.some(([name]) => name === Uploader.dbName);

    const { app, screen } = await mount();
    app.connectionChanged(false);
    await settle(app);
    expect(outboxOpened()).toBe(false);

    await app.onAppReady();
    await app.updateComplete;
    expect(screen('veltra-driver-login')).not.toBeNull();
    await vi.waitFor(() =>
      expect(app.statusUploader).toMatchObject({ isRunning: false, currentItemId: 1, lastItemId: 2 }),
    );
    await app.contextSaves.idle();
    await deleteDb(Uploader.dbName);
  });

  it('keeps an existing identifier and sends the saved tokens to the requester', async () => {
    const saved = createDriverContext();
    saved.userGuid = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    saved.isLogged = true;
    saved.currentScreen = Screen.Problem;
    saved.httpRequesterContext = { accessToken: 'acc', refreshToken: 'ref' };
    await ContextStorage.saveContext(saved);

    const { app, screen } = await mount();
    const setContext = vi.fn();
    window.addEventListener('veltra-driver-http-requester-set-context', setContext, { once: true });
    const save = vi.spyOn(app.contextSaves, 'save');
    await app.onAppReady();
    await app.updateComplete;

    expect(app.context.userGuid).toBe(saved.userGuid);
    expect(save).not.toHaveBeenCalled();
    expect(screen('veltra-driver-problem')).not.toBeNull();
    expect(app.online.getConfigurations).toHaveBeenCalledWith(false);
    expect(setContext.mock.calls[0][0].detail).toEqual({ accessToken: 'acc', refreshToken: 'ref' });
    expect(setContext.mock.calls[0][0].detail).toBe(app.context.httpRequesterContext);
  });

  it('a pause save with tokens followed at once by the sign-out leaves the signed-out context', async () => {
    const { app } = await mount();
    app.context.isLogged = true;
    app.context.currentScreen = Screen.VehicleDetail;
    app.context.httpRequesterContext.accessToken = 'acc';
    app.context.httpRequesterContext.refreshToken = 'ref';
    app.context.userInfo = { loginType: 'credential', accessToken: 'acc', refreshToken: 'ref' };

    void app.onPause(); // its tokens take a while to seal
    app.setupComponent(Screen.Login); // nothing to seal: would overtake an unchained save
    await app.contextSaves.idle();

    expect(await ContextStorage.getContext()).toMatchObject({
      currentScreen: Screen.Login,
      isLogged: false,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
      userInfo: {},
    });
  });

  it('drops a saved context whose token key is gone and shows the login screen', async () => {
    const saved = createDriverContext();
    saved.currentScreen = Screen.VehicleDetail;
    saved.httpRequesterContext = { accessToken: 'acc', refreshToken: 'ref' };
    await ContextStorage.saveContext(saved);
    await deleteDb('DriverKeys');
    resetVaultCache();

    const { app, screen, tags, shell } = await mount();
    await app.onAppReady();
    await app.updateComplete;

    expect(screen('veltra-driver-login')).not.toBeNull();
    expect(tags()).toContain('getContext-tokens-unreadable');
    expect(shell.alerts).toEqual([]);
  });

  it('cold start: a reload comes back to the same screen with its data', async () => {
    const first = await mount();
    await first.app.onAppReady();
    raise(first.screen('veltra-driver-login')!, 'veltra-driver-login-success', {
      loginType: 'credential',
      userInfo: { userName: 'Ana', accessToken: 'acc-1', refreshToken: 'ref-1' },
    });
    // the requester announces its pair after the sign-in
    raise(window, 'veltra-driver-http-requester-renew-context', { accessToken: 'acc-1', refreshToken: 'ref-1' });
    await first.app.updateComplete;
    first.app.context.checkListTemplate = [{ category: [3], checklist: [{ group: 'Externo', items: [] }] }];
    raise(first.screen('veltra-driver-vehicle-list')!, 'veltra-driver-vehicle-selected', { vehicle: vehicle(2) });
    await first.app.updateComplete;
    raise(first.screen('veltra-driver-vehicle-detail')!, 'veltra-driver-vehicle-detail-pickup-click');
    await settle(first.app);
    raise(first.screen('veltra-driver-check-list-screen')!, 'veltra-driver-check-list-screen-button-pressed', {
      checkList: first.app.context.checkList,
    });
    await first.app.updateComplete;
    const pictures = first.screen('veltra-driver-vehicle-pictures')!;
    const entry = (n: number) => ({
      pictureType: 'pickup',
      imageNumber: n,
      image: `data:image/jpg;base64,${n}`,
      latitude: 1,
      longitude: 2,
      captureDate: '01/03/2022 14:09:05',
    });
    raise(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(1));
    raise(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(0));
    raise(pictures, 'veltra-driver-vehicle-pictures-input', 'risco na porta');
    first.shell.firePause(); // not registered: the start-up script is not in this test
    await first.app.onPause();
    await unmount(first);
    mounted = mounted.filter((f) => f !== first);

    const second = await mount();
    const setContext = vi.fn();
    window.addEventListener('veltra-driver-http-requester-set-context', setContext, { once: true });
    await second.app.onAppReady();
    await second.app.updateComplete;

    const restored = second.screen<Record<string, unknown>>('veltra-driver-vehicle-pictures')!;
    expect(restored).not.toBeNull();
    expect(restored.images).toEqual([entry(1), entry(0)]);
    expect(restored.observation).toBe('risco na porta');
    expect(restored.vehicle).toMatchObject({ vehicleId: 2 });
    expect(restored.enableEdit).toBe(true);
    expect(second.app.context.checkList).toEqual([{ group: 'Externo', items: [] }]);
    expect(second.app.context.showBackButton).toBe(true);
    expect(setContext.mock.calls[0][0].detail).toEqual({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  });
});

describe('start-up script', () => {
  it('reports the connectivity, then app ready, then hears back, online and offline', async () => {
    const shell = new TestShell();
    shell.connection = 'none';
    const { app } = await mount(shell);
    const calls: string[] = [];
    vi.spyOn(app, 'connectionChanged').mockImplementation((connected) => void calls.push(`connection:${connected}`));
    vi.spyOn(app, 'onAppReady').mockImplementation(async () => void calls.push('ready'));
    const back = vi.spyOn(app, 'handleBackButton').mockImplementation(() => undefined);
    const pause = vi.spyOn(app, 'onPause').mockResolvedValue();
    const resume = vi.spyOn(app, 'onResume');

    startup.initialize(shell);
    expect(shell.handlers.online).toBeUndefined(); // only from device ready on
    shell.fireDeviceReady();
    expect(calls).toEqual(['connection:false', 'ready']);

    expect(shell.fireBackButton()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    shell.fireOnline();
    shell.fireOffline();
    expect(calls.slice(2)).toEqual(['connection:true', 'connection:false']);

    shell.firePause();
    expect(pause).toHaveBeenCalledTimes(1);
    shell.fireResume({ pendingResult: { status: 'OK', result: 'QUJD' } });
    expect(resume).not.toHaveBeenCalled();
    shell.fireResume();
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

describe('connection change', () => {
  it('online starts the queue, checks the version and loads the configurations as needed', async () => {
    const { app } = await mount();
    const start = vi.spyOn(app.uploader, 'start').mockImplementation(() => undefined);
    const stop = vi.spyOn(app.uploader, 'stop').mockImplementation(() => undefined);
    const version = vi.spyOn(app.lifecycle, 'verifyAppVersion').mockImplementation(() => undefined);
    app.context.needUpdateConfigs = false;

    app.connectionChanged(true);
    await app.updateComplete;
    expect([start.mock.calls.length, version.mock.calls.length]).toEqual([1, 1]);
    expect(app.online.getConfigurations).toHaveBeenLastCalledWith(false);
    expect(app.shadowRoot!.querySelector('veltra-driver-main-header')!.hasConnection).toBe(true);

    app.connectionChanged(false);
    await app.updateComplete;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(version).toHaveBeenCalledTimes(1);
    expect(app.shadowRoot!.querySelector('veltra-driver-main-header')!.hasConnection).toBe(false);
  });
});

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('checks the connection at the first render and every 10 minutes', async () => {
    const { app } = await mount();
    expect(app.online.getCheckConnection).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CONNECTION_CHECK_MS - 1);
    expect(app.online.getCheckConnection).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(app.online.getCheckConnection).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CONNECTION_CHECK_MS * 3);
    expect(app.online.getCheckConnection).toHaveBeenCalledTimes(5);
    expect(CONNECTION_CHECK_MS).toBe(600_000);
  });

  it('counts the outbox every 2 s and re-renders only when the count changed', async () => {
    const { app } = await mount();
    const counts = [0, 3, 3, 1];
    vi.spyOn(Uploader, 'countItemsToUpload').mockImplementation((handler) => handler(counts.shift() ?? 1));
    const render = vi.spyOn(app, 'render');
    app.lifecycle.countItemsToUpload(true);

    const renders: number[] = [];
    for (let tick = 0; tick < 4; tick++) {
      vi.advanceTimersByTime(OUTBOX_COUNT_MS);
      await app.updateComplete;
      renders.push(render.mock.calls.length);
    }
    expect(app.countItemUpload).toBe(1);
    expect(renders).toEqual([0, 1, 1, 2]);
    expect(OUTBOX_COUNT_MS).toBe(2_000);
  });

  it('re-checks the version every 2 s while none was announced, silently', async () => {
    const { app, shell } = await mount();
    const check = vi.spyOn(app.lifecycle, 'verifyAppVersion');
    app.lifecycle.verifyAppVersion();
    vi.advanceTimersByTime(VERSION_RECHECK_SOON_MS * 3);
    expect(check).toHaveBeenCalledTimes(4);
    expect(shell.dialogs).toEqual([]);

    app.currentAppVersion = VERSION; // the same version: nothing more is scheduled
    vi.advanceTimersByTime(VERSION_RECHECK_SOON_MS);
    vi.advanceTimersByTime(VERSION_RECHECK_LATER_MS * 2);
    expect(check).toHaveBeenCalledTimes(5);
    expect(shell.dialogs).toEqual([]);
  });

  it.each([
    ['android', true, 1, 0],
    ['iOS', true, 0, 1],
    ['android', false, 0, 0],
  ])(
    'an optional update on %s, accepted %s: %i store links, %i re-checks after 1 h',
    async (platform, accept, links, rechecks) => {
      const shell = new TestShell();
      shell.platformName = platform;
      shell.confirmAnswers = [accept];
      const { app } = await mount(shell);
      app.currentAppVersion = 'D 2022-03-01 PROD';
      const check = vi.spyOn(app.lifecycle, 'verifyAppVersion');
      app.lifecycle.verifyAppVersion();

      expect(shell.dialogs).toEqual([{ kind: 'confirm', message: OPTIONAL_UPDATE_TEXT, answer: accept }]);
      expect(shell.openedUrls).toHaveLength(links);
      if (links)
        expect(shell.openedUrls[0]).toEqual({ url: 'market://details?id=com.tarvik.driver', target: '_system' });
      vi.advanceTimersByTime(VERSION_RECHECK_LATER_MS - 1);
      expect(check).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(check).toHaveBeenCalledTimes(1 + rechecks);
      expect(app.blockUntilUpdate).toBe(false);
    },
  );

  it('retries the configurations every second while online, until a load succeeds', async () => {
    const { app } = await mount();
    const save = vi.spyOn(app.contextSaves, 'save').mockResolvedValue();
    app.hasConnection = true;
    app.lifecycle.configurationsFailed(true);
    app.lifecycle.configurationsFailed(true); // a second failure starts no second timer
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 3);
    expect(app.online.getConfigurations).toHaveBeenCalledTimes(3);
    expect(app.online.getConfigurations).toHaveBeenLastCalledWith(true);

    app.hasConnection = false;
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 2);
    expect(app.online.getConfigurations).toHaveBeenCalledTimes(3);

    app.hasConnection = true;
    app.lifecycle.configurationsLoaded({
      checkListConfig: [{ category: [1], checklist: [] }],
      problemsListConfig: [{ id: 1 }],
      pictureConfig: [],
    });
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(app.online.getConfigurations).toHaveBeenCalledTimes(3);
    expect(app.context).toMatchObject({ needUpdateConfigs: false, problemsList: [{ id: 1 }] });
    expect(save).toHaveBeenCalledTimes(1);

    app.lifecycle.configurationsFailed(false); // a later failure starts a new timer
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(app.online.getConfigurations).toHaveBeenLastCalledWith(false);
  });

  it('the sign-out stops the configuration retry', async () => {
    const { app } = await mount();
    vi.spyOn(app.contextSaves, 'save').mockResolvedValue();
    app.hasConnection = true;
    app.lifecycle.configurationsFailed(true);
    app.setupComponent(Screen.Login);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(app.online.getConfigurations).not.toHaveBeenCalled();
  });

  it('refreshes the list every 2 min, anew from each list set-up, until the sign-out', async () => {
    const fixture = await mount();
    const { app } = fixture;
    vi.spyOn(app.contextSaves, 'save').mockResolvedValue();
    const lists = () => vi.mocked(app.online.getVehicleList).mock.calls.length;

    app.setupComponent(Screen.VehicleList);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    app.setupComponent(Screen.VehicleList); // restarts the timer
    expect(lists()).toBe(2);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    expect(lists()).toBe(2);
    await app.updateComplete;

    const render = vi.spyOn(app, 'render');
    fixture.listAnswer = { vehicles: [vehicle(5)], items: [] };
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS / 2);
    await app.updateComplete;
    expect(lists()).toBe(3);
    expect(app.context.vehicleList.map((v) => v.vehicleId)).toEqual([5]);
    expect(render).not.toHaveBeenCalled();

    app.setupComponent(Screen.VehicleDetail); // other screens keep it running
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS);
    expect(lists()).toBe(4);

    app.setupComponent(Screen.Login);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS * 5);
    expect(lists()).toBe(4);
    expect(VEHICLE_LIST_REFRESH_MS).toBe(120_000);
  });
});

describe('version check', () => {
  it('a mandatory update alerts, opens the store on Android and blocks every screen change', async () => {
    const { app, shell, screen } = await mount();
    vi.spyOn(app.contextSaves, 'save').mockResolvedValue();
    app.context.userInfo = { loginType: 'credential' };
    app.setupComponent(Screen.VehicleDetail);
    await app.updateComplete;
    app.currentAppVersion = 'D 2022-03-01 PROD M';

    app.lifecycle.verifyAppVersion();
    expect(app.blockUntilUpdate).toBe(true);
    expect(shell.alerts).toEqual([MANDATORY_UPDATE_TEXT]);
    expect(shell.openedUrls.map((u) => u.url)).toEqual(['market://details?id=com.tarvik.driver']);

    app.handleBackButton();
    raise(screen('veltra-driver-vehicle-detail')!, 'veltra-driver-vehicle-detail-problem-click');
    app.setupComponent(Screen.Login);
    await app.updateComplete;

    expect(app.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(screen('veltra-driver-vehicle-detail')).not.toBeNull();
    expect(app.showModal).toBe(false); // the back button showed no loading panel either
    expect(shell.alerts).toEqual(Array(4).fill(MANDATORY_UPDATE_TEXT));
    expect(shell.openedUrls).toHaveLength(4);
  });

  it('stores what an accepted connection check announces', async () => {
    const { app } = await mount();
    app.context.lastUpdateConfig = 's1';
    app.context.needUpdateConfigs = false;

    app.lifecycle.checkConnectionAnswered({ resultCode: 3, detail: { lastUpdateConfig: 's2', version: 'x' } });
    expect([app.context.lastUpdateConfig, app.currentAppVersion]).toEqual(['s1', '']);

    app.lifecycle.checkConnectionAnswered({ resultCode: 0, detail: { lastUpdateConfig: 's1', version: VERSION } });
    expect([app.context.needUpdateConfigs, app.currentAppVersion]).toEqual([false, VERSION]);

    app.lifecycle.checkConnectionAnswered({ resultCode: 0, detail: { lastUpdateConfig: 's2', version: VERSION } });
    expect([app.context.needUpdateConfigs, app.context.lastUpdateConfig]).toEqual([true, 's2']);
  });
});
