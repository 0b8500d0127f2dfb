import type { Worker } from 'node:cluster';
import type { Kysely } from 'kysely';
import { CHANGES_CHANNEL } from '../data/list_versions';
import type { Database } from '../db/schema';
import type { Dialect } from '../db/dialect';

/**
 * How a process makes a committed change known to every process serving event streams (see
 * docs/sync.md). Called only after the commit, so a write that rolled back announces nothing.
 */
export interface ChangeAnnouncer {
  /**
   * A write made by this process that moved `userId`'s change counter (listChanged: their
   * overruns, name or salary) was committed. On PostgreSQL its transaction has already notified
   * every process: nothing more is sent.
   */
  counterMoved(userId: number): void;
  /** Another write (a membership, an account deletion) that changes what these users see was committed. */
  committed(userIds: number[]): Promise<void>;
}

/** The one message of the cluster hop: users whose data changed, from a worker or the primary. */
interface Changed {
  meboChanged: number[];
}

function isChanged(m: unknown): m is Changed {
  return (
    typeof m === 'object' &&
    m !== null &&
    Array.isArray((m as Changed).meboChanged) &&
    (m as Changed).meboChanged.every((id) => Number.isSafeInteger(id))
  );
}

const notify = (db: Kysely<Database>, userId: number) =>
  db.selectNoFrom((eb) =>
    eb.fn('pg_notify', [eb.val(CHANGES_CHANNEL), eb.val(String(userId))]).as('n'),
  );

/**
 * The announcer of a server process. `local` tells this process's streams. In a cluster worker
 * (`inCluster`) on SQLite the users also go to the primary, which tells the other workers. On
 * PostgreSQL every process hears every change from its LISTEN connection (pg_listen.ts), its own
 * included, so nothing is told locally or over the cluster.
 */
export function changeAnnouncer(
  db: Kysely<Database>,
  dialect: Dialect,
  local: (userIds: number[]) => void,
  inCluster: boolean,
): ChangeAnnouncer {
  if (dialect === 'postgres') {
    return {
      counterMoved: () => undefined,
      committed: async (userIds) => {
        for (const id of new Set(userIds)) await notify(db, id).execute();
      },
    };
  }
  const send = inCluster ? process.send?.bind(process) : undefined;
  const tell = (userIds: number[]) => {
    local(userIds);
    send?.({ meboChanged: userIds } satisfies Changed, undefined, undefined, () => undefined);
  };
  return {
    counterMoved: (userId) => tell([userId]),
    committed: async (userIds) => tell(userIds),
  };
}

/** In a worker: the changes the primary relays (made by other workers, or by the primary). */
export function hearClusterChanges(local: (userIds: number[]) => void): void {
  process.on('message', (m: unknown) => {
    if (isChanged(m)) local(m.meboChanged);
  });
}

/**
 * In the primary: relays each worker's changes to the other workers, and sends the primary's own
 * (with one writer) to all of them.
 */
export class ChangeRelay {
  private readonly workers = new Set<Worker>();

  add(worker: Worker): void {
    this.workers.add(worker);
    worker.on('message', (m: unknown) => {
      if (isChanged(m)) this.tell(m.meboChanged, worker);
    });
    worker.on('exit', () => this.workers.delete(worker));
  }

  tell(userIds: number[], from?: Worker): void {
    for (const w of this.workers) {
      if (w === from || !w.isConnected()) continue;
      w.send({ meboChanged: userIds } satisfies Changed, undefined, undefined, () => undefined);
    }
  }
}
