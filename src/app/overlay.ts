/**
 * What the app's modal shows: the menu, the password change or a loading panel. The state is
 * replaced whole at every change (so the element redraws by itself) by the pure steps below;
 * what the flags mean together is kept in one place.
 */
import type { UserInfo } from './driver-context';

/** The menu's values of the moment it opened; it is not refreshed at every draw. */
export interface MenuValues {
  userInfo: UserInfo;
  itemsUpload: number;
  appVersion: string;
  isLogged: boolean;
  hasConnection: boolean;
}

export type ModalContent =
  { kind: 'menu'; menu: MenuValues } | { kind: 'password' } | { kind: 'loading'; text: string };

export interface Overlay {
  showModal: boolean;
  showMenu: boolean;
  showPassword: boolean;
  showLoading: boolean;
  /** The modal's close button; a loading panel has none. */
  showModalButton: boolean;
  content: ModalContent | undefined;
}

/** Nothing shown. Also what the back button leaves: the modal and everything it showed gone. */
export const CLOSED: Readonly<Overlay> = Object.freeze({
  showModal: false,
  showMenu: false,
  showPassword: false,
  showLoading: false,
  showModalButton: true,
  content: undefined,
});

export function openMenu(menu: MenuValues): Overlay {
  return { ...CLOSED, showModal: true, showMenu: true, content: { kind: 'menu', menu } };
}

/** The modal's close button. */
export function closeModal(overlay: Overlay): Overlay {
  return { ...overlay, showModal: false, showMenu: false, showPassword: false };
}

export function openPasswordChange(overlay: Overlay): Overlay {
  return { ...overlay, showModal: true, showPassword: true, content: { kind: 'password' } };
}

/** A fresh menu in place of the open one; the password change and the loading panel stay. */
export function refreshMenu(overlay: Overlay, menu: MenuValues): Overlay {
  if (!overlay.showModal || !overlay.showMenu || overlay.showPassword || overlay.showLoading) return overlay;
  return { ...overlay, content: { kind: 'menu', menu } };
}

export function showLoading(overlay: Overlay, text: string): Overlay {
  return { ...overlay, showModal: true, showLoading: true, showModalButton: false, content: { kind: 'loading', text } };
}

/** Closes the modal whatever it holds: the menu and the password change too. */
export function hideLoading(overlay: Overlay): Overlay {
  return {
    ...overlay,
    showModal: false,
    showLoading: false,
    showModalButton: true,
    showMenu: false,
    showPassword: false,
  };
}

/** The menu's "Itens para upload": the modal closes before the outbox list is set up. */
export function leaveMenu(overlay: Overlay): Overlay {
  return { ...overlay, showModal: false, showMenu: false };
}

/** The sign-out closes the modal and forgets what it showed. */
export function signedOut(overlay: Overlay): Overlay {
  return { ...overlay, showModal: false, showMenu: false, content: undefined };
}
