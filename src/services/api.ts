import type { DepassementModel } from '../models/depassement_model';
import type { FamilyMemberModel } from '../models/family_member_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { UserModel } from '../models/user_model';
import type { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_utils';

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

/**
 * What the app asks of the backend. `ApiService` is the HTTP client; the holders and the screens
 * know only this interface. Every call rejects with an `ApiException` when the backend refuses.
 */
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
  deleteAccount(): Promise<void>;
  logout(): Promise<void>;
  getDepassements(): Promise<DepassementModel[]>;
  /**
   * A page of the list (`list.php` with a query string, its one GET that has one). A backend
   * that does not page answers the whole list, which reads as a last page.
   */
  getDepassementPage(page: DepassementPageRequest): Promise<DepassementPage>;
  createDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<DepassementModel>;
  getStatistics(): Promise<StatisticsModel>;
  getFamilyMembers(): Promise<FamilyMemberModel[]>;
  getPendingInvitations(): Promise<JsonObject[]>;
  inviteFamilyMember(email: string): Promise<JsonObject>;
  removeFamilyMember(memberId: number): Promise<void>;
  acceptInvitation(token: string): Promise<void>;
  rejectInvitation(invitationId: number): Promise<void>;
}
