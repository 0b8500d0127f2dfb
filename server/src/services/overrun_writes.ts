import type { Kysely } from 'kysely';
import {
  createOverrun,
  deleteOverrun,
  findOverrun,
  type NewOverrun,
  type OverrunRow,
  updateOverrun,
} from '../data/overruns';
import type { Database } from '../db/schema';
import type { Writes } from '../db/writes';
import { forbidden, notFound } from '../errors';

/**
 * The writes of overruns, each settled once its changes are committed. `userId` is the signed-in
 * author; only they may correct or remove their overruns.
 */
export interface OverrunWrites {
  create(userId: number, fields: NewOverrun): Promise<OverrunRow>;
  update(userId: number, id: number, fields: NewOverrun): Promise<OverrunRow>;
  remove(userId: number, id: number): Promise<void>;
}

/** The overrun `id`, read within the write, when `userId` wrote it; refused otherwise. */
async function ownOverrun(db: Kysely<Database>, userId: number, id: number) {
  const row = await findOverrun(db, id);
  if (!row) throw notFound('Dépassement introuvable');
  if (Number(row.user_id) !== userId) {
    throw forbidden("Seul l'auteur d'un dépassement peut le modifier ou le supprimer");
  }
  return row;
}

/** Overrun writes made by this process, in its group commits. */
export function localOverrunWrites(writes: Writes): OverrunWrites {
  return {
    create: (userId, fields) => writes.run((db) => createOverrun(db, userId, fields)),
    update: (userId, id, fields) =>
      writes.run(async (db) => updateOverrun(db, await ownOverrun(db, userId, id), fields)),
    remove: (userId, id) =>
      writes.run(async (db) => deleteOverrun(db, await ownOverrun(db, userId, id))),
  };
}
