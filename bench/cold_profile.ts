// A true cold start: a new browser process on a copy of a signed-in profile from which every
// cache that makes a second start warm has been removed (the HTTP cache, the compiled-code
// cache, the service worker and its caches). The session (localStorage and IndexedDB) stays, as
// on a phone whose browser was closed and its caches evicted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium';
import { VIEWPORT } from './client_support';

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Folders of a Chromium profile that hold what a warm start reuses. */
const WARM = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker', 'DawnCache', 'GrShaderCache'];

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    bypassCSP: true,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
  });
}

/** A profile folder with the first-run steps done and `account` signed in (none: an empty one). */
export async function makeProfile(
  origin: string,
  account: { email: string; password: string } | null,
  ready: string,
): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-profile-'));
  if (account === null) return dir;
  const context = await launch(dir);
  await context.addInitScript(() => {
    if (!localStorage.getItem('mebo.selected_language')) {
      localStorage.setItem('mebo.selected_language', JSON.stringify('fr'));
      localStorage.setItem('mebo.onboarding_completed', 'true');
    }
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/login`, { timeout: 60_000 });
  await page.getByTestId('email-field').fill(account.email);
  await page.getByTestId('password-field').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.waitForFunction(ready, undefined, { timeout: 120_000 });
  await context.close();
  return dir;
}

/** Removes a profile made by makeProfile. */
export function dropProfile(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Opens `url` in a new browser on a cold copy of `profile`, with the HTTP cache disabled and the
 * CPU slowed down; gives ms (from the navigation's start) until `ready`, and the first
 * contentful paint.
 */
export async function trueColdLoad(
  profile: string,
  url: string,
  ready: string,
  cpuRate: number,
  screenshot?: (page: import('playwright-core').Page) => Promise<void>,
  /** Runs the navigation inside it (a trace around the load, say). */
  around: (cdp: CDPSession, load: () => Promise<void>) => Promise<void> = (_cdp, load) => load(),
): Promise<{ readyMs: number; fcpMs: number | null }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-cold-'));
  fs.cpSync(profile, dir, { recursive: true });
  // The profile's own folders (Default, ...) and the browser-wide ones beside them.
  const folders = [dir, ...fs.readdirSync(dir).map((sub) => path.join(dir, sub))].filter((d) =>
    fs.statSync(d).isDirectory(),
  );
  for (const folder of folders) {
    for (const warm of WARM) fs.rmSync(path.join(folder, warm), { recursive: true, force: true });
  }
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    let readyMs = 0;
    await around(cdp, async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
      const handle = await page.waitForFunction(ready, undefined, {
        polling: 'raf',
        timeout: 180_000,
      });
      readyMs = (await handle.jsonValue()) as number;
    });
    const fcpMs = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return fcp ? fcp.startTime : null;
    });
    // Nothing from an earlier start was at hand: no file came through a service worker (one
    // installed by this very start would have served the files asked for after it took over).
    const fromWorker = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).workerStart > 0)
        .map((e) => e.name),
    );
    if (fromWorker.length > 0) {
      throw new Error(`files came through a service worker: ${fromWorker.join(', ')}`);
    }
    if (screenshot) await screenshot(page);
    await cdp.detach();
    return { readyMs, fcpMs };
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
