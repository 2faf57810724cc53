import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { LitElement } from 'lit';
import { DriverHttpRequester, REQUEST_TIMEOUT_MS } from './http-requester';
import type { HttpRequesterContext, RequestDetail } from '../model/requests';
import { appTarget, fire } from '../common/events';
import { setLogSink, type LogSink } from '../platform/log';
import type { RecordedRequest, Rule } from '../test/requester-server';

const serverUrl = inject('requesterServerUrl');

// Captured before any clock is faked: the server answers in real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** The promise's value, or a failure when it has not settled within `ms` of real time. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => realSetTimeout(() => reject(new Error(`not settled within ${ms} ms`)), ms)),
  ]);
}

// --- the scriptable server, one session per test ---------------------------------------------

let base = '';

async function openSession(): Promise<string> {
  const response = await fetch(`${serverUrl}/session`, { method: 'POST' });
  const { id } = (await response.json()) as { id: string };
  return `${serverUrl}/s/${id}`;
}

async function script(...rules: Rule[]): Promise<void> {
  await fetch(`${base}/__script`, { method: 'POST', body: JSON.stringify(rules) });
}

async function received(): Promise<RecordedRequest[]> {
  return (await (await fetch(`${base}/__requests`)).json()) as RecordedRequest[];
}

async function waitForRequests(count: number): Promise<void> {
  await fetch(`${base}/__wait?count=${count}`);
}

const json = (value: unknown) => JSON.stringify(value);

/** What the server saw, reduced to what the tests compare. */
const summary = (requests: RecordedRequest[]) =>
  requests.map((r) => ({ method: r.method, url: r.url, authorization: r.headers.authorization, body: r.body }));

// --- raising requests as the app and the upload queue do ---------------------------------------

interface Outcome {
  handler: 'success' | 'error';
  value: unknown;
}

let handlerCalls: Outcome[][] = [];

type Request = Omit<RequestDetail, 'successCallback' | 'errorCallback'>;

function send(detail: Request): Promise<Outcome> {
  const calls: Outcome[] = [];
  handlerCalls.push(calls);
  return new Promise((resolve) => {
    const settle = (handler: Outcome['handler']) => (value: unknown) => {
      calls.push({ handler, value });
      resolve({ handler, value });
    };
    fire(appTarget(), 'veltra-driver-http-requester-request', {
      ...detail,
      successCallback: settle('success'),
      errorCallback: settle('error'),
    });
  });
}

function service(relativeUrl: string, more: Partial<Request> = {}): Promise<Outcome> {
  return send({ requestType: 'request', callType: 'GET', relativeUrl, parameters: {}, requestTokens: {}, ...more });
}

function save(requestTokens: Partial<HttpRequesterContext>, itemId: number): Promise<Outcome> {
  return send({
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SavePickup',
    parameters: { itemId, guid: 'g-1' },
    requestTokens,
  });
}

function signIn(authType: string, parameters: unknown): Promise<Outcome> {
  return send({ requestType: 'authentication', authType, parameters });
}

function setContext(pair: HttpRequesterContext | undefined): void {
  fire(appTarget(), 'veltra-driver-http-requester-set-context', pair);
}

/** Renew-context events as the app hears them on window. */
function renewals(): HttpRequesterContext[] {
  const seen: HttpRequesterContext[] = [];
  const listener = (event: CustomEvent<HttpRequesterContext>) => seen.push(event.detail);
  window.addEventListener('veltra-driver-http-requester-renew-context', listener);
  cleanups.push(() => window.removeEventListener('veltra-driver-http-requester-renew-context', listener));
  return seen;
}

// --- fixture ---------------------------------------------------------------------------------

let logLines: Array<{ tag: string; detail: unknown }> = [];
let previousSink: LogSink;
let cleanups: Array<() => void> = [];
const tags = () => logLines.map((line) => line.tag);

beforeEach(async () => {
  base = await openSession();
  logLines = [];
  handlerCalls = [];
  previousSink = setLogSink((tag, detail) => logLines.push({ tag, detail }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanups.forEach((cleanup) => cleanup());
  cleanups = [];
  setLogSink(previousSink);
  document.body.replaceChildren();
  // Exactly one handler per request, whatever the path.
  for (const calls of handlerCalls) expect(calls.length).toBeLessThanOrEqual(1);
});

async function mountRequester(): Promise<DriverHttpRequester> {
  const requester = document.createElement('veltra-driver-http-requester');
  requester.setAttribute('servicesUrl', `${base}/Driver`);
  requester.setAttribute('authUrl', `${base}/auth`);
  document.body.append(requester);
  await requester.updateComplete;
  return requester;
}

// --- tests -----------------------------------------------------------------------------------

describe('DriverHttpRequester', () => {
  describe('start', () => {
    it('reads the page attributes and already listens when the app sends its first request', async () => {
      // The page's order: the requester is defined first, then the app, which sends the connection
      // check right after its own first render.
      const appTag = 'requester-test-first-request';
      let first: Promise<Outcome> | undefined;
      class FirstRequest extends LitElement {
        override firstUpdated(): void {
          first = service('CheckConnection');
        }
      }
      await script({ path: '/Driver/checkconnection', body: json({ resultCode: 0, detail: { version: '1' } }) });
      document.body.innerHTML =
        `<veltra-driver-http-requester servicesUrl="${base}/Driver" authUrl="${base}/auth"></veltra-driver-http-requester>` +
        `<${appTag}></${appTag}>`;
      customElements.define(appTag, FirstRequest);
      const requester = document.querySelector('veltra-driver-http-requester')!;
      expect(requester).toBeInstanceOf(DriverHttpRequester);
      expect([requester.servicesUrl, requester.authUrl]).toEqual([`${base}/Driver`, `${base}/auth`]);
      await (document.querySelector(appTag) as FirstRequest).updateComplete;

      expect(await first).toEqual({ handler: 'success', value: { resultCode: 0, detail: { version: '1' } } });
      expect(summary(await received())).toEqual([
        { method: 'GET', url: '/Driver/checkconnection', authorization: undefined, body: '' },
      ]);
    });
  });

  describe('sends held by the page', () => {
    it('takes a request at once but sends it only once the gate opens, and later ones straight away', async () => {
      await script({ path: '/Driver/checkconnection', body: json({ resultCode: 0 }) });
      const requester = await mountRequester();
      let open: () => void = () => {};
      requester.holdSendsUntil(new Promise<void>((resolve) => (open = resolve)));
      const held = service('CheckConnection');
      await new Promise((resolve) => realSetTimeout(resolve, 50));
      expect(await received()).toEqual([]);
      open();
      expect(await within(held, 2000)).toEqual({ handler: 'success', value: { resultCode: 0 } });
      expect(await within(service('CheckConnection'), 2000)).toMatchObject({ handler: 'success' });
      expect(await received()).toHaveLength(2);
    });

    it('sends them also when the gate fails', async () => {
      await script({ path: '/Driver/checkconnection', body: json({ resultCode: 0 }) });
      const requester = await mountRequester();
      requester.holdSendsUntil(Promise.reject(new Error('never drawn')));
      expect(await within(service('CheckConnection'), 2000)).toMatchObject({ handler: 'success' });
    });
  });

  describe('service requests', () => {
    let requester: DriverHttpRequester;
    beforeEach(async () => {
      requester = await mountRequester();
    });

    it.each([
      { relativeUrl: 'CheckConnection', url: '/Driver/checkconnection', authorization: undefined },
      {
        relativeUrl: 'GetLatestVersion?Platform=Android',
        url: '/Driver/getlatestversion?platform=android',
        authorization: undefined,
      },
      // Nobody signed in: the bearer goes with an empty token (fetch trims the trailing space).
      {
        relativeUrl: 'GetPickupDetail?vehicleId=12&entityId=AbC9&requestType=Coleta',
        url: '/Driver/getpickupdetail?vehicleid=12&entityid=abc9&requesttype=coleta',
        authorization: 'Bearer',
      },
    ])('$relativeUrl goes to $url with authorization $authorization', async ({ relativeUrl, url, authorization }) => {
      await script({ path: url.split('?')[0], body: json({ resultCode: 0 }) });
      expect((await service(relativeUrl)).handler).toBe('success');
      const [request] = await received();
      expect(request).toMatchObject({ method: 'GET', url, body: '' });
      expect(request.headers.authorization).toBe(authorization);
      expect(request.headers['content-type']).toBe('application/json');
    });

    it("sends the parameters as JSON with the pair's token, or with the request's own tokens", async () => {
      await script({ path: '/Driver/changeuserpassword', body: json({ resultCode: 0 }) });
      setContext({ accessToken: 'pair-access', refreshToken: 'pair-refresh' });
      const parameters = { currentPassword: 'a', newPassword: 'b', guid: 'g-1' };
      await service('ChangeUserPassword', { callType: 'POST', parameters });
      await service('ChangeUserPassword', { callType: 'POST', parameters, requestTokens: { accessToken: 'own' } });
      expect(summary(await received())).toEqual([
        {
          method: 'POST',
          url: '/Driver/changeuserpassword',
          authorization: 'Bearer pair-access',
          body: json(parameters),
        },
        { method: 'POST', url: '/Driver/changeuserpassword', authorization: 'Bearer own', body: json(parameters) },
      ]);
    });

    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    it.each([
      {
        name: '200 with a refusal code',
        status: 200,
        body: json({ resultCode: 3, resultMessage: 'x' }),
        handler: 'success',
        value: { resultCode: 3, resultMessage: 'x' },
        logged: false,
      },
      { name: '200 without a body', status: 200, body: '', handler: 'success', value: undefined, logged: false },
      {
        name: '200 with a page',
        status: 200,
        body: '<p>ok</p>',
        contentType: 'text/html',
        handler: 'error',
        value: { response: '<p>ok</p>', type: 'html' },
        logged: true,
      },
      {
        name: "a gateway's error page",
        status: 502,
        body: page,
        contentType: 'text/html',
        handler: 'error',
        value: { response: page, type: 'html' },
        logged: true,
      },
      {
        name: '500 with JSON',
        status: 500,
        body: json({ reason: 'boom' }),
        handler: 'error',
        value: { response: { reason: 'boom' }, type: 'json' },
        logged: true,
      },
      // Only a 401 is about the token, whatever the reason says.
      {
        name: '403 with a token reason',
        status: 403,
        body: json({ reason: 'token_expired' }),
        handler: 'error',
        value: { response: { reason: 'token_expired' }, type: 'json' },
        logged: true,
      },
      {
        name: '500 with a token reason',
        status: 500,
        body: json({ reason: 'token-revoked' }),
        handler: 'error',
        value: { response: { reason: 'token-revoked' }, type: 'json' },
        logged: true,
      },
      {
        name: '401 with another reason',
        status: 401,
        body: json({ reason: 'credentials_invalid' }),
        handler: 'error',
        value: { response: { reason: 'credentials_invalid' }, type: 'json' },
        logged: true,
      },
      {
        name: '401 without a body',
        status: 401,
        body: '',
        handler: 'error',
        value: { response: undefined, type: 'json' },
        logged: true,
      },
    ])('$name: $handler handler', async ({ status, body, contentType, handler, value, logged }) => {
      await script({ path: '/Driver/getpickuplist', status, body, contentType });
      expect(await service('GetPickupList?guid=g-1')).toEqual({ handler, value });
      // None of these is mended by a refresh.
      expect((await received()).map((r) => r.url)).toEqual(['/Driver/getpickuplist?guid=g-1']);
      expect(tags().includes('response-error')).toBe(logged);
    });

    it.each([
      { name: 'no answer at all', rule: { drop: true }, logged: 'transport-error', notLogged: 'response-error' },
      {
        name: 'an answer without a body',
        rule: { status: 503, body: '' },
        logged: 'response-error',
        notLogged: 'transport-error',
      },
    ])('$name fails as {nothing, "json"} and is logged as $logged', async ({ rule, logged, notLogged }) => {
      await script({ path: '/Driver/getconfigurations', ...rule });
      expect(await service('GetConfigurations?guid=g-1')).toEqual({
        handler: 'error',
        value: { response: undefined, type: 'json' },
      });
      expect(tags()).toContain(logged);
      expect(tags()).not.toContain(notLogged);
    });

    it('fails a request without an answer at the time limit, like a transport failure', async () => {
      expect(requester.requestTimeoutMs).toBe(REQUEST_TIMEOUT_MS);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await script({ path: '/Driver/savepickup', hang: true });
      let settled = false;
      const outcome = save({}, 1).finally(() => (settled = true));
      await waitForRequests(1);

      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await received();
      expect(settled).toBe(false);

      vi.advanceTimersByTime(1);
      expect(await outcome).toEqual({ handler: 'error', value: { response: undefined, type: 'json' } });
      const line = logLines.find((l) => l.tag === 'transport-error');
      expect(line?.detail).toMatchObject({ error: `no answer within ${REQUEST_TIMEOUT_MS} ms` });
      expect(tags()).not.toContain('response-error');
    });

    it('fails an answer whose body stalls after the headers at the same time limit', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await script({ path: '/Driver/savepickup', stall: true, body: '{"resultCode":' });
      const realFetch = window.fetch.bind(window);
      let headersArrived!: () => void;
      const headers = new Promise<void>((resolve) => (headersArrived = resolve));
      vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        headersArrived();
        return response;
      });
      let settled = false;
      const outcome = save({}, 1).finally(() => (settled = true));
      await headers;

      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await received();
      expect(settled).toBe(false);

      vi.advanceTimersByTime(1);
      expect(await within(outcome, 2_000)).toEqual({ handler: 'error', value: { response: undefined, type: 'json' } });
      const line = logLines.find((l) => l.tag === 'transport-error');
      expect(line?.detail).toMatchObject({ error: `no answer within ${REQUEST_TIMEOUT_MS} ms` });
    });

    it('drops a request event of another type without calling a handler', async () => {
      await script({ path: '/Driver/checkconnection', body: json({ resultCode: 0 }) });
      const dropped = handlerCalls.length;
      void send({
        requestType: 'upload' as RequestDetail['requestType'],
        callType: 'GET',
        relativeUrl: 'GetPickupList',
      });
      await service('CheckConnection');
      expect(handlerCalls[dropped]).toEqual([]);
      expect((await received()).map((r) => r.url)).toEqual(['/Driver/checkconnection']);
    });
  });

  describe('refresh and replay', () => {
    let requester: DriverHttpRequester;
    beforeEach(async () => {
      requester = await mountRequester();
    });

    it.each(['token_expired', 'token-revoked', 'access token_expired at 10:02'])(
      'a 401 "%s" on the current sign-in renews the pair before the replay',
      async (reason) => {
        const pair = { accessToken: 'old-access', refreshToken: 'r-1' };
        setContext(pair);
        await script(
          { path: '/Driver/getpickuplist', authorization: 'Bearer old-access', status: 401, body: json({ reason }) },
          { path: '/auth/services/refreshToken', body: json({ accessToken: 'new-access', refreshToken: 'not-used' }) },
          { path: '/Driver/getpickuplist', body: json({ resultCode: 0, items: [7] }) },
        );
        const renewed = renewals();
        const order: string[] = [];
        const onRenew = () => order.push('renew');
        window.addEventListener('veltra-driver-http-requester-renew-context', onRenew);
        cleanups.push(() => window.removeEventListener('veltra-driver-http-requester-renew-context', onRenew));
        const realFetch = window.fetch.bind(window);
        vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
          order.push(`fetch ${String(input).replace(base, '')}`);
          return realFetch(input, init);
        });

        expect(await service('GetPickupList?guid=g-1')).toEqual({
          handler: 'success',
          value: { resultCode: 0, items: [7] },
        });

        expect(summary(await received())).toEqual([
          { method: 'GET', url: '/Driver/getpickuplist?guid=g-1', authorization: 'Bearer old-access', body: '' },
          {
            method: 'POST',
            url: '/auth/services/refreshToken',
            authorization: undefined,
            body: json({ refreshToken: 'r-1' }),
          },
          { method: 'GET', url: '/Driver/getpickuplist?guid=g-1', authorization: 'Bearer new-access', body: '' },
        ]);
        // The same pair object, renewed in place; the refresh token stays.
        expect(requester.context).toBe(pair);
        expect(pair).toEqual({ accessToken: 'new-access', refreshToken: 'r-1' });
        expect(renewed).toEqual([pair]);
        expect(renewed[0]).toBe(pair);
        expect(order.slice(0, 4)).toEqual([
          'fetch /Driver/getpickuplist?guid=g-1',
          'fetch /auth/services/refreshToken',
          'renew',
          'fetch /Driver/getpickuplist?guid=g-1',
        ]);
      },
    );

    it('three saves of an earlier sign-in cost one refresh; a save of the current one is untouched', async () => {
      const current = { accessToken: 'cur-access', refreshToken: 'cur-refresh' };
      const earlier = { accessToken: 'old-access', refreshToken: 'old-refresh' };
      setContext(current);
      const renewed = renewals();
      await script(
        {
          path: '/Driver/savepickup',
          authorization: 'Bearer old-access',
          status: 401,
          body: json({ reason: 'token_expired' }),
        },
        { path: '/auth/services/refreshToken', body: json({ accessToken: 'old-renewed' }) },
        { path: '/Driver/savepickup', body: json({ resultCode: 0 }) },
      );

      // One at a time, as the upload queue sends them.
      for (const [itemId, tokens] of [
        [1, earlier],
        [2, earlier],
        [3, earlier],
        [4, current],
      ] as const) {
        expect(await save({ ...tokens }, itemId)).toEqual({ handler: 'success', value: { resultCode: 0 } });
      }

      expect((await received()).map((r) => `${r.url} ${r.headers.authorization ?? r.body}`)).toEqual([
        '/Driver/savepickup Bearer old-access',
        `/auth/services/refreshToken ${json({ refreshToken: 'old-refresh' })}`,
        '/Driver/savepickup Bearer old-renewed',
        '/Driver/savepickup Bearer old-renewed',
        '/Driver/savepickup Bearer old-renewed',
        '/Driver/savepickup Bearer cur-access',
      ]);
      expect(current).toEqual({ accessToken: 'cur-access', refreshToken: 'cur-refresh' });
      expect(renewed).toEqual([]);
    });

    it('fails a replay that is refused as expired again instead of refreshing once more', async () => {
      setContext({ accessToken: 'a-1', refreshToken: 'r-1' });
      await script(
        { path: '/Driver/savepickup', status: 401, body: json({ reason: 'token_expired' }) },
        { path: '/auth/services/refreshToken', body: json({ accessToken: 'a-2' }) },
      );
      expect(await save({}, 9)).toEqual({
        handler: 'error',
        value: { response: { reason: 'token_expired' }, type: 'json' },
      });
      // The handler came last: nothing else was sent before it, and nothing can follow it.
      expect((await received()).map((r) => `${r.url} ${r.headers.authorization ?? ''}`)).toEqual([
        '/Driver/savepickup Bearer a-1',
        '/auth/services/refreshToken ',
        '/Driver/savepickup Bearer a-2',
      ]);
      expect(tags()).toContain('response-error');
    });

    it.each([
      {
        name: 'refused',
        rule: { status: 401, body: json({ reason: 'token-revoked' }) },
        value: { response: { reason: 'token-revoked' }, type: 'json' },
      },
      {
        name: 'answered with a page',
        rule: { status: 502, body: '<h1>down</h1>', contentType: 'text/html' },
        value: { response: '<h1>down</h1>', type: 'html' },
      },
      { name: 'not answered', rule: { drop: true }, value: { response: '', type: 'html' } },
      { name: 'answered 200 without a token', rule: { body: '{}' }, value: { response: {}, type: 'json' } },
      {
        name: 'answered 200 with an empty token',
        rule: { body: json({ accessToken: '' }) },
        value: { response: { accessToken: '' }, type: 'json' },
      },
    ])('a refresh $name fails the refused request without a replay', async ({ rule, value }) => {
      const pair = { accessToken: 'a-1', refreshToken: 'r-1' };
      setContext(pair);
      const renewed = renewals();
      await script(
        { path: '/Driver/getpickuplist', status: 401, body: json({ reason: 'token_expired' }) },
        { path: '/auth/services/refreshToken', ...rule },
      );
      expect(await service('GetPickupList')).toEqual({ handler: 'error', value });
      expect((await received()).filter((r) => r.url.startsWith('/Driver/'))).toHaveLength(1);
      expect(pair).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
      expect(renewed).toEqual([]);
    });
  });

  describe('sign-in', () => {
    let requester: DriverHttpRequester;
    beforeEach(async () => {
      requester = await mountRequester();
    });

    const answer = { accessToken: 'a-1', refreshToken: 'r-1', userName: 'Motorista Um' };

    it.each([
      { authType: 'credential', path: '/auth/services/logindriver', parameters: { username: 'm1', password: 'p' } },
      { authType: 'pinCode', path: '/auth/services/loginpickup', parameters: { pickupPIN: '123456' } },
      { authType: 'tarvik', path: '/auth/services/logintarvik', parameters: { username: 'r', password: 'p' } },
      { authType: 'other', path: '/auth/services/', parameters: {} },
    ])('"$authType" posts to $path without a bearer', async ({ authType, path, parameters }) => {
      await script({ path, body: json(answer) });
      expect(await signIn(authType, parameters)).toEqual({ handler: 'success', value: answer });
      const [request] = await received();
      expect(summary([request])).toEqual([
        { method: 'POST', url: path, authorization: undefined, body: json(parameters) },
      ]);
      expect(request.headers['content-type']).toBe('application/json');
    });

    it("makes the answer's tokens the pair and announces them before the success handler", async () => {
      await script(
        { path: '/auth/services/logindriver', body: json(answer) },
        { path: '/Driver/getconfigurations', body: json({ resultCode: 0 }) },
      );
      const order: unknown[] = [];
      const listener = (event: CustomEvent<HttpRequesterContext>) => order.push({ renew: { ...event.detail } });
      window.addEventListener('veltra-driver-http-requester-renew-context', listener);
      cleanups.push(() => window.removeEventListener('veltra-driver-http-requester-renew-context', listener));

      await new Promise<void>((resolve) =>
        fire(appTarget(), 'veltra-driver-http-requester-request', {
          requestType: 'authentication',
          authType: 'credential',
          parameters: { username: 'm1', password: 'p' },
          successCallback: (user) => {
            order.push({ success: user, pair: { ...requester.context } });
            resolve();
          },
          errorCallback: () => resolve(),
        }),
      );

      const pair = { accessToken: 'a-1', refreshToken: 'r-1' };
      expect(order).toEqual([{ renew: pair }, { success: answer, pair }]);
      await service('GetConfigurations?guid=g-1');
      expect((await received())[1].headers.authorization).toBe('Bearer a-1');
    });

    it.each([
      {
        name: 'a refusal',
        rule: { status: 401, body: json({ reason: 'credentials_invalid' }) },
        refusal: { reason: 'credentials_invalid' },
      },
      { name: 'a 200 without a body', rule: { body: '' }, refusal: undefined },
      { name: 'a page', rule: { status: 500, body: '<h1>erro</h1>', contentType: 'text/html' }, refusal: undefined },
      { name: 'no answer', rule: { drop: true }, refusal: undefined },
    ])('$name fails the sign-in and leaves the pair alone', async ({ rule, refusal }) => {
      const pair = { accessToken: 'kept', refreshToken: 'kept-r' };
      setContext(pair);
      const renewed = renewals();
      await script({ path: '/auth/services/loginpickup', ...rule });
      const outcome = await signIn('pinCode', { pickupPIN: '000000' });
      expect(outcome.handler).toBe('error');
      if (refusal) {
        // The decoded answer itself, so that the login screen reads its reason.
        expect(outcome.value).toEqual(refusal);
      } else {
        // A decoding failure: it carries no reason.
        expect(outcome.value).toBeInstanceOf(Error);
        expect((outcome.value as { reason?: unknown }).reason).toBeUndefined();
      }
      expect(requester.context).toBe(pair);
      expect(pair).toEqual({ accessToken: 'kept', refreshToken: 'kept-r' });
      expect(renewed).toEqual([]);
    });
  });

  describe('context', () => {
    let requester: DriverHttpRequester;
    beforeEach(async () => {
      requester = await mountRequester();
    });

    it('keeps the pair it is given, so that the app emptying it at sign-out is seen', async () => {
      await script({ path: '/Driver/getpickuplist', body: json({ resultCode: 0 }) });
      const renewed = renewals();
      const pair = { accessToken: 'a-1', refreshToken: 'r-1' };
      setContext(pair);
      expect(requester.context).toBe(pair);
      expect(renewed).toHaveLength(1);
      expect(renewed[0]).toBe(pair);

      await service('GetPickupList');
      pair.accessToken = '';
      pair.refreshToken = '';
      await service('GetPickupList');
      expect((await received()).map((r) => r.headers.authorization)).toEqual(['Bearer a-1', 'Bearer']);
    });

    it('ignores a set-context event without a pair', () => {
      const pair = { accessToken: 'a-1', refreshToken: 'r-1' };
      setContext(pair);
      const renewed = renewals();
      setContext(undefined);
      expect(requester.context).toBe(pair);
      expect(renewed).toEqual([]);
    });
  });
});
