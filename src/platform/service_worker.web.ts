import type { AppUpdates } from '../services/app_updates';

/** Where the web build puts its service worker (written by scripts/service_worker.ts). */
const SCRIPT_URL = '/sw.js';

/**
 * Registers the build's service worker, which keeps the app shell for offline starts. When a
 * newer build has installed beside a running one, it is offered as an update: applying it asks
 * the waiting worker to take over, and the page reloads once it has.
 */
export function registerServiceWorker(updates: AppUpdates): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    // The first install takes control of a page already running the same build: no reload.
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const offer = (worker: ServiceWorker) =>
    updates.offer(() => worker.postMessage({ type: 'SKIP_WAITING' }));
  const start = () => {
    container.register(SCRIPT_URL).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // Some embedders (test browsers with workers blocked) resolve without a registration.
        if (!registration) return;
        if (registration.waiting && hadController) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          if (!installing) return;
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed' && container.controller) offer(installing);
          });
        });
      },
      () => {
        // no worker (an old browser, a private window): the app works online as before
      },
    );
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
