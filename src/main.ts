// The page's one script, run once the page's own first screen is painted (see vite.config.ts).
// Lit learns first that it takes over the header and login the page was built with, instead of
// drawing them again. The saved context is read first of all, while the rest evaluates.
import '@lit-labs/ssr-client/lit-element-hydrate-support.js';
import { loginLikely } from './app/early-read';
// The requester is defined first, so it listens before the app sends
// its first request right after its own first render.
import './net/http-requester';
// The one library element the app places; the page of a maker's web application loads the rest.
import './common/collapsible-section';
import { DriverApp, whenIdle } from './app/driver-app';
import { app } from './app/index';
import { registerServiceWorker } from './platform/service-worker';

// Nothing is drawn before the first screen is known: the context read is all that stands before
// it, and not even that before a login; requests raised meanwhile (a restored screen's reload,
// the connection check) go on the wire once the screen app ready chose is painted.
DriverApp.drawWithFirstScreen = true;
const driver = document.getElementById('driver') as DriverApp | null;
if (driver) {
  document.querySelector('veltra-driver-http-requester')?.holdSendsUntil(driver.firstPaint.firstScreenShown());
  void loginLikely.then((likely) => likely && driver.firstPaint.drawLoginWhileReading());
}

app.initialize();

// The service worker's downloads wait until the first screen is shown, the sign-in's calls are
// answered and the page is idle: they would otherwise compete with that screen's own files and
// those calls. A start that never shows its screen still registers it, a while after the page
// has loaded.
if (import.meta.env.PROD) {
  const loaded = new Promise((resolve) => addEventListener('load', () => setTimeout(resolve, 10_000)));
  void Promise.race([driver?.backgroundFree ?? loaded, loaded]).then(() => whenIdle(() => registerServiceWorker()));
}
