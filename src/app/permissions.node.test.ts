/*
 * Checks `Permissions` against a `TestShell` that plays the phone: a test sets the location
 * switch, the stored statuses and the replies to requests, asks one question through `ask`, then
 * compares the answers, the dialogs, the requests and the log lines. The checks shared by the
 * three permission kinds run from the `KINDS` table, and later groups cover how the checks are
 * chained and the order they run in. The last group goes through `AppEventHandlers`, raising real
 * DOM events to see that a question reaches its own check. The shell, the service and the captured
 * log are rebuilt before each test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on, type VeltraHandler } from '../common/events';
import { setLogSink, type LogSink } from '../platform/log';
import { PermissionKind, type PermissionStatus } from '../platform/shell';
import { TestShell } from '../platform/test-shell';
import { AppEventHandlers, type HandlersHost } from './event-handlers';
import { Permissions, type PermissionCallback } from './permissions';

/**
 * Names methods that take just a callback, so `permissions[k.operation](cb)` type-checks for
 * whichever row is running.
 */
type Operation = 'verifyLocationPermission' | 'verifyStorage' | 'verifyMicrophone';

/**
 * One row per permission kind, with the exact log tags and alert text expected of it. The order
 * matters: the `verifyPermissions` tests take the location message from `KINDS[0]` and the storage
 * message from `KINDS[1]`, so a new row belongs at the end.
 */
const KINDS: {
  kind: PermissionKind;
  name: string;
  operation: Operation;
  status: string;
  /**
   * Logged as a second line after `status` when the permission is already held; the detail of both
   * lines is the status itself.
   */
  granted: string;
  statusError: string;
  request: string;
  requestError: string;
  message: string;
}[] = [
  {
    kind: PermissionKind.Location,
    name: 'location',
    operation: 'verifyLocationPermission',
    status: 'verifyLocationPermission-success',
    granted: 'verifyLocationPermission - permissão já concedida',
    statusError: 'verifyLocationPermission-error',
    request: 'requestLocationAuthorization-success',
    requestError: 'requestLocationAuthorization-error',
    message:
      'Você negou permanentemente a permissão para acesso a Localização, será necessario acessar as opções do aplicativo para permitir o acesso novamente.',
  },
  {
    kind: PermissionKind.Storage,
    name: 'storage',
    operation: 'verifyStorage',
    status: 'verifyStorage-success',
    granted: 'verifyStorage - permissão já concedida',
    statusError: 'verifyStorage-error',
    request: 'requestStoragePermission-success',
    requestError: 'requestStoragePermission-error',
    message:
      'Você negou permanentemente a permissão para acesso aos Arquivos, será necessário acessar as opções do aplicativo para permitir o acesso novamente.',
  },
  {
    kind: PermissionKind.Microphone,
    name: 'microphone',
    operation: 'verifyMicrophone',
    status: 'verifyMicrophone-success',
    granted: 'verifyMicrophone - permissão já concedida',
    statusError: 'verifyMicrophone-error',
    request: 'requestMicrophonePermission-success',
    requestError: 'requestMicrophonePermission-error',
    message:
      'Você negou permanentemente a permissão para acesso ao Microfone, será necessário acessar as opções do aplicativo para permitir o acesso novamente.',
  },
];

let shell: TestShell;
let permissions: Permissions;
let lines: { tag: string; detail: unknown }[];
/**
 * The sink that was in place before the test, kept so that `afterEach` can put it back.
 */
let previousSink: LogSink;

beforeEach(() => {
  shell = new TestShell();
  // The service gets a function rather than the shell itself; it reads the variable when called,
  // so it finds the shell made for the current test.
  permissions = new Permissions(() => shell);
  lines = [];
  // `setLogSink` hands back the sink it replaces. The new one records tag and detail as pairs,
  // which lets tests compare the whole log in order.
  previousSink = setLogSink((tag, detail) => lines.push({ tag, detail }));
});

afterEach(() => {
  setLogSink(previousSink);
});

/** Runs one question and collects every answer it gives, after the service has settled. */
async function ask(run: (callback: PermissionCallback) => void): Promise<boolean[]> {
  const answers: boolean[] = [];
  // Resolves at the first answer; a check that gives none leaves this pending until the test times
  // out.
  await new Promise<void>((resolve) =>
    run((allowed) => {
      answers.push(allowed);
      resolve();
    }),
  );
  // Let any stray second answer arrive before the test looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // An array rather than a single boolean, so that `toEqual([true])` also fails when the callback
  // ran twice.
  return answers;
}

describe('Permissions', () => {
  describe('isLocationEnabled', () => {
    it('answers true without a dialog when location is on, and logs the answer', async () => {
      expect(await ask((cb) => permissions.isLocationEnabled(cb))).toEqual([true]);
      expect(shell.dialogs).toEqual([]);
      expect(lines).toContainEqual({ tag: 'isLocationEnabled-success', detail: true });
    });

    it.each([
      { accept: true, opened: 1 },
      { accept: false, opened: 0 },
    ])(
      'location off: asks to switch it on, accepted $accept opens the settings $opened times, answers false',
      async ({ accept, opened }) => {
        shell.locationEnabled = false;
        // The reply the shell gives to the confirm dialog, which the service is expected to put to
        // the driver once.
        shell.confirmAnswers = [accept];
        // False even when the driver accepts: opening the settings does not mean that location is
        // on yet, so the caller has to ask again.
        expect(await ask((cb) => permissions.isLocationEnabled(cb))).toEqual([false]);
        expect(shell.dialogs).toEqual([
          {
            kind: 'confirm',
            message: 'Detectamos que seu GPS está desativado, deseja ativa-lo agora?',
            answer: accept,
          },
        ]);
        expect(shell.locationSettingsOpened).toBe(opened);
        expect(lines).toContainEqual({ tag: 'isLocationEnabled-success', detail: false });
      },
    );

    it('answers false with a log line and no dialog when the service cannot tell', async () => {
      // An `Error` stored in place of a value makes the shell's query fail; the statuses and
      // request replies below use the same device.
      shell.locationEnabled = new Error('no provider');
      expect(await ask((cb) => permissions.isLocationEnabled(cb))).toEqual([false]);
      expect(shell.dialogs).toEqual([]);
      const line = lines.find((l) => l.tag === 'Erro ao verificar se o GPS está ativo.');
      expect(line?.detail).toMatchObject({ message: 'no provider' });
    });
  });

  // The whole group runs once per row of `KINDS`: twelve cases for a kind, thirty-six in total.
  describe.each(KINDS)('permission check of $name', (k) => {
    const check = (cb: PermissionCallback) => permissions[k.operation](cb);

    // Permission granted just while the app is in use counts as granted, here and in the reply to
    // a request.
    it.each<{ status: PermissionStatus; answer: boolean }>([
      { status: 'GRANTED', answer: true },
      { status: 'GRANTED_WHEN_IN_USE', answer: true },
    ])('$status: answers $answer with no dialog and no request', async ({ status, answer }) => {
      shell.statuses[k.kind] = status;
      expect(await ask(check)).toEqual([answer]);
      expect(shell.dialogs).toEqual([]);
      expect(shell.requests).toEqual([]);
      // Compares the full log, so an extra line or a swapped order fails too.
      expect(lines).toEqual([
        { tag: k.status, detail: status },
        { tag: k.granted, detail: status },
      ]);
    });

    // After a permanent refusal the service explains by an alert instead of making a request. The
    // missing `granted` line shows that it stopped after reading the status.
    it('DENIED_ALWAYS: shows its message, requests nothing, answers false', async () => {
      shell.statuses[k.kind] = 'DENIED_ALWAYS';
      expect(await ask(check)).toEqual([false]);
      expect(shell.alerts).toEqual([k.message]);
      expect(shell.requests).toEqual([]);
      expect(lines).toEqual([{ tag: k.status, detail: 'DENIED_ALWAYS' }]);
    });

    // `status` is what the phone reports first and `reply` what its own request returns. For
    // example, `DENIED_ONCE` followed by `GRANTED` answers true, so one earlier refusal does not
    // prevent a new request. A `DENIED_ALWAYS` that arrives as the reply answers false without the
    // alert that the same value brings as a status.
    it.each<{ status: PermissionStatus; reply: PermissionStatus; answer: boolean }>([
      { status: 'NOT_REQUESTED', reply: 'GRANTED', answer: true },
      { status: 'NOT_REQUESTED', reply: 'GRANTED_WHEN_IN_USE', answer: true },
      { status: 'NOT_REQUESTED', reply: 'DENIED_ONCE', answer: false },
      { status: 'NOT_REQUESTED', reply: 'DENIED_ALWAYS', answer: false },
      { status: 'DENIED_ONCE', reply: 'GRANTED', answer: true },
      { status: 'DENIED_ONCE', reply: 'DENIED_ONCE', answer: false },
    ])('$status, request answers $reply: answers $answer', async ({ status, reply, answer }) => {
      shell.statuses[k.kind] = status;
      shell.requestAnswers[k.kind] = reply;
      expect(await ask(check)).toEqual([answer]);
      expect(shell.requests).toEqual([k.kind]);
      // The phone's own request is the only question; the app shows nothing itself.
      expect(shell.dialogs).toEqual([]);
      expect(lines).toEqual([
        { tag: k.status, detail: status },
        { tag: k.request, detail: reply },
      ]);
    });

    it('status query fails: logs the failure, requests nothing, answers false', async () => {
      shell.statuses[k.kind] = new Error('service gone');
      expect(await ask(check)).toEqual([false]);
      expect(shell.requests).toEqual([]);
      expect(shell.dialogs).toEqual([]);
      // A single line means that the failure ended the check, with no request logged after it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ tag: k.statusError, detail: { message: 'service gone' } });
    });

    it('request fails: logs the failure, answers false', async () => {
      shell.statuses[k.kind] = 'NOT_REQUESTED';
      shell.requestAnswers[k.kind] = new Error('request broke');
      expect(await ask(check)).toEqual([false]);
      // The last line is the one compared, because the successful status query has logged before
      // it.
      expect(lines.at(-1)).toMatchObject({ tag: k.requestError, detail: { message: 'request broke' } });
    });

    it('caches nothing: a refusal is asked again next time, a later grant is seen', async () => {
      shell.statuses[k.kind] = 'NOT_REQUESTED';
      shell.requestAnswers[k.kind] = 'DENIED_ONCE';
      expect(await ask(check)).toEqual([false]);
      // The next question finds a permission that is still not granted, so it makes a second
      // request, and this reply turns the answer to true. The third question sets nothing new: it
      // relies on the shell reporting the grant as its status, which keeps the count at two.
      shell.requestAnswers[k.kind] = 'GRANTED';
      expect(await ask(check)).toEqual([true]);
      expect(shell.requests).toEqual([k.kind, k.kind]);
      // Granted in the phone's settings meanwhile: no request at all.
      expect(await ask(check)).toEqual([true]);
      expect(shell.requests).toHaveLength(2);
    });
  });

  describe('requestPermission', () => {
    it.each(KINDS)('asks the service for $name and logs the new status', async (k) => {
      shell.requestAnswers[k.kind] = 'GRANTED_WHEN_IN_USE';
      expect(await ask((cb) => permissions.requestPermission(cb, k.kind))).toEqual([true]);
      expect(shell.requests).toEqual([k.kind]);
      // One line and no status line: called directly, `requestPermission` goes straight to the
      // request without first querying the status.
      expect(lines).toEqual([{ tag: k.request, detail: 'GRANTED_WHEN_IN_USE' }]);
    });
  });

  describe('verifyLocation', () => {
    it('location off: the permission is not looked at', async () => {
      shell.locationEnabled = false;
      // The spy still calls the real method; it is there to prove that the location switch is
      // tested before the permission.
      const status = vi.spyOn(shell, 'permissionStatus');
      expect(await ask((cb) => permissions.verifyLocation(cb))).toEqual([false]);
      expect(status).not.toHaveBeenCalled();
    });

    it('location on and never asked: the phone asks, granting answers true', async () => {
      shell.statuses[PermissionKind.Location] = 'NOT_REQUESTED';
      // No reply is set here, so the test leans on the shell's defaults: location switched on and
      // a request that is granted.
      expect(await ask((cb) => permissions.verifyLocation(cb))).toEqual([true]);
      expect(shell.requests).toEqual([PermissionKind.Location]);
    });
  });

  describe('verifyPermissions', () => {
    // The ways in which the location step can fail. `setup` receives the shell as an argument,
    // since the table is built before `beforeEach` has created one.
    it.each<{ case: string; setup: (s: TestShell) => void; alerts: string[] }>([
      { case: 'location off', setup: (s) => (s.locationEnabled = false), alerts: [] },
      {
        case: 'location refused for good',
        setup: (s) => (s.statuses[PermissionKind.Location] = 'DENIED_ALWAYS'),
        alerts: [KINDS[0].message],
      },
      {
        case: 'location refused at the request',
        setup: (s) => {
          s.statuses[PermissionKind.Location] = 'NOT_REQUESTED';
          s.requestAnswers[PermissionKind.Location] = 'DENIED_ONCE';
        },
        alerts: [],
      },
      {
        case: 'location status fails',
        setup: (s) => (s.statuses[PermissionKind.Location] = new Error('x')),
        alerts: [],
      },
    ])('$case: storage is not asked about, answers false', async ({ setup, alerts }) => {
      setup(shell);
      // Storage is left open to a request, so a check that wrongly went on would show up both in
      // the status calls and in `requests`.
      shell.statuses[PermissionKind.Storage] = 'NOT_REQUESTED';
      const status = vi.spyOn(shell, 'permissionStatus');
      expect(await ask((cb) => permissions.verifyPermissions(cb))).toEqual([false]);
      expect(status.mock.calls.map(([kind]) => kind)).not.toContain(PermissionKind.Storage);
      expect(shell.requests).not.toContain(PermissionKind.Storage);
      expect(shell.alerts).toEqual(alerts);
    });

    it('location allowed, storage refused for good: the storage message, answers false', async () => {
      shell.statuses[PermissionKind.Storage] = 'DENIED_ALWAYS';
      expect(await ask((cb) => permissions.verifyPermissions(cb))).toEqual([false]);
      expect(shell.alerts).toEqual([KINDS[1].message]);
    });

    it('location on and allowed, storage granted at the request: answers true', async () => {
      shell.statuses[PermissionKind.Storage] = 'NOT_REQUESTED';
      expect(await ask((cb) => permissions.verifyPermissions(cb))).toEqual([true]);
      expect(shell.requests).toEqual([PermissionKind.Storage]);
      expect(shell.dialogs).toEqual([]);
    });
  });

  describe('verifyMicrophone', () => {
    it('allowed: true without any dialog, location not consulted', async () => {
      // Location is switched off on purpose: the microphone answer must not depend on it.
      shell.locationEnabled = false;
      expect(await ask((cb) => permissions.verifyMicrophone(cb))).toEqual([true]);
      expect(shell.dialogs).toEqual([]);
      expect(shell.requests).toEqual([]);
    });
  });

  describe('questions asked close together', () => {
    it('are answered independently, each asking the service itself', async () => {
      shell.statuses[PermissionKind.Microphone] = 'NOT_REQUESTED';
      shell.requestAnswers[PermissionKind.Microphone] = 'GRANTED';
      const status = vi.spyOn(shell, 'permissionStatus');
      const first: boolean[] = [];
      const second: boolean[] = [];
      // Both questions start before either is awaited, so they overlap. Two status calls at the
      // end show that the second did not share the first one's query.
      permissions.verifyMicrophone((a) => first.push(a));
      permissions.verifyMicrophone((a) => second.push(a));
      await vi.waitFor(() => expect(first.length + second.length).toBe(2));
      expect(first).toEqual([true]);
      expect(second).toEqual([true]);
      expect(status).toHaveBeenCalledTimes(2);
    });
  });

  describe('app-wide events', () => {
    /** The element's part the handlers reach: its three questions, on a real `Permissions`. */
    const host = {
      // A getter, because `host` is created while the tests are being collected, when
      // `permissions` is still unset; it is read anew when a handler runs.
      get permissions() {
        return permissions;
      },
    } satisfies Pick<HandlersHost, 'permissions'>;
    const handlers = new AppEventHandlers(host as unknown as HandlersHost);
    type Question =
      'veltra-driver-verify-location' | 'veltra-driver-verify-permissions' | 'veltra-driver-verify-microphone';

    /** Raises one question at its handler; its answers, once one came, and whether it was stopped. */
    async function raise<K extends Question>(name: K, handler: VeltraHandler<K>): Promise<[boolean[], boolean]> {
      const target = new EventTarget();
      // The listener sits on a target of its own, so one question cannot reach the handler of
      // another.
      const stop = on(target, name, handler);
      const answers: boolean[] = [];
      const event = new CustomEvent(name, { detail: { callback: (a: boolean) => answers.push(a) }, bubbles: true });
      const stopped = vi.spyOn(event, 'stopPropagation');
      target.dispatchEvent(event);
      // Dispatching is synchronous, so the handler has already run and can be detached, although
      // its answer may come later.
      stop();
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      return [answers, stopped.mock.calls.length > 0];
    }

    // `answers` follows the order in which the questions are raised: location, permissions,
    // microphone. With location off the first two fail and the microphone still passes, giving
    // false, false, true.
    it.each([
      { case: 'everything allowed', setup: () => undefined, answers: [true, true, true] },
      { case: 'location off', setup: () => (shell.locationEnabled = false), answers: [false, false, true] },
      {
        case: 'storage refused for good',
        setup: () => (shell.statuses[PermissionKind.Storage] = 'DENIED_ALWAYS'),
        answers: [true, false, true],
      },
      {
        case: 'the microphone refused for good',
        setup: () => (shell.statuses[PermissionKind.Microphone] = 'DENIED_ALWAYS'),
        answers: [true, true, false],
      },
    ])('$case: each question is stopped and answered by its own check: $answers', async ({ setup, answers }) => {
      setup();
      // The handlers are passed without their object, so they have to work when called detached
      // from it.
      const outcomes = [
        await raise('veltra-driver-verify-location', handlers.handleVerifyLocation),
        await raise('veltra-driver-verify-permissions', handlers.handleVerifyPermissions),
        await raise('veltra-driver-verify-microphone', handlers.handleVerifyMicrophone),
      ];
      // Pairs each expected answer with the stopped flag: true, false, true becomes `[[true],
      // true]`, `[[false], true]`, `[[true], true]`. A refused question must be stopped as well.
      expect(outcomes).toEqual(answers.map((a) => [[a], true]));
    });
  });
});
