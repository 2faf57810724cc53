import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { RequestDetail } from '../model/requests';
import { contrastRatio, nextEvent } from '../common/testing';
import { on } from '../common/events';
import './login';
import type { DriverLogin, LoginSuccessDetail } from './login';

const LOGIN_ERROR = 'Ocorreu um erro durante o login.\n\nMotivo: ';

let testShell: TestShell;
/** Sign-ins the screen sent, answered by hand through their callbacks. */
let requests: RequestDetail<unknown, unknown>[];
/** Every event the screen raised towards the app, in order, with the alerts shown by then. */
let raised: { name: string; detail: unknown; alertsSoFar: number }[];
let logged: { tag: string; detail: unknown }[];
let previousSink: LogSink;
let stopListening: (() => void)[];

const APP_EVENTS = [
  'veltra-driver-show-loading',
  'veltra-driver-http-requester-request',
  'veltra-driver-hidden-loading',
  'veltra-driver-login-success',
] as const;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  requests = [];
  raised = [];
  logged = [];
  previousSink = setLogSink((tag, detail) => logged.push({ tag, detail }));
  // On the window, where the app and the requester listen.
  stopListening = [
    ...APP_EVENTS.map((name) =>
      on(window, name, (event) => raised.push({ name, detail: event.detail, alertsSoFar: testShell.alerts.length })),
    ),
    on(window, 'veltra-driver-http-requester-request', (event) => requests.push(event.detail)),
  ];
});

afterEach(() => {
  for (const stop of stopListening) stop();
  setLogSink(previousSink);
  document.body.replaceChildren();
});

async function fixture(size = { width: 390, height: 700 }): Promise<DriverLogin> {
  const el = document.createElement('veltra-driver-login');
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const q = <T extends HTMLElement = HTMLElement>(el: DriverLogin, selector: string) =>
  el.shadowRoot!.querySelector<T>(selector)!;
const input = (el: DriverLogin, name: 'username' | 'password' | 'pin-code') => q<HTMLInputElement>(el, `input.${name}`);
const enter = (el: DriverLogin) => q<HTMLButtonElement>(el, 'button.enter');
const collect = (el: DriverLogin) => q<HTMLButtonElement>(el, 'button.collect');
const names = () => raised.map((r) => r.name);
// Playwright's locators reach into the shadow root; typing goes through them.
const field = { username: 'Usuário', password: 'Senha', 'pin-code': 'Código' } as const;
const typed = (name: keyof typeof field) => page.getByPlaceholder(field[name], { exact: true });

async function typeCredentials(el: DriverLogin, username = 'motorista1', password = 'senha123') {
  await userEvent.fill(typed('username'), username);
  await userEvent.fill(typed('password'), password);
  await el.updateComplete;
}

async function typePin(el: DriverLogin, pin = '482913') {
  await userEvent.fill(typed('pin-code'), pin);
  await el.updateComplete;
}

describe('veltra-driver-login', () => {
  describe('layout', () => {
    it('shows the logo with "Driver", then the credentials, then the code, in three equal rows', async () => {
      const el = await fixture();
      const rows = [...el.shadowRoot!.querySelectorAll<HTMLElement>('.row')].map((r) => r.getBoundingClientRect());
      expect(rows).toHaveLength(3);
      for (const row of rows) expect(row.height).toBeCloseTo(700 / 3, 0);
      expect(rows[0]!.bottom).toBeLessThanOrEqual(rows[1]!.top + 0.5);
      expect(rows[1]!.bottom).toBeLessThanOrEqual(rows[2]!.top + 0.5);

      const logo = q<HTMLImageElement>(el, '.brand img');
      expect(logo.getAttribute('src')).toMatch(/tarvik-logo.*\.png/);
      await expect.poll(() => logo.complete && logo.naturalWidth).toBeGreaterThan(0);
      const box = logo.getBoundingClientRect();
      expect(box.width).toBeCloseTo(390 * 0.6, 0);
      expect(box.left + box.width / 2).toBeCloseTo(195, 0);
      const label = q(el, '.brand .label');
      expect(label.textContent).toBe('Driver');
      expect(label.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.bottom);

      expect(
        [...el.shadowRoot!.querySelectorAll('.credentials input')].map((i) => (i as HTMLInputElement).placeholder),
      ).toEqual(['Usuário', 'Senha']);
      expect(input(el, 'password').type).toBe('password');
      expect(enter(el).textContent!.trim()).toBe('Entrar');
      expect(input(el, 'pin-code').placeholder).toBe('Código');
      expect(collect(el).textContent!.trim()).toBe('Coletar');
    });

    it('inputs and buttons are at least 48 px high and the buttons are the app blue', async () => {
      const el = await fixture();
      await typeCredentials(el);
      for (const control of el.shadowRoot!.querySelectorAll('input, button')) {
        expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
      }
      expect(getComputedStyle(enter(el)).backgroundColor).toBe('rgb(29, 90, 185)');
    });

    it('the code opens the numeric keyboard, and every field edge stands out 3:1 from the screen', async () => {
      const el = await fixture();
      expect(input(el, 'pin-code').inputMode).toBe('numeric');
      const screen = getComputedStyle(el).backgroundColor;
      for (const name of ['username', 'password', 'pin-code'] as const) {
        const edge = getComputedStyle(input(el, name)).borderTopColor;
        expect(contrastRatio(edge, screen), name).toBeGreaterThanOrEqual(3);
      }
    });

    it('with the keyboard taking most of the height, the rows keep their controls whole and the screen scrolls', async () => {
      const el = await fixture({ width: 390, height: 260 });
      expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
      const controls = [...el.shadowRoot!.querySelectorAll('input, button')].map((c) => c.getBoundingClientRect());
      for (const [i, box] of controls.entries()) {
        expect(box.height).toBeGreaterThanOrEqual(48);
        if (i > 0) expect(box.top).toBeGreaterThanOrEqual(controls[i - 1]!.bottom);
      }
      // The driver scrolls down to the code under the keyboard.
      await userEvent.wheel(page.getByPlaceholder('Usuário'), { delta: { y: 600 } });
      await expect
        .poll(() => collect(el).getBoundingClientRect().bottom)
        .toBeLessThanOrEqual(el.getBoundingClientRect().bottom + 0.5);
    });
  });

  describe('enabled rules', () => {
    it.each([
      { username: '', password: '', entrar: false },
      { username: 'motorista1', password: '', entrar: false },
      { username: '', password: 'senha123', entrar: false },
      { username: 'motorista1', password: 'senha123', entrar: true },
    ])(
      'user "$username" and password "$password": "Entrar" enabled $entrar',
      async ({ username, password, entrar }) => {
        const el = await fixture();
        if (username) await userEvent.fill(typed('username'), username);
        if (password) await userEvent.fill(typed('password'), password);
        await el.updateComplete;
        expect(enter(el).disabled).toBe(!entrar);
        expect(collect(el).disabled).toBe(true);
      },
    );

    it('"Coletar" is enabled by a code alone and disabled again when it is cleared', async () => {
      const el = await fixture();
      await typeCredentials(el);
      expect(collect(el).disabled).toBe(true);
      await userEvent.type(typed('pin-code'), '4');
      await el.updateComplete;
      expect(collect(el).disabled).toBe(false);
      await userEvent.keyboard('{Backspace}');
      await el.updateComplete;
      expect(collect(el).disabled).toBe(true);
      expect(el.pinCode).toBe('');
    });

    it('each field follows every keystroke', async () => {
      const el = await fixture();
      await userEvent.type(typed('username'), 'ana');
      await userEvent.keyboard('{Backspace}');
      expect(el.username).toBe('an');
    });

    it.each([
      {
        mode: 'credential' as const,
        message:
          'Para entrar usando as credenciais é necessário que os campos "Usuário" e "Senha" estejam preenchidos.',
      },
      {
        mode: 'pin' as const,
        message: 'Para entrar usando o código é necessário que os campo "Código" estejam preenchidos.',
      },
    ])('signing in by $mode with empty fields only tells the driver', async ({ mode, message }) => {
      const el = await fixture();
      el.username = 'motorista1';
      if (mode === 'credential') el.handleCredentialClick();
      else el.handlePinClick();
      expect(testShell.alerts).toEqual([message]);
      expect(raised).toEqual([]);
    });
  });

  describe('sign-in by credentials', () => {
    it('"Entrar" shows "Conectando-se" and sends the credentials to the requester', async () => {
      const el = await fixture();
      await typeCredentials(el);
      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      expect(names()).toEqual(['veltra-driver-show-loading', 'veltra-driver-http-requester-request']);
      expect(raised[0]!.detail).toBe('Conectando-se');
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({
        requestType: 'authentication',
        authType: 'credential',
        parameters: { username: 'motorista1', password: 'senha123' },
      });
      expect(Object.keys(requests[0]!.parameters as object)).toEqual(['username', 'password']);
    });

    it('the "go" key in the password field signs in too', async () => {
      const el = await fixture();
      await typeCredentials(el);
      input(el, 'password').focus();
      await userEvent.keyboard('{Enter}');
      expect(requests).toHaveLength(1);
      expect(requests[0]!.authType).toBe('credential');
    });

    it('on success hides the loading, then hands the answer over unchanged', async () => {
      const el = await fixture();
      await typeCredentials(el);
      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      const answer = {
        accessToken: 'a.b.c',
        refreshToken: 'r-1',
        userName: 'Carlos Eduardo Almeida',
        extra: { keep: [1] },
      };
      const success = nextEvent(el, 'veltra-driver-login-success');
      requests[0]!.successCallback(answer);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading', 'veltra-driver-login-success']);
      const { detail } = await success;
      expect(detail).toBe(raised[3]!.detail);
      expect(detail.loginType).toBe('credential');
      expect(detail.userInfo).toBe(answer);
      expect(detail.userInfo).toEqual({
        accessToken: 'a.b.c',
        refreshToken: 'r-1',
        userName: 'Carlos Eduardo Almeida',
        extra: { keep: [1] },
      });
      expect(testShell.alerts).toEqual([]);
    });

    it('a refusal of the credentials is told, keeps what was typed and lets the driver try again', async () => {
      const el = await fixture();
      await typeCredentials(el, 'motorista1', 'errada');
      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      requests[0]!.errorCallback({ reason: 'credentials_invalid' });
      await el.updateComplete;
      expect(testShell.alerts).toEqual([`${LOGIN_ERROR}Credenciais inválidas`]);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading']);
      expect(raised[2]!.alertsSoFar).toBe(1);
      expect(logged).toEqual([{ tag: 'handleCredentialClick-error', detail: { reason: 'credentials_invalid' } }]);
      expect([input(el, 'username').value, input(el, 'password').value]).toEqual(['motorista1', 'errada']);
      expect(enter(el).disabled).toBe(false);

      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      expect(requests[1]!.parameters).toEqual({ username: 'motorista1', password: 'errada' });
    });

    it.each([
      { case: 'another reason', failure: { reason: 'pickup_status_invalid' } },
      { case: 'no reason', failure: { message: 'Internal Server Error' } },
      { case: 'an answer that is not JSON', failure: new SyntaxError('Unexpected token <') },
      { case: 'nothing', failure: undefined },
    ])('a failure with $case shows nothing, removes the overlay and is logged', async ({ failure }) => {
      const el = await fixture();
      await typeCredentials(el);
      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      requests[0]!.errorCallback(failure);
      expect(testShell.dialogs).toEqual([]);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading']);
      expect(logged.map((l) => l.tag)).toEqual(['handleCredentialClick-error']);
      expect(input(el, 'password').value).toBe('senha123');
    });

    it('never writes the password or a token to the log', async () => {
      const el = await fixture();
      await typeCredentials(el, 'motorista1', 'segredo-9');
      await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
      requests[0]!.errorCallback({ reason: 'credentials_invalid', accessToken: 'tok-123' });
      const text = JSON.stringify(logged);
      expect(text).not.toContain('segredo-9');
      expect(text).not.toContain('tok-123');
    });
  });

  describe('sign-in by PIN', () => {
    it('"Coletar" shows "Conectando-se" and sends the code as pickupPIN', async () => {
      const el = await fixture();
      await typePin(el, ' 482913');
      await userEvent.click(page.getByRole('button', { name: 'Coletar' }));
      expect(names()).toEqual(['veltra-driver-show-loading', 'veltra-driver-http-requester-request']);
      expect(raised[0]!.detail).toBe('Conectando-se');
      expect(requests[0]).toMatchObject({
        requestType: 'authentication',
        authType: 'pinCode',
        parameters: { pickupPIN: ' 482913' },
      });
      expect(Object.keys(requests[0]!.parameters as object)).toEqual(['pickupPIN']);
    });

    it('on success hides the loading, then reports a "pin" sign-in with the answer unchanged', async () => {
      const el = await fixture();
      await typePin(el);
      await userEvent.click(page.getByRole('button', { name: 'Coletar' }));
      const answer = { accessToken: 'a', refreshToken: 'r', vehicleId: 7, entityId: 3, requestType: 1 };
      const success = nextEvent(el, 'veltra-driver-login-success');
      requests[0]!.successCallback(answer);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading', 'veltra-driver-login-success']);
      const { detail } = await success;
      expect(detail).toEqual<LoginSuccessDetail>({ loginType: 'pin', userInfo: answer });
      expect(detail.userInfo).toBe(answer);
    });

    it.each([
      { failure: { reason: 'credentials_invalid' }, text: 'Código inválido.' },
      {
        failure: { reason: 'pickup_status_invalid' },
        text: 'Veículo se encontra em um status não elegível para coleta.',
      },
      { failure: { reason: 'pickup_not_found' }, text: 'pickup_not_found' },
      { failure: { reason: 'Coleta já realizada' }, text: 'Coleta já realizada' },
      { failure: { error: 'Bad Request' }, text: 'Não especificado.' },
      { failure: { reason: null }, text: 'Não especificado.' },
      { failure: new SyntaxError('Unexpected end of JSON input'), text: 'Não especificado.' },
      { failure: undefined, text: 'Não especificado.' },
    ])('a failure $failure is told with the reason text "$text", then the overlay goes', async ({ failure, text }) => {
      const el = await fixture();
      await typePin(el, '111111');
      await userEvent.click(page.getByRole('button', { name: 'Coletar' }));
      requests[0]!.errorCallback(failure);
      await el.updateComplete;
      expect(testShell.alerts).toEqual([`${LOGIN_ERROR}${text}`]);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading']);
      expect(raised[2]!.alertsSoFar).toBe(1);
      expect(input(el, 'pin-code').value).toBe('111111');
    });
  });

  it('a new screen starts with empty fields', async () => {
    const first = await fixture();
    await typeCredentials(first);
    await typePin(first);
    first.remove();
    const el = await fixture();
    expect([input(el, 'username').value, input(el, 'password').value, input(el, 'pin-code').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect([enter(el).disabled, collect(el).disabled]).toEqual([true, true]);
  });
});
