/*
 * Runs the real HTTP client against a scripted local peer to check the requests for repeating
 * overruns and limits, and how strictly the answers are read. A test sets the shared answer, makes
 * a call, then compares the first recorded request or the error. Since only the first request is
 * looked at, the record is emptied before each test.
 */
import { DepassementModel } from '../models/depassement_model';
import {
  jsonAnswer,
  startScriptedPeer,
  type PeerAnswer,
  type ScriptedPeer,
} from '../test_support/api_peer';
import { memoryStorage } from '../test_support/memory_storage';
import { nodeFetch } from '../test_support/node_fetch';
import { DateTime } from '../utils/date_time';
import { ApiException, ApiService } from './api_service';

/**
 * In the backend's field names and plain day form. The rule starts on a 31st, so after 2027-01-31
 * the next monthly date is 2027-02-28, the last day of that month.
 */
const rule = {
  id: 4,
  user_id: 7,
  user_name: 'Ana',
  amount: 750,
  type: 'autre',
  reason: 'Loyer',
  start_date: '2026-10-31',
  period: 'monthly',
  end_date: null,
  next_date: '2027-02-28',
  last_date: '2027-01-31',
  active: true,
};
/**
 * The figures agree: 100 + 20 = 120, and 120 of 2500 is 4.8 percent. The limit fields are left out
 * on purpose, so this also serves as an answer without them.
 */
const stats = {
  total_depassements: 120,
  monthly_salary: 2500,
  percentage_depasse: 4.8,
  by_type: { nourriture: 100, transport: 20 },
  monthly_evolution: [],
};

let peer: ScriptedPeer;
let answer: PeerAnswer;
beforeAll(async () => {
  // The function reads the variable when it is called, so a test can change the answer between two
  // calls without restarting the peer.
  peer = await startScriptedPeer(() => answer);
});
afterAll(() => peer.close());
beforeEach(() => {
  // Emptied in place, so the peer goes on recording into the same array.
  peer.requests.length = 0;
});

const api = () =>
  new ApiService({
    baseUrl: peer.baseUrl,
    storage: memoryStorage({}, 'tok').storage,
    fetch: nodeFetch,
  });
/**
 * An empty body becomes null, because JSON.parse would throw on an empty text.
 */
const sent = () => ({
  line: `${peer.requests[0].method} ${peer.requests[0].url.replace('/mebo/api', '')}`,
  body: peer.requests[0].body === '' ? null : JSON.parse(peer.requests[0].body),
});

describe('ApiService repeating overruns and limits', () => {
  it("starts a rule with its days in the overruns' date form and reads the rule back", async () => {
    answer = jsonAnswer({ success: true, message: 'Répétition créée', rule });
    // The start is given at 9:30, yet midnight is expected in the request: the time of day must be
    // dropped, not sent.
    const made = await api().createRecurringRule({
      amount: 750,
      type: 'autre',
      reason: 'Loyer',
      startDate: DateTime.local(2026, 10, 31, 9, 30),
      period: 'monthly',
      endDate: DateTime.local(2027, 12, 31),
    });
    expect(sent()).toEqual({
      line: 'POST /recurring/create.php',
      body: {
        amount: 750,
        type: 'autre',
        reason: 'Loyer',
        start_date: '2026-10-31T00:00:00.000',
        period: 'monthly',
        end_date: '2027-12-31T00:00:00.000',
      },
    });
    // Full round trip: the days must come back as plain days such as 2026-10-31, not in the longer
    // form used for sending.
    expect(made.toJson()).toEqual(rule);
    expect(peer.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // Columns: title, call, expected request line, expected body, and the fields added to a
  // successful answer. Bodies are compared whole, so an update that also sent an unchanged field
  // would fail. A limit of 0 must go out as 0, not as null.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, unknown, unknown]>([
    ['list', (a) => a.getRecurringRules(), 'GET /recurring/list.php', null, { rules: [rule] }],
    [
      'update (only what changes; a null end removes it)',
      (a) => a.updateRecurringRule(4, { amount: 800, endDate: null }),
      'PUT /recurring/update.php',
      { id: 4, amount: 800, end_date: null },
      { rule: { ...rule, amount: 800 } },
    ],
    ['stop', (a) => a.deleteRecurringRule(4), 'DELETE /recurring/delete.php?id=4', null, {}],
    [
      'limits',
      (a) => a.getLimits(),
      'GET /limits/list.php',
      null,
      {
        limits: [
          { type: null, amount: 1500 },
          { type: 'loisir', amount: 100 },
        ],
      },
    ],
    [
      'set a limit',
      (a) => a.setLimit('loisir', 0),
      'POST /limits/set.php',
      { type: 'loisir', amount: 0 },
      { limits: [] },
    ],
  ])('%s', async (_name, call, line, body, extra) => {
    answer = jsonAnswer({ success: true, ...(extra as object) });
    await call(api());
    expect(sent()).toEqual({ line, body });
  });

  // Each row spoils one field of the valid rule, so the message must name that field. 2027-02-30
  // has the right shape but is no real day, and an undefined id disappears in JSON, which tests a
  // missing key.
  it.each<[string, object, RegExp]>([
    [
      'an unknown period',
      { ...rule, period: 'daily' },
      /"period" must be one of monthly, weekly, yearly, found "daily"/,
    ],
    [
      'a day that does not exist',
      { ...rule, start_date: '2027-02-30' },
      /"start_date" must be a day/,
    ],
    [
      'a day with a time',
      { ...rule, next_date: '2027-02-28T00:00:00' },
      /"next_date" must be a day/,
    ],
    [
      '"active" as a number',
      { ...rule, active: 1 },
      /"active" must be a boolean, found an integer/,
    ],
    ['an amount as a text', { ...rule, amount: '750' }, /"amount" must be a number, found a text/],
    ['no id', { ...rule, id: undefined }, /"id" must be an integer/],
  ])('refuses a rule with %s', async (_name, bad, message) => {
    answer = jsonAnswer({ success: true, rules: [bad] });
    await expect(api().getRecurringRules()).rejects.toThrow(message);
  });

  it.each<[string, unknown, RegExp]>([
    ['not a list', { type: null, amount: 5 }, /"limits" must be a list, found an object/],
    ['an amount as a text', [{ type: 'loisir', amount: '5' }], /"amount" must be a number/],
    ['a type as a number', [{ type: 3, amount: 5 }], /"type" must be a text or null/],
  ])('refuses limits with %s', async (_name, limits, message) => {
    answer = jsonAnswer({ success: true, limits });
    await expect(api().getLimits()).rejects.toThrow(message);
  });

  it('a refusal keeps its code and message', async () => {
    answer = jsonAnswer(
      { success: false, code: 'forbidden', message: 'Seul le propriétaire peut fixer les limites' },
      403,
    );
    // The rejection is turned into a value so that several of its properties can be checked. Had
    // the call succeeded, the list of limits would fail the class check.
    const failure = await api()
      .setLimit(null, 1500)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 403, code: 'forbidden' });
    expect((failure as ApiException).reason).toBe('Seul le propriétaire peut fixer les limites');
  });

  it('an answer that says success without "success": true is refused', async () => {
    // The number 1 is truthy, but only the boolean true counts as success.
    answer = jsonAnswer({ success: 1, rule });
    await expect(api().deleteRecurringRule(4)).rejects.toThrow(ApiException);
  });

  // What is left may be negative: 100 spent against a limit of 80 leaves -20, and 120 against 1000
  // leaves 880.
  it("reads the statistics' limits and what is left, and refuses a malformed one", async () => {
    answer = jsonAnswer({
      ...stats,
      limits_by_type: { nourriture: { limit: 80, left: -20 } },
      overall_limit: { limit: 1000, left: 880 },
    });
    const s = await api().getStatistics({ month: '2027-01' });
    expect([...s.limitsByType]).toEqual([['nourriture', { limit: 80, left: -20 }]]);
    expect(s.overallLimit).toEqual({ limit: 1000, left: 880 });
    answer = jsonAnswer(stats);
    // Without the limit fields the answer is still accepted, as an empty map and a null overall
    // limit.
    const older = await api().getStatistics();
    expect([older.limitsByType.size, older.overallLimit]).toEqual([0, null]);
    answer = jsonAnswer({ ...stats, overall_limit: { limit: '1000', left: 880 } });
    await expect(api().getStatistics()).rejects.toThrow(/"limit" must be a number/);
  });

  // Works on the model alone, without the peer. The id must also survive toJson, or writing a
  // record out and reading it back would lose its link to the rule.
  it('an overrun made by a rule carries its id; one made by hand none', () => {
    const base = {
      id: 1,
      user_id: 7,
      amount: 5,
      type: 'autre',
      reason: 'x',
      date: '2027-01-31',
      created_at: '2027-01-31',
    };
    expect(DepassementModel.fromJson({ ...base, recurring_id: 4 }).recurringId).toBe(4);
    expect(DepassementModel.fromJson({ ...base, recurring_id: null }).recurringId).toBeNull();
    expect(DepassementModel.fromJson({ ...base, recurring_id: 4 }).toJson().recurring_id).toBe(4);
  });
});
