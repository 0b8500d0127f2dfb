import { registerRootComponent } from 'expo';
import i18next, { type i18n as I18n } from 'i18next';
import { createElement, useEffect, useState } from 'react';

import { createAppServices } from './app_wiring';
import { OvraApp } from './OvraApp';
import { lockPortrait } from './platform/orientation';
import { registerServiceWorker } from './platform/service_worker';
import { HolderRegistry } from './providers/holders';
import { startAds } from './services/ad_service';
import type { AppServices } from './services/app_services';
import { initI18n } from './services/i18n';
import { PrefKeys } from './services/preferences';
import { prepareAnnouncer } from './utils/announce';
import { keepFocusRingsWhole } from './utils/focus_ring';
import { afterPaint } from './utils/after_paint';
import { prepareFormats } from './utils/formats';
import { honourReducedMotion } from './utils/reduced_motion';
import { markStartUp } from './utils/perf_marks';
import { keepRovingFocus } from './utils/roving_focus';
import { afterStartUp, settleStartUp } from './utils/start_up';
import { loadExpensePlot } from './widgets/dashboard/chart_loader';

/** Portrait, upright or upside down. Platforms that refuse the lock (the web) keep going. */
async function holdPortrait(): Promise<void> {
  try {
    await lockPortrait();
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
  await holdPortrait();
  markStartUp('portrait-locked');
  return i18n;
}

interface Started {
  i18n: I18n;
  registry: HolderRegistry;
  firstData: Promise<void>;
}

let startUpRun: Promise<Started> | null = null;

/**
 * With a stored token, the session restore and the dashboard's list and statistics are asked for
 * at once, while the first screen is being drawn (its own loads join these). `dataIn` is told
 * once the first screen has something to show: the answers, or the kept copy, or nothing to wait
 * for.
 */
export async function startSessionLoads(
  registry: HolderRegistry,
  dataIn: () => void = () => undefined,
  meanwhile: () => void = () => undefined,
): Promise<void> {
  const token = await registry.storage.readToken().catch(() => null);
  markStartUp('token');
  if (token === null) {
    dataIn();
    return settleAfterPaint();
  }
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
  if (auth.user === null) {
    dataIn();
    return settleAfterPaint();
  }
  // The dashboard's chart script is fetched now; the chart itself is drawn after the first frame.
  const plot = loadExpensePlot();
  const store = registry.depassements;
  // Asked first: the kept copy is read from the device meanwhile, and drawn only if the answers
  // have not come yet.
  const answers = Promise.allSettled([store.loadDepassements(), store.loadStatistics()]);
  void answers.then(() => markStartUp('answers'));
  // The start is over once the dashboard has drawn what these brought.
  void Promise.allSettled([answers, plot]).then(settleAfterPaint);
  const kept = store.showKeptCopy().catch(() => undefined);
  // The answers are in the holder before their copy is written to the device: the screen need
  // not wait for that write.
  const answered = new Promise<void>((resolve) => {
    const check = () => {
      const list = store.listLoaded || store.listFailed;
      if (!list || !(store.statisticsLoaded || store.statisticsFailed)) return;
      store.removeListener(check);
      resolve();
    };
    store.addListener(check);
    void answers.then(() => {
      store.removeListener(check);
      resolve();
    });
    check();
  });
  void Promise.race([answers, kept, answered]).then(dataIn);
  // The device and the network answer off the main thread: what the first screen would make
  // anyway is made while they do.
  meanwhile();
  await kept;
  markStartUp('kept-copy');
}

/** Ends the start once the frame in progress has been drawn. */
function settleAfterPaint(): void {
  afterPaint(settleStartUp);
}

/** However long the first screen's loads take, the start ends after this. */
const START_UP_PATIENCE_MS = 10_000;

/** Creates the run's services once, starts up, and gives the holders over those services. */
function startRun(): Promise<Started> {
  markStartUp('run');
  const services = createAppServices();
  // The offline copy of the build is fetched once the first screen is drawn.
  const updates = services.updates;
  if (updates) afterStartUp(() => registerServiceWorker(updates));
  setTimeout(settleStartUp, START_UP_PATIENCE_MS);
  const registry = HolderRegistry.standard(services);
  // The network work needs no localisation: it runs beside the start-up steps.
  let dataIn = () => {};
  const firstData = new Promise<void>((resolve) => (dataIn = resolve));
  const started = startUp(services);
  void startSessionLoads(registry, dataIn, () => {
    void Promise.all([started, registry.currency.loaded]).then(
      ([i18n]) =>
        setTimeout(() => {
          const currency = registry.currency;
          prepareFormats(i18n.language, {
            code: currency.currencyCode,
            symbol: currency.currencySymbol,
          });
        }, 0),
      () => undefined, // the start-up's own failure is told by its caller
    );
  });
  return started.then((i18n) => ({ i18n, registry, firstData }));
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
  // The start-up needs no drawn root: it begins now rather than after the root's first commit.
  startUpRun ??= startRun();
}
