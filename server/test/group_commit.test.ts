import { CompiledQuery } from 'kysely';
import { type Db, openDatabase } from '../src/db/connect';
import { asOneStatement } from '../src/db/one_statement';
import type { UnitOfWork } from '../src/db/unit_of_work';
import { createOverrun } from '../src/data/overruns';
import { backends, insertAccount, overrunCount } from './support/harness';

describe.each(backends())('group commit on %s', (name, databaseUrl) => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(databaseUrl());
  });
  afterAll(() => db.close());

  const newUser = () => insertAccount(db, 'batch');

  const create = (userId: number, cents: number, reason: string, key: string | null = null) =>
    db.transactions.batched((u) =>
      createOverrun(u, userId, {
        amountCents: cents,
        type: 'autre',
        reason,
        date: { text: '2025-04-02', sortKey: '2025-04-02T00:00:00.000000000', month: '2025-04' },
        now: 'x',
        idempotencyKey: key,
      }),
    );

  it('runs an operation the writes of a batch share once on PostgreSQL, each its own result', async () => {
    const calls: number[][] = [];
    const double = (u: UnitOfWork, n: number) =>
      u.combine('double', n, async (_db, items: number[]) => {
        calls.push(items);
        return items.map((i) => i * 2);
      }) ?? Promise.resolve(n * 2);
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transactions.batched(async (u) => (await double(u, i)) + (await double(u, 100))),
      ),
    );
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => i * 2 + 200));
    // Asked in one turn, they share a batch: one run for the first step of all, one for the
    // second. SQLite runs the writes of a batch one by one, each doing its own.
    expect(calls).toEqual(
      name === 'postgres' ? [Array.from({ length: 20 }, (_, i) => i), Array(20).fill(100)] : [],
    );
    // Outside a batch there is nothing to share.
    expect(
      await db.transactions.run(async (u) => u.combine('double', 1, async () => [2])),
    ).toBeUndefined();
  });

  it('answers each creation of a batch with its own row, even for rows alike', async () => {
    const user = await newUser();
    const asked = Array.from({ length: 40 }, (_, i) => ({
      cents: i < 20 ? 500 : 1000 + i,
      reason: i < 20 ? 'pareil' : `achat ${i}`,
    }));
    const rows = await Promise.all(asked.map((a) => create(user, a.cents, a.reason)));
    expect(rows.map((r) => [Number(r.amount_cents), r.reason])).toEqual(
      asked.map((a) => [a.cents, a.reason]),
    );
    expect(new Set(rows.map((r) => r.id)).size).toBe(40);
    const stored = await db.kysely
      .selectFrom('depassements')
      .select(['id', 'amount_cents', 'reason'])
      .where('user_id', '=', user)
      .orderBy('id')
      .execute();
    expect(stored.map((r) => Number(r.id))).toEqual(
      rows.map((r) => Number(r.id)).sort((a, b) => a - b),
    );
    const totals = await db.kysely
      .selectFrom('overrun_totals')
      .select(['total_cents', 'count'])
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect([Number(totals.total_cents), Number(totals.count)]).toEqual([
      asked.reduce((s, a) => s + a.cents, 0),
      40,
    ]);
  });

  it('makes one row of the creations of a batch that share an idempotency key', async () => {
    const user = await newUser();
    const rows = await Promise.all([
      create(user, 700, 'premier', 'k-1'),
      create(user, 800, 'second', 'k-1'),
      create(user, 900, 'autre', 'k-2'),
      create(user, 700, 'premier', 'k-1'),
    ]);
    expect(rows[1].id).toBe(rows[0].id);
    expect(rows[3].id).toBe(rows[0].id);
    expect(rows[2].id).not.toBe(rows[0].id);
    expect(await overrunCount(db, user)).toBe(2);
    // Counted once each in the totals too.
    const totals = await db.kysely
      .selectFrom('overrun_totals')
      .select(['total_cents', 'count'])
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect([Number(totals.total_cents), Number(totals.count)]).toEqual([1600, 2]);
  });

  it('keeps writes that read and then write apart, and refuses alone one that fails', async () => {
    const user = await newUser();
    // Each reads the counter and writes it back one higher: interleaved, some would be lost.
    const bump = (fail: boolean) =>
      db.transactions.batched(async ({ db: trx }) => {
        const { list_version } = await trx
          .selectFrom('users')
          .select('list_version')
          .where('id', '=', user)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('users')
          .set({ list_version: Number(list_version) + 1 })
          .where('id', '=', user)
          .execute();
        if (fail) throw new Error('refused');
      });
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 10 }, (_, i) => create(user, 100 + i, 'avant')),
      ...Array.from({ length: 15 }, (_, i) => bump(i === 7)),
      ...Array.from({ length: 10 }, (_, i) => create(user, 200 + i, 'après')),
    ]);
    expect(outcomes.map((o) => o.status === 'rejected')).toEqual(
      Array.from({ length: 35 }, (_, i) => i === 17),
    );
    const { list_version } = await db.kysely
      .selectFrom('users')
      .select('list_version')
      .where('id', '=', user)
      .executeTakeFirstOrThrow();
    expect(await overrunCount(db, user)).toBe(20);
    // 14 bumps kept, and one move for the creations of the batch (all asked in one turn).
    expect(Number(list_version)).toBe(15);
  });

  /** The list version of a user as committed, read outside any unit. */
  const committedVersion = async (user: number) =>
    Number(
      (
        await db.kysely
          .selectFrom('users')
          .select('list_version')
          .where('id', '=', user)
          .executeTakeFirstOrThrow()
      ).list_version,
    );

  it('runs after-commit steps once committed, in either way, and never for a unit undone', async () => {
    const user = await newUser();
    const seen: string[] = [];
    /** A unit that moves the counter and notes, after its commit, the version it then reads. */
    const unit =
      (tag: string, fail = false) =>
      async (u: UnitOfWork) => {
        await u.db
          .updateTable('users')
          .set((eb) => ({ list_version: eb('list_version', '+', 1) }))
          .where('id', '=', user)
          .execute();
        u.afterCommit(async () => {
          seen.push(`${tag}@${await committedVersion(user)}`);
        });
        if (fail) throw new Error(`refused ${tag}`);
        return tag;
      };
    await expect(db.transactions.run(unit('plain'))).resolves.toBe('plain');
    expect(seen).toEqual(['plain@1']);
    await expect(db.transactions.run(unit('undone', true))).rejects.toThrow('refused undone');
    expect(seen).toEqual(['plain@1']);
    // A batch with a unit that fails is run again with each unit under a savepoint: the steps of
    // the first run are dropped with it, those of the second run once, after its commit.
    seen.length = 0;
    const outcomes = await Promise.allSettled([
      db.transactions.batched(unit('a')),
      db.transactions.batched(unit('b', true)),
      db.transactions.batched(unit('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seen.sort()).toEqual(['a@3', 'c@3']);
    expect(await committedVersion(user)).toBe(3);
  });

  it('refuses the caller of a unit whose after-commit step fails, its changes kept', async () => {
    const user = await newUser();
    const failing = (u: UnitOfWork) => {
      u.afterCommit(() => {
        throw new Error('step failed');
      });
      return u.db.updateTable('users').set({ name: 'gardé' }).where('id', '=', user).execute();
    };
    await expect(db.transactions.run(failing)).rejects.toThrow('step failed');
    await expect(db.transactions.batched(failing)).rejects.toThrow('step failed');
    const { name } = await db.kysely
      .selectFrom('users')
      .select('name')
      .where('id', '=', user)
      .executeTakeFirstOrThrow();
    expect(name).toBe('gardé');
  });

  // The changes of a batch lock their rows in key order, one statement or many: no deadlock
  // between a batch sent as one statement and one sent statement by statement.
  (name === 'postgres' ? it : it.skip)('runs statements made one in their order', async () => {
    const order = await db.kysely.connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw('create temporary sequence mebo_order'));
      await conn.executeQuery(
        CompiledQuery.raw('create temporary table mebo_seen (tag text, n int)'),
      );
      const insert = (tag: string) =>
        CompiledQuery.raw("insert into mebo_seen values ($1, nextval('mebo_order'))", [tag]);
      await conn.executeQuery(asOneStatement(['a', 'b', 'c', 'd'].map(insert)));
      const seen = await conn.executeQuery<{ tag: string }>(
        CompiledQuery.raw('select tag from mebo_seen order by n'),
      );
      await conn.executeQuery(CompiledQuery.raw('drop table mebo_seen; drop sequence mebo_order'));
      return seen.rows.map((r) => r.tag);
    });
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });
});
