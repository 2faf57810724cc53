/*
 * Mounts the real sign-in form in a browser page and plays the app's part around it. Listeners on
 * the window collect what the form raises, and a test then answers a captured sign-in by calling
 * one of its two completions. The checks compare the order of events, the alerts of the test shell
 * and the lines sent to the log. All of these records are module variables that are replaced
 * before each test, so a test has to type and press "Entrar" before it can read `logins[0]`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { on } from '../common/events';
import './receiver-auth';
import type { DriverReceiverAuth, ReceiverAuthLogin } from './receiver-auth';

/**
 * The listeners read this variable when an event arrives, not when they are registered, so they
 * count the alerts of the shell that is current at that moment.
 */
let testShell: TestShell;
/** Sign-ins the form handed to the app, answered by hand through their completions. */
let logins: ReceiverAuthLogin[];
/** Every event the form raised towards the app and the vehicle detail, in order. */
let raised: { name: string; detail: unknown; alertsSoFar: number }[];
/**
 * Log entries are kept with their whole detail, which lets a test search everything that was
 * logged for a typed password.
 */
let logged: { tag: string; detail: unknown }[];
/**
 * The sink that was in place before the test, as returned by `setLogSink`; `afterEach` puts it
 * back.
 */
let previousSink: LogSink;
let stopListening: (() => void)[];

/**
 * Listed in the order an accepted sign-in raises them. Only these names reach `raised`, so an
 * empty `raised` says nothing about any other event. `as const` keeps the names as literal types
 * instead of plain strings.
 */
const RAISED = [
  'veltra-driver-show-loading',
  'veltra-driver-receiver-auth-login',
  'veltra-driver-hidden-loading',
  'veltra-driver-receiver-auth-success',
] as const;

// The shell and the sink are in place before a form exists, so nothing it does escapes the
// records. The login event gets two listeners: one notes its place in the sequence, the other
// keeps its detail so that the test can answer it.
beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  logins = [];
  raised = [];
  logged = [];
  previousSink = setLogSink((tag, detail) => logged.push({ tag, detail }));
  // On the window: the events cross the vehicle detail's shadow root on their way to the app.
  stopListening = [
    ...RAISED.map((name) =>
      on(window, name, (event) => raised.push({ name, detail: event.detail, alertsSoFar: testShell.alerts.length })),
    ),
    on(window, 'veltra-driver-receiver-auth-login', (event) => logins.push(event.detail)),
  ];
});

// Emptying the body does not remove listeners from the window. Left in place, the old ones would
// push into the next test's fresh arrays and each event would be counted twice.
afterEach(() => {
  for (const stop of stopListening) stop();
  setLogSink(previousSink);
  document.body.replaceChildren();
});

/** The form in a box the size of the overlay's content on a phone. */
async function fixture(size = { width: 390, height: 640 }): Promise<DriverReceiverAuth> {
  // The host's own style asks for 100% of its parent's height, so the inline pixel sizes take over
  // to give the layout checks fixed numbers. Waiting for the first update makes the shadow content
  // available to `q`.
  const el = document.createElement('veltra-driver-receiver-auth');
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/**
 * The `!` only quiets the type checker: a selector that matches nothing returns null, and the
 * failure shows where the caller first uses it.
 */
const q = <T extends HTMLElement = HTMLElement>(el: DriverReceiverAuth, selector: string) =>
  el.shadowRoot!.querySelector<T>(selector)!;
const input = (el: DriverReceiverAuth, name: 'username' | 'password') => q<HTMLInputElement>(el, `input.${name}`);
const enter = (el: DriverReceiverAuth) => q<HTMLButtonElement>(el, 'button.enter');
const names = () => raised.map((r) => r.name);
/**
 * Searches the whole page rather than one element, so only one form may be in the document at a
 * time.
 */
const typed = (placeholder: 'Usuário' | 'Senha') => page.getByPlaceholder(placeholder, { exact: true });
/**
 * A real click on the submit button, so the path runs through the form's submit event and
 * `handleSubmit` before it reaches `handleEnterClick`.
 */
const pressEnter = () => userEvent.click(page.getByRole('button', { name: 'Entrar' }));

/**
 * An empty string skips the field instead of clearing it, so passing '' means "never touched". The
 * final wait lets the button's disabled state catch up with the text.
 */
async function typeCredentials(el: DriverReceiverAuth, username = 'recebedor', password = 'senha123') {
  if (username) await userEvent.fill(typed('Usuário'), username);
  if (password) await userEvent.fill(typed('Senha'), password);
  await el.updateComplete;
}

describe('veltra-driver-receiver-auth', () => {
  describe('layout', () => {
    it('shows the logo at 60 % and "Recebimento" in the upper third, then the two fields and "Entrar"', async () => {
      const el = await fixture();
      const logo = q<HTMLImageElement>(el, '.brand img');
      expect(logo.getAttribute('src')).toMatch(/tarvik-logo.*\.png/);
      // The picture's height is automatic, so its box is only final once the file has loaded. The
      // poll repeats while `complete` is false or the natural width is still 0.
      await expect.poll(() => logo.complete && logo.naturalWidth).toBeGreaterThan(0);
      const box = logo.getBoundingClientRect();
      // 60% of 390 is 234 px, and the centre of the box is at 195. A precision of 0 accepts a
      // difference below half a pixel.
      expect(box.width).toBeCloseTo(390 * 0.6, 0);
      expect(box.left + box.width / 2).toBeCloseTo(195, 0);
      const title = q(el, '.title');
      expect(title.textContent).toBe('Recebimento');
      expect(title.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.bottom);
      expect(q(el, '.brand').getBoundingClientRect().height).toBeCloseTo(640 / 3, 0);

      const controls = [...el.shadowRoot!.querySelectorAll<HTMLElement>('form input, form button')];
      // A button has no `placeholder` property, so it falls back to '' and becomes the third
      // entry; the list thus also proves the order of the controls.
      expect(controls.map((c) => (c as HTMLInputElement).placeholder ?? '')).toEqual(['Usuário', 'Senha', '']);
      expect(input(el, 'password').type).toBe('password');
      expect(enter(el).textContent!.trim()).toBe('Entrar');
      expect(Number(getComputedStyle(enter(el)).fontWeight)).toBeGreaterThanOrEqual(700);
      const boxes = controls.map((c) => c.getBoundingClientRect());
      // Each control must be tall enough for a finger, centred, and start no higher than the end
      // of the one before it.
      for (const [i, b] of boxes.entries()) {
        expect(b.height).toBeGreaterThanOrEqual(44);
        expect(b.left + b.width / 2).toBeCloseTo(195, 0);
        if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
      }
    });

    it('with the keyboard taking most of the height, the fields stay whole and the form scrolls', async () => {
      // The form alone needs at least 212 px: three controls of 52, two gaps of 12 and 32 of
      // padding. The padding of the logo block adds another 32, which makes 244 and already
      // exceeds 240.
      const el = await fixture({ width: 390, height: 240 });
      expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
      for (const control of el.shadowRoot!.querySelectorAll('input, button')) {
        expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      }
    });
  });

  describe('"Entrar"', () => {
    // The row of single blanks is enabled because the form compares with the empty string and does
    // not trim.
    it.each([
      { username: '', password: '', enabled: false },
      { username: 'recebedor', password: '', enabled: false },
      { username: '', password: 'senha123', enabled: false },
      { username: ' ', password: ' ', enabled: true },
      { username: 'recebedor', password: 'senha123', enabled: true },
    ])('user "$username", password "$password": enabled $enabled', async ({ username, password, enabled }) => {
      const el = await fixture();
      await typeCredentials(el, username, password);
      expect(enter(el).disabled).toBe(!enabled);
    });

    it('disabled, it raises nothing, from the button or the "go" key', async () => {
      const el = await fixture();
      await typeCredentials(el, 'recebedor', '');
      // `force` skips the wait for an enabled button, which would otherwise hold the click until
      // it timed out.
      await userEvent.click(enter(el), { force: true });
      input(el, 'username').focus();
      await userEvent.keyboard('{Enter}');
      // Called directly, the method gets no help from the disabled button; its own check for
      // filled fields has to stop it.
      el.handleEnterClick();
      expect(raised).toEqual([]);
    });

    it('follows each keystroke: clearing a field disables it again', async () => {
      const el = await fixture();
      await typeCredentials(el);
      await userEvent.click(typed('Senha'));
      // The click may put the caret anywhere, so End moves it behind the last character first. Two
      // deletions then turn "senha123" into "senha1".
      await userEvent.keyboard('{End}{Backspace}{Backspace}');
      expect(el.password).toBe('senha1');
      await userEvent.fill(typed('Senha'), '');
      await el.updateComplete;
      expect(enter(el).disabled).toBe(true);
    });
  });

  describe('sign-in', () => {
    it('shows the loading text, then hands the credentials to the app exactly as typed', async () => {
      const el = await fixture();
      await typeCredentials(el, '  recebedor ', ' senha 1 ');
      await pressEnter();
      expect(names()).toEqual(['veltra-driver-show-loading', 'veltra-driver-receiver-auth-login']);
      expect(raised[0]!.detail).toBe('Aguarde enquanto válidamos as informações.');
      expect(logins).toHaveLength(1);
      expect(logins[0]!.parameters).toEqual({ username: '  recebedor ', password: ' senha 1 ' });
    });

    it('the "go" key in the password field signs in too', async () => {
      const el = await fixture();
      await typeCredentials(el);
      // Enter in a field submits the form through its submit button, so this reaches the same
      // handler as a click.
      input(el, 'password').focus();
      await userEvent.keyboard('{Enter}');
      expect(logins.map((l) => l.parameters)).toEqual([{ username: 'recebedor', password: 'senha123' }]);
    });

    it('an acceptance hides the loading, then raises one success with the name and user id', async () => {
      const el = await fixture();
      await typeCredentials(el);
      await pressEnter();
      const result = { resultCode: 0, resultMessage: 'OK', detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } };
      logins[0]!.successCallback(result);
      // The first two events belong to the start of the sign-in, so `slice(2)` leaves only what
      // the answer caused.
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading', 'veltra-driver-receiver-auth-success']);
      expect(raised[3]!.detail).toEqual({ nome: 'Mariana Costa Ribeiro', idUsuario: 3 });
      expect(testShell.dialogs).toEqual([]);
      expect(logged).toEqual([{ tag: 'authentication-success', detail: result }]);
    });

    // Any code other than 0 takes the same path. The second message holds a line break and a
    // trailing blank, which shows that the text reaches the alert unaltered.
    it.each([
      { case: 'a wrong password', result: { resultCode: 1, resultMessage: 'Usuário ou senha inválidos.' } },
      { case: 'too many attempts', result: { resultCode: 4, resultMessage: 'Muitas tentativas.\n  Aguarde ' } },
    ])('a refusal ($case) shows the message exactly, raises no success and keeps the text', async ({ result }) => {
      const el = await fixture();
      await typeCredentials(el, 'recebedor', 'errada');
      await pressEnter();
      logins[0]!.successCallback(result);
      await el.updateComplete;
      expect(testShell.alerts).toEqual([result.resultMessage]);
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading']);
      // The overlay is gone before the alert, so the receiver reads it over the form.
      expect(raised[2]!.alertsSoFar).toBe(0);
      // The tag records that an answer came, whatever its code, so a refusal is logged under it as
      // well.
      expect(logged).toEqual([{ tag: 'authentication-success', detail: result }]);
      expect([input(el, 'username').value, input(el, 'password').value]).toEqual(['recebedor', 'errada']);

      // Only the password is typed again; the user name in the second attempt comes from the text
      // that stayed in the form.
      await userEvent.fill(typed('Senha'), 'senha123');
      await pressEnter();
      expect(logins[1]!.parameters).toEqual({ username: 'recebedor', password: 'senha123' });
    });

    // The form passes the failure to the log without looking inside it, so a string, an object and
    // undefined must all lead to the same outcome.
    it.each([
      { case: 'no connection', failure: 'Verifique a conexão com a internet' },
      { case: 'a server error', failure: { response: 'Internal Server Error', type: 'html' } },
      { case: 'nothing', failure: undefined },
    ])('a failed request ($case) hides the loading, shows nothing and keeps the form', async ({ failure }) => {
      const el = await fixture();
      await typeCredentials(el);
      await pressEnter();
      logins[0]!.errorCallback(failure);
      await el.updateComplete;
      expect(names().slice(2)).toEqual(['veltra-driver-hidden-loading']);
      expect(testShell.dialogs).toEqual([]);
      expect(logged).toEqual([{ tag: 'authentication-error', detail: failure }]);
      expect(enter(el).disabled).toBe(false);
      expect(input(el, 'password').value).toBe('senha123');
    });

    it('never writes the password to the log', async () => {
      const el = await fixture();
      await typeCredentials(el, 'recebedor', 'segredo-9');
      await pressEnter();
      logins[0]!.successCallback({ resultCode: 1, resultMessage: 'Usuário ou senha inválidos.' });
      expect(JSON.stringify(logged)).not.toContain('segredo-9');
    });
  });

  // The first form is filled and removed before the second is made, so text kept outside the
  // element would show up here.
  it('a new form starts empty', async () => {
    const first = await fixture();
    await typeCredentials(first);
    first.remove();
    const el = await fixture();
    expect([input(el, 'username').value, input(el, 'password').value, enter(el).disabled]).toEqual(['', '', true]);
  });
});
