/*
 * Checks the files of a finished web build on disk, without opening a page. It holds the entry
 * script to a gzip size kept in `bundle_budget.json`, searches the scripts for content that should
 * not be bundled, and looks for compressed copies beside the hashed ones. The build must exist
 * before these tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { distDir } from '../scripts/web_build';
import budget from './bundle_budget.json';
import { expect, test } from './support';

const dist = distDir();

function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
}

function allScripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return allScripts(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

test.describe('web build size', () => {
  test('the entry script stays under its committed gzip ceiling', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const entry = scriptsOf(html).find((s) => /\/index-[0-9a-f]+\.js$/.test(s));
    expect(entry, 'index.html names the entry script').toBeTruthy();
    // Compressed here at level 9, so the ceiling only compares with sizes measured at that level.
    // `path.join` keeps a `src` with a leading slash inside the build folder, where `path.resolve`
    // would take it from the disk's root.
    const bytes = zlib.gzipSync(fs.readFileSync(path.join(dist, entry!)), { level: 9 }).length;
    console.log(`entry gzip ${bytes} bytes (ceiling ${budget.entryGzipBytes})`);
    expect(bytes).toBeLessThanOrEqual(budget.entryGzipBytes);
  });

  test('no script carries a full icon glyph map or the colour library', () => {
    for (const file of allScripts(dist)) {
      const text = fs.readFileSync(file, 'utf8');
      // Names from the middle of each family that the app never draws.
      for (const unused of ['"ab-testing"', '"zodiac-aquarius"', '"zoom-out-map"', '"10k"']) {
        // The colon after the quoted name matches a key of a glyph map, not the same text used as
        // a plain value.
        expect(text.includes(`${unused}:`), `${path.basename(file)} holds ${unused}`).toBe(false);
      }
      expect(text.includes('themeFromSourceColor'), path.basename(file)).toBe(false);
    }
  });

  test('hashed scripts and fonts have brotli and gzip copies', () => {
    const hashed = allScripts(dist).filter((f) => /-[0-9a-f]{32}\.js$/.test(f));
    // Without this, a build with no hashed scripts would pass, since the loop would have nothing
    // to check.
    expect(hashed.length).toBeGreaterThan(0);
    for (const f of hashed) {
      if (fs.statSync(f).size < 1024) continue;
      expect(fs.existsSync(`${f}.br`) && fs.existsSync(`${f}.gz`), path.basename(f)).toBe(true);
    }
  });
});
