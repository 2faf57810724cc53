import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../common/events';
import { useShell } from '../platform';
import { PermissionKind } from '../platform/shell';
import { TestShell } from '../platform/test-shell';
import type { UploadItem } from '../model/outbox';
import type { PictureEntry } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import { createDriverContext, type DriverContext } from './driver-context';
import { LOADING_TEXT, LOGOUT_QUESTION, Navigation, REFRESH_LOADING_TEXT, type NavigationHost } from './navigation';
import type { VehicleListHandler } from './online-operations';
import { Permissions } from './permissions';
import { Screen } from './screen';
import { captureLog, outboxItem, vehicle, type LogCapture } from './testing';

/** The element as the navigation sees it: lists and the outbox scripted, the rest recorded. */
class FakeHost implements NavigationHost {
  context: DriverContext = createDriverContext();
  lifecycle = { blockUntilUpdate: false, verifyAppVersion: vi.fn() };
  uploadItemsList: UploadItem[] = [];
  uploadItemSelected: UploadItem | undefined;
  typedFilter = '';
  readonly eventSource = new EventTarget();

  /** What the list load hands over; with `holdList` the handlers wait in `heldLists`. */
  list: { vehicles: VehicleRecord[]; items?: UploadItem[] } = { vehicles: [vehicle(1), vehicle(2)], items: [] };
  holdList = false;
  heldLists: VehicleListHandler[] = [];
  /** What the outbox read gives; `undefined` makes it fail. */
  outbox: UploadItem[] | undefined = [];
  permissions = new Permissions(() => shell);

  private draws: (() => void)[] = [];

  drawContext = vi.fn(() => {
    for (const resolve of this.draws.splice(0)) resolve();
  });
  contextSaves = { save: vi.fn(() => Promise.resolve()), later: vi.fn() };
  endSession = vi.fn();
  refreshVehicleListEvery = vi.fn();
  online = {
    getVehicleList: vi.fn((handler: VehicleListHandler) => {
      if (this.holdList) this.heldLists.push(handler);
      else handler(structuredClone(this.list.vehicles), this.list.items && [...this.list.items]);
    }),
  };
  readOutbox = vi.fn((onSuccess: (items: UploadItem[]) => void, onError: () => void) => {
    if (this.outbox) onSuccess(structuredClone(this.outbox));
    else onError();
  });

  /** Settles at the next draw: the end of a set-up, however long its answers take. */
  nextDraw(): Promise<void> {
    return new Promise((resolve) => this.draws.push(resolve));
  }
}

let shell: TestShell;
let host: FakeHost;
let nav: Navigation;
let log: LogCapture;
/** The loading events raised on the element, in order: "show:<text>" or "hide". */
let loading: string[];
let stopListening: (() => void)[];

beforeEach(() => {
  shell = new TestShell();
  useShell(shell);
  log = captureLog();
  host = new FakeHost();
  nav = new Navigation(host);
  loading = [];
  stopListening = [
    on(host.eventSource, 'veltra-driver-show-loading', (e) => loading.push(`show:${e.detail}`)),
    on(host.eventSource, 'veltra-driver-hidden-loading', () => loading.push('hide')),
  ];
});

afterEach(() => {
  for (const stop of stopListening) stop();
  log.restore();
});

function signIn(loginType: 'credential' | 'pin' = 'credential'): void {
  host.context.isLogged = true;
  host.context.userInfo = { loginType, userName: 'Ana' };
}

/** The app on a screen the way the back button finds it. */
function onScreen(screen: Screen, loginType: 'credential' | 'pin' = 'credential'): void {
  signIn(loginType);
  host.context.currentScreen = screen;
  host.context.vehicleSelected = vehicle(2);
  host.context.oldCurrentScreen = Screen.VehicleDetail;
  host.uploadItemSelected = outboxItem(4);
}

async function back(): Promise<void> {
  const drawn = host.nextDraw();
  nav.handleBackButton();
  await drawn;
}

const problemPicture: PictureEntry = {
  pictureType: 'problem',
  imageNumber: 1,
  image: 'data:image/jpg;base64,AA',
  latitude: 0,
  longitude: 0,
  captureDate: '01/03/2022 10:00:00',
};

describe('back button', () => {
  it.each([
    [Screen.Problem, Screen.VehicleDetail, []],
    [Screen.CheckList, Screen.VehicleDetail, []],
    [Screen.VehiclePictures, Screen.CheckList, []],
    [Screen.WorkshopVerification, Screen.VehiclePictures, []],
    [Screen.DriverVerification, Screen.WorkshopVerification, []],
    [Screen.UploadItemsDetail, Screen.UploadItemsList, []],
    [Screen.UploadItemsList, Screen.VehicleDetail, [`show:${LOADING_TEXT}`]],
    [Screen.VehicleDetail, Screen.VehicleList, [`show:${LOADING_TEXT}`]],
    [Screen.Login, Screen.Login, []],
  ])('from %s leads to %s, shown meanwhile %j', async (from, to, shown) => {
    onScreen(from);
    await back();
    expect(host.context.currentScreen).toBe(to);
    expect(loading.filter((e) => e.startsWith('show:'))).toEqual(shown);
    // Every set-up ends by removing whatever loading panel is up.
    expect(loading.at(-1)).toBe('hide');
    expect(shell.dialogs).toEqual([]);
  });

  it('from the vehicle list asks to sign out: declined reloads the list, accepted signs out', async () => {
    onScreen(Screen.VehicleList);
    shell.confirmAnswers = [false, true];
    await back();
    expect(host.context.currentScreen).toBe(Screen.VehicleList);
    expect(host.online.getVehicleList).toHaveBeenCalledTimes(1);
    expect(host.context.isLogged).toBe(true);
    expect(host.endSession).not.toHaveBeenCalled();

    await back();
    expect(shell.dialogs.map((d) => d.message)).toEqual([LOGOUT_QUESTION, LOGOUT_QUESTION]);
    expect(host.context).toMatchObject({ currentScreen: Screen.Login, isLogged: false });
    expect(host.endSession).toHaveBeenCalledTimes(1);
  });

  it('from the vehicle detail after a PIN sign-in asks to sign out', async () => {
    onScreen(Screen.VehicleDetail, 'pin');
    shell.confirmAnswers = [false, true];
    await back();
    expect(host.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(host.online.getVehicleList).not.toHaveBeenCalled();
    expect(loading).toEqual(['hide']);

    await back();
    expect(shell.dialogs.map((d) => d.message)).toEqual([LOGOUT_QUESTION, LOGOUT_QUESTION]);
    expect(host.context).toMatchObject({ currentScreen: Screen.Login, userInfo: {}, vehicleSelected: {} });
  });

  it('from the vehicle detail with credentials discards the pickup without asking', async () => {
    onScreen(Screen.VehicleDetail);
    Object.assign(host.context, {
      enableEdit: false,
      observation: 'x',
      images: [{ imageNumber: 0 }],
      signatures: [{ signatureType: 'oficina' }],
    });
    await back();
    expect(host.context).toMatchObject({
      currentScreen: Screen.VehicleList,
      vehicleSelected: {},
      enableEdit: true,
      observation: '',
      images: [],
      signatures: [],
    });
    expect(shell.dialogs).toEqual([]);
  });

  it('back to the check-list lands there even when location is refused, after asking on the way', async () => {
    onScreen(Screen.VehiclePictures);
    shell.statuses[PermissionKind.Location] = 'DENIED_ALWAYS';
    const asked = vi.spyOn(host.permissions, 'verifyLocation');
    await back();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(host.context.currentScreen).toBe(Screen.CheckList);
    expect(shell.alerts).toHaveLength(1);
  });

  it('from the upload items list returns to the screen the menu was opened on', async () => {
    onScreen(Screen.VehiclePictures);
    nav.openUploadItems();
    expect(host.context.currentScreen).toBe(Screen.UploadItemsList);
    // the entry chosen again on the list itself keeps the way back
    nav.openUploadItems();
    expect(host.context.oldCurrentScreen).toBe(Screen.VehiclePictures);

    loading = [];
    await back();
    expect(loading).toEqual([`show:${LOADING_TEXT}`, 'hide']);
    expect(host.context.currentScreen).toBe(Screen.VehiclePictures);
  });
});

describe('a mandatory update', () => {
  it('turns every screen change into the version check, with no loading panel and nothing reset', () => {
    onScreen(Screen.VehicleDetail);
    host.lifecycle.blockUntilUpdate = true;
    shell.confirmDefault = true;

    nav.handleBackButton();
    nav.setupComponent(Screen.Problem);
    nav.setupComponent(Screen.Login);
    nav.handleLogoutClick();
    nav.setupAfterTask();

    expect(host.lifecycle.verifyAppVersion).toHaveBeenCalledTimes(5);
    expect(host.context).toMatchObject({ currentScreen: Screen.VehicleDetail, isLogged: true });
    expect(host.endSession).not.toHaveBeenCalled();
    expect(host.drawContext).not.toHaveBeenCalled();
    expect(loading).toEqual([]);
  });
});

describe('screen set-up', () => {
  it('the vehicle list shows its list once it arrived, then saves and starts the refresh', () => {
    signIn();
    host.holdList = true;
    host.context.vehicleSelected = vehicle(3);
    nav.setupComponent(Screen.VehicleList);
    expect(host.context).toMatchObject({ currentScreen: Screen.VehicleList, vehicleSelected: {} });
    expect(host.contextSaves.save).not.toHaveBeenCalled();
    expect(host.drawContext).not.toHaveBeenCalled();

    host.heldLists[0]([vehicle(7)], undefined); // the outbox could not be read
    expect(host.context).toMatchObject({
      vehicleList: [vehicle(7)],
      showBackButton: false,
      showRefreshButton: true,
      showFilterButton: true,
    });
    expect(host.uploadItemsList).toEqual([]);
    expect(host.refreshVehicleListEvery).toHaveBeenCalledWith(true);
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);
    expect(host.drawContext).toHaveBeenCalledTimes(1);
    expect(loading).toEqual(['hide']);
  });

  it('the vehicle list leaves no problem report behind: the next one starts empty', () => {
    onScreen(Screen.Problem);
    host.context.problemId = 4;
    host.context.problemObservation = 'amassado';
    host.context.problemImage = [undefined, problemPicture];
    nav.setupAfterTask();
    expect(host.context.currentScreen).toBe(Screen.VehicleList);
    expect(host.context).toMatchObject({ problemId: 0, problemObservation: '', problemImage: [] });
  });

  it('a late list writes into the context current when it arrives', () => {
    signIn();
    host.holdList = true;
    nav.setupComponent(Screen.VehicleList);
    const replaced = host.context;
    const restored = structuredClone(replaced);
    host.context = restored;
    host.heldLists[0]([vehicle(8)], [outboxItem(3)]);
    expect(restored.vehicleList).toEqual([vehicle(8)]);
    expect(replaced.vehicleList).toEqual([]);
    expect(host.uploadItemsList).toEqual([outboxItem(3)]);
  });

  it('the vehicle detail shows the back button only', () => {
    signIn();
    Object.assign(host.context, { showRefreshButton: true, showFilterButton: true });
    nav.setupComponent(Screen.VehicleDetail);
    expect(host.context).toMatchObject({
      currentScreen: Screen.VehicleDetail,
      showBackButton: true,
      showRefreshButton: false,
      showFilterButton: false,
    });
    expect(host.drawContext).toHaveBeenCalledTimes(1);
    expect(loading).toEqual(['hide']);
    // The list refresh goes on behind the other screens.
    expect(host.refreshVehicleListEvery).not.toHaveBeenCalled();
    expect(host.endSession).not.toHaveBeenCalled();
  });

  it.each([
    Screen.CheckList,
    Screen.VehiclePictures,
    Screen.WorkshopVerification,
    Screen.DriverVerification,
    Screen.Problem,
  ])('the %s screen keeps the buttons the detail showed, and a header left odd stays so', (screen) => {
    onScreen(Screen.VehicleDetail);
    nav.setupComponent(Screen.VehicleDetail);
    host.context.currentScreen = screen;
    nav.setupComponent(screen);
    const buttons = ({ showBackButton, showRefreshButton, showFilterButton, showMenuButton }: DriverContext) => ({
      showBackButton,
      showRefreshButton,
      showFilterButton,
      showMenuButton,
    });
    expect(buttons(host.context)).toEqual({
      showBackButton: true,
      showRefreshButton: false,
      showFilterButton: false,
      showMenuButton: true,
    });
    // A restored header is not redrawn by these set-ups: the receiver's sign-in left it.
    Object.assign(host.context, { showBackButton: false, showMenuButton: false });
    nav.setupComponent(screen);
    expect(buttons(host.context)).toMatchObject({ showBackButton: false, showMenuButton: false });
  });

  it.each([
    ['location on and allowed', () => undefined, Screen.CheckList, ['hide']],
    ['location off', (s: TestShell) => (s.locationEnabled = false), Screen.VehicleDetail, []],
    [
      'location refused',
      (s: TestShell) => (s.statuses[PermissionKind.Location] = 'DENIED_ALWAYS'),
      Screen.VehicleDetail,
      [],
    ],
  ])('the check-list with %s: %s', async (_case, script, screen, events) => {
    onScreen(Screen.VehicleDetail);
    script(shell);
    const drawn = host.nextDraw();
    nav.setupComponent(Screen.CheckList);
    await drawn;
    expect(host.context.currentScreen).toBe(screen);
    expect(loading).toEqual(events);
  });

  it('the upload items list takes the outbox records and empties the hidden filter', () => {
    onScreen(Screen.VehicleList);
    host.typedFilter = 'ABC';
    host.outbox = [outboxItem(3), outboxItem(4)];
    nav.setupComponent(Screen.UploadItemsList);
    expect(host.context).toMatchObject({
      currentScreen: Screen.UploadItemsList,
      showBackButton: true,
      showRefreshButton: false,
      showFilterButton: false,
    });
    expect(host.uploadItemsList).toEqual([outboxItem(3), outboxItem(4)]);
    expect(host.typedFilter).toBe('');
    expect(loading).toEqual(['hide']);
    expect(host.drawContext).toHaveBeenCalledTimes(1);
  });

  it('the upload items list stays closed when the outbox cannot be read', () => {
    onScreen(Screen.VehicleDetail);
    host.outbox = undefined;
    nav.setupComponent(Screen.UploadItemsList);
    expect(host.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(log.tags()).toEqual(['setupcomponent-getAllItemsUpload-error']);
    expect(host.drawContext).not.toHaveBeenCalled();
  });

  it.each([
    ['a chosen record', outboxItem(4), Screen.UploadItemsDetail, 'setupcomponent-notnull'],
    ['no chosen record', undefined, Screen.UploadItemsList, 'setupcomponent-null'],
  ])('the upload items detail with %s opens %s', (_case, chosen, screen, tag) => {
    signIn();
    host.uploadItemSelected = chosen;
    nav.setupComponent(Screen.UploadItemsDetail);
    expect(host.context.currentScreen).toBe(screen);
    expect(log.tags()).toContain(tag);
  });

  it('the login signs out: the session ended, the context reset with its pair emptied in place, saved', () => {
    onScreen(Screen.VehicleDetail);
    const pair = { accessToken: 'acc', refreshToken: 'ref' };
    host.context.httpRequesterContext = pair;
    host.context.userGuid = 'guid-1';
    nav.setupComponent(Screen.Login);
    expect(host.endSession).toHaveBeenCalledTimes(1);
    expect(host.context).toMatchObject({
      currentScreen: Screen.Login,
      isLogged: false,
      userInfo: {},
      vehicleSelected: {},
      userGuid: 'guid-1',
    });
    expect(host.context.httpRequesterContext).toBe(pair);
    expect(pair).toEqual({ accessToken: '', refreshToken: '' });
    expect(host.contextSaves.save).toHaveBeenCalledTimes(1);
    expect(host.drawContext).toHaveBeenCalledTimes(1);
    expect(loading).toEqual(['hide']);
  });

  it.each([
    ['credential', Screen.VehicleList],
    ['pin', Screen.Login],
  ] as const)('a finished task after a %s sign-in opens %s', (loginType, screen) => {
    onScreen(Screen.DriverVerification, loginType);
    nav.setupAfterTask();
    expect(host.context.currentScreen).toBe(screen);
  });

  it('the menu sign-out asks first: declined changes nothing, accepted opens the login', () => {
    onScreen(Screen.VehicleDetail);
    shell.confirmAnswers = [false, true];
    nav.handleLogoutClick();
    expect(host.context).toMatchObject({ currentScreen: Screen.VehicleDetail, isLogged: true });
    nav.handleLogoutClick();
    expect(shell.dialogs.map((d) => d.message)).toEqual([LOGOUT_QUESTION, LOGOUT_QUESTION]);
    expect(host.context.currentScreen).toBe(Screen.Login);
  });
});

describe('refresh button', () => {
  it('reloads the list under its loading panel, neither saved nor re-timed', () => {
    onScreen(Screen.VehicleList);
    host.holdList = true;
    nav.handleRefreshButton();
    expect(loading).toEqual([`show:${REFRESH_LOADING_TEXT}`]);

    host.heldLists[0]([vehicle(4)], [outboxItem(2)]);
    expect(loading).toEqual([`show:${REFRESH_LOADING_TEXT}`, 'hide']);
    expect(host.context.vehicleList).toEqual([vehicle(4)]);
    expect(host.uploadItemsList).toEqual([outboxItem(2)]);
    expect(host.drawContext).toHaveBeenCalledTimes(1);
    expect(host.contextSaves.save).not.toHaveBeenCalled();
    expect(host.refreshVehicleListEvery).not.toHaveBeenCalled();
  });
});
