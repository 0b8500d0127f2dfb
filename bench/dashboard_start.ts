// Cold start to a drawn dashboard in headless Chromium, against a baseline page of the same
// toolchain (Paper button and navigation only), plus the gzip size of both JS bundles.
//
//   npx tsx bench/dashboard_start.ts [--runs 7] [--overruns 200] [--cpu 4]
//
// Each run opens a new page with the HTTP cache disabled and the CPU slowed down, at 390x844,
// for a user whose session is already stored in the browser profile. The app and the baseline
// are measured alternately in the same browser. Results go to bench/results/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, type Backend } from '../scripts/backend';
import { chromiumPath } from '../scripts/chromium';
import { ensureWebBuild, ROOT } from '../scripts/web_build';

const VIEWPORT = { width: 390, height: 844 };
const RESULTS = path.join(ROOT, 'bench', 'results');
const MINIMAL_APP = path.join(ROOT, 'bench', 'minimal_app');
const MINIMAL_DIST = path.join(RESULTS, 'minimal-dist');
const TYPES = ['nourriture', 'transport', 'loisir', 'shopping', 'santé', 'éducation', 'autre'];

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function buildMinimal(): void {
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
    { cwd: MINIMAL_APP, stdio: 'ignore', env: { ...process.env, CI: '1' } },
  );
  if (r.status !== 0) throw new Error(`baseline export failed with status ${r.status}`);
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

async function call(
  backend: Backend,
  method: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.url}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`${route} refused: ${JSON.stringify(answer)}`);
  return answer;
}

/** A user with `count` overruns spread over the last three months. */
async function seedUser(backend: Backend, count: number) {
  const email = `bench.${Date.now().toString(36)}@example.test`;
  const password = 'bench-secret-1';
  const { token } = (await call(backend, 'POST', '/auth/register.php', {
    email,
    password,
    name: 'Banc',
    monthly_salary: 2500,
    account_type: 'individual',
  })) as { token: string };
  const now = Date.now();
  const pad = (n: number) => String(n).padStart(2, '0');
  const jobs = Array.from({ length: count }, (_, i) => () => {
    const d = new Date(now - (i % 90) * 86_400_000);
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`;
    return call(
      backend,
      'POST',
      '/depassements/create.php',
      { amount: 5 + ((i * 37) % 120), type: TYPES[i % TYPES.length], reason: `Achat ${i}`, date },
      token,
    );
  });
  for (let i = 0; i < jobs.length; i += 10) {
    await Promise.all(jobs.slice(i, i + 10).map((job) => job()));
  }
  return { email, password };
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
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 180_000 });
  const readyMs = (await handle.jsonValue()) as number;
  const fcpMs = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return fcp ? fcp.startTime : null;
  });
  await cdp.detach();
  return { readyMs, fcpMs, page };
}

// Page-side predicates, as source text: the runner's transpiler would otherwise wrap named
// inner functions in a helper that does not exist in the page.
const DASHBOARD_DRAWN = `(() => {
  const q = (s) => document.querySelector(s);
  const ready = q('[data-testid="dashboard-screen"]') && q('[data-testid="recent-row-4"]')
    && q('[data-testid^="stats-row-"]') && q('[data-testid="expense-chart-plot"] svg path');
  return ready ? performance.now() : false;
})()`;

const BASELINE_DRAWN = `(() =>
  document.querySelector('[data-testid="minimal-button"]') ? performance.now() : false)()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const runs = arg('runs', 7);
  const overruns = arg('overruns', 200);
  const cpuRate = arg('cpu', 4);
  fs.mkdirSync(RESULTS, { recursive: true });

  ensureWebBuild();
  buildMinimal();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-'));
  const env = (name: string, staticDir: string) => ({
    STATIC_DIR: staticDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, `${name}.db`)}`,
    RATE_LIMIT_PER_CLIENT: '100000',
    RATE_LIMIT_PER_EMAIL: '100000',
  });
  const app = await startBackend({ env: env('app', path.join(ROOT, 'dist')), stdio: 'ignore' });
  const baseline = await startBackend({ env: env('baseline', MINIMAL_DIST), stdio: 'ignore' });
  let browser: Browser | null = null;
  try {
    console.log(`Seeding a user with ${overruns} overruns...`);
    const account = await seedUser(app, overruns);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'fr-FR' };
    const appContext = await browser.newContext(contextOptions);
    const baselineContext = await browser.newContext(contextOptions);

    // The stored session: first-run steps done, then one sign-in through the login screen.
    await appContext.addInitScript(() => {
      if (!localStorage.getItem('mebo.selected_language')) {
        localStorage.setItem('mebo.selected_language', JSON.stringify('fr'));
        localStorage.setItem('mebo.onboarding_completed', 'true');
      }
    });
    const login = await appContext.newPage();
    await login.goto(`${app.origin}/login`);
    await login.getByTestId('email-field').fill(account.email);
    await login.getByTestId('password-field').fill(account.password);
    await login.getByTestId('login-button').click();
    try {
      await login.waitForFunction(DASHBOARD_DRAWN, undefined, { timeout: 60_000 });
    } catch (e) {
      await login.screenshot({ path: path.join(RESULTS, 'sign_in_failed.png') });
      throw e;
    }
    await login.close();

    const appTimes: number[] = [];
    const appFcp: number[] = [];
    const baseTimes: number[] = [];
    const baseFcp: number[] = [];
    // One unmeasured round warms the servers and the browser process.
    for (let i = -1; i < runs; i++) {
      const a = await coldLoad(appContext, `${app.origin}/dashboard`, DASHBOARD_DRAWN, cpuRate);
      if (i === runs - 1) {
        await a.page.screenshot({ path: path.join(RESULTS, 'dashboard.png') });
        await a.page.getByTestId('expense-chart').scrollIntoViewIfNeeded();
        await a.page.screenshot({ path: path.join(RESULTS, 'dashboard_chart.png') });
      }
      await a.page.close();
      const b = await coldLoad(baselineContext, `${baseline.origin}/`, BASELINE_DRAWN, cpuRate);
      await b.page.close();
      if (i < 0) continue;
      appTimes.push(a.readyMs);
      baseTimes.push(b.readyMs);
      if (a.fcpMs !== null) appFcp.push(a.fcpMs);
      if (b.fcpMs !== null) baseFcp.push(b.fcpMs);
      console.log(
        `run ${i + 1}/${runs}: dashboard ${a.readyMs.toFixed(0)} ms, baseline ${b.readyMs.toFixed(0)} ms`,
      );
    }

    const result = {
      date: new Date().toISOString(),
      viewport: VIEWPORT,
      cpuThrottlingRate: cpuRate,
      runs,
      overruns,
      dashboard: {
        medianDrawnMs: Math.round(median(appTimes)),
        medianFcpMs: appFcp.length ? Math.round(median(appFcp)) : null,
        drawnMs: appTimes.map(Math.round),
        bundle: bundleSize(path.join(ROOT, 'dist')),
      },
      baseline: {
        medianDrawnMs: Math.round(median(baseTimes)),
        medianFcpMs: baseFcp.length ? Math.round(median(baseFcp)) : null,
        drawnMs: baseTimes.map(Math.round),
        bundle: bundleSize(MINIMAL_DIST),
      },
    };
    fs.writeFileSync(
      path.join(RESULTS, 'dashboard_start.json'),
      JSON.stringify(result, null, 2) + '\n',
    );
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log('');
    console.log(`                     dashboard   baseline   (median of ${runs}, CPU x${cpuRate})`);
    console.log(
      `drawn                ${String(result.dashboard.medianDrawnMs).padStart(6)} ms  ${String(result.baseline.medianDrawnMs).padStart(6)} ms`,
    );
    console.log(
      `first paint          ${String(result.dashboard.medianFcpMs).padStart(6)} ms  ${String(result.baseline.medianFcpMs).padStart(6)} ms`,
    );
    console.log(
      `JS gzip, entry       ${kb(result.dashboard.bundle.entryGzipBytes).padStart(9)}  ${kb(result.baseline.bundle.entryGzipBytes).padStart(9)}`,
    );
    console.log(
      `JS gzip, all chunks  ${kb(result.dashboard.bundle.gzipBytes).padStart(9)}  ${kb(result.baseline.bundle.gzipBytes).padStart(9)}`,
    );
    console.log(
      `JS raw               ${kb(result.dashboard.bundle.rawBytes).padStart(9)}  ${kb(result.baseline.bundle.rawBytes).padStart(9)}`,
    );
    console.log(`\nWritten to ${path.relative(ROOT, RESULTS)}/dashboard_start.json`);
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
