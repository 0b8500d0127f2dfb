// How long writing an amount for the screen takes, per call, in this process: the app's
// formatMoney (Intl, formatters kept per locale and currency) beside the former fixed form
// (toFixed(2) and the symbol) and beside a bare Intl.NumberFormat.format kept by the caller.
// A history of a few thousand rows writes one amount per drawn card, so a few microseconds per
// call is what matters. Run: npx tsx bench/amount_format.ts [--runs 3] [--calls 200000]
import { performance } from 'node:perf_hooks';

import { formatMoney } from '../src/utils/formats';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const RUNS = arg('runs', 3);
const CALLS = arg('calls', 200_000);
const amounts = Array.from({ length: 1000 }, (_, i) => (i * 7919) / 100);
const money = { code: 'EUR', symbol: '€' };

const fixed = (a: number) => `${a.toFixed(2)} €`;
const bare = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

function nsPerCall(write: (a: number) => string): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) sink += write(amounts[i % amounts.length]).length;
  const ns = ((performance.now() - start) * 1e6) / CALLS;
  if (sink < 0) console.log(sink);
  return ns;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const rows: Record<string, number[]> = { fixed: [], bare: [], fr: [], en: [] };
for (let r = 0; r < RUNS; r++) {
  rows.fixed.push(nsPerCall(fixed));
  rows.bare.push(nsPerCall((a) => bare.format(a)));
  rows.fr.push(nsPerCall((a) => formatMoney(a, money, 'fr')));
  rows.en.push(nsPerCall((a) => formatMoney(a, money, 'en')));
}
const base = median(rows.fixed);
const intl = median(rows.bare);
console.log(`amount writing, ns per call, median of ${RUNS} runs of ${CALLS} calls`);
for (const [name, label] of [
  ['fixed', 'former toFixed(2) + symbol (baseline)'],
  ['bare', 'bare Intl format, kept by the caller'],
  ['fr', 'formatMoney, French'],
  ['en', 'formatMoney, English'],
] as const) {
  const m = median(rows[name]);
  console.log(
    `${label.padEnd(40)} ${m.toFixed(0).padStart(6)} ns  ${(m / base).toFixed(2)}x baseline  ${(m / intl).toFixed(2)}x bare Intl`,
  );
}
