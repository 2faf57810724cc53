/*
 * Drives the app's online operations inside a mounted fixture, with a window listener standing in
 * for the component that sends requests. An operation dispatches a request event, the listener
 * stores its detail in `requests`, and the test answers by calling that detail's success or error
 * callback. Assertions then look at the app's context, alerts, log tags and visible screen. The
 * fixture, the save mock and the request list are shared variables that are set up again before
 * each test, so a test must run its operation before it reads the latest request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadItem } from '../model/outbox';
import type { RequestDetail } from '../model/requests';
import { CONFIGS_RETRY_MS } from './lifecycle';
import { PICKUP_DETAIL_ERROR } from './navigation';
import {
  NEW_PIN_ERROR,
  NEW_PIN_LOADING_TEXT,
  NO_CONNECTION_DETAIL,
  OFFLINE_TEXT,
  PASSWORD_RESET_ERROR,
  newPinText,
} from './online-operations';
import { Screen } from './screen';
import { cleanStores, mountApp, raise, settle, unmount, vehicle, type Fixture } from './testing';

/**
 * Written into the context before each test, so it is the value expected in the configurations URL
 * and in request parameters.
 */
const GUID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * Category 3 here and in PICTURES matches the `transportCategory: 3` of the vehicle in the PIN
 * sign-in test, which is how that vehicle gets its check-list and picture settings.
 */
const TEMPLATES = [{ category: [3], checklist: [{ group: 'Cabine', items: [] }] }];
const PICTURES = [{ category: [3], totalNormalPictures: 6 }];
const PROBLEMS = [{ id: 1, label: 'Veículo avariado' }];
/**
 * The answer's keys differ from the context's: checkListConfig ends up in checkListTemplate,
 * pictureConfig in picturesConfig and problemsListConfig in problemsList.
 */
const CONFIGS = { checkListConfig: TEMPLATES, pictureConfig: PICTURES, problemsListConfig: PROBLEMS };

let fixture: Fixture;
let save: ReturnType<typeof vi.fn>;
/** What reached the stand-in requester, answered by hand through each detail's callbacks. */
let requests: RequestDetail[];

/**
 * Records the detail and answers nothing, so no callback runs until a test calls it. That lets a
 * test act between request and answer, for instance sign out first.
 */
function standInRequester(event: Event): void {
  event.stopPropagation();
  requests.push((event as CustomEvent<RequestDetail>).detail);
}

/**
 * A function, not a constant, because the fixture is replaced before each test. The `it.each`
 * tables are built before any fixture exists, so their rows also have to reach the app lazily,
 * through arrow functions.
 */
const app = () => fixture.app;
const urls = () => requests.map((r) => r.relativeUrl);
/**
 * Read at the moment of the call: after a retry or a follow-up request it returns the newer
 * detail. With an empty list it yields undefined, and using the result throws.
 */
const last = () => requests[requests.length - 1]!;
const outboxItem = (vehicleId: number): UploadItem => ({
  id: 7,
  requestType: 'request',
  callType: 'POST',
  relativeUrl: 'SavePickup',
  requestTokens: {},
  parameters: { vehicleId },
});

/**
 * Writes the session straight into the context: no login event is raised, no screen changes and no
 * request goes out. The login type matters to the new PIN request, which sends different flags for
 * a PIN user.
 */
function signIn(loginType: 'credential' | 'pin' = 'credential'): void {
  Object.assign(app().context, {
    isLogged: true,
    userInfo: { loginType, userName: 'Ana' },
    httpRequesterContext: { accessToken: 'acc-1', refreshToken: 'ref-1' },
  });
}

// The order matters. Stores are emptied before the app mounts, and the listener is in place before
// mounting, so requests sent during start-up are caught too.
beforeEach(async () => {
  await cleanStores();
  requests = [];
  window.addEventListener('veltra-driver-http-requester-request', standInRequester);
  fixture = await mountApp();
  // The operations under test run for real; only the fixture's scripting of them goes.
  for (const name of ['getCheckConnection', 'getConfigurations', 'getVehicleList', 'getVehicleDetail'] as const) {
    vi.mocked(fixture.app.online[name]).mockRestore();
  }
  // Resolves at once, so code awaiting a save continues, and tests can count saves.
  save = vi.fn(() => Promise.resolve());
  fixture.app.saveContext = save as () => Promise<void>;
  // Start-up runs with the real operations and may save, log or send. The save count, the logs and
  // the requests are therefore emptied afterwards, so that exact counts in the tests start from
  // zero.
  await fixture.app.onAppReady();
  // Set after start-up, so that nothing done there can replace the known identifier or the online
  // state.
  app().context.userGuid = GUID;
  app().hasConnection = true;
  save.mockClear();
  fixture.logs.length = 0;
  requests = [];
  await fixture.app.updateComplete;
});

afterEach(async () => {
  // Real timers return before the awaited unmount, which might otherwise wait on a clock that no
  // longer moves. In tests that never faked them this changes nothing.
  vi.useRealTimers();
  window.removeEventListener('veltra-driver-http-requester-request', standInRequester);
  await unmount(fixture);
  vi.restoreAllMocks();
});

describe('requests', () => {
  // Equal to the tokens that signIn puts in the context. Rows expecting it check that the
  // operation forwards the session's pair.
  const pair = { accessToken: 'acc-1', refreshToken: 'ref-1' };
  it.each([
    [
      'getCheckConnection',
      () => app().online.getCheckConnection(),
      { relativeUrl: 'CheckConnection', callType: 'GET', requestTokens: {} },
    ],
    [
      'getConfigurations',
      () => app().online.getConfigurations(true),
      { relativeUrl: `GetConfigurations?guid=${GUID}`, callType: 'GET', requestTokens: pair },
    ],
    [
      'getVehicleList',
      () => app().online.getVehicleList(() => undefined),
      { relativeUrl: 'GetPickupList', callType: 'POST', parameters: { guid: GUID }, requestTokens: pair },
    ],
    [
      'getVehicleDetail',
      () =>
        app().online.getVehicleDetail(
          { vehicleId: 9, entityId: 19, requestType: 2 },
          () => undefined,
          () => undefined,
        ),
      {
        relativeUrl: 'GetPickupDetail',
        callType: 'POST',
        parameters: { vehicleId: 9, entityId: 19, requestType: 2, guid: GUID },
        requestTokens: pair,
      },
    ],
    [
      'getNewPin',
      () => app().online.getNewPin(),
      {
        relativeUrl: 'RecreatePickupPIN',
        callType: 'POST',
        parameters: { vehicleId: 2, entityId: 12, requestType: 2, isUser: true, pinUsed: true, guid: GUID },
        requestTokens: {},
      },
    ],
    [
      'sendResetPassword',
      () => app().online.sendResetPassword({ oldPassword: 'velha1', newPassword: 'nova12' }),
      {
        relativeUrl: 'ChangeUserPassword',
        callType: 'POST',
        parameters: { currentPassword: 'velha1', newPassword: 'nova12', guid: GUID },
        requestTokens: {},
      },
    ],
    [
      'authTarvikUser',
      () =>
        app().online.authTarvikUser({
          parameters: { username: 'recebedor', password: 'senha123' },
          successCallback: () => undefined,
          errorCallback: () => undefined,
        }),
      {
        relativeUrl: 'AuthTarvikUser',
        callType: 'POST',
        parameters: { username: 'recebedor', password: 'senha123' },
        requestTokens: pair,
      },
    ],
  ] as const)('%s sends its operation with its parameters and tokens', (_name, send, expected) => {
    signIn();
    // getNewPin takes its key from the selected vehicle: vehicle(2) gives the vehicleId 2,
    // entityId 12 and requestType 2 expected in its row.
    app().context.vehicleSelected = vehicle(2);
    send();
    expect(requests).toHaveLength(1);
    // The spread comes last, so a row with its own parameters overrides the undefined default,
    // while the two GET rows keep it.
    expect(last()).toMatchObject({ requestType: 'request', parameters: undefined, ...expected });
    // The context's pair is copied when the request is built, not shared with it.
    expect(last().requestTokens).not.toBe(app().context.httpRequesterContext);
  });

  it('a PIN user asks for a new PIN as no user and without the PIN used', () => {
    signIn('pin');
    app().context.vehicleSelected = vehicle(2);
    app().online.getNewPin();
    // The table above expects both flags true for a credential user; the 'pin' login type turns
    // both to false.
    expect(last().parameters).toMatchObject({ isUser: false, pinUsed: false });
  });
});

describe('connection check', () => {
  beforeEach(() => {
    // The stored stamp that answers are compared with: 's1' leaves the flag down, 's2' replaces
    // the stamp and raises it.
    app().context.lastUpdateConfig = 's1';
    app().context.needUpdateConfigs = false;
  });

  // The refusal row carries 's2' and a version in its detail on purpose: with a non-zero
  // resultCode neither is taken, so the stamp stays 's1' and the version stays empty.
  it.each([
    [
      'the same stamp',
      { resultCode: 0, detail: { lastUpdateConfig: 's1', version: 'D 2' } },
      { stamp: 's1', need: false, version: 'D 2' },
    ],
    [
      'a new stamp',
      { resultCode: 0, detail: { lastUpdateConfig: 's2', version: 'D 2' } },
      { stamp: 's2', need: true, version: 'D 2' },
    ],
    [
      'a refusal',
      { resultCode: 1, detail: { lastUpdateConfig: 's2', version: 'D 2' } },
      { stamp: 's1', need: false, version: '' },
    ],
  ])('answered with %s', (_case, answer, expected) => {
    app().online.getCheckConnection();
    last().successCallback(answer);
    expect({
      stamp: app().context.lastUpdateConfig,
      need: app().context.needUpdateConfigs,
      version: app().currentAppVersion,
    }).toEqual(expected);
    expect(requests).toHaveLength(1); // the configurations wait for the next load
  });

  it('is sent offline too; a failure is only logged', () => {
    // Unlike the vehicle list and detail, the connection check does not depend on hasConnection
    // and still goes out when it is false.
    app().hasConnection = false;
    app().online.getCheckConnection();
    last().errorCallback({ response: 'down', type: 'html' });
    expect(fixture.tags()).toEqual(['CheckConnection']);
    expect(app().context.lastUpdateConfig).toBe('s1');
  });
});

describe('configurations', () => {
  it('are not asked for while signed out, nor unforced with all three lists filled', () => {
    // Forcing does not override the sign-in condition: signed out, even `true` sends nothing.
    app().online.getConfigurations(true);
    expect(requests).toHaveLength(0);

    signIn();
    Object.assign(app().context, { checkListTemplate: TEMPLATES, picturesConfig: PICTURES, problemsList: PROBLEMS });
    app().online.getConfigurations();
    expect(requests).toHaveLength(0);
    // With the three lists filled, the force flag alone decides: the unforced call above sent
    // nothing, this one sends.
    app().online.getConfigurations(true);
    expect(requests).toHaveLength(1);

    // One empty list out of three is enough for an unforced call to send again.
    app().context.problemsList = [];
    app().online.getConfigurations();
    expect(requests).toHaveLength(2);
  });

  it('accepted: the three lists are taken, the flag cleared and the context saved', () => {
    signIn();
    app().online.getConfigurations(true);
    last().successCallback({ resultCode: 0, detail: CONFIGS });
    expect(app().context).toMatchObject({
      needUpdateConfigs: false,
      checkListTemplate: TEMPLATES,
      picturesConfig: PICTURES,
      problemsList: PROBLEMS,
    });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('refused twice then accepted: one retry timer, stopped by the acceptance; a later refusal starts another', () => {
    // Fake timers must be active before the first refusal, because the retry timer is created
    // while that answer is handled.
    vi.useFakeTimers();
    signIn();
    app().online.getConfigurations(true);
    last().successCallback({ resultCode: 1, resultMessage: 'indisponível' });
    const timer = app().refGetConfigsInterval;
    expect(timer).toBeDefined();

    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(requests).toHaveLength(2);
    // A failure during retrying must leave the running timer in place. Starting a second one would
    // send two requests per period and lose the handle of the first. The count goes 1, 2, 3 over
    // two periods.
    last().errorCallback({ response: { reason: 'boom' }, type: 'json' });
    expect(app().refGetConfigsInterval).toBe(timer);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(requests).toHaveLength(3); // one timer: one request a second

    last().successCallback({ resultCode: 0, detail: CONFIGS });
    expect(app().refGetConfigsInterval).toBeUndefined();
    // Five more periods pass and the count stays at 3, which shows that the timer was really
    // stopped and not just its reference cleared.
    vi.advanceTimersByTime(CONFIGS_RETRY_MS * 5);
    expect(requests).toHaveLength(3);
    expect(fixture.tags()).toEqual(['getconfigurations-error', 'getconfigurations-error']);

    app().online.getConfigurations(false); // all lists filled now: nothing to load
    expect(requests).toHaveLength(3);
    // The forced call is the fourth request. Its refusal creates a new timer, and one period later
    // that timer sends the fifth.
    app().online.getConfigurations(true);
    last().successCallback({ resultCode: 2 });
    expect(app().refGetConfigsInterval).toBeDefined();
    expect(app().refGetConfigsInterval).not.toBe(timer);
    vi.advanceTimersByTime(CONFIGS_RETRY_MS);
    expect(urls()).toHaveLength(5);
  });

  it('a failure that arrives after the sign-out starts no retry', () => {
    vi.useFakeTimers();
    signIn();
    app().online.getConfigurations(true);
    // Moving to the login screen ends the session while the request is still unanswered. The late
    // failure must see that, or a retry timer would keep running with nobody signed in.
    app().setupComponent(Screen.Login);
    last().errorCallback({ response: '', type: 'html' });
    expect(app().refGetConfigsInterval).toBeUndefined();
  });
});

describe('vehicle list', () => {
  let received: { vehicles: unknown[]; items: unknown }[];
  // Keeps both arguments of each handler call. When the handler gets no outbox records, items is
  // undefined.
  const handler = (vehicles: unknown[], items?: unknown) => received.push({ vehicles, items });

  beforeEach(() => {
    received = [];
    signIn();
    // The stored list holds vehicle 1 and the answers bring vehicle 5, so the result shows whether
    // the stored or the received list was handed on.
    app().context.vehicleList = [vehicle(1)];
    fixture.outbox = [outboxItem(1)];
  });

  it('offline comes from the context with the outbox records, and nothing is sent', () => {
    app().hasConnection = false;
    // Nothing is awaited before the check, so the handler has to be called before getVehicleList
    // returns. The online cases rely on the same after their callback.
    app().online.getVehicleList(handler);
    expect(requests).toHaveLength(0);
    expect(received).toEqual([{ vehicles: [vehicle(1)], items: [outboxItem(1)] }]);
  });

  it("online takes the services' list and the outbox records, a vehicle with a queued save included", () => {
    app().online.getVehicleList(handler);
    // Vehicle 1 is both in the answer and in the outbox. It is passed on in both lists; this
    // operation does not filter it out.
    last().successCallback({ resultCode: 0, items: [vehicle(1), vehicle(5)] });
    expect(received).toEqual([{ vehicles: [vehicle(1), vehicle(5)], items: [outboxItem(1)] }]);
  });

  // The handler is still called once in these cases, with the stored vehicles, so the caller gets
  // a list whatever the outcome. A refusal and a missing items field share one log tag, while a
  // transport failure has its own.
  it.each([
    ['a refusal', 'success', { resultCode: 3, resultMessage: 'erro', items: [] }, 'getVehicleList-noItems'],
    ['an answer without items', 'success', { resultCode: 0 }, 'getVehicleList-noItems'],
    ['a failure', 'error', { response: 'down', type: 'html' }, 'getVehicleList-erroCallback'],
  ] as const)('%s keeps the stored list and is logged', (_case, how, answer, tag) => {
    app().online.getVehicleList(handler);
    if (how === 'success') last().successCallback(answer);
    else last().errorCallback(answer);
    expect(received).toEqual([{ vehicles: [vehicle(1)], items: [outboxItem(1)] }]);
    expect(fixture.tags()).toEqual([tag]);
  });

  it('an unreadable outbox gives the vehicles alone', () => {
    // An undefined outbox makes reading the records fail. That failure is logged and does not hold
    // back the vehicles just received.
    fixture.outbox = undefined;
    app().online.getVehicleList(handler);
    last().successCallback({ resultCode: 0, items: [vehicle(5)] });
    expect(received).toEqual([{ vehicles: [vehicle(5)], items: undefined }]);
    expect(fixture.tags()).toEqual(['erro ao pegar os items para upload']);
  });

  it("the list screen shows the services' list and keeps it", async () => {
    // Goes through the screen change instead of calling the operation: setupComponent sends the
    // list request itself, and its answer fills the context's vehicleList and the app's
    // uploadItemsList.
    app().setupComponent(Screen.VehicleList);
    last().successCallback({ resultCode: 0, items: [vehicle(1), vehicle(5)] });
    await settle(app());
    expect(app().context.vehicleList.map((v) => v.vehicleId)).toEqual([1, 5]);
    expect(app().uploadItemsList).toEqual([outboxItem(1)]);
    expect(fixture.screen('veltra-driver-vehicle-list')).not.toBeNull();
    expect(save).toHaveBeenCalled();
  });
});

describe('vehicle detail', () => {
  const key = { vehicleId: 9, entityId: 19, requestType: 2 };

  it('offline fails at once with the connection text, sending nothing', () => {
    const onError = vi.fn();
    app().hasConnection = false;
    app().online.getVehicleDetail(key, () => undefined, onError);
    // With no answer to hand over, the error callback gets a fixed constant instead.
    expect(onError).toHaveBeenCalledWith(NO_CONNECTION_DETAIL);
    expect(requests).toHaveLength(0);
  });

  // Success needs both resultCode 0 and a single record in `items`. An array is rejected even when
  // it contains the right vehicle, because the caller expects one object.
  it.each([
    ['the record', 'success', { resultCode: 0, items: vehicle(9) }, 'ok'],
    ['a refusal', 'success', { resultCode: 2, resultMessage: 'Veículo não encontrado' }, 'error'],
    ['an answer without items', 'success', { resultCode: 0 }, 'error'],
    ['a list in place of the record', 'success', { resultCode: 0, items: [vehicle(9)] }, 'error'],
    ['a failure', 'error', { response: { reason: 'x' }, type: 'json' }, 'error'],
  ] as const)('answered with %s', (_case, how, answer, outcome) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    // Nobody is signed in here: this operation sends without that condition, unlike the
    // configurations.
    app().online.getVehicleDetail(key, onSuccess, onError);
    if (how === 'success') last().successCallback(answer);
    else last().errorCallback(answer);
    if (outcome === 'ok') {
      expect(onSuccess).toHaveBeenCalledWith(vehicle(9));
      expect(onError).not.toHaveBeenCalled();
    } else {
      expect(onSuccess).not.toHaveBeenCalled();
      // The error callback receives the answer itself, whether it came as a refusal or as a
      // transport failure, so the caller can log the details.
      expect(onError).toHaveBeenCalledWith(answer);
    }
  });
});

describe('PIN sign-in', () => {
  // Raises the login component's success event. Its userInfo carries the vehicle key, since a PIN
  // belongs to one pickup and no list is loaded first.
  function pinSignIn(): void {
    raise(fixture.screen('veltra-driver-login')!, 'veltra-driver-login-success', {
      loginType: 'pin',
      userInfo: { userName: 'Coleta ABC9D23', vehicleId: 9, entityId: 19, requestType: 2 },
    });
  }
  // Matches by prefix because the configurations URL ends in a query with the identifier. Here two
  // requests are open at once, so last() could not reach the first.
  const request = (url: string) => requests.find((r) => r.relativeUrl?.startsWith(url))!;

  it('loads the configurations and the vehicle, chooses its check-list and opens it', async () => {
    pinSignIn();
    // Both requests leave before either is answered, the configurations first.
    expect(urls()).toEqual([`GetConfigurations?guid=${GUID}`, 'GetPickupDetail']);
    // Answered in this order, the templates are already in the context when the vehicle arrives.
    // Its category 3 is then found in `category: [3]`, which gives TEMPLATES[0]'s check-list and
    // PICTURES[0].
    request('GetConfigurations').successCallback({ resultCode: 0, detail: CONFIGS });
    request('GetPickupDetail').successCallback({ resultCode: 0, items: vehicle(9, { transportCategory: 3 }) });
    await settle(app());

    expect(app().context).toMatchObject({
      isLogged: true,
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: { vehicleId: 9, licensePlate: 'ABC9D23' },
      checkList: TEMPLATES[0]!.checklist,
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
  ])('%s: alerts and keeps the login screen', async (_case, answer) => {
    if (_case === 'offline') app().hasConnection = false;
    pinSignIn();
    // Undefined in the offline case, where no detail request is sent. That case has no answer
    // either, so neither branch below touches it.
    const detail = requests.find((r) => r.relativeUrl === 'GetPickupDetail');
    if (answer instanceof Error) detail!.errorCallback({ response: answer.message, type: 'html' });
    else if (answer) detail!.successCallback(answer);
    await settle(app());

    // The four causes lead to one and the same alert; the log entry is where they can be told
    // apart.
    expect(fixture.shell.alerts).toEqual([PICKUP_DETAIL_ERROR]);
    expect(fixture.tags()).toContain('getVehicleDetail-error');
    expect(app().context.currentScreen).toBe(Screen.Login);
    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
    // Not left half signed in: nothing keeps running for a session without its vehicle.
    expect(app().context).toMatchObject({
      isLogged: false,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
    });
  });
});

describe('new PIN', () => {
  const detailScreen = () => fixture.screen('veltra-driver-vehicle-detail')!;
  // Gives undefined when no panel is shown, so a missing panel fails the text comparison instead
  // of throwing.
  const loadingText = () => app().shadowRoot!.querySelector('veltra-driver-modal .loading-panel')?.textContent;

  beforeEach(async () => {
    signIn();
    // The vehicle must be selected before its screen opens. Opening it sends no request, which the
    // exact request counts below depend on.
    app().context.vehicleSelected = vehicle(2);
    app().setupComponent(Screen.VehicleDetail);
    await settle(app());
  });

  it('offline: the connection alert, nothing sent, no loading panel', async () => {
    app().hasConnection = false;
    raise(detailScreen(), 'veltra-driver-vehicle-detail-pin-click');
    await settle(app());
    expect(fixture.shell.alerts).toEqual([OFFLINE_TEXT]);
    expect(requests).toHaveLength(0);
    // The connection is checked before the loading panel matters: no modal may remain, as no
    // answer would come to close it.
    expect(app().showModal).toBe(false);
  });

  it('accepted: the alert names the vehicle by code and plate, then the list opens', async () => {
    raise(detailScreen(), 'veltra-driver-vehicle-detail-pin-click');
    await settle(app());
    expect(loadingText()).toBe(NEW_PIN_LOADING_TEXT);

    last().successCallback({ resultCode: 0, detail: { pickupPIN: '482913' } });
    await settle(app());
    // The alert is built from the code and the plate; the new PIN from the answer, 482913, does
    // not appear in it.
    expect(fixture.shell.alerts).toEqual([newPinText(2, 'ABC2D23')]);
    expect(newPinText(2, 'ABC2D23')).toBe('O PIN da coleta do veículo 2 / ABC2D23 foi alterado com sucesso.');
    expect(urls()).toEqual(['RecreatePickupPIN', 'GetPickupList']);
    // Accepting the PIN triggers a list request, and this answer lets the list screen open with
    // fresh data.
    last().successCallback({ resultCode: 0, items: [vehicle(2)] });
    await settle(app());
    expect(app().context.currentScreen).toBe(Screen.VehicleList);
    expect(app().showModal).toBe(false);
  });

  it.each([
    [
      'refused',
      (r: RequestDetail) => r.successCallback({ resultCode: 3, resultMessage: 'Somente o motorista' }),
      'getNewPin-refused',
    ],
    ['failed', (r: RequestDetail) => r.errorCallback({ response: { reason: 'x' }, type: 'json' }), 'getNewPin-error'],
  ])('%s: the error alert, the loading panel removed, the vehicle stays', async (_case, answer, tag) => {
    raise(detailScreen(), 'veltra-driver-vehicle-detail-pin-click');
    await settle(app());
    answer(last());
    await settle(app());
    expect(fixture.shell.alerts).toEqual([NEW_PIN_ERROR]);
    expect(fixture.tags()).toContain(tag);
    expect(app().showModal).toBe(false);
    expect(app().context.currentScreen).toBe(Screen.VehicleDetail);
    // Still the one PIN request: after an error the vehicle list is not reloaded.
    expect(requests).toHaveLength(1);
  });
});

describe('password change', () => {
  /** Confirms the form as it does: its loading panel first, then the event. */
  async function confirm(passwords = { oldPassword: 'senha123', newPassword: 'nova1234' }): Promise<void> {
    app().navigation.handlePasswordChangeClick();
    // The form is in the shadow root only after this render, so the query below would find nothing
    // without the wait.
    await app().updateComplete;
    const form = app().shadowRoot!.querySelector('veltra-driver-password-change')!;
    raise(form, 'veltra-driver-show-loading', 'Alterando a senha...');
    raise(form, 'veltra-driver-password-change-confirm', passwords);
    await settle(app());
  }

  beforeEach(async () => {
    signIn();
    app().setupComponent(Screen.VehicleList);
    // Opening the list screen sends its own request. It is answered and then dropped, so the
    // counts below cover the password change alone.
    last().successCallback({ resultCode: 0, items: [vehicle(1)] });
    requests = [];
    await settle(app());
  });

  it('refused: the services\' message after "Erro: ", the panel removed, still signed in', async () => {
    await confirm();
    expect(app().showLoading).toBe(true);
    last().successCallback({ resultCode: 1, resultMessage: 'A senha atual não confere.' });
    await settle(app());
    // The services' message is appended to the fixed text after a blank line; the user stays
    // signed in and can try again.
    expect(fixture.shell.alerts).toEqual(['Erro ao fazer o reset de senha!\n\nErro: A senha atual não confere.']);
    expect(app().showModal).toBe(false);
    expect(app().context).toMatchObject({
      isLogged: true,
      currentScreen: Screen.VehicleList,
      userInfo: { userName: 'Ana' },
    });
  });

  it('accepted: the login screen with the context reset', async () => {
    await confirm();
    last().successCallback({ resultCode: 0, resultMessage: 'Senha alterada com sucesso.' });
    await settle(app());
    // The services' success message is not shown as an alert; arriving at the login screen is the
    // visible result.
    expect(fixture.shell.alerts).toEqual([]);
    expect(app().showModal).toBe(false);
    expect(app().context).toMatchObject({
      isLogged: false,
      currentScreen: Screen.Login,
      userInfo: {},
      vehicleList: [],
      httpRequesterContext: { accessToken: '', refreshToken: '' },
      userGuid: GUID,
    });
    expect(fixture.screen('veltra-driver-login')).not.toBeNull();
  });

  it.each([
    ['offline', OFFLINE_TEXT],
    ['failed', PASSWORD_RESET_ERROR],
  ])('%s: its alert, logged, the panel removed', async (_case, alert) => {
    // Offline nothing is sent, so there is no callback to call: the operation itself has to report
    // the error and remove the panel that the form opened earlier.
    if (_case === 'offline') app().hasConnection = false;
    await confirm();
    if (_case === 'failed') last().errorCallback({ response: 'Bad Gateway', type: 'html' });
    await settle(app());
    expect(requests).toHaveLength(_case === 'offline' ? 0 : 1);
    expect(fixture.shell.alerts).toEqual([alert]);
    expect(fixture.tags()).toContain('sendResetPassword-error');
    expect(app().showModal).toBe(false);
    expect(app().context.isLogged).toBe(true);
    // The passwords never reach the log.
    expect(JSON.stringify(fixture.logs)).not.toContain('nova1234');
  });
});

describe('receiver confirmation', () => {
  it("hands the answer and the failure to the event's own handlers unchanged, offline too", () => {
    signIn();
    // The confirmation is sent even without a connection, so the event's own handlers decide what
    // a failure means.
    app().hasConnection = false;
    const successCallback = vi.fn();
    const errorCallback = vi.fn();
    raise(window, 'veltra-driver-receiver-auth-login', {
      parameters: { username: 'recebedor', password: 'senha123' },
      successCallback,
      errorCallback,
    });
    const answer = { resultCode: 0, detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } };
    last().successCallback(answer);
    // Compares identity, not content: the handler must get the very object the requester
    // delivered, with no copy or reshaping on the way.
    expect(successCallback.mock.calls[0]![0]).toBe(answer);

    raise(window, 'veltra-driver-receiver-auth-login', {
      parameters: { username: 'recebedor', password: 'errada' },
      successCallback,
      errorCallback,
    });
    const failure = { response: { reason: 'x' }, type: 'json' } as const;
    // The second event added its own request, so last() now points to it and the first one stays
    // answered just once.
    last().errorCallback(failure);
    expect(errorCallback.mock.calls[0]![0]).toBe(failure);
    expect(requests).toHaveLength(2);
  });
});
