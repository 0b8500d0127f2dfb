/*
 * Checks as plain tables how the facts of one load become a display state, and how the states of
 * several parts become one notice about older data. Both functions are pure, so a row needs
 * nothing but its input and result.
 */
import { keptSince, shownState, type LoadFacts } from './shown_state';

/**
 * The defaults describe a load that has not ended, so a row names just the facts that differ.
 */
const facts = (over: Partial<LoadFacts>): LoadFacts => ({
  hasData: false,
  loaded: false,
  failed: false,
  readAt: null,
  ...over,
});

describe('shownState', () => {
  // Data is looked at first, then failure, then loaded: a failure over existing data gives kept
  // with its read time, and without data gives failed.
  it.each<[string, Partial<LoadFacts>, ReturnType<typeof shownState>]>([
    ['nothing yet', {}, { kind: 'loading' }],
    ['a kept copy before the first answer', { hasData: true, readAt: 5 }, { kind: 'data' }],
    ['read, nothing there', { loaded: true }, { kind: 'empty' }],
    ['read, rows there', { loaded: true, hasData: true, readAt: 7 }, { kind: 'data' }],
    ['failed with nothing to show', { loaded: true, failed: true }, { kind: 'failed' }],
    ['failed before any answer', { failed: true }, { kind: 'failed' }],
    [
      'failed over an earlier read',
      { loaded: true, failed: true, hasData: true, readAt: 7 },
      { kind: 'kept', since: 7 },
    ],
    [
      'failed over a copy of unknown date',
      { loaded: true, failed: true, hasData: true },
      { kind: 'kept', since: null },
    ],
  ])('%s', (_case, over, expected) => {
    expect(shownState(facts(over))).toEqual(expected);
  });
});

describe('keptSince', () => {
  it.each<[string, Parameters<typeof keptSince>[0], ReturnType<typeof keptSince>]>([
    ['no part kept', [{ kind: 'data' }, { kind: 'failed' }], null],
    ['one part kept', [{ kind: 'data' }, { kind: 'kept', since: 9 }], { since: 9 }],
    [
      'the oldest of two',
      [
        { kind: 'kept', since: 9 },
        { kind: 'kept', since: 4 },
      ],
      { since: 4 },
    ],
    [
      'undated when one is not known',
      [
        { kind: 'kept', since: 9 },
        { kind: 'kept', since: null },
      ],
      { since: null },
    ],
  ])('%s', (_case, states, expected) => {
    // With 9 and 4 the older time, 4, wins; with 9 and null the result is undated, which still
    // differs from null, meaning no part is kept.
    expect(keptSince(states)).toEqual(expected);
  });
});
