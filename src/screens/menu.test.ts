import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import './menu';
import type { DriverMenu } from './menu';

async function fixture(props: Partial<DriverMenu> = {}): Promise<DriverMenu> {
  const el = document.createElement('veltra-driver-menu');
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const text = (el: DriverMenu, selector: string) => $(el, selector).textContent!.replace(/\s+/g, ' ').trim();
const button = (el: DriverMenu, name: string) => $<HTMLButtonElement>(el, `button.${name}`);
/** The buttons a finger can use: shown and enabled. */
const usable = (el: DriverMenu) =>
  $$<HTMLButtonElement>(el, '.buttons button')
    .filter((b) => b.checkVisibility() && !b.disabled)
    .map((b) => b.textContent!.trim());
const mark = (el: DriverMenu) => $<HTMLElement>(el, '.internet .mark');

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-menu', () => {
  describe('lines', () => {
    it('shows the name in bold, the outbox count, the version and the connectivity', async () => {
      const el = await fixture({
        userInfo: { userName: 'Ana Souza', loginType: 'credential' },
        itemsUpload: 3,
        appVersion: '2.6.1',
        isLogged: true,
        hasConnection: true,
      });
      expect(text(el, '.name')).toBe('Ana Souza');
      expect(Number(getComputedStyle($(el, '.name')).fontWeight)).toBeGreaterThanOrEqual(700);
      expect(text(el, '.items')).toBe('Itens para upload: 3');
      expect(text(el, '.version')).toBe('Versão app: 2.6.1');
      expect(text(el, '.internet')).toBe('Internet:');
      expect(mark(el).dataset.state).toBe('on');
    });

    it.each([
      { case: 'no userName', userInfo: { loginType: 'pin' } },
      { case: 'an empty record', userInfo: {} },
    ])('a userInfo with $case shows no name line', async ({ userInfo }) => {
      const el = await fixture({ userInfo, isLogged: true });
      expect($$(el, '.name')).toHaveLength(0);
      expect(text(el, '.items')).toBe('Itens para upload: 0');
    });

    it('the mark turns from green to red when the connection goes while the menu is open', async () => {
      const el = await fixture({ hasConnection: true, itemsUpload: 4 });
      const green = getComputedStyle(mark(el)).backgroundColor;
      el.hasConnection = false;
      await el.updateComplete;
      expect(mark(el).dataset.state).toBe('off');
      const red = getComputedStyle(mark(el)).backgroundColor;
      expect([green, red]).toEqual(['rgb(47, 209, 107)', 'rgb(255, 68, 56)']);
    });
  });

  describe('buttons', () => {
    it.each([
      { moment: 'before sign-in', isLogged: false, userInfo: {}, shown: ['Ver Itens para Upload'] },
      {
        moment: 'after a credentials sign-in',
        isLogged: true,
        userInfo: { userName: 'Ana', loginType: 'credential' },
        shown: ['Ver Itens para Upload', 'Alterar Senha', 'Sair'],
      },
      {
        moment: 'after a PIN sign-in',
        isLogged: true,
        userInfo: { loginType: 'pin' },
        shown: ['Ver Itens para Upload', 'Sair'],
      },
      // A leftover login type without a sign-in opens nothing.
      {
        moment: 'signed out with a login type left',
        isLogged: false,
        userInfo: { loginType: 'credential' },
        shown: ['Ver Itens para Upload'],
      },
    ])('$moment: $shown', async ({ isLogged, userInfo, shown }) => {
      const el = await fixture({ isLogged, userInfo });
      expect(usable(el)).toEqual(shown);
      // What is not shown cannot be used either.
      for (const b of $$<HTMLButtonElement>(el, '.buttons button')) {
        expect(b.disabled).toBe(!b.checkVisibility());
      }
    });

    it.each([
      { name: 'items-upload', event: 'veltra-driver-menu-items-upload' },
      { name: 'password-change', event: 'veltra-driver-menu-password-change' },
      { name: 'logout', event: 'veltra-driver-menu-logout' },
    ] as const)(
      'the $name button raises $event once, out of the menu, and stops its click',
      async ({ name, event }) => {
        const el = await fixture({ isLogged: true, userInfo: { loginType: 'credential' } });
        const raised = collectEvents(document, event);
        let clicksOutside = 0;
        const count = () => clicksOutside++;
        document.addEventListener('click', count);
        onTestFinished(() => document.removeEventListener('click', count));
        await userEvent.click(button(el, name));
        expect(raised).toHaveLength(1);
        expect(raised[0]!.detail).toBeNull();
        expect(clicksOutside).toBe(0);
      },
    );

    it('buttons are large enough for a thumb', async () => {
      const el = await fixture({ isLogged: true, userInfo: { loginType: 'credential' } });
      for (const b of $$<HTMLButtonElement>(el, '.buttons button')) {
        expect(b.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      }
    });
  });
});
