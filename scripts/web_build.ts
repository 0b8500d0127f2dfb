// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { compressBuild } from './compress_build';

export const ROOT = path.resolve(__dirname, '..');
const INPUTS: string[] = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'scripts/service_worker.ts',
  'package.json',
  'settings.local.json',
];

/**
 * Metro's tree shaking for the web build: only the parts of Paper, react-native-web and the
 * navigation that the app imports go into the scripts (about 45 KB less gzip in the entry).
 */
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Where the web build goes: dist/, or MEBO_DIST_DIR (parallel runs each keep their own). */
export function distDir(): string {
  return process.env.MEBO_DIST_DIR
    ? path.resolve(process.env.MEBO_DIST_DIR)
    : path.join(ROOT, 'dist');
}

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e)));
  }
  return newest;
}

/** The service worker the build registers, at the root of the build so that it covers every path. */
export const SERVICE_WORKER = 'sw.js';

export function webBuildIsStale(dist: string = distDir()): boolean {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index) || !fs.existsSync(path.join(dist, SERVICE_WORKER))) return true;
  const built = fs.statSync(index).mtimeMs;
  const inputs = INPUTS.map((i) => path.join(ROOT, i));
  if (process.env.MEBO_SETTINGS) inputs.push(path.resolve(process.env.MEBO_SETTINGS));
  return inputs.some((i) => newestMtime(i) > built);
}

/**
 * Where the extra environment a build was made with is noted: not inside the build, where it
 * would be served, but in the package cache, one file per build folder.
 */
function envStampFile(dist: string): string {
  const name = createHash('sha256').update(path.resolve(dist)).digest('hex').slice(0, 16);
  return path.join(ROOT, 'node_modules', '.cache', 'mebo-web-build', `${name}.env`);
}

function envStamp(env: Record<string, string>): string {
  const sorted = Object.keys(env)
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/**
 * Builds unless the build is up to date. With `env`, the build runs with those variables added to
 * its environment, and a build made without exactly them counts as stale.
 */
export function ensureWebBuild({
  force = false,
  env,
}: { force?: boolean; env?: Record<string, string> } = {}): void {
  const out = distDir();
  const stampFile = envStampFile(out);
  const stamp = env ? envStamp(env) : null;
  const sameEnv =
    stamp === null || (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp);
  if (!force && sameEnv && !webBuildIsStale(out)) {
    console.log(`Web build is up to date (${path.relative(ROOT, out) || out}).`);
    return;
  }
  console.log('Building the web app (expo export --platform web)...');
  fs.rmSync(stampFile, { force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_BUILD_ENV, ...env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
  // The service worker is written over the export, in its own process (workbox-build is async).
  const sw = spawnSync('npx', ['tsx', path.join(ROOT, 'scripts', 'service_worker.ts'), out], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (sw.status !== 0) throw new Error(`service worker generation failed with status ${sw.status}`);
  compressBuild(out);
  if (stamp !== null) {
    fs.mkdirSync(path.dirname(stampFile), { recursive: true });
    fs.writeFileSync(stampFile, stamp);
  }
}

/** The files under `dir` (relative paths) whose bytes contain `needle`. */
export function filesContaining(dir: string, needle: string): string[] {
  const wanted = Buffer.from(needle, 'utf8');
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && fs.readFileSync(p).includes(wanted)) found.push(path.relative(dir, p));
    }
  };
  walk(dir);
  return found;
}
