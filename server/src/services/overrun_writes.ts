import type { Kysely } from 'kysely';
import {
  claimEditKey,
  createOverrun,
  deleteOverrun,
  findOverrun,
  type NewOverrun,
  type OverrunRow,
  removedBy,
  updateOverrun,
} from '../data/overruns';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/unit_of_work';
import { forbidden, notFound, VersionConflict } from '../errors';

/** What a correction or a removal is based on. */
export interface EditBase {
  /** The version the client saw (`If-Match`); null applies whatever the row's version. */
  version: number | null;
  /** The client's `Idempotency-Key`: a correction sent again with it is not applied twice. */
  idempotencyKey?: string | null;
  /** When the write is made (ISO): a removal's tombstone is dated with it. */
  now?: string;
}

/**
 * The writes of overruns, each settled once its changes are committed. `userId` is the signed-in
 * author; only they may correct or remove their overruns.
 */
export interface OverrunWrites {
  create(userId: number, fields: NewOverrun): Promise<OverrunRow>;
  update(userId: number, id: number, fields: NewOverrun, base?: EditBase): Promise<OverrunRow>;
  /** Also settles for a row this user already removed (its tombstone is still kept). */
  remove(userId: number, id: number, base?: EditBase): Promise<void>;
}

const NOT_FOUND = 'Dépassement introuvable';
export const VERSION_CONFLICT = 'Ce dépassement a été modifié entre-temps';

/** The overrun `id`, read within the write, when `userId` wrote it; refused otherwise. */
async function ownOverrun(db: Kysely<Database>, userId: number, id: number) {
  const row = await findOverrun(db, id);
  if (!row) throw notFound(NOT_FOUND);
  if (Number(row.user_id) !== userId) {
    throw forbidden("Seul l'auteur d'un dépassement peut le modifier ou le supprimer");
  }
  return row;
}

function checkVersion(row: OverrunRow, base: EditBase | undefined): void {
  if (base && base.version !== null && Number(row.version) !== base.version) {
    throw new VersionConflict(VERSION_CONFLICT, row);
  }
}

/**
 * Overrun writes made by this process, in its group commits. `committed` is told the author of
 * each write once it is committed (never for one that was refused or rolled back): see changes/.
 */
export function localOverrunWrites(
  transactions: Transactions,
  committed: (userId: number) => void = () => undefined,
): OverrunWrites {
  const { batched } = transactions;
  return {
    create: (userId, fields) =>
      batched(async (u) => {
        u.afterCommit(() => committed(userId));
        return createOverrun(u, userId, fields);
      }),
    update: (userId, id, fields, base) =>
      batched(async (u) => {
        u.afterCommit(() => committed(userId));
        const key = base?.idempotencyKey ?? null;
        if (key !== null && !(await claimEditKey(u.db, userId, key, id, fields.now))) {
          // Applied before with this key: the row as it is now, whatever its version.
          return await ownOverrun(u.db, userId, id);
        }
        const row = await ownOverrun(u.db, userId, id);
        checkVersion(row, base);
        return updateOverrun(u, row, fields);
      }),
    remove: (userId, id, base) =>
      batched(async (u) => {
        const row = await findOverrun(u.db, id);
        if (!row) {
          // Removed before by this user: removed it stays.
          if ((await removedBy(u.db, id)) === userId) return;
          throw notFound(NOT_FOUND);
        }
        if (Number(row.user_id) !== userId) {
          throw forbidden("Seul l'auteur d'un dépassement peut le modifier ou le supprimer");
        }
        checkVersion(row, base);
        await deleteOverrun(u, row, base?.now ?? new Date().toISOString());
        u.afterCommit(() => committed(userId));
      }),
  };
}
