// Traces keystrokes one by one in a text field and prints, per key, where the time from the key
// event to the first frame drawn after it went: the key's own tasks, the wait for the frame, the
// frame's script, style, layout and paint.
//
//   MEBO_DIST_DIR=/tmp/dist-x npx tsx bench/key_trace.ts [bare|baseline|history] [--cpu 4] [--keys 12] [--many 5000]
//
// Same browser settings and the same keys as the typing rows of `client_speed.ts`. The raw trace
// goes to bench/results/key_trace-<page>.json (open it in Chromium's performance panel).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startBackend } from '../scripts/backend';
import { chromiumPath } from '../scripts/chromium';
import { distDir, ensureWebBuild, ROOT } from '../scripts/web_build';
import {
  arg,
  DASHBOARD_DRAWN,
  recordTrace,
  seedUser,
  signedInContext,
  type TraceEvent,
  VIEWPORT,
} from './client_support';

const RESULTS = path.join(ROOT, 'bench', 'results');
const MINIMAL_DIST = path.join(RESULTS, 'minimal-dist');

const BARE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><input id="bare-input" aria-label="Rechercher"></body></html>`;

/** Marks the probe's two ends in the trace: the key event's time and the frame's message. */
const MARKS = `(() => {
  window.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    performance.mark('key:down', { startTime: start });
    const onInput = () => {
      window.removeEventListener('input', onInput, true);
      performance.mark('key:input');
      requestAnimationFrame(() => {
        performance.mark('key:raf');
        const c = new MessageChannel();
        c.port1.onmessage = () => performance.measure('key', { start, end: performance.now() });
        c.port2.postMessage(0);
      });
    };
    window.addEventListener('input', onInput, true);
  }, true);
})()`;

const KEY_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'input',
  'cc',
];

const SHOWN = new Set([
  'EventDispatch',
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'IntersectionObserverController::computeIntersections',
  'HitTest',
  'TimerFire',
  'ResizeObserverController::deliverObservations',
]);

function summarise(events: TraceEvent[]): string[] {
  const measures = events.filter((e) => e.name === 'key' && e.cat.includes('blink.user_timing'));
  // user timing async events: 'b' and 'e' pairs in microseconds of the trace clock
  const begins = measures.filter((e) => e.ph === 'b').sort((a, b) => a.ts - b.ts);
  const ends = measures.filter((e) => e.ph === 'e').sort((a, b) => a.ts - b.ts);
  const main = events.find((e) => e.name === 'key' && e.ph === 'b')?.tid;
  const frames = events
    .filter((e) => e.name === 'BeginFrame' || e.name === 'Scheduler::BeginFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const out: string[] = [];
  begins.forEach((b, i) => {
    const e = ends[i];
    if (!e) return;
    const t0 = b.ts;
    out.push(`key ${i + 1}: ${((e.ts - t0) / 1000).toFixed(1)} ms`);
    const vs = frames
      .filter((f) => f >= t0 - 20_000 && f <= e.ts)
      .map((f) => ((f - t0) / 1000).toFixed(1));
    out.push(`  begin frames at ${vs.join(', ')}`);
    const slices = events
      .filter(
        (x) =>
          x.ph === 'X' &&
          x.tid === main &&
          x.ts >= t0 - 1000 &&
          x.ts <= e.ts &&
          (SHOWN.has(x.name) || x.name.startsWith('ThreadControllerImpl::RunTask')),
      )
      .sort((a, z) => a.ts - z.ts);
    for (const x of slices) {
      const data = (x.args?.data ?? {}) as Record<string, unknown>;
      const what = String(data.type ?? data.functionName ?? '').slice(0, 40);
      const extra =
        x.name === 'Layout'
          ? ` dirty ${String((x.args?.beginData as Record<string, unknown> | undefined)?.dirtyObjects ?? '')}/${String((x.args?.beginData as Record<string, unknown> | undefined)?.totalObjects ?? '')}` +
            ` root ${JSON.stringify(((x.args?.endData as Record<string, unknown> | undefined)?.root as unknown) ?? '').slice(0, 60)}`
          : x.name === 'UpdateLayoutTree'
            ? ` elements ${String((x.args?.elementCount as number | undefined) ?? '')}`
            : '';
      out.push(
        `  ${((x.ts - t0) / 1000).toFixed(1).padStart(6)} +${((x.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${x.name === 'ThreadControllerImpl::RunTask' ? 'task' : x.name} ${what}${extra}`,
      );
    }
  });
  return out;
}

async function typeTraced(page: Page, cdp: CDPSession, keys: string[]): Promise<TraceEvent[]> {
  await page.evaluate(MARKS);
  return recordTrace(cdp, KEY_CATEGORIES, async () => {
    for (const k of keys) {
      await page.keyboard.press(k);
      await page.waitForTimeout(arg('gap', 700));
    }
  });
}

async function main(): Promise<void> {
  const which = (process.argv[2] ?? 'bare') as 'bare' | 'baseline' | 'history';
  const cpuRate = arg('cpu', 4);
  const keys = [...'achat 123'].slice(0, arg('keys', 9));
  fs.mkdirSync(RESULTS, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-keytrace-'));
  if (which === 'history') ensureWebBuild();
  const backend = await startBackend({
    env: {
      STATIC_DIR: which === 'history' ? distDir() : MINIMAL_DIST,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'app.db')}`,
      RATE_LIMIT_PER_CLIENT: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
    },
    stdio: 'ignore',
  });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    let page: Page;
    if (which === 'history') {
      const account = await seedUser(backend, 'keytrace', arg('many', 5000));
      const context = await signedInContext(browser, backend.origin, account, DASHBOARD_DRAWN);
      page = await context.newPage();
      await page.goto(`${backend.origin}/dashboard`, { timeout: 60_000 });
      await page.waitForFunction(DASHBOARD_DRAWN, undefined, { timeout: 120_000 });
      await page.getByTestId('nav-history').click({ timeout: 30_000 });
      await page.waitForSelector('[data-testid^="history-card-0"]', { timeout: 120_000 });
      await page.waitForTimeout(8000);
      await page.getByTestId('history-search').click();
    } else {
      const context = await browser.newContext({
        bypassCSP: true,
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        locale: 'fr-FR',
      });
      page = await context.newPage();
      if (which === 'bare') {
        const url = `${backend.origin}/bare-input.html`;
        await page.route(url, (r) =>
          r.fulfill({ status: 200, contentType: 'text/html', body: BARE }),
        );
        await page.goto(url);
        await page.locator('#bare-input').click();
      } else {
        await page.goto(`${backend.origin}/?field`);
        await page.getByTestId('minimal-field').click({ timeout: 60_000 });
      }
    }
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const events = await typeTraced(page, cdp, keys);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    fs.writeFileSync(path.join(RESULTS, `key_trace-${which}.json`), JSON.stringify(events));
    console.log(summarise(events).join('\n'));
  } finally {
    await browser?.close();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
