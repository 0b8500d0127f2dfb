// Where the time of the web build goes, for looking into the figures of `client_speed.ts`:
//   start: a Chromium trace of one cold start to a drawn dashboard (signed in, 200 overruns),
//          summarised as a timeline (requests, `performance` marks, paints, long script runs);
//   cold:  the same in a new browser on a cold copy of a signed-in profile (what users meet);
//   keys:  a CPU profile of a few keystrokes in the history search (5,000 overruns), summarised
//          as the functions that took the most time.
//
//   MEBO_DIST_DIR=/tmp/dist-x npx tsx bench/client_trace.ts [start|cold|keys] [--cpu 4] [--many 5000]
//
// Same browser settings as `client_speed.ts` (headless Chromium, 390x844, CPU slowed down). The
// raw trace and profile go to bench/results/ (open them in Chromium's performance panel).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { type Backend, startBackend } from '../scripts/backend';
import { chromiumPath } from '../scripts/chromium';
import { distDir, ensureWebBuild, ROOT } from '../scripts/web_build';
import {
  arg,
  DASHBOARD_DRAWN,
  recordTrace,
  seedUser,
  signedInContext,
  type TraceEvent,
} from './client_support';
import { dropProfile, makeProfile, trueColdLoad } from './cold_profile';

const RESULTS = path.join(ROOT, 'bench', 'results');

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
];

function summariseStart(events: TraceEvent[]): string[] {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.cat.includes('blink.user_timing'),
  );
  const t0 = nav?.ts ?? Math.min(...events.map((e) => e.ts));
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const main = events.find((e) => e.name === 'TracingStartedInBrowser');
  void main;
  const lines: { ts: number; text: string }[] = [];
  const sent = new Map<string, { ts: number; url: string }>();
  for (const e of events) {
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    if (e.name === 'ResourceSendRequest') {
      sent.set(String(data.requestId), { ts: e.ts, url: String(data.url) });
    } else if (e.name === 'ResourceFinish') {
      const s = sent.get(String(data.requestId));
      if (s) {
        const url = s.url.replace(/^https?:\/\/[^/]+/, '');
        lines.push({ ts: s.ts, text: `request ${url.slice(0, 90)} -> ${ms(e.ts)}` });
      }
    } else if (
      e.cat.includes('blink.user_timing') &&
      (e.ph === 'R' || e.ph === 'I' || e.ph === 'n')
    ) {
      lines.push({ ts: e.ts, text: `mark ${e.name}` });
    } else if (e.name === 'firstContentfulPaint' || e.name === 'firstPaint') {
      lines.push({ ts: e.ts, text: e.name });
    } else if (
      (e.name === 'EvaluateScript' ||
        e.name === 'FunctionCall' ||
        e.name === 'v8.compile' ||
        e.name === 'TimerFire' ||
        e.name === 'FireAnimationFrame' ||
        e.name === 'EventDispatch' ||
        e.name === 'Layout' ||
        e.name === 'UpdateLayoutTree' ||
        e.name === 'ParseHTML' ||
        e.name === 'RunMicrotasks' ||
        e.name === 'Paint' ||
        e.name === 'PrePaint') &&
      e.ph === 'X' &&
      (e.dur ?? 0) > 8000
    ) {
      const where = String(data.url ?? data.functionName ?? data.type ?? '').replace(
        /^https?:\/\/[^/]+/,
        '',
      );
      lines.push({
        ts: e.ts,
        text: `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms ${where.slice(0, 70)}`,
      });
    }
  }
  lines.sort((a, b) => a.ts - b.ts);
  return lines.filter((l) => l.ts >= t0).map((l) => `${ms(l.ts)}  ${l.text}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

function summariseProfile(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): string[] {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^https?:\/\/[^/]+\/_expo\/static\/js\/web\//, '')}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, us] of self) {
    const n = byId.get(id);
    if (!n) continue;
    selfBy.set(name(n), (selfBy.get(name(n)) ?? 0) + us);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur)!);
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + us);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 45)
      .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  return ['-- self --', ...top(selfBy), '-- total --', ...top(totalBy)];
}

/**
 * `cold`: the start `client_speed.ts` times, in a new browser on a cold copy of the signed-in
 * profile (see cold_profile.ts), traced and profiled.
 */
async function traceColdStart(app: Backend, cpuRate: number): Promise<void> {
  const { origin } = app;
  const account = await seedUser(app, 'cold', 200);
  const profile = await makeProfile(
    origin,
    { email: account.email, password: 'bench-secret-1' },
    DASHBOARD_DRAWN,
  );
  try {
    for (let round = 0; round < 2; round++) {
      let events: TraceEvent[] = [];
      let cpu: Parameters<typeof summariseProfile>[0] | null = null;
      const { readyMs } = await trueColdLoad(
        profile,
        `${origin}/dashboard`,
        DASHBOARD_DRAWN,
        cpuRate,
        undefined,
        async (cdp, load) => {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          events = await recordTrace(cdp, TRACE_CATEGORIES, load);
          cpu = ((await cdp.send('Profiler.stop')) as { profile: typeof cpu }).profile;
        },
      );
      if (round === 0) continue; // warms the server
      fs.writeFileSync(path.join(RESULTS, 'cold.cpuprofile'), JSON.stringify(cpu));
      console.log(summariseProfile(cpu!).join('\n'));
      fs.writeFileSync(path.join(RESULTS, 'cold_trace.json'), JSON.stringify(events));
      const lines = summariseStart(events);
      fs.writeFileSync(path.join(RESULTS, 'cold_trace.txt'), lines.join('\n') + '\n');
      console.log(lines.join('\n'));
      console.log(`drawn at ${readyMs.toFixed(0)} ms`);
    }
  } finally {
    dropProfile(profile);
  }
}

async function main(): Promise<void> {
  const what = ['keys', 'cold'].includes(process.argv[2]) ? process.argv[2] : 'start';
  const cpuRate = arg('cpu', 4);
  const many = arg('many', 5000);
  fs.mkdirSync(RESULTS, { recursive: true });
  // a build made elsewhere (with source maps, say) is used as it is
  if (!process.env.TRACE_NO_BUILD) ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-trace-'));
  const app = await startBackend({
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: `sqlite:${path.join(dataDir, 'app.db')}`,
      RATE_LIMIT_PER_CLIENT: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
    },
    stdio: 'ignore',
  });
  let browser: Browser | null = null;
  try {
    if (what === 'cold') return await traceColdStart(app, cpuRate);
    const account = await seedUser(app, 'trace', what === 'keys' ? many : 200);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await signedInContext(
      browser,
      app.origin,
      { email: account.email, password: 'bench-secret-1' },
      DASHBOARD_DRAWN,
    );
    if (what === 'start') {
      if (process.env.TRACE_RAF) {
        // which code asked for each animation frame whose callback runs long
        await context.addInitScript(() => {
          const ask = window.requestAnimationFrame.bind(window);
          window.requestAnimationFrame = (cb) => {
            const stack = (new Error().stack ?? '').split('\n').slice(2, 6).join(' | ');
            return ask((t) => {
              performance.mark(`raf ${stack}`);
              cb(t);
            });
          };
        });
      }
      for (let round = 0; round < 2; round++) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        let readyMs = 0;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        const events = await recordTrace(cdp, TRACE_CATEGORIES, async () => {
          await page.goto(`${app.origin}/dashboard`, { waitUntil: 'commit', timeout: 60_000 });
          const h = await page.waitForFunction(DASHBOARD_DRAWN, undefined, {
            polling: 'raf',
            timeout: 180_000,
          });
          readyMs = (await h.jsonValue()) as number;
        });
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: Parameters<typeof summariseProfile>[0];
        };
        await page.close();
        if (round === 0) continue; // warms the server and the browser
        fs.writeFileSync(path.join(RESULTS, 'start.cpuprofile'), JSON.stringify(profile));
        console.log(summariseProfile(profile).join('\n'));
        fs.writeFileSync(path.join(RESULTS, 'start_trace.json'), JSON.stringify(events));
        const lines = summariseStart(events);
        fs.writeFileSync(path.join(RESULTS, 'start_trace.txt'), lines.join('\n') + '\n');
        console.log(lines.join('\n'));
        console.log(`drawn at ${readyMs.toFixed(0)} ms`);
      }
    } else {
      const page = await context.newPage();
      await page.goto(`${app.origin}/dashboard`, { timeout: 60_000 });
      await page.waitForFunction(DASHBOARD_DRAWN, undefined, { timeout: 120_000 });
      await page.getByTestId('nav-history').click({ timeout: 30_000 });
      await page.waitForSelector('[data-testid^="history-card-0"]', { timeout: 120_000 });
      await page.waitForTimeout(8000);
      if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
      console.log(
        'list:',
        await page.evaluate(() => {
          const list = document.querySelector('[data-testid="history-list"]');
          const r = list?.getBoundingClientRect();
          const cards = document.querySelectorAll(
            '[data-testid^="history-card-"][data-testid$="-reason"]',
          ).length;
          return { top: r?.top, height: r?.height, scrollHeight: list?.scrollHeight, cards };
        }),
      );
      await page.screenshot({ path: path.join(RESULTS, 'history_keys.png') });
      // TRACE_BARE: a plain input over the page instead, to see the browser's own share
      if (process.env.TRACE_BARE) {
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.id = 'bare-input';
          input.setAttribute(
            'style',
            'position:fixed;top:0;left:0;width:300px;height:40px;z-index:9999',
          );
          document.body.appendChild(input);
        });
      }
      const search = process.env.TRACE_BARE
        ? page.locator('#bare-input')
        : page.getByTestId('history-search');
      await search.click();
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      // One keystroke at a time, each after the screen has settled; only the first 150 ms after
      // each key are profiled, which is the part a user waits for.
      const profiles: Parameters<typeof summariseProfile>[0][] = [];
      let traceEvents: TraceEvent[] = [];
      const keys = [...'achat'];
      for (const key of keys) {
        await cdp.send('Profiler.start');
        await page.keyboard.press(key);
        await page.waitForTimeout(150);
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: Parameters<typeof summariseProfile>[0];
        };
        profiles.push(profile);
        await page.waitForTimeout(1500);
      }
      traceEvents = await recordTrace(cdp, TRACE_CATEGORIES, async () => {
        await page.keyboard.press(' ');
        await page.waitForTimeout(400);
      });
      fs.writeFileSync(path.join(RESULTS, 'keys_trace.json'), JSON.stringify(traceEvents));
      const merged = {
        nodes: [] as ProfileNode[],
        samples: [] as number[],
        timeDeltas: [] as number[],
      };
      let offset = 0;
      for (const p of profiles) {
        const max = Math.max(...p.nodes.map((n) => n.id));
        merged.nodes.push(
          ...p.nodes.map((n) => ({
            ...n,
            id: n.id + offset,
            children: n.children?.map((c) => c + offset),
          })),
        );
        merged.samples.push(...p.samples.map((s) => s + offset));
        merged.timeDeltas.push(...p.timeDeltas);
        offset += max + 1;
      }
      fs.writeFileSync(path.join(RESULTS, 'keys.cpuprofile'), JSON.stringify(profiles[2]));
      const lines = summariseProfile(merged);
      console.log(lines.join('\n'));
      // the trace of the last key, as a timeline
      const t0 = Math.min(...traceEvents.filter((e) => e.ph === 'X').map((e) => e.ts));
      const main = traceEvents
        .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 1000 && e.cat.includes('devtools.timeline'))
        .sort((a, b) => a.ts - b.ts)
        .map((e) => {
          const data = (e.args?.data ?? {}) as Record<string, unknown>;
          const where = String(data.type ?? data.functionName ?? data.url ?? '');
          return `${((e.ts - t0) / 1000).toFixed(1).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1)} ms tid ${e.tid} ${e.name} ${where.slice(0, 60)}`;
        });
      console.log('-- last key --');
      console.log(main.join('\n'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser?.close();
    await app.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
