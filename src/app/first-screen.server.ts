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
import { builtView, renderApp } from './screen-templates';

/** The root's shadow root as a declarative one, to go inside `<veltra-driver-app>`. */
export function renderFirstScreen(appVersion: string): string {
  const view = builtView(appVersion);
  // The elements inside wait for the root to take them over, each with the values it gives.
  const content = collectResultSync(
    render(renderApp(view, { screen: false, modal: false }, true), { deferHydration: true }),
  );
  return `<template shadowrootmode="open"><style>${driverAppStyles.cssText}</style>${content}</template>`;
}
