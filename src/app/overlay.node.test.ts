/*
 * Checks the modal's steps as pure functions from one state to the next. States built once at load
 * serve as starting points for a table, where a row names a step and the flags and content it must
 * give. Two further tests cover `refreshMenu` returning its argument untouched and the frozen
 * `CLOSED`. Sharing the states between rows works because a step returns a new object and leaves
 * its input alone.
 */
import { describe, expect, it } from 'vitest';
import * as overlay from './overlay';
import type { MenuValues, Overlay } from './overlay';

const menu = (itemsUpload: number, hasConnection = false): MenuValues => ({
  userInfo: { loginType: 'credential', userName: 'Ana' },
  itemsUpload,
  appVersion: 'D 2022-02-11 PROD',
  isLogged: true,
  hasConnection,
});

const { CLOSED } = overlay;
const MENU = overlay.openMenu(menu(2));
/**
 * Built on `MENU`, so `showMenu` and `showPassword` are both true here while the content is only
 * the password form.
 */
const PASSWORD = overlay.openPasswordChange(MENU);
const LOADING = overlay.showLoading(CLOSED, 'Carregando');
const LOADING_OVER_MENU = overlay.showLoading(MENU, 'Carregando');

/**
 * `'kept'` stands for the content of the state before the step, so a row need not repeat it.
 */
type Flags = Omit<Overlay, 'content'> & { content: Overlay['content'] | 'kept' };

/**
 * The flags of `CLOSED` written out by hand, so a wrong value there fails the tests instead of
 * moving the expectation along with it.
 */
const shut = { showModal: false, showMenu: false, showPassword: false, showLoading: false, showModalButton: true };

describe('overlay steps', () => {
  it.each<[string, Overlay, (o: Overlay) => Overlay, Flags]>([
    [
      'the menu opens with the values of its moment',
      CLOSED,
      () => overlay.openMenu(menu(2)),
      { ...shut, showModal: true, showMenu: true, content: { kind: 'menu', menu: menu(2) } },
    ],
    ['the close button closes the menu', MENU, overlay.closeModal, { ...shut, content: 'kept' }],
    ['the close button closes the password change', PASSWORD, overlay.closeModal, { ...shut, content: 'kept' }],
    [
      'the password change replaces the menu',
      MENU,
      overlay.openPasswordChange,
      { ...shut, showModal: true, showMenu: true, showPassword: true, content: { kind: 'password' } },
    ],
    [
      'a loading panel has no close button',
      CLOSED,
      (o) => overlay.showLoading(o, 'Aguarde'),
      {
        ...shut,
        showModal: true,
        showLoading: true,
        showModalButton: false,
        content: { kind: 'loading', text: 'Aguarde' },
      },
    ],
    ['the end of a loading panel closes it', LOADING, overlay.hideLoading, { ...shut, content: 'kept' }],
    ['the end of a loading panel closes the menu too', MENU, overlay.hideLoading, { ...shut, content: 'kept' }],
    [
      'the end of a loading panel closes what it covered',
      LOADING_OVER_MENU,
      overlay.hideLoading,
      { ...shut, content: 'kept' },
    ],
    [
      'the end of a loading panel closes the password change',
      PASSWORD,
      overlay.hideLoading,
      { ...shut, content: 'kept' },
    ],
    ['the menu entry for the outbox closes the menu', MENU, overlay.leaveMenu, { ...shut, content: 'kept' }],
    [
      'the sign-out forgets what the modal showed',
      PASSWORD,
      overlay.signedOut,
      { ...shut, showPassword: true, content: undefined },
    ],
    [
      'a fresh menu replaces the open one',
      MENU,
      (o) => overlay.refreshMenu(o, menu(5, true)),
      { ...shut, showModal: true, showMenu: true, content: { kind: 'menu', menu: menu(5, true) } },
    ],
  ])('%s', (_case, before, step, expected) => {
    const after = step(before);
    // Content is split off because `'kept'` is a marker that must first be resolved against
    // `before`.
    const { content, ...flags } = expected;
    expect(after).toMatchObject(flags);
    expect(after.content).toEqual(content === 'kept' ? before.content : content);
    // Replaced whole, so that the element sees the change and draws.
    expect(after).not.toBe(before);
  });

  it.each([
    ['the password change', PASSWORD],
    ['a loading panel over the menu', LOADING_OVER_MENU],
    ['a loading panel alone', LOADING],
    ['nothing', CLOSED],
    ['a closed menu', overlay.closeModal(MENU)],
  ])('a fresh menu leaves %s as it is', (_case, before) => {
    // `toBe` asks for the very same object: a copy with equal values would count as a change and
    // cause a redraw. The closed menu still holds menu content, so the flags decide here, not the
    // content.
    expect(overlay.refreshMenu(before, menu(5, true))).toBe(before);
  });

  it('nothing shown is a fixed value', () => {
    expect(CLOSED).toEqual({ ...shut, content: undefined });
    expect(Object.isFrozen(CLOSED)).toBe(true);
  });
});
