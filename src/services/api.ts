import type { DepassementModel } from '../models/depassement_model';
import type { RecurringPeriod, RecurringRule, SpendingLimit } from '../models/recurring_rule_model';
import type { FamilyMemberModel, FormerMember } from '../models/family_member_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { UserModel } from '../models/user_model';
import type { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_utils';

/** A file the backend made for the user to keep: its name, media type and bytes. */
export interface ExportedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Which page of the history to ask for: newest first, after `cursor`, matching `query`. */
export interface DepassementPageRequest {
  limit: number;
  cursor?: string | null;
  /** The history search (type, reason or author name contains it, without regard to case). */
  query?: string;
}

/** One page of the history; `nextCursor` is where the next one starts, null after the last. */
export interface DepassementPage {
  depassements: DepassementModel[];
  nextCursor: string | null;
}

/** How a correction or a removal is sent: on which version, under which idempotency key. */
export interface WriteOptions {
  /** Sent as `If-Match`; the backend answers 412 (a `VersionConflict`) when the row moved. */
  version?: number | null;
  idempotencyKey?: string;
}

/** An answer that may be "not modified" (304) since the entity tag given. */
export type Conditional<T> = { changed: false } | { changed: true; value: T; etag: string | null };

/** A new repeating overrun; days are calendar days, sent in the overruns' date form. */
export interface RecurringRuleInput {
  amount: number;
  type: string;
  reason: string;
  startDate: DateTime;
  period: RecurringPeriod;
  endDate?: DateTime | null;
}

/** What a correction of a rule changes (its future occurrences only); `endDate` null removes it. */
export interface RecurringRuleChanges {
  amount?: number;
  type?: string;
  reason?: string;
  period?: RecurringPeriod;
  endDate?: DateTime | null;
}

/** What changed in the household since a cursor of the change feed. */
export interface ChangeSet {
  cursor: string;
  changed: DepassementModel[];
  removed: number[];
}

/**
 * What the app asks of the backend. `ApiService` is the HTTP client; the holders and the screens
 * know only this interface. Every call rejects with an `ApiException` when the backend refuses.
 */
/** Which statistics to read (see Api.getStatistics). */
export interface StatisticsRequest {
  month?: string;
  months?: number;
}

export interface Api {
  login(email: string, password: string): Promise<JsonObject>;
  register(
    email: string,
    password: string,
    name: string,
    monthlySalary: number,
    accountType: string,
  ): Promise<JsonObject>;
  /** Google sign-in: the backend verifies `idToken` with Google before granting a session. */
  socialLogin(
    email: string,
    name: string,
    photoUrl: string | null,
    idToken: string,
  ): Promise<JsonObject>;
  getCurrentUser(): Promise<UserModel>;
  updateUser(name: string, monthlySalary: number): Promise<UserModel>;
  /** `password` confirms the deletion of a password account; null for an account without one. */
  deleteAccount(password?: string | null): Promise<void>;
  /**
   * Ends this device's session: asks the backend to end it (a refusal or an unreachable backend
   * does not stop the rest), then forgets the token and the cached user.
   */
  logout(): Promise<void>;
  /** Ends every session of the account, this one included, then forgets this device's. */
  logoutAll(): Promise<void>;
  /** Proves the address with the token of the mailed link; no session needed. */
  verifyEmail(token: string): Promise<UserModel>;
  /** Mails the verification link again to the signed-in user. */
  resendVerification(): Promise<void>;
  /** Changes the password of the signed-in user; the backend ends the other sessions. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Asks for a reset link; the answer's message says the same whether the account exists. */
  requestPasswordReset(email: string): Promise<string | null>;
  /** Sets a new password with the token of the mailed link; every session is ended. */
  resetPassword(token: string, newPassword: string): Promise<void>;
  getDepassements(): Promise<DepassementModel[]>;
  /**
   * A page of the list (`list.php` with a query string, its one GET that has one). A backend
   * that does not page answers the whole list, which reads as a last page.
   */
  getDepassementPage(page: DepassementPageRequest): Promise<DepassementPage>;
  /**
   * `idempotencyKey`, when given, is sent as the `Idempotency-Key` header: the backend answers a
   * repeated key with the overrun it already made.
   */
  createDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    idempotencyKey?: string,
  ): Promise<DepassementModel>;
  /** Corrects one of the user's own overruns; gives the record as the list now holds it. */
  updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    options?: WriteOptions,
  ): Promise<DepassementModel>;
  /** Removes one of the user's own overruns (one already removed counts as removed). */
  deleteDepassement(id: number, options?: WriteOptions): Promise<void>;
  /** The whole list unless it is unchanged since `etag` (the household's version). */
  getDepassementsIfChanged(etag: string | null): Promise<Conditional<DepassementModel[]>>;
  /** The statistics unless unchanged since `etag`. */
  getStatisticsIfChanged(
    etag: string | null,
    request?: StatisticsRequest,
  ): Promise<Conditional<StatisticsModel>>;
  /**
   * The rows changed and the ids removed since `cursor` (a `CursorInvalid` when the backend no
   * longer knows it: the list is then read whole); with a null cursor, every row visible now
   * (as `getDepassements`) and the cursor to follow them from.
   */
  getChanges(cursor: string | null): Promise<ChangeSet>;
  /** The overruns the user sees (the household's in a family), as a CSV file. */
  exportDepassements(): Promise<ExportedFile>;
  /**
   * The statistics of a month ("2027-01"; the current one when left out), with an evolution of
   * `months` months (3, 6 or 12; 3 when left out) ending with it.
   */
  getStatistics(request?: StatisticsRequest): Promise<StatisticsModel>;
  getFamilyMembers(): Promise<FamilyMemberModel[]>;
  /** The members and open invitations, and the former members (who left or were removed). */
  getFamily(): Promise<{ members: FamilyMemberModel[]; formerMembers: FormerMember[] }>;
  getPendingInvitations(): Promise<JsonObject[]>;
  inviteFamilyMember(email: string): Promise<JsonObject>;
  removeFamilyMember(memberId: number): Promise<void>;
  acceptInvitation(token: string): Promise<void>;
  rejectInvitation(invitationId: number): Promise<void>;
  /** The owner withdraws an invitation that is still pending (the family list's row id). */
  cancelFamilyInvitation(invitationId: number): Promise<void>;
  /** The owner mails an invitation that is still pending again (the family list's row id). */
  resendFamilyInvitation(invitationId: number): Promise<void>;
  /** A member leaves the family; gives the account as it now is. */
  leaveFamily(): Promise<UserModel>;
  /** An account outside any family starts its own; gives the account as it now is. */
  startFamily(): Promise<UserModel>;
  /** The repeating overruns the user sees (the family's in a family). */
  getRecurringRules(): Promise<RecurringRule[]>;
  /** Starts a rule; the occurrences already due are made before the answer. */
  createRecurringRule(input: RecurringRuleInput): Promise<RecurringRule>;
  /** Corrects one of the user's own rules. */
  updateRecurringRule(id: number, changes: RecurringRuleChanges): Promise<RecurringRule>;
  /** Stops one of the user's own rules; the overruns it made stay. */
  deleteRecurringRule(id: number): Promise<void>;
  /** The monthly limits of the account (the family's for a member). */
  getLimits(): Promise<SpendingLimit[]>;
  /**
   * Sets the monthly limit of `type` (null: the overall one); 0 or null removes it. In a family
   * only the owner may. Gives every limit as they now are.
   */
  setLimit(type: string | null, amount: number | null): Promise<SpendingLimit[]>;
  /** Sets the household's currency (an individual's, or a family owner's for the family). */
  updateCurrency(code: string): Promise<UserModel>;
}
