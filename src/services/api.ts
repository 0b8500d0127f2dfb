import type { DepassementModel } from '../models/depassement_model';
import type { FamilyMemberModel } from '../models/family_member_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { UserModel } from '../models/user_model';
import type { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_utils';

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
  getStatistics(): Promise<StatisticsModel>;
  getFamilyMembers(): Promise<FamilyMemberModel[]>;
  getPendingInvitations(): Promise<JsonObject[]>;
  inviteFamilyMember(email: string): Promise<JsonObject>;
  removeFamilyMember(memberId: number): Promise<void>;
  acceptInvitation(token: string): Promise<void>;
  rejectInvitation(invitationId: number): Promise<void>;
}
