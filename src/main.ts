import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { i18n as I18n } from 'i18next';
import { createElement, useEffect, useState } from 'react';

import { OvraApp } from './OvraApp';
import { deviceStorage } from './platform/device_storage';
import { startAds } from './services/ad_service';
import { initI18n } from './services/i18n';
import { PrefKeys } from './services/preferences';

/**
 * Ad network start-up: initialise it and hand over the first interstitial request. A network that
 * fails to initialise leaves the app without ads rather than stopping it.
 */
async function startAdNetwork(): Promise<void> {
  await startAds();
}

/** Portrait, upright or upside down. Platforms that refuse the lock (the web) keep going. */
async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // not supported here
  }
}

/** The start-up sequence, each step finished before the next. Gives the localisation layer. */
export async function startUp(): Promise<I18n> {
  await startAdNetwork();
  const storage = deviceStorage();
  const prefs = await storage.preferences();
  const language = prefs.getString(PrefKeys.selectedLanguage) ?? 'fr';
  const i18n = await initI18n(storage, language);
  await lockPortrait();
  return i18n;
}

let startUpRun: Promise<I18n> | null = null;

/** Shows nothing (the platform's launch screen stays) until start-up has finished. */
function Root() {
  const [i18n, setI18n] = useState<I18n | null>(null);
  useEffect(() => {
    startUpRun ??= startUp();
    void startUpRun.then(setI18n);
  }, []);
  return i18n ? createElement(OvraApp, { i18n }) : null;
}

export function main(): void {
  // The root component is registered at once so the platform finds it; it renders once ready.
  registerRootComponent(Root);
}
