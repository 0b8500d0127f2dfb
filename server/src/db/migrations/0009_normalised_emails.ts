import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;
interface Tables {
  users: { id: number; email: string; email_lower: string };
  family_members: { id: number; email: string; email_lower: string; status: string };
  email_tokens: { id: number; email_lower: string };
}

/**
 * The address forms the server stores since this change (kept here as they were when released):
 * shown (`email`: NFKC, trimmed) and the key (`email_lower`: that, lower-cased).
 */
const shown = (raw: string) => raw.normalize('NFKC').trim();
const normalised = (raw: string) => shown(raw).toLowerCase();

/**
 * Addresses are stored in one normalised form (NFKC, trimmed, lower-cased), so that look-alike
 * addresses are one address. Accounts whose addresses become one in that form cannot be merged
 * here: the change stops (and the server with it) and names them, and runs once they have been
 * dealt with. Otherwise every stored address takes its normalised forms.
 */
export async function up(anyDb: AnyDb, _dialect: Dialect): Promise<void> {
  const db = anyDb as unknown as Kysely<Tables>;
  const users = await db.selectFrom('users').select(['id', 'email', 'email_lower']).execute();
  const byAddress = new Map<string, number[]>();
  for (const u of users) {
    const key = normalised(u.email);
    byAddress.set(key, [...(byAddress.get(key) ?? []), Number(u.id)]);
  }
  const clashes = [...byAddress].filter(([, ids]) => ids.length > 1);
  if (clashes.length > 0) {
    const report = clashes.map(([address, ids]) => `${address}: ${ids.join(', ')}`).join('; ');
    throw new Error(
      `accounts whose addresses are the same once normalised (address: account ids): ${report}. ` +
        'Merge or rename them, then start the server again.',
    );
  }
  for (const u of users) {
    const [email, address] = [shown(u.email), normalised(u.email)];
    if (u.email === email && u.email_lower === address) continue;
    await db
      .updateTable('users')
      .set({ email, email_lower: address })
      .where('id', '=', u.id)
      .execute();
  }

  // Invitations: two open ones of a family for what is now one address keep the older.
  const members = await db
    .selectFrom('family_members')
    .selectAll()
    .orderBy('id')
    .execute()
    .then((rows) => rows as unknown as (Tables['family_members'] & { family_id: number })[]);
  const open = new Set<string>();
  for (const m of members) {
    const address = normalised(m.email);
    if (m.status === 'pending') {
      const key = `${m.family_id} ${address}`;
      if (open.has(key)) {
        await db.deleteFrom('family_members').where('id', '=', m.id).execute();
        continue;
      }
      open.add(key);
    }
    const email = shown(m.email);
    if (m.email === email && m.email_lower === address) continue;
    await db
      .updateTable('family_members')
      .set({ email, email_lower: address })
      .where('id', '=', m.id)
      .execute();
  }

  const tokens = await db.selectFrom('email_tokens').select(['id', 'email_lower']).execute();
  for (const t of tokens) {
    const address = normalised(t.email_lower);
    if (address === t.email_lower) continue;
    await db
      .updateTable('email_tokens')
      .set({ email_lower: address })
      .where('id', '=', t.id)
      .execute();
  }
}
