import * as fc from 'fast-check';
import { type Db, openDatabase } from '../src/db/connect';
import type { UnitOfWork } from '../src/db/unit_of_work';
import { createOverrun } from '../src/data/overruns';
import { applyOverrunChange, type OverrunFigures } from '../src/data/overrun_totals';
import { backends, insertAccount, overrunCount } from './support/harness';

const MONTHS = ['2025-01', '2025-02', '2025-03'];
const TYPES = ['nourriture', 'transport', 'Loisirs'];

type Op =
  | { kind: 'add'; user: number; month: number; type: number; cents: number }
  | { kind: 'remove'; pick: number; direct: boolean }
  | {
      kind: 'change';
      pick: number;
      direct: boolean;
      user: number;
      month: number;
      type: number;
      cents: number;
    };

const target = {
  user: fc.nat(2),
  month: fc.nat(2),
  type: fc.nat(2),
  cents: fc.integer({ min: 1, max: 100_000 }),
};
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), ...target }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat(), direct: fc.boolean() }),
  fc.record({
    kind: fc.constant('change' as const),
    pick: fc.nat(),
    direct: fc.boolean(),
    ...target,
  }),
);

describe.each(backends())('overrun totals on %s', (_name, databaseUrl) => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(databaseUrl());
  });
  afterAll(() => db.close());

  async function newUsers(n: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(await insertAccount(db, 'totals'));
    return ids;
  }

  /** The totals table and a full recount of the rows, for some users, in one shape. */
  async function both(users: number[]) {
    const kept = await db.kysely
      .selectFrom('overrun_totals')
      .select(['user_id', 'month', 'type', 'total_cents', 'count'])
      .where('user_id', 'in', users)
      .orderBy('user_id')
      .orderBy('month')
      .orderBy('type')
      .execute();
    const recount = await db.kysely
      .selectFrom('depassements')
      .select((eb) => [
        'user_id',
        'month',
        'type',
        eb.fn.sum<number>('amount_cents').as('total_cents'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('user_id', 'in', users)
      .groupBy(['user_id', 'month', 'type'])
      .orderBy('user_id')
      .orderBy('month')
      .orderBy('type')
      .execute();
    const shape = (rows: Record<string, unknown>[]) =>
      rows.map((r) => [Number(r.user_id), r.month, r.type, Number(r.total_cents), Number(r.count)]);
    return { kept: shape(kept), recount: shape(recount) };
  }

  it('match a full recount after a random sequence of additions, removals and changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const users = await newUsers(3);
        const figures = (o: {
          user: number;
          month: number;
          type: number;
          cents: number;
        }): OverrunFigures => ({
          userId: users[o.user],
          month: MONTHS[o.month],
          type: TYPES[o.type],
          amountCents: o.cents,
        });
        const live: number[] = [];
        for (const o of ops) {
          if (o.kind === 'add') {
            const f = figures(o);
            const row = await db.transactions.batched((u) =>
              createOverrun(u, f.userId, {
                amountCents: f.amountCents,
                type: f.type,
                reason: '',
                date: {
                  text: `${f.month}-02`,
                  sortKey: `${f.month}-02T00:00:00.000000000`,
                  month: f.month,
                },
                now: 'x',
              }),
            );
            live.push(row.id);
            continue;
          }
          if (live.length === 0) continue;
          const id = live[o.pick % live.length];
          // Through a group-commit batch, or in a transaction of its own.
          const write = o.direct
            ? <T>(work: (u: UnitOfWork) => Promise<T>) => db.transactions.run(work)
            : <T>(work: (u: UnitOfWork) => Promise<T>) => db.transactions.batched(work);
          await write(async (u) => {
            const trx = u.db;
            const old = await trx
              .selectFrom('depassements')
              .select(['user_id', 'month', 'type', 'amount_cents'])
              .where('id', '=', id)
              .executeTakeFirstOrThrow();
            const before: OverrunFigures = {
              userId: Number(old.user_id),
              month: old.month,
              type: old.type,
              amountCents: Number(old.amount_cents),
            };
            if (o.kind === 'remove') {
              await trx.deleteFrom('depassements').where('id', '=', id).execute();
              live.splice(live.indexOf(id), 1);
              applyOverrunChange(u, { before, after: null });
            } else {
              const after = figures(o);
              await trx
                .updateTable('depassements')
                .set({
                  user_id: after.userId,
                  month: after.month,
                  type: after.type,
                  amount_cents: after.amountCents,
                })
                .where('id', '=', id)
                .execute();
              applyOverrunChange(u, { before, after });
            }
          });
        }
        const { kept, recount } = await both(users);
        expect(kept).toEqual(recount);
      }),
      { numRuns: 25, seed: 7 },
    );
  });

  it('group commit: concurrent writes all land, one that fails is refused alone', async () => {
    const [user] = await newUsers(1);
    const add = (userId: number, cents: number) =>
      db.transactions.batched((u) =>
        createOverrun(u, userId, {
          amountCents: cents,
          type: 'autre',
          reason: '',
          date: { text: '2025-03-01', sortKey: '2025-03-01T00:00:00.000000000', month: '2025-03' },
          now: 'x',
        }),
      );
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 30 }, (_, i) => add(user, i + 1)),
      add(2_000_000_000, 5),
      ...Array.from({ length: 30 }, (_, i) => add(user, 100 + i)),
    ]);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(outcomes[30].status).toBe('rejected');
    expect(await overrunCount(db, user)).toBe(60);
    const { kept, recount } = await both([user, 2_000_000_000]);
    expect(kept).toEqual(recount);
    expect(kept).toEqual([[user, '2025-03', 'autre', 465 + 30 * 100 + 435, 60]]);
  });
});
