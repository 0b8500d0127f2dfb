/**
 * The answer-check and record-reader properties of the backend client, run 100,000 times each
 * outside Jest: npx tsx bench/api_property.ts [runs] [seed]
 * Prints how many outcomes were unexpected (0 expected) and a few examples.
 */
import * as fc from 'fast-check';

import {
  checkRecordReaders,
  checkResponse,
  recordJsonArbitrary,
  responseArbitrary,
} from '../src/test_support/api_property_cases';

const runs = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const BATCH = 1000;

function run<T>(name: string, arb: fc.Arbitrary<T>, check: (v: T) => string | null): number {
  let bad = 0;
  const examples: string[] = [];
  const started = Date.now();
  for (let done = 0, batch = 0; done < runs; done += BATCH, batch++) {
    for (const value of fc.sample(arb, {
      numRuns: Math.min(BATCH, runs - done),
      seed: seed + batch,
    })) {
      const verdict = check(value);
      if (verdict !== null) {
        bad++;
        if (examples.length < 5) examples.push(verdict.slice(0, 300));
      }
    }
  }
  console.log(`${name}: ${runs} runs, ${bad} unexpected, ${Date.now() - started} ms`);
  for (const e of examples) console.log(`  ${e}`);
  return bad;
}

console.log(`seed ${seed}`);
const bad =
  run('answer check', responseArbitrary, (r) => checkResponse(r)) +
  run('record readers', recordJsonArbitrary, checkRecordReaders);
console.log(`unexpected outcomes: ${bad}`);
process.exitCode = bad === 0 ? 0 : 1;
