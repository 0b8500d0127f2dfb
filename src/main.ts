import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import i18next, { type i18n as I18n } from 'i18next';
import { createElement, useEffect, useState } from 'react';

import { createAppServices } from './app_wiring';
import { OvraApp } from './OvraApp';
import { registerServiceWorker } from './platform/service_worker';
import { HolderRegistry } from './providers/holders';
import { startAds } from './services/ad_service';
import type { AppServices } from './services/app_services';
import { initI18n } from './services/i18n';
import { PrefKeys } from './services/preferences';
import { prepareAnnouncer } from './utils/announce';
import { keepFocusRingsWhole } from './utils/focus_ring';
import { honourReducedMotion } from './utils/reduced_motion';
import { markStartUp } from './utils/perf_marks';
import { keepRovingFocus } from './utils/roving_focus';
import { loadExpensePlot } from './widgets/dashboard/chart_loader';

/** Portrait, upright or upside down. Platforms that refuse the lock (the web) keep going. */
async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // not supported here
  }
}

/**
 * The start-up sequence over the run's services, each step finished before the next: the ad
 * network (initialised, then the first interstitial request handed over; a network that fails
 * leaves the app without ads), the preferences, the localisation layer, the portrait lock.
 * Gives the localisation layer.
 */
export async function startUp(services: AppServices, instance: I18n = i18next): Promise<I18n> {
  await startAds(services.ads);
  markStartUp('ads');
  const prefs = await services.storage.preferences();
  const language = prefs.getString(PrefKeys.selectedLanguage) ?? 'fr';
  markStartUp('preferences');
  const i18n = await initI18n(services.storage, language, instance);
  markStartUp('i18n');
  await lockPortrait();
  markStartUp('portrait-locked');
  return i18n;
}

interface Started {
  i18n: I18n;
  registry: HolderRegistry;
}

let startUpRun: Promise<Started> | null = null;

/**
 * With a stored token, the session restore and the dashboard's list and statistics are asked for
 * at once, while the first screen is being drawn (its own loads join these).
 */
export async function startSessionLoads(registry: HolderRegistry): Promise<void> {
  const token = await registry.storage.readToken().catch(() => null);
  markStartUp('token');
  if (token === null) return;
  // The lists belong to a user (their outbox and offline copy too): wait for the restore to read
  // the cached user (or to end), not for the backend.
  const auth = registry.auth;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (auth.user === null && !auth.isInitialized) return;
      auth.removeListener(check);
      resolve();
    };
    auth.addListener(check);
    check();
  });
  markStartUp('user');
  if (auth.user === null) return;
  // The dashboard's chart script is fetched now; the chart itself is drawn after the first frame.
  loadExpensePlot().catch(() => undefined);
  const store = registry.depassements;
  // Asked first: the kept copy is read from the device meanwhile, and drawn only if the answers
  // have not come yet.
  void store.loadDepassements();
  void store.loadStatistics();
  await store.showKeptCopy().catch(() => undefined);
  markStartUp('kept-copy');
}

/** Creates the run's services once, starts up, and gives the holders over those services. */
function startRun(): Promise<Started> {
  markStartUp('run');
  const services = createAppServices();
  if (services.updates) registerServiceWorker(services.updates);
  const registry = HolderRegistry.standard(services);
  // The network work needs no localisation: it runs beside the start-up steps.
  void startSessionLoads(registry);
  return startUp(services).then((i18n) => ({ i18n, registry }));
}

/** Shows nothing (the platform's launch screen stays) until start-up has finished. */
function Root() {
  const [started, setStarted] = useState<Started | null>(null);
  useEffect(() => {
    startUpRun ??= startRun();
    void startUpRun.then(setStarted);
  }, []);
  if (started) markStartUp('root-started');
  return started ? createElement(OvraApp, started) : null;
}

export function main(): void {
  keepFocusRingsWhole();
  honourReducedMotion();
  prepareAnnouncer();
  keepRovingFocus();
  // The root component is registered at once so the platform finds it; it renders once ready.
  registerRootComponent(Root);
}
