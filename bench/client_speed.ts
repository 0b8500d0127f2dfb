// Client speed of the web build, each figure beside its goal:
//   1. cold start to a drawn dashboard (signed in, 200 overruns), against a baseline page of the
//      same toolchain (Paper button and native stack only, `bench/minimal_app/`) served the same
//      way, median of several runs;
//   2. gzip size of the entry script of both builds;
//   3. in the history with 5,000 (and 200) overruns, keystroke in the search field to the next
//      painted frame, p95 and median over a few dozen keystrokes, beside the same keys in a text
//      field of the baseline page, and in a page holding one `<input>` (the harness's floor).
//
//   npx tsx bench/client_speed.ts [--runs 5] [--overruns 200] [--many 5000] [--cpu 4]
//
// Headless Chromium at 390x844 with the CPU slowed down (4x by default). Each cold start opens a
// new page with the HTTP cache disabled, for a user whose session is already stored in the
// browser profile; the app and the baseline are loaded alternately in the same browser. The data
// is seeded through the real backend (one temporary SQLite file, removed afterwards). Loopback
// only; every wait is bounded. Results go to bench/results/client_speed.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, type Backend } from '../scripts/backend';
import { chromiumPath } from '../scripts/chromium';
import { compressBuild } from '../scripts/compress_build';
import { distDir, ensureWebBuild, ROOT } from '../scripts/web_build';
import { arg, DASHBOARD_DRAWN, seedUser, signedInContext, VIEWPORT } from './client_support';
import { dropProfile, makeProfile, trueColdLoad } from './cold_profile';

const RESULTS = path.join(ROOT, 'bench', 'results');
const MINIMAL_APP = path.join(ROOT, 'bench', 'minimal_app');
const MINIMAL_DIST = path.join(RESULTS, 'minimal-dist');

const GOAL_START_RATIO = 1.3;
const GOAL_ENTRY_RATIO = 1.15;
const GOAL_KEY_P95_MS = 32;
const GOAL_KEY_MEDIAN_MS = 16;

/**
 * What is typed into the history search, one key at a time: a query that matches every row and
 * narrows down to a few, erased back to the full list, then a query on the type, erased again.
 * With reasons "Achat <n>", "a" matches every row and "achat 123" about one in 450.
 */
const KEYSTROKES: string[] = [
  ...'achat 123',
  ...Array<string>(9).fill('Backspace'),
  ...'transport',
  ...Array<string>(9).fill('Backspace'),
];

function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((e) => newestMtime(path.join(p, e))));
}

/** Exports the baseline page, unless its build is newer than its sources and the packages. */
function buildMinimal(): void {
  const index = path.join(MINIMAL_DIST, 'index.html');
  const inputs = Math.max(newestMtime(MINIMAL_APP), newestMtime(path.join(ROOT, 'package.json')));
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs > inputs) {
    console.log('Baseline page is up to date.');
    return;
  }
  console.log('Building the baseline page...');
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      MINIMAL_DIST,
    ],
    { cwd: MINIMAL_APP, stdio: 'ignore', env: { ...process.env, CI: '1' }, timeout: 600_000 },
  );
  if (r.status !== 0) throw new Error(`baseline export failed with status ${r.status}`);
  compressBuild(MINIMAL_DIST);
}

interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** The entry script named by index.html, which start-up waits for. */
  entryGzipBytes: number;
}

function bundleSize(dist: string): BundleSize {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  let rawBytes = 0;
  let gzipBytes = 0;
  let entryGzipBytes = 0;
  for (const f of files) {
    const data = fs.readFileSync(path.join(dir, f));
    const gz = zlib.gzipSync(data, { level: 9 }).length;
    rawBytes += data.length;
    gzipBytes += gz;
    if (html.includes(f)) entryGzipBytes += gz;
  }
  return { files: files.length, rawBytes, gzipBytes, entryGzipBytes };
}

/** Opens `url` in a fresh page with no HTTP cache and a slowed CPU; gives ms until `ready`. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  ready: string,
  cpuRate: number,
): Promise<{ readyMs: number; fcpMs: number | null; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 180_000 });
  const readyMs = (await handle.jsonValue()) as number;
  const fcpMs = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return fcp ? fcp.startTime : null;
  });
  await cdp.detach();
  return { readyMs, fcpMs, page };
}

// Page-side scripts, as source text: the runner's transpiler would otherwise wrap named inner
// functions in a helper that does not exist in the page.
const BASELINE_DRAWN = `(() =>
  document.querySelector('[data-testid="minimal-button"]') ? performance.now() : false)()`;

const HISTORY_DRAWN = `(() => !!document.querySelector('[data-testid^="history-card-0"]')
  && !document.querySelector('[data-testid="history-loading"]'))()`;

/**
 * The list mounts its first 10 rows, then (a few seconds later here) the rest of its window in
 * batches; typing starts once the number of mounted cards has not changed for 2 s (8 s while it
 * is still the first 10), so the keystrokes meet the list as a user who has looked at it would.
 */
const CARDS_SETTLED = `(async () => {
  const count = () =>
    document.querySelectorAll('[data-testid^="history-card-"][data-testid$="-reason"]').length;
  const deadline = performance.now() + 60000;
  let last = -1;
  let since = performance.now();
  while (performance.now() < deadline) {
    const n = count();
    if (n !== last) { last = n; since = performance.now(); }
    else if (performance.now() - since > (n > 10 ? 2000 : 8000)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
})()`;

/**
 * Installed in the history page before the keystrokes. How one keystroke is timed:
 *  - start: the `timeStamp` of the `keydown` event, i.e. when the browser created the key event
 *    it is about to dispatch (the same origin as `performance.now()`);
 *  - the `input` event (capture phase on window, so before React's own listener) tells that the
 *    field's DOM value has changed; from there one `requestAnimationFrame` is asked for. Its
 *    callback runs only once the task that handles the key, and every render React does
 *    synchronously in it, is over, just before the browser draws the next frame;
 *  - end: a message posted from that callback through a `MessageChannel`, which is delivered
 *    after the frame's style, layout and paint are done: the first frame showing the keystroke.
 * So each figure is "key event to the next painted frame after the DOM update". The bench lets
 * the key go only after that (see `timeKeys`): a release sent at once is handled as an input task
 * ahead of the message, or even inside the frame, and was counted with the key. Work that React
 * defers (a transition or a deferred value) and runs after that frame is not counted: typing is
 * what is measured. As a cross-check, a `PerformanceObserver` on Event Timing entries keeps the
 * browser's own figure for the same interaction (start to next paint, in 8 ms steps).
 */
const KEY_PROBE = `(() => {
  const probe = { pending: null, samples: [], waiting: [], eventTiming: new Map() };
  window.__keyProbe = probe;
  window.addEventListener('keydown', (e) => { probe.pending = { start: e.timeStamp }; }, true);
  window.addEventListener('input', () => {
    const p = probe.pending;
    if (!p || p.armed) return;
    p.armed = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.samples.push(performance.now() - p.start);
        probe.pending = null;
        for (const resolve of probe.waiting.splice(0)) resolve(true);
      };
      channel.port2.postMessage(0);
    });
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        const d = probe.eventTiming.get(e.interactionId) || 0;
        probe.eventTiming.set(e.interactionId, Math.max(d, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  } catch {}
})()`;

/** In-page: the cards the history has mounted (0 on a page without them). */
const MOUNTED_CARDS = `document.querySelectorAll('[data-testid^="history-card-"][data-testid$="-reason"]').length`;

/** Waits until the probe has timed the key just pressed. */
const KEY_DRAWN = `new Promise((resolve) => {
  const probe = window.__keyProbe;
  if (!probe.pending) resolve(true);
  else probe.waiting.push(resolve);
})`;

/**
 * Waits until the page has drawn the keystroke, the list has stopped mounting cards for 500 ms
 * (after a search narrows the list, erasing it lets the window grow back in batches) and the
 * main thread has gone idle: every keystroke meets a settled screen.
 */
const KEY_SETTLED = `(async () => {
  const probe = window.__keyProbe;
  const deadline = performance.now() + 30000;
  while (probe.pending && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const count = () => ${MOUNTED_CARDS};
  let last = -1;
  let since = performance.now();
  while (performance.now() < deadline) {
    const n = count();
    if (n !== last) { last = n; since = performance.now(); }
    else if (performance.now() - since > 500) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => requestIdleCallback(r, { timeout: 5000 }));
  return probe.samples.length;
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Nearest-rank percentile. */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
};

interface KeyFigures {
  overruns: number;
  /** Cards mounted by the list when typing starts. */
  mountedCards: number;
  keystrokes: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  samplesMs: number[];
  /** The browser's Event Timing duration per interaction, when it reached 16 ms. */
  eventTiming: { interactions: number; medianMs: number | null; p95Ms: number | null };
}

/**
 * Types KEYSTROKES into `field` (already focused) of `page` with the CPU slowed, one key at a time,
 * each after the page has settled, and gives the figures of the probe.
 */
async function timeKeys(
  page: Page,
  cpuRate: number,
  overruns: number,
  mountedCards: number,
): Promise<KeyFigures> {
  await page.evaluate(KEY_PROBE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  for (const key of KEYSTROKES) {
    // The key is released once its frame is timed, as a typist's finger comes up some 50 to
    // 100 ms after it went down. Released at once (what `press` does), the release reaches the
    // page between the key's frame and the probe's end, or inside that frame, and its handling
    // was counted as the key's.
    await page.keyboard.down(key);
    await page.evaluate(KEY_DRAWN);
    await page.keyboard.up(key);
    await page.evaluate(KEY_SETTLED);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const { samples, eventTiming } = await page.evaluate(() => {
    const probe = (
      window as unknown as {
        __keyProbe: { samples: number[]; eventTiming: Map<number, number> };
      }
    ).__keyProbe;
    return { samples: probe.samples, eventTiming: [...probe.eventTiming.values()] };
  });
  if (samples.length !== KEYSTROKES.length) {
    throw new Error(`timed ${samples.length} of ${KEYSTROKES.length} keystrokes`);
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    overruns,
    mountedCards,
    keystrokes: samples.length,
    medianMs: round(median(samples)),
    p95Ms: round(percentile(samples, 95)),
    maxMs: round(Math.max(...samples)),
    samplesMs: samples.map(round),
    eventTiming: {
      interactions: eventTiming.length,
      medianMs: eventTiming.length ? round(median(eventTiming)) : null,
      p95Ms: eventTiming.length ? round(percentile(eventTiming, 95)) : null,
    },
  };
}

/** Types KEYSTROKES into the history search of a freshly opened page, one key at a time. */
async function historyTyping(
  context: BrowserContext,
  app: Backend,
  overruns: number,
  cpuRate: number,
): Promise<KeyFigures> {
  const page = await context.newPage();
  try {
    // A signed-in start always lands on the dashboard; the history is one tap away.
    await page.goto(`${app.origin}/dashboard`, { timeout: 60_000 });
    await page.waitForFunction(DASHBOARD_DRAWN, undefined, { timeout: 120_000 });
    await page.getByTestId('nav-history').click({ timeout: 30_000 });
    try {
      await page.waitForFunction(HISTORY_DRAWN, undefined, { timeout: 120_000 });
    } catch (e) {
      await page.screenshot({ path: path.join(RESULTS, `history_${overruns}_failed.png`) });
      throw e;
    }
    const mountedCards = (await page.evaluate(CARDS_SETTLED)) as number;
    await page.getByTestId('history-search').click({ timeout: 30_000 });
    return await timeKeys(page, cpuRate, overruns, mountedCards);
  } finally {
    await page.close();
  }
}

/**
 * A page holding one `<input>` and nothing else, served from the baseline's origin: what the
 * browser, the key dispatch and the probe cost alone in this harness.
 */
const BARE_INPUT_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><input id="bare-input" aria-label="Rechercher"></body></html>`;

/**
 * The same keystrokes in a text field of a page without the app: `expo`, the baseline page (the
 * same toolchain, its field a plain controlled React Native text input), or `bare`, a page with
 * one `<input>`.
 */
async function baselineTyping(
  context: BrowserContext,
  baseline: Backend,
  which: 'expo' | 'bare',
  cpuRate: number,
): Promise<KeyFigures> {
  const page = await context.newPage();
  try {
    if (which === 'bare') {
      const url = `${baseline.origin}/bare-input.html`;
      await page.route(url, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: BARE_INPUT_PAGE }),
      );
      await page.goto(url, { timeout: 60_000 });
      await page.locator('#bare-input').click({ timeout: 30_000 });
    } else {
      await page.goto(`${baseline.origin}/?field`, { timeout: 60_000 });
      await page.getByTestId('minimal-field').click({ timeout: 60_000 });
    }
    // the page has drawn and gone quiet before the first key, as the history has
    await page.waitForTimeout(1000);
    return await timeKeys(page, cpuRate, 0, 0);
  } finally {
    await page.close();
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<void> {
  const runs = arg('runs', 5);
  const overruns = arg('overruns', 200);
  const many = arg('many', 5000);
  const cpuRate = arg('cpu', 4);
  // `--typing-only`: the typing rows alone (no cold starts), for looking into them
  const typingOnly = process.argv.includes('--typing-only');
  // `--start-only`: the start-up rows alone (no typing, no user with `--many` overruns)
  const startOnly = process.argv.includes('--start-only');
  fs.mkdirSync(RESULTS, { recursive: true });
  const loadAtStart = os.loadavg().map((l) => Math.round(l * 10) / 10);

  ensureWebBuild();
  buildMinimal();
  const appDist = distDir();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-'));
  const env = (name: string, staticDir: string) => ({
    STATIC_DIR: staticDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, `${name}.db`)}`,
    RATE_LIMIT_PER_CLIENT: '1000000',
    RATE_LIMIT_PER_EMAIL: '1000000',
  });
  const app = await startBackend({ env: env('app', appDist), stdio: 'ignore' });
  const baseline = await startBackend({ env: env('baseline', MINIMAL_DIST), stdio: 'ignore' });
  let browser: Browser | null = null;
  try {
    const seedStart = Date.now();
    console.log(`Seeding users with ${overruns} and ${many} overruns through the API...`);
    const [account, bigAccount] = await Promise.all([
      seedUser(app, 'few', overruns),
      startOnly ? null : seedUser(app, 'many', many),
    ]);
    console.log(`  seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const appContext = await signedInContext(browser, app.origin, account, DASHBOARD_DRAWN);
    const bigContext = bigAccount
      ? await signedInContext(browser, app.origin, bigAccount, DASHBOARD_DRAWN)
      : null;
    const baselineContext = await browser.newContext({
      bypassCSP: true,
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      locale: 'fr-FR',
    });

    const appTimes: number[] = [];
    const appFcp: number[] = [];
    const baseTimes: number[] = [];
    const baseFcp: number[] = [];
    // What users meet: each start in a new browser process on a cold copy of a signed-in profile
    // (no HTTP cache, no compiled-code cache, no service worker or its caches; see
    // cold_profile.ts). A new page in a browser that had loaded the app before reused the
    // renderer's compiled scripts, and the service worker served them from its cache, past the
    // disabled HTTP cache: that measured a warm start. The warm figure is kept beside it.
    const appProfile = await makeProfile(app.origin, account, DASHBOARD_DRAWN);
    const baseProfile = await makeProfile(baseline.origin, null, BASELINE_DRAWN);
    const warmApp: number[] = [];
    const warmBase: number[] = [];
    try {
      // One unmeasured round warms the servers.
      for (let i = -1; i < (typingOnly ? -1 : runs); i++) {
        const last = i === runs - 1;
        const a = await trueColdLoad(
          appProfile,
          `${app.origin}/dashboard`,
          DASHBOARD_DRAWN,
          cpuRate,
          last
            ? async (page) => {
                await page.screenshot({ path: path.join(RESULTS, 'dashboard.png') });
                await page.getByTestId('expense-chart').scrollIntoViewIfNeeded();
                await page.screenshot({ path: path.join(RESULTS, 'dashboard_chart.png') });
              }
            : undefined,
        );
        const b = await trueColdLoad(baseProfile, `${baseline.origin}/`, BASELINE_DRAWN, cpuRate);
        const wa = await coldLoad(appContext, `${app.origin}/dashboard`, DASHBOARD_DRAWN, cpuRate);
        await wa.page.close();
        const wb = await coldLoad(baselineContext, `${baseline.origin}/`, BASELINE_DRAWN, cpuRate);
        await wb.page.close();
        if (i < 0) continue;
        appTimes.push(a.readyMs);
        baseTimes.push(b.readyMs);
        warmApp.push(wa.readyMs);
        warmBase.push(wb.readyMs);
        if (a.fcpMs !== null) appFcp.push(a.fcpMs);
        if (b.fcpMs !== null) baseFcp.push(b.fcpMs);
        console.log(
          `start ${i + 1}/${runs}: dashboard ${a.readyMs.toFixed(0)} ms, baseline ${b.readyMs.toFixed(0)} ms (a page in a warm browser: ${wa.readyMs.toFixed(0)} and ${wb.readyMs.toFixed(0)} ms)`,
        );
      }
    } finally {
      dropProfile(appProfile);
      dropProfile(baseProfile);
    }

    const skipped = { p95Ms: NaN, medianMs: NaN, mountedCards: 0 };
    let typingMany: Awaited<ReturnType<typeof historyTyping>> | typeof skipped = skipped;
    let typingFew: typeof typingMany = skipped;
    let typingBase: Awaited<ReturnType<typeof baselineTyping>> | typeof skipped = skipped;
    let typingBare: typeof typingBase = skipped;
    if (bigContext) {
      console.log(`Typing ${KEYSTROKES.length} keys in the history search...`);
      typingMany = await historyTyping(bigContext, app, many, cpuRate);
      console.log(
        `  ${many} overruns (${typingMany.mountedCards} cards mounted): p95 ${typingMany.p95Ms} ms, median ${typingMany.medianMs} ms`,
      );
      typingFew = await historyTyping(appContext, app, overruns, cpuRate);
      console.log(
        `  ${overruns} overruns (${typingFew.mountedCards} cards mounted): p95 ${typingFew.p95Ms} ms, median ${typingFew.medianMs} ms`,
      );
      typingBase = await baselineTyping(baselineContext, baseline, 'expo', cpuRate);
      console.log(
        `  baseline page's field: p95 ${typingBase.p95Ms} ms, median ${typingBase.medianMs} ms`,
      );
      typingBare = await baselineTyping(baselineContext, baseline, 'bare', cpuRate);
      console.log(
        `  bare <input> page: p95 ${typingBare.p95Ms} ms, median ${typingBare.medianMs} ms`,
      );
    }

    const appBundle = bundleSize(appDist);
    const baseBundle = bundleSize(MINIMAL_DIST);
    const startApp = typingOnly ? NaN : median(appTimes);
    const startBase = typingOnly ? NaN : median(baseTimes);
    const result = {
      date: new Date().toISOString(),
      viewport: VIEWPORT,
      cpuThrottlingRate: cpuRate,
      // other work on the machine shows in every figure; the load is kept beside them
      loadAverage: { start: loadAtStart, end: os.loadavg().map((l) => Math.round(l * 10) / 10) },
      coldStart: {
        runs,
        overruns,
        ratio: Math.round((startApp / startBase) * 100) / 100,
        goalRatio: GOAL_START_RATIO,
        app: {
          medianDrawnMs: Math.round(startApp),
          medianFcpMs: appFcp.length ? Math.round(median(appFcp)) : null,
          drawnMs: appTimes.map(Math.round),
        },
        baseline: {
          medianDrawnMs: Math.round(startBase),
          medianFcpMs: baseFcp.length ? Math.round(median(baseFcp)) : null,
          drawnMs: baseTimes.map(Math.round),
        },
        // a new page in a browser that had loaded each before (what this figure used to be)
        warmPage: typingOnly
          ? null
          : {
              ratio: Math.round((median(warmApp) / median(warmBase)) * 100) / 100,
              appMedianMs: Math.round(median(warmApp)),
              baselineMedianMs: Math.round(median(warmBase)),
            },
      },
      entryJs: {
        ratio: Math.round((appBundle.entryGzipBytes / baseBundle.entryGzipBytes) * 100) / 100,
        goalRatio: GOAL_ENTRY_RATIO,
        app: appBundle,
        baseline: baseBundle,
      },
      historyTyping: {
        goal: { p95Ms: GOAL_KEY_P95_MS, medianMs: GOAL_KEY_MEDIAN_MS },
        many: typingMany,
        few: typingFew,
        baseline: typingBase,
        bareInput: typingBare,
      },
    };
    fs.writeFileSync(
      path.join(RESULTS, 'client_speed.json'),
      JSON.stringify(result, null, 2) + '\n',
    );

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    const n = (x: number) => x.toLocaleString('en-US');
    const ms = (x: number) => `${Math.round(x)} ms`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log('');
    console.log(
      `Headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU x${cpuRate}; load average ${loadAtStart[0]} at start, ${result.loadAverage.end[0]} at end (${os.cpus().length} CPUs).`,
    );
    printTable([
      ['figure', 'project', 'baseline', 'ratio', 'goal'],
      [
        `true cold start to a drawn dashboard (new browser, cold signed-in profile, ${overruns} overruns, median of ${runs})`,
        s(startApp),
        s(startBase),
        result.coldStart.ratio.toFixed(2),
        `≤ ${GOAL_START_RATIO}`,
      ],
      [
        `the same in a new page of a browser that had loaded each before (warm; what was measured before)`,
        result.coldStart.warmPage ? s(result.coldStart.warmPage.appMedianMs) : '-',
        result.coldStart.warmPage ? s(result.coldStart.warmPage.baselineMedianMs) : '-',
        result.coldStart.warmPage ? result.coldStart.warmPage.ratio.toFixed(2) : '-',
        '',
      ],
      [
        'entry JS, gzip',
        kb(appBundle.entryGzipBytes),
        kb(baseBundle.entryGzipBytes),
        result.entryJs.ratio.toFixed(2),
        `≤ ${GOAL_ENTRY_RATIO}`,
      ],
      [
        `history, ${n(many)} overruns: keystroke in the search field to the next painted frame (${KEYSTROKES.length} keys; baseline: the baseline page's text field)`,
        `p95 ${ms(typingMany.p95Ms)} (median ${ms(typingMany.medianMs)})`,
        `p95 ${ms(typingBase.p95Ms)} (median ${ms(typingBase.medianMs)})`,
        `p95 ${ratio(typingMany.p95Ms, typingBase.p95Ms)} (median ${ratio(typingMany.medianMs, typingBase.medianMs)})`,
        `p95 ≤ ${GOAL_KEY_P95_MS} ms, median ≤ ${GOAL_KEY_MEDIAN_MS} ms`,
      ],
      [
        `history, ${n(overruns)} overruns: the same`,
        `p95 ${ms(typingFew.p95Ms)} (median ${ms(typingFew.medianMs)})`,
        `p95 ${ms(typingBase.p95Ms)} (median ${ms(typingBase.medianMs)})`,
        `p95 ${ratio(typingFew.p95Ms, typingBase.p95Ms)} (median ${ratio(typingFew.medianMs, typingBase.medianMs)})`,
        '—',
      ],
    ]);
    console.log(
      `\nThe same keys in a page holding one <input> and nothing else (the harness's own floor): p95 ${ms(typingBare.p95Ms)}, median ${ms(typingBare.medianMs)}.`,
    );
    console.log(`\nWritten to ${path.relative(ROOT, RESULTS)}/client_speed.json`);
  } finally {
    await browser?.close();
    await app.stop();
    await baseline.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
