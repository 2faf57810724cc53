import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LitElement } from 'lit';
import { fire } from '../common/events';
import { collectEvents, nextEvent } from '../common/testing';
import type { UploadItem } from '../model/outbox';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import { STORAGE_FULL_MESSAGE, Uploader } from '../net/uploader';
import { shell as currentShell } from '../platform';
import { PermissionKind } from '../platform/shell';
import { TestShell } from '../platform/test-shell';
import { resetVaultCache } from '../platform/token-vault';
import { CONFIGS_RETRY_MS } from './configurations';
import { WRITE_BEHIND_MS } from './context-saves';
import { ContextStorage } from './context-storage';
import { DriverApp, PICKUP_DETAIL_ERROR, renewSignInText } from './driver-app';
import { createDriverContext } from './driver-context';
import { app as startup } from './index';
import { MANDATORY_UPDATE_TEXT, VEHICLE_LIST_REFRESH_MS } from './lifecycle';
import { LOADING_TEXT, LOGOUT_QUESTION, REFRESH_LOADING_TEXT } from './navigation';
import { NEW_PIN_LOADING_TEXT, newPinText } from './online-actions';
import * as overlay from './overlay';
import { Screen } from './screen';
import { cleanStores, deleteDb, GUID, mountApp, outboxItem, unmount, vehicle, VERSION, type Fixture } from './testing';

const TEMPLATES = [{ category: [3], checklist: [{ group: 'Cabine', items: [] }] }];
const PICTURES = [{ category: [3], totalNormalPictures: 6 }];
const PROBLEMS = [{ id: 1, label: 'Veículo avariado' }];
const CONFIGS = { checkListConfig: TEMPLATES, pictureConfig: PICTURES, problemsListConfig: PROBLEMS };
const STORE_LINK = 'market://details?id=com.tarvik.driver';
const GUID_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let mounted: Fixture[] = [];
/** The app mounted last. */
let fixture: Fixture;

async function mount(shell?: TestShell, options?: { drawn?: boolean }): Promise<Fixture> {
  fixture = await mountApp(shell, options);
  mounted.push(fixture);
  return fixture;
}

/** Mounted and come up from clean stores: the login screen, its identifier saved, online. */
async function ready(shell?: TestShell): Promise<Fixture> {
  await mount(shell);
  await fixture.app.onAppReady();
  await fixture.app.contextSaves.idle();
  await fixture.app.updateComplete;
  fixture.app.hasConnection = true;
  return fixture;
}

beforeEach(async () => {
  await cleanStores();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const each of mounted.splice(0)) await unmount(each);
});

const app = () => fixture.app;
const header = () => app().shadowRoot!.querySelector('veltra-driver-main-header')!;
const modal = () => app().shadowRoot!.querySelector('veltra-driver-modal');
const menu = () => modal()?.querySelector('veltra-driver-menu') as (HTMLElement & Record<string, unknown>) | null;

function signIn(loginType: 'credential' | 'pin' = 'credential'): void {
  app().context.isLogged = true;
  app().context.userInfo = { loginType, userName: 'Ana' };
}

/** Puts the app on a screen the way the back button would find it. */
async function onScreen(screen: Screen, loginType: 'credential' | 'pin' = 'credential'): Promise<void> {
  signIn(loginType);
  Object.assign(app().context, {
    currentScreen: screen,
    vehicleSelected: vehicle(2),
    oldCurrentScreen: Screen.VehicleDetail,
  });
  app().uploadItemSelected = outboxItem(4);
  app().drawContext();
  await app().updateComplete;
}

/**
 * Runs a step and waits for the screen set-up it leads to: every set-up ends by raising the end
 * of the loading panel on the element (the services' own operations raise theirs on `target`).
 */
async function setUp(step: () => void, target: EventTarget = app()): Promise<void> {
  const hidden = nextEvent(target, 'veltra-driver-hidden-loading');
  step();
  await hidden;
  await app().updateComplete;
}

function login(loginType: 'credential' | 'pin', userInfo: Record<string, unknown>): void {
  fire(fixture.screen('veltra-driver-login')!, 'veltra-driver-login-success', { loginType, userInfo });
}

const signature = (signatureType: 'oficina' | 'transportador', name: string): SignatureRecord => ({
  pictureType: 'signature',
  signatureType,
  name,
  imageNumber: 0,
  image: 'data:image/png;base64,AA',
  captureDate: '01/03/2022 14:09:05',
  latitude: 0,
  longitude: 0,
});

const picture = (pictureType: string, imageNumber: number, image = 'a'): PictureEntry => ({
  pictureType,
  imageNumber,
  image,
  latitude: 0,
  longitude: 0,
  captureDate: '',
});

/** What the outbox holds now, in key order. */
function outbox(): Promise<UploadItem[]> {
  return app().uploader.getOutboxView();
}

/** A queue of an earlier run of the app, over the same outbox. */
const earlierQueue = () => new Uploader({ notify: (message) => currentShell().alert(message) });

describe('app ready', () => {
  it('first start: login screen, a new installation identifier, and both saved', async () => {
    await mount();
    await app().onAppReady();
    await app().contextSaves.idle();
    await app().updateComplete;

    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    expect(app().context.userGuid).toMatch(GUID_FORMAT);
    expect(app().uploader.currentGuid).toBe(app().context.userGuid);
    // the login set-up saved first, the new identifier second: the later save stays
    expect(await ContextStorage.getContext()).toMatchObject({
      currentScreen: Screen.Login,
      userGuid: app().context.userGuid,
    });
  });

  it('opens the outbox only after the first screen, and shows its keys also offline', async () => {
    const earlier = earlierQueue();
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

    await mount();
    app().connectionChanged(false);
    await app().updateComplete;
    expect(outboxOpened()).toBe(false);

    let openedBeforeFirstScreen: boolean | undefined;
    const setupComponent = app().navigation.setupComponent.bind(app().navigation);
    vi.spyOn(app().navigation, 'setupComponent').mockImplementation((screen) => {
      openedBeforeFirstScreen ??= outboxOpened();
      setupComponent(screen);
    });
    await app().onAppReady();
    await app().updateComplete;
    expect(openedBeforeFirstScreen).toBe(false);
    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    await vi.waitFor(() =>
      expect(app().statusUploader).toMatchObject({ isRunning: false, currentItemId: 1, lastItemId: 2 }),
    );
  });

  describe('drawn with the first screen, as on the page', () => {
    beforeEach(() => {
      DriverApp.drawWithFirstScreen = true;
    });
    afterEach(() => {
      DriverApp.drawWithFirstScreen = false;
    });

    it('draws nothing before app ready has chosen the screen, then the header and that screen in one draw', async () => {
      const saved = createDriverContext();
      Object.assign(saved, { currentScreen: Screen.VehicleList, isLogged: true, userGuid: GUID });
      saved.userInfo = { loginType: 'credential', userName: 'Ana' };
      await ContextStorage.saveContext(saved);
      await mount(undefined, { drawn: false });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(app().hasUpdated).toBe(false);
      expect(app().shadowRoot?.querySelector('veltra-driver-main-header') ?? null).toBeNull();

      let drawnBeforeScreen: boolean | undefined;
      const setupComponent = app().navigation.setupComponent.bind(app().navigation);
      vi.spyOn(app().navigation, 'setupComponent').mockImplementation((screen) => {
        drawnBeforeScreen ??= app().hasUpdated;
        setupComponent(screen);
      });
      const ready = app().onAppReady();
      await vi.waitFor(() => expect(app().hasUpdated).toBe(true));
      expect(drawnBeforeScreen).toBe(false);
      expect(header()).not.toBeNull();
      expect(fixture.screen('veltra-driver-vehicle-list')).not.toBeNull();
      await ready;
    });

    it('raises the connection check after that draw, and makes the identifier only once it is painted', async () => {
      await mount(undefined, { drawn: false });
      expect(fixture.requests.count('CheckConnection')).toBe(0);
      // Read as the first draw ends and when the frame after it is painted, not after a delay: on a
      // busy machine a promise of the update may settle only after that frame.
      const draws = app() as unknown as { updated(changed: Map<PropertyKey, unknown>): void };
      const updated = draws.updated.bind(app());
      let atDraw: { login: boolean; checks: number; guid: string } | undefined;
      let atPaint: Promise<string> | undefined;
      vi.spyOn(draws, 'updated').mockImplementation((changed) => {
        updated(changed);
        if (atDraw) return;
        atDraw = {
          login: fixture.screen('veltra-driver-login') !== null,
          checks: fixture.requests.count('CheckConnection'),
          guid: app().context.userGuid,
        };
        atPaint = new Promise((resolve) => requestAnimationFrame(() => resolve(app().context.userGuid)));
      });
      const ready = app().onAppReady();
      await vi.waitFor(() => expect(atDraw).toBeDefined());
      expect(atDraw).toEqual({ login: true, checks: 1, guid: '' });
      expect(await atPaint).toBe('');
      await ready;
      expect(app().context.userGuid).toMatch(GUID_FORMAT);
    });

    it('holds the upload queue until the first screen is shown, then runs it as the connectivity last asked', async () => {
      await mount(undefined, { drawn: false });
      const start = vi.spyOn(app().uploader, 'start');
      const stop = vi.spyOn(app().uploader, 'stop');
      app().connectionChanged(true);
      app().connectionChanged(false);
      app().connectionChanged(true);
      expect(start).not.toHaveBeenCalled();
      expect(stop).not.toHaveBeenCalled();
      const ready = app().onAppReady();
      await app().updateComplete;
      expect(start).not.toHaveBeenCalled();
      await ready;
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      app().connectionChanged(false);
      expect(stop).toHaveBeenCalledTimes(1);
    });

    it('counts a screen that loads on first use as shown once its own element has drawn', async () => {
      const saved = createDriverContext();
      Object.assign(saved, { currentScreen: Screen.Problem, isLogged: true, userGuid: GUID });
      await ContextStorage.saveContext(saved);
      await mount(undefined, { drawn: false });
      const ready = app().onAppReady();
      await app().firstPaint.firstScreenShown();
      const problem = fixture.screen('veltra-driver-problem');
      expect(customElements.get('veltra-driver-problem')).toBeDefined();
      expect((problem as LitElement | null)?.hasUpdated).toBe(true);
      await ready;
    });

    it('counts the pictures screen as shown once its first picture is on its tile', async () => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [640, 480];
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#c02020';
      paint.fillRect(0, 0, 640, 480);
      const saved = createDriverContext();
      Object.assign(saved, {
        currentScreen: Screen.VehiclePictures,
        isLogged: true,
        userGuid: GUID,
        categoryPictureConfig: { totalNormalPictures: 2, totalEspecificPictures: 0 },
        images: [{ ...picture('pickup', 0, canvas.toDataURL('image/jpeg')) }],
      });
      await ContextStorage.saveContext(saved);
      await mount(undefined, { drawn: false });
      const ready = app().onAppReady();
      await app().firstPaint.firstScreenShown();
      const grid = fixture
        .screen('veltra-driver-vehicle-pictures')!
        .shadowRoot!.querySelector('veltra-driver-pictures')!;
      const tile = grid.shadowRoot!.querySelector('canvas')!;
      const [, , , alpha] = tile.getContext('2d')!.getImageData(tile.width / 2, tile.height / 2, 1, 1).data;
      expect(alpha).toBeGreaterThan(0);
      await ready;
    });

    it('makes in the background the thumbnail of a picture saved without one, and keeps it beside the picture', async () => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [640, 480];
      canvas.getContext('2d')!.fillRect(0, 0, 640, 480);
      const image = canvas.toDataURL('image/jpeg');
      const saved = createDriverContext();
      Object.assign(saved, {
        currentScreen: Screen.VehiclePictures,
        isLogged: true,
        userGuid: GUID,
        categoryPictureConfig: { totalNormalPictures: 2, totalEspecificPictures: 0 },
        images: [{ ...picture('pickup', 0, image) }],
      });
      await ContextStorage.saveContext(saved);
      await mount(undefined, { drawn: false });
      await app().onAppReady();
      await vi.waitFor(() => expect(app().context.images[0]!.thumbnail).toMatch(/^data:image\/jpeg;base64,/), {
        timeout: 5000,
      });
      expect(app().context.images[0]!.image).toBe(image);
      await vi.waitFor(async () => {
        await app().contextSaves.idle();
        const read = await ContextStorage.getContext();
        await ContextStorage.picturesRead();
        expect(read?.images[0]).toEqual(app().context.images[0]);
      });
    });

    describe('with the login drawn while the context is read', () => {
      it('draws the header and the login before app ready, and counts the screen shown only once app ready chose it', async () => {
        await mount(undefined, { drawn: false });
        let shown = false;
        void app()
          .firstPaint.firstScreenShown()
          .then(() => (shown = true));
        app().firstPaint.drawLoginWhileReading();
        await vi.waitFor(() => expect(fixture.screen('veltra-driver-login')).not.toBeNull());
        expect(header()).not.toBeNull();
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(shown).toBe(false);

        await app().onAppReady();
        await vi.waitFor(() => expect(shown).toBe(true));
        expect(app().context.currentScreen).toBe(Screen.Login);
        expect(app().context.userGuid).toMatch(GUID_FORMAT);
        expect(fixture.screen('veltra-driver-login')).not.toBeNull();
      });

      it('replaces the login with the restored screen when a context was saved after all', async () => {
        const saved = createDriverContext();
        Object.assign(saved, { currentScreen: Screen.Problem, isLogged: true, userGuid: GUID });
        saved.userInfo = { loginType: 'credential', userName: 'Ana' };
        await ContextStorage.saveContext(saved);
        await mount(undefined, { drawn: false });
        app().firstPaint.drawLoginWhileReading();
        await vi.waitFor(() => expect(fixture.screen('veltra-driver-login')).not.toBeNull());

        await app().onAppReady();
        await app().updateComplete;
        expect(app().context).toMatchObject({ currentScreen: Screen.Problem, isLogged: true, userGuid: GUID });
        expect(fixture.screen('veltra-driver-login')).toBeNull();
        expect(fixture.screen('veltra-driver-problem')).not.toBeNull();
        expect(await ContextStorage.getContext()).toMatchObject({ currentScreen: Screen.Problem, isLogged: true });
      });

      it('changes nothing once app ready has chosen the screen', async () => {
        const saved = createDriverContext();
        Object.assign(saved, { currentScreen: Screen.Problem, isLogged: true, userGuid: GUID });
        await ContextStorage.saveContext(saved);
        await mount(undefined, { drawn: false });
        await app().onAppReady();
        app().firstPaint.drawLoginWhileReading();
        await app().updateComplete;
        expect(app().context.currentScreen).toBe(Screen.Problem);
        expect(fixture.screen('veltra-driver-login')).toBeNull();
      });
    });
  });

  it('keeps an existing identifier and hands the saved pair to the requester', async () => {
    const saved = createDriverContext();
    Object.assign(saved, {
      userGuid: GUID,
      isLogged: true,
      currentScreen: Screen.Problem,
      httpRequesterContext: { accessToken: 'acc', refreshToken: 'ref' },
    });
    await ContextStorage.saveContext(saved);

    await mount();
    const setContext = nextEvent(window, 'veltra-driver-http-requester-set-context');
    const save = vi.spyOn(app().contextSaves, 'save');
    const configurations = vi.spyOn(app().configurations, 'getConfigurations');
    await app().onAppReady();
    await app().updateComplete;

    expect(app().context.userGuid).toBe(GUID);
    expect(app().uploader.currentGuid).toBe(GUID);
    expect(save).not.toHaveBeenCalled();
    expect(fixture.screen('veltra-driver-problem')).not.toBeNull();
    expect(configurations).toHaveBeenCalledWith(false);
    const { detail } = await setContext;
    expect(detail).toEqual({ accessToken: 'acc', refreshToken: 'ref' });
    expect(detail).toBe(app().context.httpRequesterContext);
  });

  it('a pause save with tokens followed at once by the sign-out leaves the signed-out context', async () => {
    await mount();
    app().context.isLogged = true;
    app().context.currentScreen = Screen.VehicleDetail;
    app().context.httpRequesterContext.accessToken = 'acc';
    app().context.httpRequesterContext.refreshToken = 'ref';
    app().context.userInfo = { loginType: 'credential', accessToken: 'acc', refreshToken: 'ref' };

    void app().onPause(); // its tokens take a while to seal
    app().navigation.setupComponent(Screen.Login); // nothing to seal: would overtake an unchained save
    await app().contextSaves.idle();

    expect(await ContextStorage.getContext()).toMatchObject({
      currentScreen: Screen.Login,
      isLogged: false,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
      userInfo: {},
    });
  });

  it('a saved context whose token key is gone opens the login, says the sign-in must be renewed and that the saves are kept', async () => {
    const saved = createDriverContext();
    Object.assign(saved, {
      userGuid: GUID,
      isLogged: true,
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: vehicle(2),
      httpRequesterContext: { accessToken: 'acc', refreshToken: 'ref' },
    });
    await ContextStorage.saveContext(saved);
    const waiting = earlierQueue();
    for (const n of [1, 2]) await waiting.send(outboxItem(0, n));
    await deleteDb('DriverKeys');
    resetVaultCache();

    await mount();
    const setContext = nextEvent(window, 'veltra-driver-http-requester-set-context');
    await app().onAppReady();
    await app().updateComplete;

    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    expect(app().context).toMatchObject({ userGuid: GUID, isLogged: false });
    expect('tokensUnreadable' in app().context).toBe(false);
    expect((await setContext).detail).toEqual({ accessToken: '', refreshToken: '' });
    expect(fixture.tags()).toContain('getContext-tokens-unreadable');
    await vi.waitFor(() => expect(fixture.shell.alerts).toEqual([renewSignInText(2)]));
    expect(renewSignInText(2)).toMatch(/renovado.*2 itens.*mantidos/);
  });

  it('cold start: a reload comes back to the same screen with its data', async () => {
    const first = await ready();
    await setUp(() => login('credential', { userName: 'Ana', accessToken: 'acc-1', refreshToken: 'ref-1' }));
    // the requester announces its pair after the sign-in
    fire(window, 'veltra-driver-http-requester-renew-context', { accessToken: 'acc-1', refreshToken: 'ref-1' });
    first.app.context.checkListTemplate = [{ category: [3], checklist: [{ group: 'Externo', items: [] }] }];
    fire(first.screen('veltra-driver-vehicle-list')!, 'veltra-driver-vehicle-selected', { vehicle: vehicle(2) });
    await first.app.updateComplete;
    await setUp(() =>
      fire(first.screen('veltra-driver-vehicle-detail')!, 'veltra-driver-vehicle-detail-pickup-click', null),
    );
    fire(first.screen('veltra-driver-check-list-screen')!, 'veltra-driver-check-list-screen-button-pressed', {
      checkList: first.app.context.checkList,
    });
    await first.app.updateComplete;
    const pictures = first.screen('veltra-driver-vehicle-pictures')!;
    const entry = (n: number) => ({ ...picture('pickup', n, `data:image/jpg;base64,${n}`), latitude: 1, longitude: 2 });
    fire(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(1));
    fire(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(0));
    fire(pictures, 'veltra-driver-vehicle-pictures-input', 'risco na porta');
    await first.app.onPause();
    await unmount(first);
    mounted = mounted.filter((f) => f !== first);

    const second = await mount();
    const setContext = nextEvent(window, 'veltra-driver-http-requester-set-context');
    await second.app.onAppReady();
    await second.app.updateComplete;

    const restored = second.screen('veltra-driver-vehicle-pictures')!;
    expect(restored).not.toBeNull();
    expect(restored.images).toEqual([entry(1), entry(0)]);
    expect(restored.observation).toBe('risco na porta');
    expect(restored.vehicle).toMatchObject({ vehicleId: 2 });
    expect(restored.enableEdit).toBe(true);
    expect(second.app.context.checkList).toEqual([{ group: 'Externo', items: [] }]);
    expect(second.app.context.showBackButton).toBe(true);
    expect((await setContext).detail).toEqual({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  });
});

describe('written behind, no pause', () => {
  /** Lets the write behind run and end. */
  async function writtenBehind(f: Fixture): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, WRITE_BEHIND_MS + 20));
    await f.app.contextSaves.idle();
  }

  /** Drops the app as a crash would (no pause notice) and starts a new one on the same stores. */
  async function restart(first: Fixture): Promise<Fixture> {
    await writtenBehind(first);
    await unmount(first);
    mounted = mounted.filter((f) => f !== first);
    const second = await mount();
    await second.app.onAppReady();
    await second.app.updateComplete;
    const screen = second.app.shadowRoot!.querySelector('main > *') as LitElement | null;
    if (screen) await customElements.whenDefined(screen.localName);
    await screen?.updateComplete;
    return second;
  }

  const field = (f: Fixture, tag: string, selector: string) =>
    f.screen(tag)!.shadowRoot!.querySelector(selector) as HTMLInputElement;

  function type(f: Fixture, tag: string, selector: string, value: string, event = 'input'): void {
    const input = field(f, tag, selector);
    input.value = value;
    input.dispatchEvent(new Event(event, { bubbles: true, composed: true }));
  }

  const SIGNED = { image: 'data:image/png;base64,QUJD', position: { latitude: 1, longitude: 2 }, captureDate: 'x' };

  it.each<{
    screen: Screen;
    tag: string;
    vehicle?: Partial<ReturnType<typeof vehicle>>;
    change: (f: Fixture) => Promise<void> | void;
    check: (f: Fixture) => void;
  }>([
    {
      screen: Screen.CheckList,
      tag: 'veltra-driver-check-list-screen',
      change: (f) => {
        f.app.context.checkList[0]!.items[0]!.normalValue.value = 'A';
        const list = f
          .screen('veltra-driver-check-list-screen')!
          .shadowRoot!.querySelector('veltra-driver-check-list')!;
        fire(list, 'veltra-driver-check-list-changed', { checkList: f.app.context.checkList });
      },
      check: (f) => expect(f.app.context.checkList[0]!.items[0]!.normalValue.value).toBe('A'),
    },
    {
      screen: Screen.VehiclePictures,
      tag: 'veltra-driver-vehicle-pictures',
      change: (f) => {
        const pictures = f.screen('veltra-driver-vehicle-pictures')!;
        fire(
          pictures,
          'veltra-driver-vehicle-pictures-image-created',
          picture('pickup', 2, 'data:image/jpg;base64,Mg'),
        );
        fire(pictures, 'veltra-driver-vehicle-pictures-image-click', 2);
        fire(pictures, 'veltra-driver-vehicle-pictures-input', 'risco');
      },
      check: (f) => {
        const pictures = f.screen('veltra-driver-vehicle-pictures')!;
        expect(pictures.images).toEqual([picture('pickup', 2, 'data:image/jpg;base64,Mg')]);
        expect([pictures.imageIndex, pictures.observation]).toEqual([2, 'risco']);
      },
    },
    {
      screen: Screen.WorkshopVerification,
      tag: 'veltra-driver-workshop-verification',
      change: async (f) => {
        type(f, 'veltra-driver-workshop-verification', 'input.name', 'Rui');
        // As the pad hands its drawing over: the screen announces name and signature together.
        fire(f.screen('veltra-driver-workshop-verification')!, 'veltra-driver-draft-change', {
          name: 'Rui',
          signature: SIGNED,
        });
      },
      check: (f) => {
        expect(field(f, 'veltra-driver-workshop-verification', 'input.name').value).toBe('Rui');
        const img = f.screen('veltra-driver-workshop-verification')!.shadowRoot!.querySelector('.signature img');
        expect(img!.getAttribute('src')).toBe(SIGNED.image);
      },
    },
    {
      screen: Screen.DriverVerification,
      tag: 'veltra-driver-driver-verification',
      change: async (f) => {
        type(f, 'veltra-driver-driver-verification', 'input.plate', 'QWE1R23');
        await f.app.updateComplete;
        type(f, 'veltra-driver-driver-verification', 'input.name', 'Ana');
      },
      check: (f) => {
        expect(field(f, 'veltra-driver-driver-verification', 'input.plate').value).toBe('QWE1R23');
        expect(field(f, 'veltra-driver-driver-verification', 'input.name').value).toBe('Ana');
      },
    },
    {
      screen: Screen.VehicleDetail,
      tag: 'veltra-driver-vehicle-detail',
      vehicle: { pickupStatus: { id: 6, name: 'Coletado' } },
      change: async (f) => {
        const detail = f.screen('veltra-driver-vehicle-detail')!;
        (detail.shadowRoot!.querySelector('button.continue') as HTMLButtonElement).click();
        await detail.updateComplete;
        type(f, 'veltra-driver-vehicle-detail', 'input.receiver-name', 'Bia');
        type(f, 'veltra-driver-vehicle-detail', 'select.divergences', '1', 'change');
        type(f, 'veltra-driver-vehicle-detail', 'textarea.observation-text', 'porta riscada');
      },
      check: (f) => {
        expect(field(f, 'veltra-driver-vehicle-detail', 'input.receiver-name').value).toBe('Bia');
        expect(field(f, 'veltra-driver-vehicle-detail', 'select.divergences').value).toBe('1');
        expect(field(f, 'veltra-driver-vehicle-detail', 'textarea.observation-text').value).toBe('porta riscada');
      },
    },
    {
      screen: Screen.Problem,
      tag: 'veltra-driver-problem',
      change: (f) => {
        type(f, 'veltra-driver-problem', 'select#reason', '1', 'change');
        type(f, 'veltra-driver-problem', 'textarea', 'amassado');
      },
      check: (f) => {
        expect(field(f, 'veltra-driver-problem', 'select#reason').value).toBe('1');
        expect(field(f, 'veltra-driver-problem', 'textarea').value).toBe('amassado');
      },
    },
  ])(
    'on $screen, what the driver did comes back after a restart',
    async ({ screen, tag, vehicle: extra, change, check }) => {
      const first = await ready();
      first.app.hasConnection = false;
      await onScreen(screen);
      Object.assign(first.app.context, {
        vehicleSelected: vehicle(2, extra),
        problemsList: PROBLEMS,
        checkList: [
          {
            group: 'Cabine',
            items: [
              {
                name: 'Painel',
                normalValue: { hasValue: 1, value: '', values: ['BA', 'A'] },
                customValue: { hasValue: 0 },
              },
            ],
          },
        ],
      });
      // The screen is made again with the values above.
      first.app.context.currentScreen = '';
      first.app.requestUpdate();
      await first.app.updateComplete;
      first.app.context.currentScreen = screen;
      first.app.requestUpdate();
      await first.app.updateComplete;
      // Screens load as modules of their own: a busy machine may not have this one defined yet.
      await customElements.whenDefined(tag);
      await (first.screen(tag) as LitElement).updateComplete;
      await writtenBehind(first);

      await change(first);
      const second = await restart(first);
      expect(second.app.context.currentScreen).toBe(screen);
      check(second);
    },
  );

  it('a screen change drops the values in hand of the screen left', async () => {
    const first = await ready();
    await onScreen(Screen.DriverVerification);
    await first.app.updateComplete;
    await customElements.whenDefined('veltra-driver-driver-verification');
    await (first.screen('veltra-driver-driver-verification') as LitElement).updateComplete;
    type(first, 'veltra-driver-driver-verification', 'input.name', 'Ana');
    expect(first.app.context.draft?.screen).toBe(Screen.DriverVerification);
    first.app.handleBackButton();
    await first.app.updateComplete;
    expect(first.app.context.draft).toBeUndefined();
    first.app.handleBackButton();
    await first.app.updateComplete;
    // Forward again, the step starts empty, as it always has.
    first.app.navigation.setupComponent(Screen.DriverVerification);
    await first.app.updateComplete;
    expect(field(first, 'veltra-driver-driver-verification', 'input.name').value).toBe('');
  });
});

describe('start-up script', () => {
  it('reports the connectivity, then app ready, then hears back, online and offline', async () => {
    const shell = new TestShell();
    shell.connection = 'none';
    await mount(shell);
    const calls: string[] = [];
    vi.spyOn(app(), 'connectionChanged').mockImplementation((connected) => void calls.push(`connection:${connected}`));
    vi.spyOn(app(), 'onAppReady').mockImplementation(async () => void calls.push('ready'));
    const back = vi.spyOn(app(), 'handleBackButton').mockImplementation(() => undefined);
    const pause = vi.spyOn(app(), 'onPause').mockResolvedValue();
    const resume = vi.spyOn(app(), 'onResume');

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

describe('screens', () => {
  const item = outboxItem(3, 2);

  beforeEach(async () => {
    await ready();
    signIn();
    Object.assign(app().context, {
      vehicleSelected: vehicle(2),
      vehicleList: [vehicle(1)],
      checkList: [{ group: 'G', items: [] }],
      categoryPictureConfig: { totalNormalPictures: 2 },
      images: [picture('pickup', 0)],
      imageIndex: 1,
      observation: 'risco',
      enableEdit: false,
      pickupDate: '05/03/2022 14:07:09',
      signatures: [signature('oficina', 'Rui')],
      problemsList: PROBLEMS,
    });
    app().uploadItemsList = [item];
    // The list hides by the saves the app follows as waiting.
    app().waiting.reconcile([{ id: item.id!, vehicleId: item.parameters.vehicleId }], false);
    app().uploadItemSelected = item;
    app().typedFilter = 'ABC';
  });

  const c = () => app().context;
  it.each<[Screen, string, () => Record<string, unknown>]>([
    [Screen.Login, 'veltra-driver-login', () => ({})],
    [
      Screen.VehicleList,
      'veltra-driver-vehicle-list',
      () => ({
        vehicleList: [vehicle(1)],
        vehiclesToRemove: [{ id: item.id, parameters: { vehicleId: item.parameters.vehicleId } }],
        typedFilter: 'ABC',
      }),
    ],
    [
      Screen.VehicleDetail,
      'veltra-driver-vehicle-detail',
      () => ({ vehicle: vehicle(2), networkConnection: true, canAlterPin: true }),
    ],
    [
      Screen.CheckList,
      'veltra-driver-check-list-screen',
      () => ({ vehicle: c().vehicleSelected, checkList: c().checkList, enableEdit: false }),
    ],
    [
      Screen.VehiclePictures,
      'veltra-driver-vehicle-pictures',
      () => ({
        categoryPictureConfig: c().categoryPictureConfig,
        vehicle: c().vehicleSelected,
        images: c().images,
        imageIndex: 1,
        observation: 'risco',
        enableEdit: false,
        networkConnection: true,
      }),
    ],
    [
      Screen.WorkshopVerification,
      'veltra-driver-workshop-verification',
      () => ({
        pickupDate: '05/03/2022 14:07:09',
        images: c().images,
        checkList: c().checkList,
        vehicle: c().vehicleSelected,
        signatures: c().signatures,
        enableEdit: false,
      }),
    ],
    [
      Screen.DriverVerification,
      'veltra-driver-driver-verification',
      () => ({
        images: c().images,
        signatures: c().signatures,
        checkList: c().checkList,
        vehicle: c().vehicleSelected,
      }),
    ],
    [
      Screen.Problem,
      'veltra-driver-problem',
      () => ({ vehicle: c().vehicleSelected, problemsList: PROBLEMS, networkConnection: true }),
    ],
    [Screen.UploadItemsList, 'veltra-driver-upload-items-list', () => ({ uploadItemsList: [item] })],
    [Screen.UploadItemsDetail, 'veltra-driver-upload-items-detail', () => ({ item })],
  ])('%s is the one element %s, with its properties', async (screen, tag, properties) => {
    app().context.currentScreen = screen;
    app().drawContext();
    await app().updateComplete;
    const placed = app().shadowRoot!.querySelectorAll('main > *');
    expect([...placed].map((e) => e.localName)).toEqual([tag]);
    expect(placed[0]).toMatchObject(properties());
  });

  it('the vehicle list gets copies, made again only when a list is replaced', async () => {
    app().context.currentScreen = Screen.VehicleList;
    app().drawContext();
    await app().updateComplete;
    const list = () =>
      fixture.screen<{ vehicleList: unknown[]; vehiclesToRemove: unknown[] }>('veltra-driver-vehicle-list')!;
    const first = list().vehicleList;
    expect(first).not.toBe(app().context.vehicleList);
    expect(list().vehiclesToRemove).not.toBe(app().uploadItemsList);

    app().drawContext();
    await app().updateComplete;
    expect(list().vehicleList).toBe(first);

    app().context.vehicleList = [vehicle(4)];
    app().drawContext();
    await app().updateComplete;
    expect(list().vehicleList).toEqual([vehicle(4)]);
  });

  it.each([
    ['credential', 'C'],
    ['pin', 'P'],
    [undefined, ''],
  ] as const)('the header after a %s sign-in shows the user type "%s" and the app state', async (loginType, type) => {
    app().context.userInfo = { loginType };
    app().context.currentScreen = Screen.VehicleDetail;
    app().drawContext();
    await app().updateComplete;
    expect(header()).toMatchObject({
      userType: type,
      showBackButton: false,
      showMenuButton: true,
      hasConnection: true,
      appVersion: VERSION,
    });
  });
});

describe('vehicle list', () => {
  it("shows the services' list with the outbox records and keeps it saved", async () => {
    await ready();
    signIn();
    const id = await app().uploader.send(outboxItem(0, 1));
    delete fixture.answers.GetPickupList;
    await setUp(() => {
      app().navigation.setupComponent(Screen.VehicleList);
      fixture.requests.of('GetPickupList').successCallback({ resultCode: 0, items: [vehicle(1), vehicle(5)] });
    });
    expect(app().context.vehicleList.map((v) => v.vehicleId)).toEqual([1, 5]);
    expect(app().uploadItemsList).toMatchObject([{ id, parameters: { vehicleId: 1 } }]);
    const list = fixture.screen('veltra-driver-vehicle-list')!;
    expect(list.vehicleList).toEqual(app().context.vehicleList);
    expect(list.vehiclesToRemove).toMatchObject([{ id, parameters: { vehicleId: 1 } }]);
    await app().contextSaves.idle();
    expect(await ContextStorage.getContext()).toMatchObject({
      currentScreen: Screen.VehicleList,
      vehicleList: [vehicle(1), vehicle(5)],
      showRefreshButton: true,
    });
  });

  it('the 2-minute refresh stores the list for the next draw, not drawn nor saved at once, but written behind', async () => {
    await ready();
    await onScreen(Screen.VehicleList);
    const render = vi.spyOn(app(), 'render');
    const save = vi.spyOn(app().contextSaves, 'save');
    fixture.answers.GetPickupList = { resultCode: 0, items: [vehicle(5)] };
    app().refreshVehicleList();
    await vi.waitFor(() => expect(app().context.vehicleList.map((v) => v.vehicleId)).toEqual([5]));
    await app().updateComplete;
    expect(render).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    await vi.waitFor(async () =>
      expect((await ContextStorage.getContext())?.vehicleList.map((v) => v.vehicleId)).toEqual([5]),
    );
  });
});

describe('back button', () => {
  it('the modal goes first: a loading panel closes alone, the screen stays', async () => {
    await ready();
    await onScreen(Screen.VehicleDetail);
    fire(window, 'veltra-driver-show-loading', 'Carregando');
    await app().updateComplete;
    expect(modal()!.showButton).toBe(false);

    app().handleBackButton();
    await app().updateComplete;
    expect(modal()).toBeNull();
    expect(app().context.currentScreen).toBe(Screen.VehicleDetail);
    expect(app().overlay).toEqual(overlay.CLOSED);
  });

  it('the header back button is the same, and its event travels no further', async () => {
    await ready();
    await onScreen(Screen.Problem);
    const outside = collectEvents(app(), 'veltra-driver-back-button');
    await setUp(() => fire(header(), 'veltra-driver-back-button', null));
    expect(app().context.currentScreen).toBe(Screen.VehicleDetail);
    expect(outside).toEqual([]);
  });

  it('a mandatory update alerts, opens the store on Android and blocks every screen change', async () => {
    await ready();
    app().context.userInfo = { loginType: 'credential' };
    app().navigation.setupComponent(Screen.VehicleDetail);
    await app().updateComplete;
    app().lifecycle.versionAnnounced('D 2022-03-01 PROD M');

    app().lifecycle.verifyAppVersion();
    expect(app().lifecycle.blockUntilUpdate).toBe(true);
    expect(fixture.shell.alerts).toEqual([MANDATORY_UPDATE_TEXT]);
    expect(fixture.shell.openedUrls.map((u) => u.url)).toEqual([STORE_LINK]);

    app().handleBackButton();
    fire(fixture.screen('veltra-driver-vehicle-detail')!, 'veltra-driver-vehicle-detail-problem-click', null);
    app().navigation.setupComponent(Screen.Login);
    await app().updateComplete;

    expect(app().context.currentScreen).toBe(Screen.VehicleDetail);
    expect(fixture.screen('veltra-driver-vehicle-detail')).not.toBeNull();
    expect(app().overlay.showModal).toBe(false); // the back button showed no loading panel either
    expect(fixture.shell.alerts).toEqual(Array(4).fill(MANDATORY_UPDATE_TEXT));
    expect(fixture.shell.openedUrls).toHaveLength(4);
  });
});

describe('sign-in outcome', () => {
  it('with credentials loads the configurations forced and opens the list', async () => {
    await ready();
    // All three lists are there: only a forced load asks again.
    Object.assign(app().context, { checkListTemplate: TEMPLATES, picturesConfig: PICTURES, problemsList: PROBLEMS });
    await setUp(() => login('credential', { userName: 'Ana' }));
    expect(fixture.requests.count('GetConfigurations')).toBe(1);
    expect(app().context).toMatchObject({
      isLogged: true,
      userInfo: { userName: 'Ana', loginType: 'credential' },
      currentScreen: Screen.VehicleList,
    });
    expect(fixture.screen('veltra-driver-vehicle-list')).not.toBeNull();
  });

  it('with a PIN loads the configurations and the vehicle, chooses its check-list and opens it', async () => {
    await ready();
    const guid = app().context.userGuid;
    delete fixture.answers.GetPickupDetail;
    login('pin', { userName: 'Coleta ABC9D23', vehicleId: 9, entityId: 19, requestType: 2 });
    expect(fixture.requests.urls.slice(-2)).toEqual([`GetConfigurations?guid=${guid}`, 'GetPickupDetail']);
    expect(fixture.requests.of('GetPickupDetail').parameters).toEqual({
      vehicleId: 9,
      entityId: 19,
      requestType: 2,
      guid,
    });
    fixture.requests.of('GetConfigurations').successCallback({ resultCode: 0, detail: CONFIGS });
    await setUp(() =>
      fixture.requests
        .of('GetPickupDetail')
        .successCallback({ resultCode: 0, items: vehicle(9, { transportCategory: 3 }) }),
    );

    expect(app().context).toMatchObject({
      isLogged: true,
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: { vehicleId: 9, licensePlate: 'ABC9D23' },
      checkList: TEMPLATES[0].checklist,
      categoryPictureConfig: PICTURES[0],
      showBackButton: true,
    });
    expect(fixture.screen('veltra-driver-vehicle-detail')).not.toBeNull();
    expect(fixture.shell.alerts).toEqual([]);
  });

  it.each([
    ['offline', undefined],
    ['refused', { resultCode: 2, resultMessage: 'Veículo não encontrado' }],
    ['answered without the record', { resultCode: 0 }],
    ['failed', new Error('transport')],
  ])('with a PIN whose vehicle comes %s: alerts, signs out and keeps the login screen', async (_case, answer) => {
    await ready();
    if (_case === 'offline') app().hasConnection = false;
    delete fixture.answers.GetPickupDetail;
    // The requester announced its pair with the sign-in.
    fire(window, 'veltra-driver-http-requester-renew-context', { accessToken: 'acc', refreshToken: 'ref' });
    await setUp(() => {
      login('pin', { userName: 'Coleta ABC9D23', vehicleId: 9, entityId: 19, requestType: 2 });
      if (_case === 'offline') return;
      const detail = fixture.requests.of('GetPickupDetail');
      if (answer instanceof Error) detail.errorCallback({ response: answer.message, type: 'html' });
      else detail.successCallback(answer);
    });

    expect(fixture.shell.alerts).toEqual([PICKUP_DETAIL_ERROR]);
    expect(fixture.tags()).toContain('getVehicleDetail-error');
    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    // Not left half signed in: nothing keeps running for a session without its vehicle.
    expect(app().context).toMatchObject({
      currentScreen: Screen.Login,
      isLogged: false,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
    });
  });
});

describe('the modal', () => {
  beforeEach(async () => {
    await ready();
  });

  it('the menu shows the values of the moment it opened; a connection change refreshes it', async () => {
    signIn();
    app().hasConnection = false;
    app().countItemUpload = 2;
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    expect(menu()).toMatchObject({
      itemsUpload: 2,
      isLogged: true,
      hasConnection: false,
      appVersion: VERSION,
      userInfo: { userName: 'Ana' },
    });
    expect(modal()!.showButton).toBe(true);

    app().countItemUpload = 5;
    await app().updateComplete;
    expect(menu()!.itemsUpload).toBe(2);

    app().connectionChanged(true);
    await app().updateComplete;
    expect(menu()).toMatchObject({ itemsUpload: 5, hasConnection: true });
  });

  it('the password change is not replaced by a connection change', async () => {
    signIn();
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    fire(menu()!, 'veltra-driver-menu-password-change', null);
    await app().updateComplete;
    app().connectionChanged(false);
    await app().updateComplete;
    expect(modal()!.querySelector('veltra-driver-password-change')).not.toBeNull();
    expect(menu()).toBeNull();
  });

  it('a hide-loading event closes the menu', async () => {
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    fire(fixture.screen('veltra-driver-login')!, 'veltra-driver-hidden-loading', null);
    await app().updateComplete;
    expect(modal()).toBeNull();
    expect([app().overlay.showMenu, app().overlay.showModalButton]).toEqual([false, true]);
  });

  it('a loading panel asked for by a screen has no close button and keeps the screen beneath', async () => {
    await onScreen(Screen.VehicleDetail);
    const text = 'Aguarde enquanto válidamos as informações.';
    fire(fixture.screen('veltra-driver-vehicle-detail')!, 'veltra-driver-show-loading', text);
    await app().updateComplete;
    expect(modal()!.showButton).toBe(false);
    expect(modal()!.querySelector('[role="status"]')!.textContent).toBe(text);
    expect(fixture.screen('veltra-driver-vehicle-detail')).not.toBeNull();
  });

  it('the modal close button closes the menu', async () => {
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    fire(modal()!, 'veltra-driver-close-modal', {});
    await app().updateComplete;
    expect(modal()).toBeNull();
  });

  it('sign-out from the menu: declined keeps the menu open, accepted opens the login', async () => {
    await onScreen(Screen.VehicleDetail);
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    fixture.shell.confirmAnswers = [false, true];
    fire(menu()!, 'veltra-driver-menu-logout', null);
    await app().updateComplete;
    expect(menu()).not.toBeNull();
    await setUp(() => fire(menu()!, 'veltra-driver-menu-logout', null));
    expect(fixture.shell.dialogs.map((d) => d.message)).toEqual([LOGOUT_QUESTION, LOGOUT_QUESTION]);
    expect(modal()).toBeNull();
    expect(app().context.currentScreen).toBe(Screen.Login);
    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
  });

  it('the refresh button reloads the list under its loading panel, without a save', async () => {
    await onScreen(Screen.VehicleList);
    delete fixture.answers.GetPickupList;
    const save = vi.spyOn(app().contextSaves, 'save');
    fire(header(), 'veltra-driver-menu-refresh', null);
    await app().updateComplete;
    expect(modal()!.textContent).toContain(REFRESH_LOADING_TEXT);
    await setUp(() => fixture.requests.of('GetPickupList').successCallback({ resultCode: 0, items: [vehicle(4)] }));
    expect(modal()).toBeNull();
    expect(app().context.vehicleList).toEqual([vehicle(4)]);
    expect(fixture.screen('veltra-driver-vehicle-list')!.vehicleList).toEqual([vehicle(4)]);
    expect(save).not.toHaveBeenCalled();
  });

  it('the menu entry for the outbox closes the menu; back returns to the screen it was opened on', async () => {
    await onScreen(Screen.VehiclePictures);
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    await setUp(() => fire(modal()!, 'veltra-driver-menu-items-upload', null));
    expect(app().context.currentScreen).toBe(Screen.UploadItemsList);
    expect(modal()).toBeNull();
    expect(fixture.screen('veltra-driver-upload-items-list')).not.toBeNull();
    // the entry chosen again on the list keeps the way back
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    await setUp(() => fire(menu()!, 'veltra-driver-menu-items-upload', null));
    expect(app().context.oldCurrentScreen).toBe(Screen.VehiclePictures);

    const shown = nextEvent(window, 'veltra-driver-show-loading');
    await setUp(() => app().handleBackButton());
    expect((await shown).detail).toBe(LOADING_TEXT);
    expect(app().context.currentScreen).toBe(Screen.VehiclePictures);
    expect(app().overlay.showModal).toBe(false);
    expect(fixture.screen('veltra-driver-vehicle-pictures')).not.toBeNull();
  });

  it('a new PIN: its panel over the detail, the alert naming the vehicle, then the list', async () => {
    await onScreen(Screen.VehicleDetail);
    fire(fixture.screen('veltra-driver-vehicle-detail')!, 'veltra-driver-vehicle-detail-pin-click', null);
    await vi.dynamicImportSettled();
    await app().updateComplete;
    expect(modal()!.querySelector('.loading-panel')!.textContent).toBe(NEW_PIN_LOADING_TEXT);

    await setUp(() =>
      fixture.requests.of('RecreatePickupPIN').successCallback({ resultCode: 0, detail: { pickupPIN: '482913' } }),
    );
    expect(fixture.shell.alerts).toEqual([newPinText(2, 'ABC2D23')]);
    expect(fixture.requests.urls.slice(-2)).toEqual(['RecreatePickupPIN', 'GetPickupList']);
    expect(app().context.currentScreen).toBe(Screen.VehicleList);
    expect(modal()).toBeNull();
  });

  describe('password change', () => {
    /** Confirms the form as it does: its loading panel first, then the event. */
    async function confirm(): Promise<void> {
      fire(header(), 'veltra-driver-menu-button', null);
      await app().updateComplete;
      fire(menu()!, 'veltra-driver-menu-password-change', null);
      await app().updateComplete;
      const form = modal()!.querySelector('veltra-driver-password-change')!;
      fire(form, 'veltra-driver-show-loading', 'Alterando a senha...');
      fire(form, 'veltra-driver-password-change-confirm', { oldPassword: 'senha123', newPassword: 'nova1234' });
      // The request's code loads at its first use.
      await vi.dynamicImportSettled();
      await app().updateComplete;
    }

    beforeEach(async () => {
      await onScreen(Screen.VehicleList);
    });

    it('refused: the alert, the panel removed, still signed in', async () => {
      await confirm();
      expect(app().overlay.showLoading).toBe(true);
      await setUp(
        () =>
          fixture.requests
            .of('ChangeUserPassword')
            .successCallback({ resultCode: 1, resultMessage: 'A senha atual não confere.' }),
        window,
      );
      expect(fixture.shell.alerts).toEqual(['Erro ao fazer o reset de senha!\n\nErro: A senha atual não confere.']);
      expect(modal()).toBeNull();
      expect(app().context).toMatchObject({
        isLogged: true,
        currentScreen: Screen.VehicleList,
        userInfo: { userName: 'Ana' },
      });
    });

    it('accepted: the login screen with the context reset', async () => {
      const guid = app().context.userGuid;
      fire(window, 'veltra-driver-http-requester-renew-context', { accessToken: 'acc', refreshToken: 'ref' });
      await confirm();
      await setUp(() =>
        fixture.requests
          .of('ChangeUserPassword')
          .successCallback({ resultCode: 0, resultMessage: 'Senha alterada com sucesso.' }),
      );
      expect(fixture.shell.alerts).toEqual([]);
      expect(modal()).toBeNull();
      expect(app().context).toMatchObject({
        isLogged: false,
        currentScreen: Screen.Login,
        userInfo: {},
        vehicleList: [],
        httpRequesterContext: { accessToken: '', refreshToken: '' },
        userGuid: guid,
      });
      expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    });
  });
});

describe('events of the placed screens', () => {
  beforeEach(async () => {
    await ready();
  });

  it.each([
    [
      Screen.VehiclePictures,
      'veltra-driver-vehicle-pictures',
      'veltra-driver-vehicle-pictures-input',
      'texto',
      () => app().context.observation,
    ],
    [
      Screen.VehiclePictures,
      'veltra-driver-vehicle-pictures',
      'veltra-driver-vehicle-pictures-image-click',
      3,
      () => app().context.imageIndex,
    ],
    [
      Screen.Problem,
      'veltra-driver-problem',
      'veltra-driver-problem-input',
      'amassado',
      () => app().context.problemObservation,
    ],
  ] as const)('on %s, %s raising %s is handled and stopped there', async (screen, tag, name, detail, taken) => {
    await onScreen(screen);
    const atApp = collectEvents(app(), name);
    const atWindow = collectEvents(window, name);
    fire(fixture.screen(tag)!, name, detail as never);
    expect(taken()).toBe(detail);
    expect([atApp.length, atWindow.length]).toEqual([0, 0]);
  });

  it('the filter text reaches the list; choosing a vehicle clears it and opens the detail', async () => {
    await onScreen(Screen.VehicleList);
    fire(header(), 'veltra-driver-input', 'ABC');
    await app().updateComplete;
    expect(fixture.screen('veltra-driver-vehicle-list')!.typedFilter).toBe('ABC');
    fire(fixture.screen('veltra-driver-vehicle-list')!, 'veltra-driver-vehicle-selected', { vehicle: vehicle(5) });
    await app().updateComplete;
    expect(app().typedFilter).toBe('');
    expect(app().context).toMatchObject({
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: { vehicleId: 5 },
      showBackButton: true,
    });
    expect(fixture.screen('veltra-driver-vehicle-detail')).not.toBeNull();
  });

  it('the filter text goes with its field: back from the upload items list the list is whole again', async () => {
    await onScreen(Screen.VehicleList);
    fire(header(), 'veltra-driver-input', 'ABC');
    fire(header(), 'veltra-driver-menu-button', null);
    await app().updateComplete;
    await setUp(() => fire(modal()!, 'veltra-driver-menu-items-upload', null));
    expect(app().context.currentScreen).toBe(Screen.UploadItemsList);
    await setUp(() => app().handleBackButton());
    expect(app().context.currentScreen).toBe(Screen.VehicleList);
    expect(fixture.screen('veltra-driver-vehicle-list')!.typedFilter).toBe('');
  });

  it('"Realizar Coleta" without location keeps the detail; a second press starts a blank check-list', async () => {
    await onScreen(Screen.VehicleDetail);
    app().context.checkListTemplate = [{ category: [3], checklist: [{ group: 'G', items: [] }] }];
    fixture.shell.locationEnabled = false;
    const detail = fixture.screen('veltra-driver-vehicle-detail')!;
    const draw = vi.spyOn(app(), 'drawContext');
    fire(detail, 'veltra-driver-vehicle-detail-pickup-click', null);
    await vi.waitFor(() => expect(draw).toHaveBeenCalled());
    expect(app().context.currentScreen).toBe(Screen.VehicleDetail);

    app().context.checkList[0].group = 'answered';
    fixture.shell.locationEnabled = true;
    await setUp(() => fire(detail, 'veltra-driver-vehicle-detail-pickup-click', null));
    expect(app().context.currentScreen).toBe(Screen.CheckList);
    expect(app().context.checkList).toEqual([{ group: 'G', items: [] }]);
    expect(fixture.screen('veltra-driver-check-list-screen')).not.toBeNull();
  });

  it('back to the check-list shows it even when location is refused, after asking on the way', async () => {
    await onScreen(Screen.VehiclePictures);
    fixture.shell.statuses[PermissionKind.Location] = 'DENIED_ALWAYS';
    const draw = vi.spyOn(app(), 'drawContext');
    app().handleBackButton();
    await vi.waitFor(() => expect(draw).toHaveBeenCalled());
    await app().updateComplete;
    expect(app().context.currentScreen).toBe(Screen.CheckList);
    expect(fixture.shell.alerts).toHaveLength(1);
    expect(fixture.screen('veltra-driver-check-list-screen')).not.toBeNull();
  });

  it('the workshop step locks and saves once; finished again it only moves on', async () => {
    await onScreen(Screen.WorkshopVerification);
    const save = vi.spyOn(app().contextSaves, 'save');
    fire(
      fixture.screen('veltra-driver-workshop-verification')!,
      'veltra-driver-workshop-verification-finished',
      signature('oficina', 'Rui'),
    );
    await app().updateComplete;
    expect(app().context).toMatchObject({
      enableEdit: false,
      currentScreen: Screen.DriverVerification,
      signatures: [{ name: 'Rui' }],
    });
    expect(save).toHaveBeenCalledTimes(1);

    app().handleBackButton();
    await app().updateComplete;
    fire(
      fixture.screen('veltra-driver-workshop-verification')!,
      'veltra-driver-workshop-verification-finished',
      undefined,
    );
    await app().updateComplete;
    expect(app().context.currentScreen).toBe(Screen.DriverVerification);
    expect(app().context.signatures).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['credential', Screen.VehicleList],
    ['pin', Screen.Login],
  ] as const)('finishing the pickup after a %s sign-in stores it, then opens %s', async (loginType, next) => {
    await onScreen(Screen.DriverVerification, loginType);
    app().context.signatures = [signature('oficina', 'Rui')];
    await setUp(() =>
      fire(fixture.screen('veltra-driver-driver-verification')!, 'veltra-driver-driver-verification-finished', {
        image: { ...signature('transportador', 'Ana'), plate: 'XYZ1234' },
        pickupDate: '05/03/2022 14:07:09',
      }),
    );
    const stored = await outbox();
    expect(stored.map((i) => i.relativeUrl)).toEqual(['SavePickup', 'SaveImage', 'SaveImage']);
    expect(stored[0].parameters).toMatchObject({
      vehicleId: 2,
      entryDate: '05/03/2022 14:07:09',
      workshopName: 'Rui',
      driverName: 'Ana',
      driverPlate: 'XYZ1234',
    });
    expect(app().context.currentScreen).toBe(next);
  });

  it('a pickup the outbox cannot take stays on its screen with its pictures and signatures, nothing stored', async () => {
    await onScreen(Screen.DriverVerification);
    const pictures = [picture('normal', 0, 'data:image/jpg;base64,AA')];
    app().context.images = pictures;
    app().context.signatures = [signature('oficina', 'Rui')];
    // The store fills up part-way through the pickup's items.
    const add = IDBObjectStore.prototype.add;
    let adds = 0;
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (++adds === 2) throw new DOMException('full', 'QuotaExceededError');
      return add.apply(this, args);
    });
    fire(fixture.screen('veltra-driver-driver-verification')!, 'veltra-driver-driver-verification-finished', {
      image: { ...signature('transportador', 'Ana'), plate: 'XYZ1234' },
      pickupDate: '05/03/2022 14:07:09',
    });
    await vi.waitFor(() => expect(fixture.shell.alerts).toEqual([STORAGE_FULL_MESSAGE]));
    vi.mocked(IDBObjectStore.prototype.add).mockRestore();
    expect(await outbox()).toEqual([]);
    expect(app().context).toMatchObject({
      currentScreen: Screen.DriverVerification,
      images: pictures,
      signatures: [{ name: 'Rui' }, { name: 'Ana' }],
    });
  });

  it('the problem report keeps its pictures by number and its text, is stored on confirm, and is gone after', async () => {
    await onScreen(Screen.Problem);
    const problem = fixture.screen('veltra-driver-problem')!;
    const entry = picture('problem', 1, 'data:image/jpg;base64,AA');
    fire(problem, 'veltra-driver-problem-image-created', entry);
    fire(problem, 'veltra-driver-problem-input', 'amassado');
    expect(app().context).toMatchObject({ problemImage: [undefined, entry], problemObservation: 'amassado' });
    await setUp(() =>
      fire(problem, 'veltra-driver-problem-confirm', {
        problemId: '4',
        problemDate: '01/03/2022 10:00:00',
        observation: 'amassado',
        isColeta: true,
        hasPicture: true,
      }),
    );
    const stored = await outbox();
    expect(stored).toMatchObject([
      {
        relativeUrl: 'SavePickup',
        parameters: {
          vehicleId: 2,
          hasProblem: true,
          idOcorrencia: '4',
          observation: 'amassado',
          entryDate: '01/03/2022 10:00:00',
        },
      },
      { relativeUrl: 'SaveImage', parameters: { vehicleId: 2, images: [null, entry] } },
    ]);
    expect(app().context).toMatchObject({
      currentScreen: Screen.VehicleList,
      problemId: 0,
      problemObservation: '',
      problemImage: [],
    });
  });

  it('the delivery is stored and leads back to the list', async () => {
    await onScreen(Screen.VehicleDetail);
    const delivery = {
      deliveryDate: '01/03/2022 10:00:00',
      receiverName: 'Bia',
      receiverId: 0,
      hasDivergences: false,
      observation: '',
    };
    await setUp(() =>
      fire(
        fixture.screen('veltra-driver-vehicle-detail')!,
        'veltra-driver-vehicle-detail-confirm-receive-click',
        delivery,
      ),
    );
    expect(await outbox()).toMatchObject([
      {
        relativeUrl: 'SaveDelivery',
        parameters: { vehicleId: 2, entryDate: '01/03/2022 10:00:00', receiverName: 'Bia', receiverId: 0 },
      },
    ]);
    expect(app().context.currentScreen).toBe(Screen.VehicleList);
  });

  it('the pictures screen: slot, pictures merged by slot, and the confirmed set replacing them', async () => {
    await onScreen(Screen.VehiclePictures);
    const save = vi.spyOn(app().contextSaves, 'save');
    const pictures = fixture.screen('veltra-driver-vehicle-pictures')!;
    fire(pictures, 'veltra-driver-vehicle-pictures-image-click', 5);
    fire(pictures, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', 5));
    fire(pictures, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', 2));
    fire(pictures, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', 5, 'b'));
    expect(app().context.imageIndex).toBe(5);
    expect(app().context.images).toEqual([picture('pickup', 5, 'b'), picture('pickup', 2)]);
    fire(pictures, 'veltra-driver-vehicle-pictures-button-pressed', {
      images: [picture('pickup', 0), picture('pickup', 1)],
      observText: 'ok',
    });
    await app().updateComplete;
    expect(app().context).toMatchObject({
      images: [picture('pickup', 0), picture('pickup', 1)],
      observation: 'ok',
      currentScreen: Screen.WorkshopVerification,
    });
    expect(save).not.toHaveBeenCalled();
  });

  it('the outbox: choosing a record opens its detail; deleting it empties the outbox and returns to the list', async () => {
    signIn();
    const id = (await app().uploader.send(outboxItem(0, 2)))!;
    await setUp(() => app().navigation.setupComponent(Screen.UploadItemsList));
    const list = fixture.screen<{ uploadItemsList: UploadItem[] }>('veltra-driver-upload-items-list')!;
    expect(list.uploadItemsList).toMatchObject([{ id, relativeUrl: 'SavePickup', parameters: { vehicleId: 2 } }]);

    const [chosen] = list.uploadItemsList;
    await setUp(() => fire(list, 'veltra-driver-upload-items-list-selected', chosen));
    expect(fixture.screen('veltra-driver-upload-items-detail')!.item).toEqual(chosen);

    await setUp(() =>
      fire(fixture.screen('veltra-driver-upload-items-detail')!, 'veltra-driver-upload-item-detail-delete', id),
    );
    expect(app().context.currentScreen).toBe(Screen.UploadItemsList);
    const count = () => app().uploader.countItemsToUpload();
    await vi.waitFor(async () => expect(await count()).toBe(0));
  });

  it('receiver sign-in hides and shows the header buttons; its request goes to the services', async () => {
    await onScreen(Screen.VehicleDetail);
    const detail = fixture.screen('veltra-driver-vehicle-detail')!;
    fire(detail, 'veltra-driver-receiver-auth-open', null);
    await app().updateComplete;
    expect([header().showBackButton, header().showMenuButton]).toEqual([false, false]);

    const auth = {
      parameters: { username: 'recebedor', password: 'senha123' },
      successCallback: vi.fn(),
      errorCallback: vi.fn(),
    };
    fire(detail, 'veltra-driver-receiver-auth-login', auth);
    const request = fixture.requests.of('AuthTarvikUser');
    expect(request.parameters).toEqual(auth.parameters);
    const answer = { resultCode: 0, detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } };
    request.successCallback(answer);
    expect(auth.successCallback.mock.calls[0][0]).toBe(answer);

    fire(detail, 'veltra-driver-receiver-auth-close', null);
    await app().updateComplete;
    expect([header().showBackButton, header().showMenuButton]).toEqual([true, true]);
  });

  it('permission questions are answered by the permission checks', async () => {
    fixture.shell.statuses[PermissionKind.Microphone] = 'DENIED_ALWAYS';
    const answers: boolean[] = [];
    for (const name of [
      'veltra-driver-verify-location',
      'veltra-driver-verify-permissions',
      'veltra-driver-verify-microphone',
    ] as const) {
      answers.push(await new Promise<boolean>((callback) => fire(app(), name, { callback })));
    }
    expect(answers).toEqual([true, true, false]);
    expect(fixture.shell.alerts).toHaveLength(1);
  });
});

describe('before app ready', () => {
  it('a permission question is answered false and logged', async () => {
    await mount();
    const answers: boolean[] = [];
    fire(app(), 'veltra-driver-verify-location', { callback: (a) => answers.push(a) });
    expect(answers).toEqual([false]);
    expect(fixture.tags()).toContain('verifyLocation');
  });
});

describe('connection', () => {
  it("sends the connection check at the first render, with the requester's own tokens", async () => {
    await mount();
    expect(fixture.requests.count('CheckConnection')).toBe(1);
    expect(fixture.requests.of('CheckConnection')).toMatchObject({ callType: 'GET', requestTokens: {} });
  });

  it('online starts the queue, checks the version and loads the configurations as needed', async () => {
    await ready();
    signIn();
    const start = vi.spyOn(app().uploader, 'start');
    const stop = vi.spyOn(app().uploader, 'stop');
    const version = vi.spyOn(app().lifecycle, 'verifyAppVersion').mockImplementation(() => undefined);
    const load = vi.spyOn(app().configurations, 'getConfigurations');
    app().context.needUpdateConfigs = false;

    app().connectionChanged(true);
    await app().updateComplete;
    expect([start.mock.calls.length, version.mock.calls.length]).toEqual([1, 1]);
    expect(load).toHaveBeenLastCalledWith(false);
    expect(header().hasConnection).toBe(true);

    app().connectionChanged(false);
    await app().updateComplete;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(version).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(header().hasConnection).toBe(false);
  });

  it.each([
    [
      'the same stamp',
      { resultCode: 0, detail: { lastUpdateConfig: 's1', version: VERSION } },
      { stamp: 's1', need: false, version: VERSION },
    ],
    [
      'a new stamp',
      { resultCode: 0, detail: { lastUpdateConfig: 's2', version: VERSION } },
      { stamp: 's2', need: true, version: VERSION },
    ],
    [
      'a refusal',
      { resultCode: 3, detail: { lastUpdateConfig: 's2', version: 'x' } },
      { stamp: 's1', need: false, version: '' },
    ],
  ])('an answered connection check with %s: the stamp and the version land', async (_case, answer, expected) => {
    await ready();
    app().context.lastUpdateConfig = 's1';
    app().context.needUpdateConfigs = false;
    fixture.requests.clear();
    app().checkConnection();
    fixture.requests.of('CheckConnection').successCallback(answer);
    expect({
      stamp: app().context.lastUpdateConfig,
      need: app().context.needUpdateConfigs,
      version: app().lifecycle.currentAppVersion,
    }).toEqual(expected);
    // the configurations wait for the next load
    expect(fixture.requests.length).toBe(1);
  });
});

describe('timers of the element', () => {
  it('the outbox count redraws only when it changed', async () => {
    await mount();
    const render = vi.spyOn(app(), 'render');
    const renders: number[] = [];
    for (const count of [0, 3, 3, 1]) {
      app().countItemUpload = count;
      await app().updateComplete;
      renders.push(render.mock.calls.length);
    }
    expect(renders).toEqual([0, 1, 1, 2]);
  });

  it('the sign-out ends the list refresh and the configuration retry', async () => {
    await ready();
    signIn();
    vi.useFakeTimers();
    await setUp(() => app().navigation.setupComponent(Screen.VehicleList));
    const lists = fixture.requests.count('GetPickupList');
    // Other screens keep the refresh running.
    app().navigation.setupComponent(Screen.VehicleDetail);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS);
    expect(fixture.requests.count('GetPickupList')).toBe(lists + 1);
    app().configurations.configurationsFailed(true);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(fixture.requests.count('GetConfigurations')).toBe(1);

    app().navigation.setupComponent(Screen.Login);
    vi.advanceTimersByTime(VEHICLE_LIST_REFRESH_MS * 2);
    expect(fixture.requests.count('GetConfigurations')).toBe(1);
    expect(fixture.requests.count('GetPickupList')).toBe(lists + 1);
  });

  it('an element that leaves the page stops listening and its timers', async () => {
    await ready();
    signIn();
    app().configurations.configurationsFailed(true);
    app().contextSaves.later();
    app().remove();
    fire(window, 'veltra-driver-show-loading', 'Carregando');
    expect(app().overlay).toEqual(overlay.CLOSED);
    expect(app().contextSaves.waiting).toBe(false);
    expect(app().lifecycle.refGetCheckConnectionInterval).toBeUndefined();
    expect(app().lifecycle.refCountInterval).toBeUndefined();
    expect(app().configurations.refGetConfigsInterval).toBeUndefined();
  });
});

describe('the token pair', () => {
  it("is the requester's own object after renew-context, emptied in place at sign-out", async () => {
    await ready();
    signIn();
    const save = vi.spyOn(app().contextSaves, 'save');
    const pair = { accessToken: 'acc', refreshToken: 'ref' };
    fire(window, 'veltra-driver-http-requester-renew-context', pair);
    expect(app().context.httpRequesterContext).toBe(pair);
    // Not saved at once, but written behind: a renewed pair lost would leave a spent refresh token.
    expect(save).not.toHaveBeenCalled();
    expect(app().contextSaves.waiting).toBe(true);
    await app().contextSaves.save();
    save.mockClear();
    // The same pair handed back (the answer to a restore) is nothing new to write.
    const again = { ...pair };
    fire(window, 'veltra-driver-http-requester-renew-context', again);
    expect(app().contextSaves.waiting).toBe(false);
    fire(window, 'veltra-driver-http-requester-renew-context', pair);

    app().navigation.setupComponent(Screen.Login);
    expect(pair).toEqual({ accessToken: '', refreshToken: '' });
    expect(app().context.httpRequesterContext).toBe(pair);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
