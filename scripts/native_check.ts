// Checks what a phone build needs without a phone or an SDK: the app bundles for Android and iOS
// (Hermes), `expo prebuild` runs on a temporary copy of the project, the generated native projects
// hold an AdMob application id when no setting is given, and a release config without ad settings
// is refused. Everything is written to a temporary folder that is removed afterwards.
// Run: npx tsx scripts/native_check.ts (part of `npm test`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ADS_APP_ID = 'com.google.android.gms.ads.APPLICATION_ID';

interface Run {
  label: string;
  status: number | null;
  output: string;
  seconds: number;
}

function run(label: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (status) =>
      resolve({ label, status, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/** The project's files (tracked, or new and not ignored), without node_modules. */
function projectFiles(): string[] {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  return r.stdout
    .split('\0')
    .filter((f) => f !== '' && !f.split('/').includes('node_modules'))
    .filter((f) => fs.existsSync(path.join(ROOT, f)));
}

/** A copy of the project to run prebuild in; node_modules is shared through a link. */
function copyProject(to: string): void {
  for (const file of projectFiles()) {
    const target = path.join(to, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), target);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** The files under dir whose path matches `pattern`. */
function find(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory() && !e.isSymbolicLink()) out.push(...find(p, pattern));
    else if (pattern.test(p)) out.push(p);
  }
  return out;
}

function androidAdsAppId(project: string): string | null {
  const manifest = path.join(project, 'android/app/src/main/AndroidManifest.xml');
  if (!fs.existsSync(manifest)) return null;
  const xml = fs.readFileSync(manifest, 'utf8');
  for (const tag of xml.match(/<meta-data\b[^>]*>/g) ?? []) {
    if (tag.includes(`android:name="${ADS_APP_ID}"`)) {
      return /android:value="([^"]*)"/.exec(tag)?.[1] ?? '';
    }
  }
  return null;
}

function iosAdsAppId(project: string): string | null {
  const [plist] = find(path.join(project, 'ios'), /\/Info\.plist$/).filter(
    (p) => !p.includes('/Pods/') && !p.includes('Tests'),
  );
  if (!plist) return null;
  const m = /<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(
    fs.readFileSync(plist, 'utf8'),
  );
  return m ? m[1] : null;
}

async function main(): Promise<void> {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-native-'));
  const failures: string[] = [];
  try {
    const project = path.join(tmp, 'project');
    const exportDir = path.join(tmp, 'export');
    copyProject(project);
    // No settings file: the check is about a build made without any setting.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      MEBO_SETTINGS: path.join(tmp, 'no-settings.json'),
    };
    delete env.MEBO_RELEASE;
    delete env.EAS_BUILD_PROFILE;

    // Run side by side: each step is mostly one busy core.
    const platforms = ['android', 'ios'] as const;
    const runs = await Promise.all([
      ...platforms.map((platform) =>
        run(
          `expo export --platform ${platform}`,
          [
            'expo',
            'export',
            '--platform',
            platform,
            '--output-dir',
            path.join(exportDir, platform),
          ],
          ROOT,
          env,
        ),
      ),
      run('expo prebuild', ['expo', 'prebuild', '--no-install'], project, env),
      run('release config', ['expo', 'config', '--json', '--type', 'public'], project, {
        ...env,
        MEBO_RELEASE: '1',
      }),
    ]);
    const [exportedAndroid, exportedIos, prebuilt, release] = runs;
    for (const r of [exportedAndroid, exportedIos, prebuilt]) {
      if (r.status !== 0) failures.push(`${r.label} failed (status ${r.status}):\n${r.output}`);
    }

    platforms.forEach((platform, i) => {
      const dir = path.join(exportDir, platform, '_expo/static/js', platform);
      if (runs[i].status === 0 && find(dir, /\.(hbc|js)$/).length === 0) {
        failures.push(`expo export wrote no ${platform} bundle`);
      }
    });

    if (prebuilt.status === 0) {
      const androidId = androidAdsAppId(project);
      if (!androidId) {
        failures.push(
          `the AndroidManifest has no non-empty ${ADS_APP_ID} (got ${JSON.stringify(androidId)})`,
        );
      }
      const iosId = iosAdsAppId(project);
      if (!iosId) {
        failures.push(
          `the iOS Info.plist has no non-empty GADApplicationIdentifier (got ${JSON.stringify(iosId)})`,
        );
      }
      if (/expo-system-ui/.test(prebuilt.output)) {
        failures.push(`prebuild still asks for expo-system-ui:\n${prebuilt.output}`);
      }
      console.log(`Ads application ids with no setting: Android ${androidId}, iOS ${iosId}`);
    }

    if (release.status === 0 || !release.output.includes('"admobAndroidAppId"')) {
      failures.push(
        `a release config without ad settings should fail naming "admobAndroidAppId"; it gave status ${release.status}:\n${release.output}`,
      );
    }

    for (const r of runs) console.log(`${r.label}: ${r.seconds.toFixed(1)} s`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`Native check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    for (const f of failures) console.error(`FAIL ${f}`);
    process.exit(1);
  }
  console.log('Native check passed.');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
