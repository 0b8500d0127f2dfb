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
import type { Transactions } from '../db/unit_of_work';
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
export function localOverrunWrites(transactions: Transactions): OverrunWrites {
  const { batched } = transactions;
  return {
    create: (userId, fields) => batched((u) => createOverrun(u, userId, fields)),
    update: (userId, id, fields) =>
      batched(async (u) => updateOverrun(u, await ownOverrun(u.db, userId, id), fields)),
    remove: (userId, id) =>
      batched(async (u) => deleteOverrun(u, await ownOverrun(u.db, userId, id))),
  };
}
