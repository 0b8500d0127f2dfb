import type { Kysely } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database } from '../db/schema';
import { versionNumber } from '../data/list_versions';

/** One open event stream of a signed-in client. */
export interface LiveStream {
  userId: number;
  sessionId: number;
  /** The SHA-256 of its bearer token, as sessions are stored. */
  tokenHash: string;
  /** Writes one event (or a comment when `event` is null); false once the stream is gone. */
  send(event: string | null, data?: unknown): boolean;
  /** Ends the stream (its session was revoked, or the server stops). */
  end(): void;
}

/** What an event names: the household and its version as one integer (see docs/sync.md). */
export interface HouseholdEvent {
  household: string;
  version: number;
}

const familiesOf = (db: Kysely<Database>, userIds: number[]) =>
  db
    .selectFrom('family_members')
    .select(['user_id', 'family_id'])
    .where('user_id', 'in', userIds)
    .where('status', '=', ACCEPTED)
    .execute();

const members = reusable((db, familyId: number) =>
  db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select(['u.id', 'u.list_version'])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', '=', ACCEPTED)
    .orderBy('u.id'),
);

const counterOf = reusable((db, userId: number) =>
  db.selectFrom('users').select('list_version').where('id', '=', userId),
);

const liveSessions = (db: Kysely<Database>, ids: number[], now: string) =>
  db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', ids)
    .where('expires_at', '>', now)
    .execute();

/**
 * The event streams open in this process, by user. It is told which users' data changed once the
 * writes are committed (by this process, another worker, or another host through PostgreSQL);
 * the changes of one turn of the event loop are taken together: each household concerned is read
 * once, and its streams get one `change` event each.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<LiveStream>>();
  private pending = new Set<number>();
  private flushing: Promise<void> | null = null;
  private scheduled = false;
  private everyone = false;
  private readonly ping: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    pingMs: number,
  ) {
    this.ping = setInterval(() => void this.heartbeat(), pingMs);
    this.ping.unref();
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  add(stream: LiveStream): void {
    let set = this.byUser.get(stream.userId);
    if (!set) this.byUser.set(stream.userId, (set = new Set()));
    set.add(stream);
  }

  remove(stream: LiveStream): void {
    const set = this.byUser.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.byUser.delete(stream.userId);
  }

  /** The household of a user and its version, as the `ready` event gives it. */
  async householdOf(userId: number): Promise<HouseholdEvent> {
    const [family] = await familiesOf(this.db, [userId]);
    if (family) return (await this.familyVersion(Number(family.family_id))).event;
    const [row] = await counterOf(this.db, userId);
    return { household: `u${userId}`, version: Number(row?.list_version ?? 0) };
  }

  private async familyVersion(familyId: number) {
    const rows = await members(this.db, familyId);
    const version = rows.map((r) => `${r.id}.${r.list_version}`).join(',');
    return {
      event: { household: `f${familyId}`, version: versionNumber(version) },
      members: rows.map((r) => Number(r.id)),
    };
  }

  /** The data of these users changed and is committed: their households' streams are told. */
  usersChanged(userIds: Iterable<number>): void {
    for (const id of userIds) this.pending.add(id);
    this.schedule();
  }

  /** Every stream is told to reload (notifications may have been missed). */
  changedEverywhere(): void {
    this.everyone = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // One flush at a time: what comes meanwhile waits for the next.
      const run = async () => {
        await this.flushing;
        await this.flush();
      };
      this.flushing = run().catch(() => undefined);
    });
  }

  private async flush(): Promise<void> {
    if (this.everyone) {
      this.everyone = false;
      for (const id of this.byUser.keys()) this.pending.add(id);
    }
    const changed = [...this.pending].filter((id) => Number.isSafeInteger(id));
    this.pending = new Set();
    if (changed.length === 0 || this.byUser.size === 0) return;
    const families = new Map<number, number>();
    for (let i = 0; i < changed.length; i += 500) {
      for (const r of await familiesOf(this.db, changed.slice(i, i + 500))) {
        families.set(Number(r.user_id), Number(r.family_id));
      }
    }
    const done = new Set<string>();
    for (const userId of changed) {
      const familyId = families.get(userId);
      if (familyId === undefined) {
        const set = this.byUser.get(userId);
        if (!set || done.has(`u${userId}`)) continue;
        done.add(`u${userId}`);
        const [row] = await counterOf(this.db, userId);
        this.deliver(set, { household: `u${userId}`, version: Number(row?.list_version ?? 0) });
        continue;
      }
      if (done.has(`f${familyId}`)) continue;
      done.add(`f${familyId}`);
      const { event, members: ids } = await this.familyVersion(familyId);
      for (const id of ids) {
        const set = this.byUser.get(id);
        if (set) this.deliver(set, event);
      }
    }
  }

  private deliver(set: Set<LiveStream>, event: HouseholdEvent): void {
    for (const s of set) if (!s.send('change', event)) this.remove(s);
  }

  /**
   * Streams whose session may have ended (an invalidation in this process): each is checked
   * against the database, and those whose session is gone end.
   */
  async recheck(match: (s: LiveStream) => boolean): Promise<void> {
    const streams = [...this.byUser.values()].flatMap((set) => [...set]).filter(match);
    if (streams.length > 0) await this.endRevoked(streams);
  }

  private async endRevoked(streams: LiveStream[]): Promise<void> {
    const live = new Set<number>();
    const ids = [...new Set(streams.map((s) => s.sessionId))];
    const now = this.now().toISOString();
    for (let i = 0; i < ids.length; i += 500) {
      for (const r of await liveSessions(this.db, ids.slice(i, i + 500), now))
        live.add(Number(r.id));
    }
    for (const s of streams) {
      if (live.has(s.sessionId)) continue;
      this.remove(s);
      s.end();
    }
  }

  /** A comment on every stream, and the sessions checked (revocations made through another host). */
  private async heartbeat(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((set) => [...set]);
    for (const s of all) if (!s.send(null, 'ping')) this.remove(s);
    await this.endRevoked(all).catch(() => undefined);
  }

  /** Ends every stream (the server stops). */
  close(): void {
    clearInterval(this.ping);
    for (const set of this.byUser.values()) for (const s of set) s.end();
    this.byUser.clear();
  }
}
