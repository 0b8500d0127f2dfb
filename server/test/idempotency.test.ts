import { DateTime } from '../../src/utils/date_time';
import type { RunningServer } from '../src/app';
import { backends, raw, register, startTestServer, type Account } from './support/harness';

const BODY = {
  amount: 12.5,
  type: 'nourriture',
  reason: 'Marché',
  date: '2025-03-05T00:00:00.000',
};

function create(api: string, who: Account, key: string | null, body: unknown = BODY) {
  return raw(api, 'POST', '/depassements/create.php', {
    token: who.token,
    body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
}

async function listOf(api: string, who: Account) {
  const answer = await raw(api, 'GET', '/depassements/list.php', { token: who.token });
  return (answer.json as { depassements: { id: number; reason: string }[] }).depassements;
}

function keyOf(tag: string): string {
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

describe.each(backends())('idempotency keys on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  it('answers a repeated key with the overrun already made, and stores it once', async () => {
    const me = await register(api, { name: 'Repeat' });
    const key = keyOf('repeat');
    const first = await create(api, me, key);
    const second = await create(api, me, key);
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.json).toEqual(first.json);
    expect(await listOf(api, me)).toHaveLength(1);
  });

  it('answers with the first overrun even when the repeated body differs', async () => {
    const me = await register(api, { name: 'Differ' });
    const key = keyOf('differ');
    const first = await create(api, me, key);
    const second = await create(api, me, key, { ...BODY, amount: 99, reason: 'Autre' });
    expect((second.json as { depassement: unknown }).depassement).toEqual(
      (first.json as { depassement: unknown }).depassement,
    );
    expect(await listOf(api, me)).toHaveLength(1);
  });

  it('keeps the keys of two users apart', async () => {
    const a = await register(api, { name: 'Alice' });
    const b = await register(api, { name: 'Bruno' });
    const key = keyOf('shared');
    const fromA = await create(api, a, key);
    const fromB = await create(api, b, key);
    expect(fromA.status).toBe(200);
    expect(fromB.status).toBe(200);
    const idA = (fromA.json as { depassement: { id: number; user_id: number } }).depassement;
    const idB = (fromB.json as { depassement: { id: number; user_id: number } }).depassement;
    expect(idB.id).not.toBe(idA.id);
    expect(idA.user_id).toBe(a.id);
    expect(idB.user_id).toBe(b.id);
    expect(await listOf(api, a)).toHaveLength(1);
    expect(await listOf(api, b)).toHaveLength(1);
  });

  it('answers a user who repeats a key another user used first with their own overrun', async () => {
    const first = await register(api, { name: 'Premier' });
    const other = await register(api, { name: 'Autre' });
    const key = keyOf('taken');
    // The other user's row exists before this user ever sends the key.
    const seeded = await create(api, first, key, { ...BODY, reason: 'Premier' });
    expect(seeded.status).toBe(200);
    const made = await create(api, other, key, { ...BODY, reason: 'Autre' });
    const again = await create(api, other, key, { ...BODY, reason: 'Encore' });
    const own = (made.json as { depassement: { id: number; user_id: number; reason: string } })
      .depassement;
    expect(own).toMatchObject({ user_id: other.id, reason: 'Autre' });
    expect(own.id).not.toBe((seeded.json as { depassement: { id: number } }).depassement.id);
    expect(again.json).toEqual(made.json);
    expect((await listOf(api, other)).map((d) => d.reason)).toEqual(['Autre']);
    expect((await listOf(api, first)).map((d) => d.reason)).toEqual(['Premier']);
  });

  it('makes one row out of concurrent creations with one key', async () => {
    const me = await register(api, { name: 'Race' });
    const key = keyOf('race');
    const answers = await Promise.all(Array.from({ length: 12 }, () => create(api, me, key)));
    const ids = answers.map((a) => {
      expect(a.status).toBe(200);
      return (a.json as { depassement: { id: number } }).depassement.id;
    });
    expect(new Set(ids).size).toBe(1);
    expect(await listOf(api, me)).toHaveLength(1);
  });

  it('creates a new overrun each time without a key, and for each new key', async () => {
    const me = await register(api, { name: 'NoKey' });
    await create(api, me, null);
    await create(api, me, null);
    await create(api, me, keyOf('one'));
    await create(api, me, keyOf('two'));
    expect(await listOf(api, me)).toHaveLength(4);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s', async (_what, key) => {
    const me = await register(api, { name: 'Bad' });
    const answer = await create(api, me, key);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      success: false,
      message: "Clé d'idempotence invalide",
      code: 'validation_failed',
    });
    expect(await listOf(api, me)).toHaveLength(0);
  });

  it('is sent by the client as the Idempotency-Key header', async () => {
    const me = await register(api, { name: 'Client' });
    const date = DateTime.local(2025, 3, 5);
    const key = keyOf('client');
    const a = await me.api.createDepassement(10, 'autre', 'x', date, key);
    const b = await me.api.createDepassement(10, 'autre', 'x', date, key);
    expect(b.id).toBe(a.id);
    expect(await listOf(api, me)).toHaveLength(1);
  });
});
