/*
 * Reads the server's source as text and checks which modules may write the main tables, open
 * transactions and import one another. The file list is built once at load, and the tests search
 * it with regular expressions; none of the source is run, so a match inside a comment or a string
 * counts as well.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The server's own source, by path relative to server/src. */
const SRC = path.join(__dirname, '..', 'src');
/**
 * Paths keep the platform's separator, which is why the tests build their prefixes with path.sep
 * and path.join.
 */
const files = (function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return walk(full);
    return e.name.endsWith('.ts') ? [path.relative(SRC, full)] : [];
  });
})(SRC);
const text = (file: string) => fs.readFileSync(path.join(SRC, file), 'utf8');

/** The tables whose writes move what answers show (counters, totals, cached sessions). */
const GUARDED = '(?:depassements|users|sessions)';
/**
 * One pattern for query-builder calls such as updateTable('users'), one for raw SQL such as delete
 * from sessions. The closing \b keeps out longer names like users_old.
 */
const WRITES = [
  new RegExp(`\\b(?:insertInto|updateTable|deleteFrom)\\(\\s*['"\`]${GUARDED}\\b`, 'g'),
  new RegExp(`\\b(?:insert\\s+into|update|delete\\s+from)\\s+"?${GUARDED}\\b`, 'gi'),
];
/**
 * Uses match rather than test: with the g flag, test would remember its position between calls and
 * could miss a write in the next file.
 */
const writesGuarded = (source: string) => WRITES.some((re) => source.match(re) !== null);

/** The relative imports of a file (type-only ones too), as paths relative to server/src. */
function importsOf(file: string): string[] {
  // Only paths starting with ./ or ../ are taken, so packages are ignored. An import that leads to
  // no file in the list is dropped below.
  const found = [...text(file).matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)];
  return found.flatMap(([, spec]) => {
    const base = path.join(path.dirname(file), spec);
    const hit = [`${base}.ts`, path.join(base, 'index.ts')].find((f) => files.includes(f));
    return hit ? [hit] : [];
  });
}

describe('server layers', () => {
  it('has modules to check', () => {
    // With an empty list, several checks below would pass without looking at anything.
    expect(files).toEqual(expect.arrayContaining(['app.ts', 'data/overruns.ts']));
  });

  it('writes overruns, users and sessions only from the data layer', () => {
    const outside = files.filter(
      (f) => !f.startsWith(`data${path.sep}`) && !f.startsWith(path.join('db', 'migrations')),
    );
    expect(outside.filter((f) => writesGuarded(text(f)))).toEqual([]);
  });

  it('gives every exported data function that writes them a unit of work, not a handle', () => {
    const offenders: string[] = [];
    for (const file of files.filter((f) => f.startsWith(`data${path.sep}`))) {
      // Top-level declarations, each from its first line to the next one's.
      const parts = text(file).split(/\n(?=(?:export )?(?:async )?(?:function|const|class) )/);
      for (const part of parts) {
        const exported = /^export (?:async )?function (\w+)\(([^)]*)\)/.exec(part);
        // exported[2] is the text of the parameter list; a writing function passes only if
        // UnitOfWork is named there.
        if (exported && writesGuarded(part) && !/\bUnitOfWork\b/.test(exported[2])) {
          offenders.push(`${file}: ${exported[1]}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });

  it('opens transactions only through the unit of work', () => {
    const opening = files.filter((f) => /\.transaction\(\)/.test(text(f)));
    // An exact match, so it also fails if the unit of work itself stops opening transactions.
    expect(opening).toEqual([path.join('db', 'unit_of_work.ts')]);
  });

  it('has no import cycle, type-only imports included', () => {
    const graph = new Map(files.map((f) => [f, importsOf(f)]));
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first walk in which 'open' marks files on the current trail; meeting one again closes
    // a cycle. With the trail a, b, c and an import back to b, the slice reports b → c → b. 'done'
    // files are not walked twice.
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(f)), f].join(' → '));
        return;
      }
      state.set(f, 'open');
      for (const g of graph.get(f) ?? []) visit(g, [...trail, f]);
      state.set(f, 'done');
    };
    for (const f of files) visit(f, []);
    expect(cycles).toEqual([]);
  });
});
