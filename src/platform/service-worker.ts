/** The service worker keeps the whole build, so that the next start needs no coverage. */

const UPDATE_EVERY_MS = 60 * 60 * 1000;

export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url).then(
    // Drivers keep the app open for days: look for a new build now and then, not only at a start.
    (registration) => setInterval(() => void registration.update().catch(() => undefined), UPDATE_EVERY_MS),
    (error: unknown) => console.warn('service worker not registered', error),
  );
}
