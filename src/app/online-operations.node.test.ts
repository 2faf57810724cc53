/*
 * Drives the online operations through a fake host and a fake outbox: a test calls an operation,
 * finds the request it raised in `requests`, answers it by hand through that request's callbacks,
 * then looks at the caller's handlers, the alerts, the log and the loading events. Nothing answers
 * by itself, so between request and answer a test can change the connection, the selection or the
 * whole context. The new PIN and the password change load their code at first use, so
 * `vi.dynamicImportSettled()` must come before their request is read; the other operations have
 * sent theirs when the call returns. The outer `beforeEach` rebuilds the shared variables, and the
 * inner ones add to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { on } from '../common/events';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import type { UploadItem } from '../model/outbox';
import type { RequestDetail } from '../model/requests';
import { createDriverContext, type DriverContext } from './driver-context';
import { NEW_PIN_LOADING_TEXT, newPinText } from './online-actions';
import {
  NEW_PIN_ERROR,
  NO_CONNECTION_DETAIL,
  OFFLINE_TEXT,
  OnlineOperations,
  PASSWORD_RESET_ERROR,
  type OnlineHost,
  type OutboxView,
} from './online-operations';
import { captureLog, GUID, outboxItem, RequestLog, vehicle, type LogCapture } from './testing';

/**
 * Both fields stay writable on purpose: tests drop the connection or replace the whole context
 * after the operations were built, and `OnlineOperations` must notice through the host it was
 * given.
 */
class FakeHost implements OnlineHost {
  context: DriverContext = createDriverContext();
  hasConnection = true;
}

/** The outbox as the screens see it; `undefined` makes the read fail. */
class FakeOutbox implements OutboxView {
  items: UploadItem[] | undefined = [];
  getOutboxView(onSuccess: (items: UploadItem[]) => void, onError: () => void): void {
    // Answers inside the call, so an offline list can be compared right after it is asked for. The
    // clone is complete, with parameters, tokens and error where an item has them: leaving those
    // out is the work of the operations under test.
    if (this.items) onSuccess(structuredClone(this.items));
    else onError();
  }
}

/**
 * The sign-in spreads this pair into the context and the request table expects it by value, so a
 * request's tokens can equal it while being another object.
 */
const pair = { accessToken: 'acc-1', refreshToken: 'ref-1' };

let shell: TestShell;
let host: FakeHost;
let outbox: FakeOutbox;
let requests: RequestLog;
let online: OnlineOperations;
let log: LogCapture;
/** The loading events raised on the target, in order: "show:<text>" or "hide". */
let loading: string[];
let stopListening: (() => void)[];

beforeEach(() => {
  shell = new TestShell();
  // The alerts go through `shell()`, so the new test shell must be in place before an operation
  // runs. Its own `alerts` list lets the tests compare the complete list of alerts.
  useShell(shell);
  log = captureLog();
  host = new FakeHost();
  host.context.userGuid = GUID;
  outbox = new FakeOutbox();
  // One target joins three parties: the operations raise their events on it, `requests` records
  // from it and the loading listeners below hear it. With separate targets the requests or the
  // loading events would go unseen.
  const target = new EventTarget();
  requests = new RequestLog(target);
  online = new OnlineOperations(host, outbox, target);
  loading = [];
  // `on` hands back the function that removes its listener; these are kept for `afterEach` to
  // call.
  stopListening = [
    on(target, 'veltra-driver-show-loading', (e) => loading.push(`show:${e.detail}`)),
    on(target, 'veltra-driver-hidden-loading', () => loading.push('hide')),
  ];
});

afterEach(() => {
  for (const stop of stopListening) stop();
  requests.close();
  log.restore();
});

/**
 * Replaces `userInfo` and the token pair as a whole but leaves the rest of the context, such as
 * `userGuid`, as it was. It writes into the context current at the call, so a context put in place
 * later has to carry the sign-in itself.
 */
function signIn(loginType: 'credential' | 'pin' = 'credential'): void {
  Object.assign(host.context, {
    isLogged: true,
    userInfo: { loginType, userName: 'Ana' },
    httpRequesterContext: { ...pair },
  });
}

describe('requests', () => {
  // A row holds a name, a function that sends and the expected request. The sending is wrapped in
  // a function because the table is built while the tests are being collected, before `beforeEach`
  // has given `online` a value.
  it.each([
    [
      'getCheckConnection',
      () => online.getCheckConnection(() => undefined),
      { relativeUrl: 'CheckConnection', callType: 'GET', requestTokens: {} },
    ],
    [
      'getVehicleList',
      () => online.getVehicleList(() => undefined),
      { relativeUrl: 'GetPickupList', callType: 'POST', parameters: { guid: GUID }, requestTokens: pair },
    ],
    [
      'getVehicleDetail',
      () =>
        online.getVehicleDetail(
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
      () => online.getNewPin(() => undefined),
      {
        relativeUrl: 'RecreatePickupPIN',
        callType: 'POST',
        parameters: { vehicleId: 2, entityId: 12, requestType: 2, isUser: true, pinUsed: true, guid: GUID },
        requestTokens: {},
      },
    ],
    [
      'sendResetPassword',
      () => online.sendResetPassword({ oldPassword: 'velha1', newPassword: 'nova12' }, () => undefined),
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
        online.authTarvikUser({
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
    [
      'getProofDocument',
      () =>
        online.getProofDocument({
          parameters: { vehicleId: 2, entityId: 20, requestType: 1 },
          successCallback: () => undefined,
          errorCallback: () => undefined,
        }),
      {
        relativeUrl: 'GetProofDocument',
        callType: 'POST',
        parameters: { vehicleId: 2, entityId: 20, requestType: 1, guid: GUID },
        requestTokens: pair,
      },
    ],
  ] as const)('%s sends its operation with its parameters and tokens', async (_name, send, expected) => {
    signIn();
    // Needed by the `getNewPin` row, whose operation takes no key: its vehicle 2, entity 12 and
    // request type 2 come from this selection, which must therefore be set before `send()`.
    host.context.vehicleSelected = vehicle(2);
    send();
    // The driver's own requests load at their first use.
    await vi.dynamicImportSettled();
    expect(requests.length).toBe(1);
    // The row is spread last, so its own parameters replace the `undefined` default;
    // `getCheckConnection` lists none and must send none. `toMatchObject` looks only at the fields
    // named here.
    expect(requests.last()).toMatchObject({ requestType: 'request', parameters: undefined, ...expected });
    // The context's pair is copied when the request is built, not shared with it.
    expect(requests.last().requestTokens).not.toBe(host.context.httpRequesterContext);
  });

  // Both flags come from one comparison, `loginType === 'credential'`, so they change together:
  // true and true in the credentials row of the table above, false and false here.
  it('a PIN user asks for a new PIN as no user and without the PIN used', async () => {
    signIn('pin');
    host.context.vehicleSelected = vehicle(2);
    online.getNewPin(() => undefined);
    await vi.dynamicImportSettled();
    expect(requests.last().parameters).toMatchObject({ isUser: false, pinUsed: false });
  });
});

describe('connection check', () => {
  // The last column lists the details handed to `onAnswer`, one entry per call: `[{}]` means one
  // call with an empty object in place of the missing detail, `[]` means no call.
  it.each([
    [
      'an acceptance',
      { resultCode: 0, detail: { lastUpdateConfig: 's2', version: 'D 2' } },
      [{ lastUpdateConfig: 's2', version: 'D 2' }],
    ],
    ['an acceptance without a detail', { resultCode: 0 }, [{}]],
    ['a refusal', { resultCode: 1, detail: { lastUpdateConfig: 's2', version: 'D 2' } }, []],
    ['no result at all', 'Bad Gateway', []],
  ])('answered with %s', (_case, answer, announced) => {
    const onAnswer = vi.fn();
    online.getCheckConnection(onAnswer);
    requests.last().successCallback(answer);
    expect(onAnswer.mock.calls.map(([detail]) => detail)).toEqual(announced);
  });

  it('is sent offline too; a failure is only logged', () => {
    host.hasConnection = false;
    const onAnswer = vi.fn();
    online.getCheckConnection(onAnswer);
    requests.last().errorCallback({ response: 'down', type: 'html' });
    // An exact comparison: the failure leaves a single log line, tagged with the operation's
    // relative URL.
    expect(log.tags()).toEqual(['CheckConnection']);
    expect(onAnswer).not.toHaveBeenCalled();
  });
});

describe('vehicle list', () => {
  let received: { vehicles: unknown[]; items: unknown }[];
  // Records each delivery, so a list handed over twice would show as a second entry. `items` stays
  // undefined when the outbox can't be read.
  const handler = (vehicles: unknown[], items?: unknown) => received.push({ vehicles, items });

  // Runs after the outer set-up, so `host` and `outbox` are already the new ones. The stored
  // vehicle 1 is what the fallback cases must return.
  beforeEach(() => {
    received = [];
    signIn();
    host.context.vehicleList = [vehicle(1)];
    outbox.items = [outboxItem(7, 1)];
  });

  it('offline comes from the context with the outbox records, and nothing is sent', () => {
    host.hasConnection = false;
    online.getVehicleList(handler);
    expect(requests.length).toBe(0);
    expect(received).toEqual([{ vehicles: [vehicle(1)], items: [outboxItem(7, 1)] }]);
  });

  it('hands the list only the vehicle of each outbox item, never a picture or a token', () => {
    host.hasConnection = false;
    // The item carries a 60,000-character picture, a token pair and an error. The list must get
    // the plain item back with `relativeUrl` kept and those three gone.
    outbox.items = [
      {
        ...outboxItem(8, 1),
        relativeUrl: 'SaveImage',
        requestTokens: { accessToken: 'a', refreshToken: 'r' },
        parameters: { vehicleId: 1, imageContent: { image: 'x'.repeat(60_000) } },
        error: { resultCode: 2, resultMessage: 'recusado' },
      },
    ];
    online.getVehicleList(handler);
    expect(received).toEqual([{ vehicles: [vehicle(1)], items: [{ ...outboxItem(8, 1), relativeUrl: 'SaveImage' }] }]);
  });

  it("online takes the services' list and the outbox records, a vehicle with a queued save included", () => {
    online.getVehicleList(handler);
    // While the answer is awaited the caller gets nothing, not even the stored list.
    expect(received).toEqual([]);
    requests.last().successCallback({ resultCode: 0, items: [vehicle(1), vehicle(5)] });
    expect(received).toEqual([{ vehicles: [vehicle(1), vehicle(5)], items: [outboxItem(7, 1)] }]);
  });

  // The refusal brings `items: []` on purpose: the result code decides, not the presence of a
  // list. Taking that empty list would wipe vehicle 1 from the screen.
  it.each([
    ['a refusal', 'success', { resultCode: 3, resultMessage: 'erro', items: [] }, 'getVehicleList-noItems'],
    ['an answer without items', 'success', { resultCode: 0 }, 'getVehicleList-noItems'],
    ['a failure', 'error', { response: 'down', type: 'html' }, 'getVehicleList-erroCallback'],
  ] as const)('%s keeps the stored list and is logged', (_case, how, answer, tag) => {
    online.getVehicleList(handler);
    if (how === 'success') requests.last().successCallback(answer);
    else requests.last().errorCallback(answer);
    expect(received).toEqual([{ vehicles: [vehicle(1)], items: [outboxItem(7, 1)] }]);
    expect(log.tags()).toEqual([tag]);
  });

  it('an unreadable outbox gives the vehicles alone', () => {
    outbox.items = undefined;
    online.getVehicleList(handler);
    requests.last().successCallback({ resultCode: 0, items: [vehicle(5)] });
    // Undefined is not the same as an empty outbox; the navigation turns it into an empty list
    // with `items ?? []`.
    expect(received).toEqual([{ vehicles: [vehicle(5)], items: undefined }]);
    expect(log.tags()).toEqual(['erro ao pegar os items para upload']);
  });

  it('a late answer falls back on the list of the context current when it arrives', () => {
    online.getVehicleList(handler);
    // Replaces the context while the request is under way, as a restore does. An operation that
    // had kept the context from the time of sending would return vehicle 1 instead of vehicle 3.
    host.context = { ...structuredClone(host.context), vehicleList: [vehicle(3)] };
    requests.last().errorCallback({ response: 'down', type: 'html' });
    expect(received).toEqual([{ vehicles: [vehicle(3)], items: [outboxItem(7, 1)] }]);
  });
});

describe('vehicle detail', () => {
  const key = { vehicleId: 9, entityId: 19, requestType: 2 };

  it('offline fails at once with the connection text, sending nothing', () => {
    const onError = vi.fn();
    host.hasConnection = false;
    online.getVehicleDetail(key, () => undefined, onError);
    expect(onError).toHaveBeenCalledWith(NO_CONNECTION_DETAIL);
    expect(requests.length).toBe(0);
  });

  // Result code 0 is not enough: `items` must be one record here, so a list fails although it
  // holds the right vehicle.
  it.each([
    ['the record', 'success', { resultCode: 0, items: vehicle(9) }, 'ok'],
    ['a refusal', 'success', { resultCode: 2, resultMessage: 'Veículo não encontrado' }, 'error'],
    ['an answer without items', 'success', { resultCode: 0 }, 'error'],
    ['a list in place of the record', 'success', { resultCode: 0, items: [vehicle(9)] }, 'error'],
    ['a failure', 'error', { response: { reason: 'x' }, type: 'json' }, 'error'],
  ] as const)('answered with %s', (_case, how, answer, outcome) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    online.getVehicleDetail(key, onSuccess, onError);
    if (how === 'success') requests.last().successCallback(answer);
    else requests.last().errorCallback(answer);
    if (outcome === 'ok') {
      expect(onSuccess).toHaveBeenCalledWith(vehicle(9));
      expect(onError).not.toHaveBeenCalled();
    } else {
      expect(onSuccess).not.toHaveBeenCalled();
      // The caller's error handler gets the answer itself, so a refusal's `resultMessage` is still
      // there to read.
      expect(onError).toHaveBeenCalledWith(answer);
    }
  });
});

describe('pickup pictures', () => {
  const key = { vehicleId: 9, entityId: 19, requestType: 2 };
  const items = [{ imageNumber: 0, image: 'QUJD', captureDate: '05/03/2022 14:07:09' }];

  it('asks for the vehicle by its key, and offline fails at once, sending nothing', () => {
    online.getPickupPictures(
      key,
      () => undefined,
      () => undefined,
    );
    expect(requests.last()).toMatchObject({
      relativeUrl: 'GetPickupPictures',
      callType: 'POST',
      parameters: { ...key, guid: GUID },
    });
    host.hasConnection = false;
    const onError = vi.fn();
    online.getPickupPictures(key, () => undefined, onError);
    expect(onError).toHaveBeenCalledWith(NO_CONNECTION_DETAIL);
    // Still the one request from the first half of the test; the offline call added none.
    expect(requests.length).toBe(1);
  });

  // The reverse of the vehicle detail: here `items` must be a list, and a single record is an
  // error.
  it.each([
    ['the pictures', 'success', { resultCode: 0, items }, 'ok'],
    ['a refusal', 'success', { resultCode: 2, resultMessage: 'Veículo não encontrado', items: [] }, 'error'],
    ['a record in place of the list', 'success', { resultCode: 0, items: items[0] }, 'error'],
    ['a failure', 'error', { response: { reason: 'x' }, type: 'json' }, 'error'],
  ] as const)('answered with %s', (_case, how, answer, outcome) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    online.getPickupPictures(key, onSuccess, onError);
    if (how === 'success') requests.last().successCallback(answer);
    else requests.last().errorCallback(answer);
    // Compares both handlers in full. On success `onSuccess` has one call with the pictures as its
    // sole argument and `onError` has none; otherwise the answer goes once to `onError`.
    expect([onSuccess.mock.calls, onError.mock.calls]).toEqual(outcome === 'ok' ? [[[items]], []] : [[], [[answer]]]);
  });
});

describe('new PIN', () => {
  // The optional argument carries a copy of the alerts or loading events as they stood when the
  // completion ran, which is how the tests prove the order.
  let changed: Mock<(seen?: string[]) => void>;

  beforeEach(() => {
    signIn();
    host.context.vehicleSelected = vehicle(2);
    changed = vi.fn();
  });

  it('offline: the connection alert, nothing sent, no loading panel', () => {
    host.hasConnection = false;
    online.getNewPin(changed);
    expect(shell.alerts).toEqual([OFFLINE_TEXT]);
    expect(requests.length).toBe(0);
    // The panel is not even put up offline, so no hide event is due either.
    expect(loading).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('accepted: under its loading panel; the alert names the vehicle asked for, then the completion', async () => {
    // The copy matters: the mock keeps a reference, and the shell's own list would also show
    // alerts added after the completion.
    online.getNewPin(() => changed([...shell.alerts]));
    // The selection moves on while the request's code loads, too.
    host.context.vehicleSelected = vehicle(5);
    await vi.dynamicImportSettled();
    expect(loading).toEqual([`show:${NEW_PIN_LOADING_TEXT}`]);
    // The selection moves on meanwhile; the alert still names the vehicle whose PIN changed.
    host.context.vehicleSelected = vehicle(5);

    requests.last().successCallback({ resultCode: 0, detail: { pickupPIN: '482913' } });
    expect(loading).toEqual([`show:${NEW_PIN_LOADING_TEXT}`, 'hide']);
    expect(changed.mock.calls).toEqual([[[newPinText(2, 'ABC2D23')]]]);
    // The expectation above builds its text with the same function, so the wording itself is
    // pinned here once.
    expect(newPinText(2, 'ABC2D23')).toBe('O PIN da coleta do veículo 2 / ABC2D23 foi alterado com sucesso.');
  });

  it.each([
    [
      'refused',
      (r: RequestDetail<unknown, unknown>) =>
        r.successCallback({ resultCode: 3, resultMessage: 'Somente o motorista' }),
      'getNewPin-refused',
    ],
    [
      'failed',
      (r: RequestDetail<unknown, unknown>) => r.errorCallback({ response: { reason: 'x' }, type: 'json' }),
      'getNewPin-error',
    ],
  ])('%s: the error alert, the loading panel removed, no completion', async (_case, answer, tag) => {
    online.getNewPin(changed);
    await vi.dynamicImportSettled();
    answer(requests.last());
    expect(shell.alerts).toEqual([NEW_PIN_ERROR]);
    expect(log.tags()).toContain(tag);
    expect(loading).toEqual([`show:${NEW_PIN_LOADING_TEXT}`, 'hide']);
    expect(changed).not.toHaveBeenCalled();
    // No automatic second try: after a refusal or a failure the driver has to ask again.
    expect(requests.length).toBe(1);
  });
});

describe('password change', () => {
  const passwords = { oldPassword: 'senha123', newPassword: 'nova1234' };
  let changed: Mock<(seen?: string[]) => void>;

  beforeEach(() => {
    signIn();
    changed = vi.fn();
  });

  it('refused: the services\' message after "Erro: ", the panel removed, no completion', async () => {
    online.sendResetPassword(passwords, changed);
    await vi.dynamicImportSettled();
    requests.last().successCallback({ resultCode: 1, resultMessage: 'A senha atual não confere.' });
    expect(shell.alerts).toEqual(['Erro ao fazer o reset de senha!\n\nErro: A senha atual não confere.']);
    // A hide without a show: the form puts the panel up before calling, and the operation only
    // takes it down.
    expect(loading).toEqual(['hide']);
    expect(changed).not.toHaveBeenCalled();
  });

  it('accepted: the panel removed, then the completion, with nothing shown', async () => {
    online.sendResetPassword(passwords, () => changed([...loading]));
    await vi.dynamicImportSettled();
    requests.last().successCallback({ resultCode: 0, resultMessage: 'Senha alterada com sucesso.' });
    // The copy already holds the hide event, so the panel was gone before the completion ran.
    expect(changed.mock.calls).toEqual([[['hide']]]);
    expect(shell.alerts).toEqual([]);
  });

  // The last column is the number of requests sent: offline stops before sending, yet logs under
  // the same tag and removes the panel just as a failed request does.
  it.each([
    ['offline', OFFLINE_TEXT, 0],
    ['failed', PASSWORD_RESET_ERROR, 1],
  ])('%s: its alert, logged, the panel removed, no completion', async (_case, alert, sent) => {
    if (_case === 'offline') host.hasConnection = false;
    online.sendResetPassword(passwords, changed);
    await vi.dynamicImportSettled();
    if (_case === 'failed') requests.last().errorCallback({ response: 'Bad Gateway', type: 'html' });
    expect(requests.length).toBe(sent);
    expect(shell.alerts).toEqual([alert]);
    expect(log.tags()).toContain('sendResetPassword-error');
    expect(loading).toEqual(['hide']);
    expect(changed).not.toHaveBeenCalled();
    // The passwords never reach the log.
    expect(JSON.stringify(log.lines)).not.toContain('nova1234');
  });
});

describe('receiver confirmation', () => {
  it("hands the answer and the failure to the caller's own handlers unchanged, offline too", () => {
    signIn();
    host.hasConnection = false;
    const successCallback = vi.fn();
    const errorCallback = vi.fn();
    online.authTarvikUser({
      parameters: { username: 'recebedor', password: 'senha123' },
      successCallback,
      errorCallback,
    });
    const answer = { resultCode: 0, detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } };
    requests.last().successCallback(answer);
    // `toBe` asks for the very same object: the answer is passed on without being checked, copied
    // or reshaped, unlike the vehicle operations, which sort answers into success and error.
    expect(successCallback.mock.calls[0]![0]).toBe(answer);

    online.authTarvikUser({
      parameters: { username: 'recebedor', password: 'errada' },
      successCallback,
      errorCallback,
    });
    const failure = { response: { reason: 'x' }, type: 'json' } as const;
    requests.last().errorCallback(failure);
    expect(errorCallback.mock.calls[0]![0]).toBe(failure);
    expect(requests.length).toBe(2);
    // Both handlers serve the two sign-ins, so the counts add up: one success from the first, and
    // the second one's failure did not reach the success handler.
    expect(successCallback).toHaveBeenCalledTimes(1);
  });
});
