import type { AppUpdates } from '../services/app_updates';

/** Phones update through their store: there is no service worker to register. */
export function registerServiceWorker(_updates: AppUpdates): void {}
