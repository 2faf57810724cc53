/**
 * Run at build time in Node: the root's first draw, the header and the login, as markup with
 * declarative shadow roots, written into the page so that it shows before any script has run.
 * The same templates as in the browser, so the app takes these nodes over instead of drawing
 * them again.
 */
import '@lit-labs/ssr/lib/install-global-dom-shim.js';
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { driverAppStyles } from './driver-app.styles';
import { createDriverContext } from './driver-context';
import type { AppEventHandlers } from './event-handlers';
import * as overlay from './overlay';
import { Screen } from './screen';
import { ListCopies, renderApp, type AppView } from './screen-templates';

/** The view the app has when it opens the login: nothing signed in, nothing waiting, offline until told. */
export function firstScreenView(appVersion: string): AppView {
  const context = createDriverContext();
  context.currentScreen = Screen.Login;
  const none = { version: 0, waiting: { asItems: () => [] } };
  return {
    context,
    overlay: overlay.CLOSED,
    statusUploader: {},
    appVersion,
    hasConnection: false,
    typedFilter: '',
    uploadItemsList: [],
    uploadItemSelected: undefined,
    // Events are not part of the markup.
    handlers: {} as AppEventHandlers,
    listCopies: new ListCopies(() => [], none),
  };
}

/** The root's shadow root as a declarative one, to go inside `<veltra-driver-app>`. */
export function renderFirstScreen(appVersion: string): string {
  const view = firstScreenView(appVersion);
  // The elements inside wait for the root to take them over, each with the values it gives.
  const content = collectResultSync(
    render(renderApp(view, { screen: false, modal: false }, true), { deferHydration: true }),
  );
  return `<template shadowrootmode="open"><style>${driverAppStyles.cssText}</style>${content}</template>`;
}
