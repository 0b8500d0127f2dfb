import { DepassementModel } from '../models/depassement_model';
import { isJsonObject } from '../utils/json_utils';
import { ApiException } from './api_response';

/** The backend's answer to a write made on a version it no longer holds (HTTP 412). */
export class VersionConflict extends ApiException {
  /** The row as the backend holds it now; null when the answer did not carry it. */
  readonly current: DepassementModel | null;

  constructor(message: string, current: DepassementModel | null) {
    super(message, 412);
    this.name = 'VersionConflict';
    this.current = current;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The conflict of a 412 answer's JSON body (its "depassement", when readable). */
export function versionConflictOf(body: unknown): VersionConflict {
  let current: DepassementModel | null = null;
  let message = 'Ce dépassement a été modifié ailleurs';
  if (isJsonObject(body)) {
    if (typeof body.message === 'string') message = body.message;
    if (isJsonObject(body.depassement)) {
      try {
        current = DepassementModel.fromJson(body.depassement);
      } catch {
        current = null;
      }
    }
  }
  return new VersionConflict(message, current);
}

/** A change-feed cursor the backend no longer knows: the whole list has to be read again. */
export class CursorInvalid extends ApiException {
  constructor(message: string) {
    super(message, 400);
    this.name = 'CursorInvalid';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
