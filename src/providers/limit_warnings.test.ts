/*
 * Feeds LimitWarnings made-up statistics and checks which warnings come out. A small notifier
 * stands for the overruns' holder: each reading replaces its statistics and notifies, which queues
 * the weighing. Because that work is asynchronous, a test gives its readings, waits for the queue
 * to settle or for a hold to be released, and then compares what was said. Device memory is tried
 * by building a second watch on the same storage.
 */
import type { StatisticsModel } from '../models/statistics_model';
import { statistics } from '../test_support/fixtures';
import { memoryStorage } from '../test_support/memory_storage';
import type { AppStorage } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { LimitWarnings, type LimitWarning } from './limit_warnings';

/** The statistics a holder would hold, changed by the test. */
class Source extends ChangeNotifier {
  statistics: StatisticsModel | null = null;
  statisticsMonth: string | null = null;

  /**
   * Without a total, the overall spending equals the food spending. Against the overall limit of
   * 1000 the small amounts used here stay far below 80 %, so just the food limit speaks.
   */
  read(month: string, spent: { food?: number; total?: number }, limit = 100): void {
    const food = spent.food ?? 0;
    // Month and statistics are both set before notifying, because the listener reads them at once,
    // inside notifyListeners.
    this.statisticsMonth = month;
    this.statistics = statistics({
      by_type: { nourriture: food },
      limits_by_type: { nourriture: { limit, left: limit - food } },
      overall_limit: { limit: 1000, left: 1000 - (spent.total ?? food) },
    });
    this.notifyListeners();
  }
}

function watch(storage: AppStorage = memoryStorage().storage, userId: number | null = 7) {
  const source = new Source();
  // The constructor subscribes to the source, so it must run before the first reading.
  const warnings = new LimitWarnings(
    source,
    storage,
    () => userId,
    () => '2027-01',
  );
  const heard: LimitWarning[][] = [];
  warnings.onWarnings((w) => heard.push(w));
  const said = () => heard.flat().map((w) => `${w.month} ${w.type ?? 'overall'} ${w.threshold}`);
  return { source, warnings, said, storage };
}

describe('LimitWarnings', () => {
  // Each case: the readings of one month (food spent, against a limit of 100), then what is said.
  it.each<[string, number[], string[]]>([
    ['the first reading only starts the watch', [85], []],
    ['reaching 80 %', [50, 80], ['2027-01 nourriture 80']],
    ['below 80 % nothing', [50, 79.99], []],
    ['80 % once, however often it is read again', [50, 85, 85, 90, 99], ['2027-01 nourriture 80']],
    ['then 100 %', [50, 85, 100], ['2027-01 nourriture 80', '2027-01 nourriture 100']],
    [
      'both at once say 100 %, and 80 % is not said later',
      [50, 120, 50, 90],
      ['2027-01 nourriture 100'],
    ],
    ['not again after falling below and rising', [50, 85, 40, 85], ['2027-01 nourriture 80']],
  ])('%s', async (_name, readings, expected) => {
    const { source, warnings, said } = watch();
    // The readings are queued in order without waiting. settled() returns the queue as it stands
    // when called, so it belongs after the last reading.
    for (const food of readings) source.read('2027-01', { food });
    await warnings.settled();
    expect(said()).toEqual(expected);
  });

  it('warns again in another month, and the overall limit on its own', async () => {
    const { source, warnings, said } = watch();
    source.read('2027-01', { food: 50 });
    source.read('2027-01', { food: 85 });
    source.read('2027-02', { food: 10 });
    // One reading crosses two limits: food goes from 10 to 81 of 100, and the overall spending
    // from 10 to 850 of 1000, which is 85 %. The limits by type are weighed before the overall
    // one, hence the order expected.
    source.read('2027-02', { food: 81, total: 850 });
    await warnings.settled();
    expect(said()).toEqual([
      '2027-01 nourriture 80',
      '2027-02 nourriture 80',
      '2027-02 overall 80',
    ]);
  });

  it('remembers on the device, per user, what was said', async () => {
    const { storage } = memoryStorage();
    const first = watch(storage);
    first.source.read('2027-01', { food: 50 });
    first.source.read('2027-01', { food: 85 });
    await first.warnings.settled();
    // The app starts again: the same crossing seen again is not said twice.
    const again = watch(storage);
    again.source.read('2027-01', { food: 50 });
    again.source.read('2027-01', { food: 85 });
    await again.warnings.settled();
    expect(again.said()).toEqual([]);
    // Same storage, but the marks are kept under each user's id, so what user 7 was told does not
    // silence user 8.
    const other = watch(storage, 8);
    other.source.read('2027-01', { food: 50 });
    other.source.read('2027-01', { food: 85 });
    await other.warnings.settled();
    expect(other.said()).toEqual(['2027-01 nourriture 80']);
  });

  it('a limit just set (or changed) starts its watch instead of warning', async () => {
    const { source, warnings, said } = watch();
    // A limit of 0 is left out of the standings, so the next reading finds no earlier one to
    // compare with. The third has 90 of 95 spent, about 95 %, but the amount differs from the
    // previous 100 and the comparison is skipped.
    source.read('2027-01', { food: 90 }, 0);
    source.read('2027-01', { food: 90 }, 100);
    source.read('2027-01', { food: 90 }, 95);
    await warnings.settled();
    expect(said()).toEqual([]);
  });

  it('while held, the warnings go to the holder and to no listener', async () => {
    const { source, warnings, said } = watch();
    source.read('2027-01', { food: 50 });
    const release = warnings.hold();
    // Going from 50 to 100 passes both thresholds at once, and just the higher one is reported.
    source.read('2027-01', { food: 100 });
    const taken = await release();
    expect(taken.map((w) => [w.type, w.threshold, w.spent, w.limit])).toEqual([
      ['nourriture', 100, 100, 100],
    ]);
    expect(said()).toEqual([]);
    // A hold gives its warnings once; calling its release again yields an empty list and does not
    // lower the hold count a second time.
    expect(await release()).toEqual([]);
  });

  it('says nothing while nobody is signed in', async () => {
    // undefined keeps the default storage, while null is passed through as the missing user. Such
    // readings are dropped before weighing.
    const { source, warnings, said } = watch(undefined, null);
    source.read('2027-01', { food: 50 });
    source.read('2027-01', { food: 85 });
    await warnings.settled();
    expect(said()).toEqual([]);
  });
});
