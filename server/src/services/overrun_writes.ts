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
import type { Writes } from '../db/writes';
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
  writes: Writes,
  committed: (userId: number) => void = () => undefined,
): OverrunWrites {
  const announce = <T>(userId: number, done: T): T => {
    committed(userId);
    return done;
  };
  return {
    create: async (userId, fields) =>
      announce(userId, await writes.run((db) => createOverrun(db, userId, fields))),
    update: async (userId, id, fields, base) =>
      announce(
        userId,
        await writes.run(async (db) => {
          const key = base?.idempotencyKey ?? null;
          if (key !== null && !(await claimEditKey(db, userId, key, id, fields.now))) {
            // Applied before with this key: the row as it is now, whatever its version.
            return await ownOverrun(db, userId, id);
          }
          const row = await ownOverrun(db, userId, id);
          checkVersion(row, base);
          return updateOverrun(db, row, fields);
        }),
      ),
    remove: async (userId, id, base) => {
      const removed = await writes.run(async (db) => {
        const row = await findOverrun(db, id);
        if (!row) {
          // Removed before by this user: removed it stays.
          if ((await removedBy(db, id)) === userId) return false;
          throw notFound(NOT_FOUND);
        }
        if (Number(row.user_id) !== userId) {
          throw forbidden("Seul l'auteur d'un dépassement peut le modifier ou le supprimer");
        }
        checkVersion(row, base);
        await deleteOverrun(db, row, base?.now ?? new Date().toISOString());
        return true;
      });
      if (removed) committed(userId);
    },
  };
}
