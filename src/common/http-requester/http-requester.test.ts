import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { fire } from '../events';
import { $, nextEvent } from '../testing';
import type { RecordedRequest, Rule } from '../../test/requester-server';
import { AUTOLOGIN_RETRY_MS, HttpRequester, type CommonHttpRequest } from '.';

const serverUrl = inject('requesterServerUrl');
let base = '';

async function script(...rules: Rule[]): Promise<void> {
  await fetch(`${base}/__script`, { method: 'POST', body: JSON.stringify(rules) });
}
async function received(): Promise<RecordedRequest[]> {
  return (await (await fetch(`${base}/__requests`)).json()) as RecordedRequest[];
}
const json = (value: unknown) => JSON.stringify(value);

interface Outcome {
  handler: 'success' | 'error';
  value: unknown;
}

/** Raises a request from `from` and resolves with the one handler called. */
function send(detail: Omit<CommonHttpRequest, 'successCallback' | 'errorCallback'>, from: EventTarget = document.body) {
  return new Promise<Outcome>((resolve) => {
    fire(from, 'veltra-common-request-http', {
      ...detail,
      successCallback: (value) => resolve({ handler: 'success', value }),
      errorCallback: (value) => resolve({ handler: 'error', value }),
    });
  });
}

async function mount(attributes: Record<string, string> = {}): Promise<HttpRequester> {
  const requester = document.createElement('veltra-common-http-requester');
  requester.setAttribute('authenticationUrl', `${base}/auth`);
  requester.setAttribute('servicesUrl', `${base}/services`);
  requester.setAttribute('applicationName', 'Backoffice');
  requester.setAttribute('appVersion', '2.6.1');
  for (const [name, value] of Object.entries(attributes)) requester.setAttribute(name, value);
  document.body.append(requester);
  await requester.updateComplete;
  return requester;
}

const signIn = () => send({ type: 'Authentication', loginType: 'Staff', username: 'ana', password: 'pw' });

beforeEach(async () => {
  const response = await fetch(`${serverUrl}/session`, { method: 'POST' });
  base = `${serverUrl}/s/${((await response.json()) as { id: string }).id}`;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('HttpRequester', () => {
  it('announces that it listens, and signs in with the page settings, keeping the tokens', async () => {
    const ready = nextEvent(document, 'veltra-common-http-requester-ready');
    const requester = await mount();
    expect((await ready).target).toBe(requester);

    const user = { accessToken: 'a-1', refreshToken: 'r-1', name: 'Ana' };
    await script({ path: '/auth/services/loginStaff', body: json(user) });
    expect(await signIn()).toEqual({ handler: 'success', value: user });
    expect([requester.accessToken, requester.refreshToken, requester.isAuthenticating]).toEqual(['a-1', 'r-1', false]);

    const [request] = await received();
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({
      username: 'ana',
      password: 'pw',
      version: '2.6.1',
      applicationName: 'Backoffice',
    });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-lenght']).toBe(String(request.body.length));
  });

  it('hands a refused sign-in its decoded answer, and an unreadable one nothing', async () => {
    await mount();
    await script({ path: '/auth/services/loginStaff', times: 1, status: 403, body: json({ reason: 'bad' }) });
    await script({ path: '/auth/services/loginStaff', status: 200, body: '<html>' });
    expect(await signIn()).toEqual({ handler: 'error', value: { reason: 'bad' } });
    expect(await signIn()).toEqual({ handler: 'error', value: undefined });
  });

  it('sends the bearer on every get and post but the connection check, even with no token yet', async () => {
    await mount();
    await script(
      { path: '/services/checkconnection', body: json({ resultCode: 0 }) },
      { path: '/services/common/list', body: json({ resultCode: 0, items: [] }) },
      { path: '/services/common/save', body: json({ resultCode: 0 }) },
    );
    expect((await send({ type: 'GET', target: 'checkconnection' })).handler).toBe('success');
    expect(await send({ type: 'get', target: 'common/list?x=1' })).toEqual({
      handler: 'success',
      value: { resultCode: 0, items: [] },
    });
    expect((await send({ type: 'Post', target: 'common/save', parameters: { id: 7 } })).handler).toBe('success');

    const requests = await received();
    expect(requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/services/checkconnection', undefined],
      // fetch trims the empty token's trailing space.
      ['GET', '/services/common/list?x=1', 'Bearer'],
      ['POST', '/services/common/save', 'Bearer'],
    ]);
    expect(requests[2].body).toBe('{"id":7}');
    expect(requests[2].headers['content-lenght']).toBe('8');
  });

  it('ignores requests of another type and fails a get at once without a services URL', async () => {
    const requester = await mount();
    const ignored = vi.fn();
    fire(document.body, 'veltra-common-request-http', {
      type: 'delete',
      target: 'x',
      errorCallback: ignored,
      successCallback: ignored,
    });
    requester.servicesUrl = '';
    expect(await send({ type: 'get', target: 'common/list' })).toEqual({ handler: 'error', value: undefined });
    expect(ignored).not.toHaveBeenCalled();
    expect(await received()).toEqual([]);
  });

  describe('a refused token', () => {
    let requester: HttpRequester;
    beforeEach(async () => {
      requester = await mount();
      requester.accessToken = 'old';
      requester.refreshToken = 'r-1';
    });

    it.each(['token_expired', 'token-revoked'])(
      '%s: one refresh, then the same request with the new token',
      async (reason) => {
        await script(
          { path: '/services/common/save', authorization: 'Bearer old', status: 401, body: json({ reason }) },
          { path: '/services/common/save', authorization: 'Bearer new', body: json({ resultCode: 0, saved: 1 }) },
          { path: '/auth/services/refreshtoken', body: json({ accessToken: 'new' }) },
        );
        expect(await send({ type: 'post', target: 'common/save', parameters: { id: 1 } })).toEqual({
          handler: 'success',
          value: { resultCode: 0, saved: 1 },
        });
        const requests = await received();
        expect(requests.map((r) => [r.url, r.headers.authorization ?? '', r.body])).toEqual([
          ['/services/common/save', 'Bearer old', '{"id":1}'],
          ['/auth/services/refreshtoken', '', '{"refreshToken":"r-1"}'],
          ['/services/common/save', 'Bearer new', '{"id":1}'],
        ]);
        expect([requester.accessToken, requester.refreshToken]).toEqual(['new', 'r-1']);
      },
    );

    it.each([
      {
        name: 'another 401',
        rules: [{ path: '/services/common/list', status: 401, body: json({ reason: 'forbidden' }) }],
        calls: 1,
      },
      {
        name: 'a 500',
        rules: [{ path: '/services/common/list', status: 500, body: json({ reason: 'token_expired' }) }],
        calls: 1,
      },
      { name: 'an unreadable 200', rules: [{ path: '/services/common/list', body: 'not json' }], calls: 1 },
      {
        name: 'a refused refresh',
        rules: [
          { path: '/services/common/list', status: 401, body: json({ reason: 'token_expired' }) },
          { path: '/auth/services/refreshtoken', status: 401, body: json({ reason: 'expired' }) },
        ],
        calls: 2,
      },
      {
        // A 200 without a token renews nothing: the current token stays.
        name: 'a refresh answered with an empty token',
        rules: [
          { path: '/services/common/list', status: 401, body: json({ reason: 'token_expired' }) },
          { path: '/auth/services/refreshtoken', body: json({ accessToken: '' }) },
        ],
        calls: 2,
      },
      {
        // A service that keeps refusing fresh tokens is not asked for ever.
        name: 'a replay refused again',
        rules: [
          { path: '/services/common/list', status: 401, body: json({ reason: 'token_expired' }) },
          { path: '/auth/services/refreshtoken', body: json({ accessToken: 'new' }) },
        ],
        calls: 3,
        token: 'new',
      },
    ])('$name fails the request without an argument', async ({ rules, calls, token = 'old' }) => {
      await script(...rules);
      expect(await send({ type: 'get', target: 'common/list' })).toEqual({ handler: 'error', value: undefined });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await received()).toHaveLength(calls);
      expect(requester.accessToken).toBe(token);
    });

    it('fails a request that is not answered in time', async () => {
      requester.requestTimeoutMs = 200;
      await script({ path: '/services/common/list', hang: true });
      expect(await send({ type: 'get', target: 'common/list' })).toEqual({ handler: 'error', value: undefined });
    });
  });

  describe('autologin', () => {
    it('tries an early request three times, 1 000 ms apart, then drops it; later ones go at once', async () => {
      const requester = await mount({ autologin: 'true' });
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const logged = vi.spyOn(console, 'info').mockImplementation(() => {});
      const handler = vi.fn();
      fire(document.body, 'veltra-common-request-http', {
        type: 'get',
        target: 'common/list',
        successCallback: handler,
        errorCallback: handler,
      });
      for (const counter of [1, 2, 3]) {
        expect(requester.retryCounter).toBe(counter);
        await vi.advanceTimersByTimeAsync(AUTOLOGIN_RETRY_MS - 1);
        expect(requester.retryCounter).toBe(counter);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(logged).toHaveBeenCalledExactlyOnceWith('Retried 3 times before starting authentication');

      // The counter is the requester's: the next early request is dropped without waiting.
      fire(document.body, 'veltra-common-request-http', {
        type: 'post',
        target: 'x',
        successCallback: handler,
        errorCallback: handler,
      });
      expect(logged).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
      expect(requester.retryCounter).toBe(3);
      expect(handler).not.toHaveBeenCalled();
      vi.useRealTimers();
      expect(await received()).toEqual([]);
    });

    it('keeps holding an early request while a sign-in is under way, then sends it with the token', async () => {
      const requester = await mount({ autologin: 'true' });
      requester.retryCounter = 3;
      await script(
        { path: '/auth/services/login', body: json({ accessToken: 'a-1', refreshToken: 'r-1' }) },
        { path: '/services/common/list', authorization: 'Bearer a-1', body: json({ resultCode: 0 }) },
      );
      requester.isAuthenticating = true;
      const early = send({ type: 'get', target: 'common/list' });
      requester.isAuthenticating = false;
      await send({ type: 'authentication', username: 'ana', password: 'pw' });
      expect(await early).toEqual({ handler: 'success', value: { resultCode: 0 } });
      expect(requester.retryCounter).toBe(4);
    });
  });

  it('serves the requests of its own component, which the page requester never sees', async () => {
    const tag = 'requester-test-host';
    class Host extends LitElement {
      override render() {
        return html`<veltra-common-http-requester servicesUrl=${`${base}/inner`}></veltra-common-http-requester
          ><span></span>`;
      }
    }
    customElements.define(tag, Host);
    await mount();
    const host = document.createElement(tag) as Host;
    document.body.append(host);
    await host.updateComplete;
    await script({ path: '/inner/common/list', body: json({ resultCode: 0, from: 'inner' }) });
    await script({ path: '/services/common/list', body: json({ resultCode: 0, from: 'page' }) });

    const inner = await send({ type: 'get', target: 'common/list' }, $(host, 'span'));
    expect(inner.value).toEqual({ resultCode: 0, from: 'inner' });
    expect((await send({ type: 'get', target: 'common/list' }, host)).value).toEqual({ resultCode: 0, from: 'page' });
    expect((await received()).map((r) => r.url)).toEqual(['/inner/common/list', '/services/common/list']);
  });
});
