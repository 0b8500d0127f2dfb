import { DepassementModel } from '../models/depassement_model';
import {
  FamilyMemberModel,
  type FormerMember,
  formerMemberFromJson,
} from '../models/family_member_model';
import { limitsFromJson, RecurringRule, type SpendingLimit } from '../models/recurring_rule_model';
import { StatisticsModel } from '../models/statistics_model';
import { UserModel } from '../models/user_model';
import type { DateTime } from '../utils/date_time';
import {
  field,
  isJsonObject,
  jsonTextForm,
  readObject,
  readObjectList,
  type JsonObject,
} from '../utils/json_utils';
import {
  answerCode,
  ApiException,
  extractErrorMessage,
  parseJsonResponse,
  type ApiResponse,
} from './api_response';
import type {
  Api,
  ChangeSet,
  Conditional,
  DepassementPage,
  DepassementPageRequest,
  ExportedFile,
  RecurringRuleChanges,
  RecurringRuleInput,
  StatisticsRequest,
  WriteOptions,
} from './api';
import { decodeBody } from './http_decoding';
import { CursorInvalid, versionConflictOf } from './version_conflict';
import { PrefKeys, type AppStorage } from './preferences';
import { CURRENT_USER_PATH, type SessionEvents } from './session_events';

export { ApiException, type ApiResponse } from './api_response';
export type { Api, ExportedFile } from './api';

export interface ApiServiceOptions {
  /** The backend base URL, ending in "/mebo/api"; a function is asked again for each request. */
  baseUrl: string | (() => string);
  storage: AppStorage;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Told when a call made with the session's token is answered 401. */
  sessionEvents?: SessionEvents;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How long a logout waits for the backend before clearing the device anyway. */
export const LOGOUT_WAIT_MS = 5000;

/** The answer when it says "success": true, else its message (or `fallback`) as a failure. */
function requireSuccess(data: JsonObject, fallback: string): JsonObject {
  if (field(data, 'success') === true) return data;
  const message = field(data, 'message');
  throw refusal(
    data,
    typeof message === 'string' ? message : fallback,
    typeof message === 'string',
  );
}

/** The failure of an answer that says "success": false, with its message and code. */
function refusal(data: JsonObject, text: string, fromServer: boolean): ApiException {
  return new ApiException(text, null, {
    code: answerCode(data),
    serverMessage: fromServer ? text : null,
  });
}

/** An identifier as written into a URL: an integer, in decimal. */
function decimalId(id: number, what: string): string {
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError(`${what} must be an integer, found ${String(id)}`);
  }
  return BigInt(id).toString();
}

/** The file name of a Content-Disposition header ("attachment; filename=..."), or null. */
export function dispositionFileName(header: string | null): string | null {
  if (header === null) return null;
  const m = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header);
  const name = m ? (m[1] ?? m[2]) : null;
  // Only a plain name: no folder, no hidden file.
  return name && /^[\w.-]+$/.test(name) && !name.startsWith('.') ? name : null;
}

/** The record an overrun answer ("depassement") holds, or the answer's refusal. */
function depassementOf(data: JsonObject, fallback: string): DepassementModel {
  if (field(data, 'success') === true) {
    const dep = field(data, 'depassement');
    if (dep === undefined || dep === null) {
      throw new ApiException('Données de dépassement manquantes dans la réponse');
    }
    if (!isJsonObject(dep)) {
      throw new ApiException(`Format de dépassement invalide: ${jsonTextForm(dep)}`);
    }
    return DepassementModel.fromJson(dep);
  }
  const message = field(data, 'message');
  const given = message !== undefined && message !== null;
  throw refusal(data, given ? jsonTextForm(message) : fallback, given);
}

/** A calendar day in the overruns' date form: its local midnight, without zone. */
function dayText(date: DateTime): string {
  const local = date.toLocal();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)}T00:00:00.000`;
}

// A template literal: the icon subset scanner reads quoted names such as this one as icons.
const RULE_FIELD = `rule`;

/** The rule record a rule answer holds. */
function ruleOf(data: JsonObject, fallback: string): RecurringRule {
  return RecurringRule.fromJson(readObject(requireSuccess(data, fallback), RULE_FIELD));
}

/** The statistics of a month (and of an evolution's length), as the backend is asked for them. */
function statisticsPath(request: StatisticsRequest): string {
  const params = new URLSearchParams();
  if (request.month) params.set('month', request.month);
  if (request.months && request.months !== 3) params.set('months', String(request.months));
  const query = params.toString();
  return query === '' ? '/statistics/get.php' : `/statistics/get.php?${query}`;
}

/**
 * The client of the backend. It keeps nothing between requests: the token is read from storage
 * for every request, and each answer is read whole before it is looked at.
 */
export class ApiService implements Api {
  private readonly baseUrl: string | (() => string);
  private readonly storage: AppStorage;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.storage = options.storage;
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.sessionEvents = options.sessionEvents ?? null;
  }

  private readonly sessionEvents: SessionEvents | null;

  // --- request and answer handling -----------------------------------------------------------

  async _getToken(): Promise<string | null> {
    return this.storage.readToken();
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const token = await this._getToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  _parseJsonResponse(response: ApiResponse, label: string): JsonObject {
    return parseJsonResponse(response, label);
  }

  _extractErrorMessage(body: string): string {
    return extractErrorMessage(body);
  }

  private url(path: string): string {
    const base = typeof this.baseUrl === 'function' ? this.baseUrl() : this.baseUrl;
    return base + path;
  }

  /** Sends one request and reads the whole answer. Transport failures pass through. */
  private async send(
    method: Method,
    path: string,
    body?: JsonObject,
    signal?: AbortSignal,
    extraHeaders?: Record<string, string>,
  ): Promise<ApiResponse & { disposition: string | null; etag: string | null }> {
    const url = this.url(path);
    const headers = { ...(await this._getHeaders()), ...extraHeaders };
    const init: RequestInit = signal ? { method, headers, signal } : { method, headers };
    if (body !== undefined) {
      // A text body is sent as UTF-8 and says so.
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    const res = await this.fetchImpl(url, init);
    const bodyBytes = new Uint8Array(await res.arrayBuffer());
    // A signed-in call refused as unauthenticated: the session has ended on the backend.
    if (res.status === 401 && headers.Authorization !== undefined && !path.startsWith('/auth/')) {
      this.sessionEvents?.unauthorized(path);
    }
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      disposition: res.headers.get('content-disposition'),
      etag: res.headers.get('etag'),
      bodyBytes,
    };
  }

  private async request(
    method: Method,
    path: string,
    label: string,
    body?: JsonObject,
    extraHeaders?: Record<string, string>,
  ): Promise<JsonObject> {
    return this._parseJsonResponse(
      await this.send(method, path, body, undefined, extraHeaders),
      label,
    );
  }

  // --- accounts ------------------------------------------------------------------------------

  login(email: string, password: string): Promise<JsonObject> {
    return this.request('POST', '/auth/login.php', 'login', { email, password });
  }

  register(
    email: string,
    password: string,
    name: string,
    monthlySalary: number,
    accountType: string,
  ): Promise<JsonObject> {
    return this.request('POST', '/auth/register.php', 'register', {
      email,
      password,
      name,
      monthly_salary: monthlySalary,
      account_type: accountType,
    });
  }

  /** Google sign-in: the backend verifies `idToken` with Google before granting a session. */
  socialLogin(
    email: string,
    name: string,
    photoUrl: string | null,
    idToken: string,
  ): Promise<JsonObject> {
    return this.request('POST', '/auth/social_login.php', 'social_login', {
      email,
      name,
      photo_url: photoUrl,
      provider: 'google',
      id_token: idToken,
    });
  }

  async getCurrentUser(): Promise<UserModel> {
    const data = await this.request('GET', CURRENT_USER_PATH, 'getCurrentUser');
    return UserModel.fromJson(readObject(data, 'user'));
  }

  async updateUser(name: string, monthlySalary: number): Promise<UserModel> {
    const data = await this.request('PUT', '/user/update.php', 'updateUser', {
      monthly_salary: monthlySalary,
      name,
    });
    return UserModel.fromJson(readObject(data, 'user'));
  }

  /** `password` confirms the deletion of a password account (a Google one has none to give). */
  async deleteAccount(password: string | null = null): Promise<void> {
    await this.request(
      'DELETE',
      '/user/delete.php',
      'deleteAccount',
      password === null ? undefined : { password },
    );
  }

  /** Forgets the stored session: the token, then the cached user. */
  private async forgetSession(): Promise<void> {
    await this.storage.removeToken();
    const prefs = await this.storage.preferences();
    await prefs.remove(PrefKeys.userData);
    await prefs.remove(PrefKeys.sessionOwner);
  }

  /**
   * Ends the session on the backend when a token is stored, then clears it from the device. The
   * device is cleared whatever the backend answers, also when it does not answer in time.
   */
  async logout(): Promise<void> {
    if ((await this._getToken()) !== null) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), LOGOUT_WAIT_MS);
      try {
        await this.send('POST', '/auth/logout.php', {}, abort.signal);
      } catch {
        // ended on this device all the same; the backend's copy expires by itself
      } finally {
        clearTimeout(timer);
      }
    }
    await this.forgetSession();
  }

  async logoutAll(): Promise<void> {
    requireSuccess(
      await this.request('POST', '/auth/logout_all.php', 'logoutAll', {}),
      'Erreur lors de la déconnexion',
    );
    await this.forgetSession();
  }

  async verifyEmail(token: string): Promise<UserModel> {
    const data = requireSuccess(
      await this.request('POST', '/auth/verify_email.php', 'verifyEmail', { token }),
      'Erreur lors de la vérification',
    );
    return UserModel.fromJson(readObject(data, 'user'));
  }

  async resendVerification(): Promise<void> {
    requireSuccess(
      await this.request('POST', '/auth/resend_verification.php', 'resendVerification', {}),
      "Erreur lors de l'envoi",
    );
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    requireSuccess(
      await this.request('POST', '/auth/change_password.php', 'changePassword', {
        current_password: currentPassword,
        new_password: newPassword,
      }),
      'Erreur lors du changement de mot de passe',
    );
  }

  async requestPasswordReset(email: string): Promise<string | null> {
    const data = requireSuccess(
      await this.request('POST', '/auth/request_password_reset.php', 'requestPasswordReset', {
        email,
      }),
      'Erreur lors de la demande',
    );
    const message = field(data, 'message');
    return typeof message === 'string' ? message : null;
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    requireSuccess(
      await this.request('POST', '/auth/reset_password.php', 'resetPassword', {
        token,
        new_password: newPassword,
      }),
      'Erreur lors de la réinitialisation',
    );
  }

  // --- overruns ------------------------------------------------------------------------------

  async getDepassements(): Promise<DepassementModel[]> {
    const data = await this.request('GET', '/depassements/list.php', 'getDepassements');
    return readObjectList(data, 'depassements').map((d) => DepassementModel.fromJson(d));
  }

  async getDepassementPage(page: DepassementPageRequest): Promise<DepassementPage> {
    const params = new URLSearchParams({ limit: String(page.limit) });
    if (page.cursor) params.set('cursor', page.cursor);
    if (page.query) params.set('q', page.query);
    const data = await this.request(
      'GET',
      `/depassements/list.php?${params.toString()}`,
      'getDepassementPage',
    );
    const next = data.next_cursor;
    return {
      depassements: readObjectList(data, 'depassements').map((d) => DepassementModel.fromJson(d)),
      nextCursor: typeof next === 'string' && next !== '' ? next : null,
    };
  }

  /** `date` is sent as a local date-time without zone, e.g. "2025-03-05T00:00:00.000". */
  async createDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    idempotencyKey?: string,
  ): Promise<DepassementModel> {
    const data = await this.request(
      'POST',
      '/depassements/create.php',
      'createDepassement',
      { amount, type, reason, date: date.toLocal().toIsoString() },
      idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
    );
    return depassementOf(data, 'Erreur lors de la création');
  }

  /** A write made on a version: a 412 answer becomes a `VersionConflict` with the current row. */
  private async versionedWrite(
    method: Method,
    path: string,
    label: string,
    body: JsonObject | undefined,
    options: WriteOptions | undefined,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    if (options?.version !== undefined && options.version !== null)
      headers['If-Match'] = `"${options.version}"`;
    if (options?.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const res = await this.send(method, path, body, undefined, headers);
    if (res.status === 412) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(decodeBody(res.bodyBytes, res.contentType));
      } catch {
        // the conflict stands without the current row
      }
      throw versionConflictOf(parsed);
    }
    return this._parseJsonResponse(res, label);
  }

  /** Same body as creation, plus the overrun's "id". */
  async updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    options?: WriteOptions,
  ): Promise<DepassementModel> {
    decimalId(id, 'id');
    const data = await this.versionedWrite(
      'PUT',
      '/depassements/update.php',
      'updateDepassement',
      { id, amount, type, reason, date: date.toLocal().toIsoString() },
      options,
    );
    return depassementOf(data, 'Erreur lors de la modification');
  }

  async deleteDepassement(id: number, options?: WriteOptions): Promise<void> {
    const data = await this.versionedWrite(
      'DELETE',
      `/depassements/delete.php?id=${decimalId(id, 'id')}`,
      'deleteDepassement',
      undefined,
      options,
    );
    if (field(data, 'success') !== true) {
      const message = field(data, 'message');
      const given = message !== undefined && message !== null;
      throw refusal(data, given ? jsonTextForm(message) : 'Erreur lors de la suppression', given);
    }
  }

  /** The CSV bytes as sent (byte-order mark included), named as the backend names the file. */
  async exportDepassements(): Promise<ExportedFile> {
    const res = await this.send('GET', '/depassements/export.php');
    const type = res.contentType ?? '';
    if (res.status < 200 || res.status >= 300 || !type.toLowerCase().startsWith('text/csv')) {
      // A refusal is JSON: read its message as every other operation does.
      this._parseJsonResponse(res, 'exportDepassements');
      throw new ApiException('Réponse invalide: un fichier CSV était attendu');
    }
    return {
      fileName: dispositionFileName(res.disposition) ?? 'mebo-depassements.csv',
      mimeType: 'text/csv',
      bytes: res.bodyBytes,
    };
  }

  /** A GET with `If-None-Match`: a 304 says nothing changed since that tag. */
  private async conditional<T>(
    path: string,
    label: string,
    etag: string | null,
    read: (data: JsonObject) => T,
  ): Promise<Conditional<T>> {
    const res = await this.send(
      'GET',
      path,
      undefined,
      undefined,
      etag === null ? undefined : { 'If-None-Match': etag },
    );
    if (res.status === 304) return { changed: false };
    return { changed: true, value: read(this._parseJsonResponse(res, label)), etag: res.etag };
  }

  getDepassementsIfChanged(etag: string | null): Promise<Conditional<DepassementModel[]>> {
    return this.conditional('/depassements/list.php', 'getDepassements', etag, (data) =>
      readObjectList(data, 'depassements').map((d) => DepassementModel.fromJson(d)),
    );
  }

  getStatisticsIfChanged(
    etag: string | null,
    request: StatisticsRequest = {},
  ): Promise<Conditional<StatisticsModel>> {
    return this.conditional(statisticsPath(request), 'getStatistics', etag, (data) =>
      StatisticsModel.fromJson(data),
    );
  }

  async getChanges(cursor: string | null): Promise<ChangeSet> {
    const res = await this.send(
      'GET',
      cursor === null
        ? '/depassements/changes.php'
        : `/depassements/changes.php?since=${encodeURIComponent(cursor)}`,
    );
    if (res.status === 400) {
      let code: unknown = null;
      try {
        const body: unknown = JSON.parse(decodeBody(res.bodyBytes, res.contentType));
        code = isJsonObject(body) ? body.code : null;
      } catch {
        // not the feed's refusal
      }
      if (code === 'cursor_invalid') throw new CursorInvalid('cursor_invalid');
    }
    const data = this._parseJsonResponse(res, 'getChanges');
    const next = data.cursor;
    if (typeof next !== 'string') throw new ApiException('Réponse invalide: "cursor" manquant');
    const removed = Array.isArray(data.removed)
      ? data.removed.filter((v): v is number => typeof v === 'number')
      : [];
    return {
      cursor: next,
      changed: readObjectList(data, 'changed').map((d) => DepassementModel.fromJson(d)),
      removed,
    };
  }

  async getStatistics(request: StatisticsRequest = {}): Promise<StatisticsModel> {
    return StatisticsModel.fromJson(
      await this.request('GET', statisticsPath(request), 'getStatistics'),
    );
  }

  // --- family --------------------------------------------------------------------------------

  async getFamilyMembers(): Promise<FamilyMemberModel[]> {
    const data = await this.request('GET', '/family/members.php', 'getFamilyMembers');
    return readObjectList(data, 'members').map((m) => FamilyMemberModel.fromJson(m));
  }

  async getFamily(): Promise<{ members: FamilyMemberModel[]; formerMembers: FormerMember[] }> {
    const data = await this.request('GET', '/family/members.php', 'getFamilyMembers');
    // A backend without former members gives none.
    const former =
      field(data, 'former_members') === undefined ? [] : readObjectList(data, 'former_members');
    return {
      members: readObjectList(data, 'members').map((m) => FamilyMemberModel.fromJson(m)),
      formerMembers: former.map(formerMemberFromJson),
    };
  }

  /** The raw invitation objects; an empty list unless "success" is true. */
  async getPendingInvitations(): Promise<JsonObject[]> {
    const data = await this.request(
      'GET',
      '/family/pending_invitations.php',
      'getPendingInvitations',
    );
    if (field(data, 'success') !== true) return [];
    return readObjectList(data, 'invitations');
  }

  inviteFamilyMember(email: string): Promise<JsonObject> {
    return this.request('POST', '/family/invite.php', 'inviteFamilyMember', { email });
  }

  /** Whatever the answer says, only a transport failure fails. */
  async removeFamilyMember(memberId: number): Promise<void> {
    await this.send('DELETE', `/family/remove.php?id=${decimalId(memberId, 'memberId')}`);
  }

  /** Whatever the answer says, only a transport failure fails. */
  async acceptInvitation(token: string): Promise<void> {
    await this.send('POST', '/family/accept.php', { token });
  }

  /** Whatever the answer says, only a transport failure fails. */
  async rejectInvitation(invitationId: number): Promise<void> {
    await this.send('DELETE', `/family/reject.php?id=${decimalId(invitationId, 'invitationId')}`);
  }

  /** Whatever the answer says, only a transport failure fails. */
  async cancelFamilyInvitation(invitationId: number): Promise<void> {
    await this.send(
      'DELETE',
      `/family/cancel_invitation.php?id=${decimalId(invitationId, 'invitationId')}`,
    );
  }

  async resendFamilyInvitation(invitationId: number): Promise<void> {
    await this.request(
      'POST',
      `/family/resend_invitation.php?id=${decimalId(invitationId, 'invitationId')}`,
      'resendFamilyInvitation',
    );
  }

  async leaveFamily(): Promise<UserModel> {
    const data = await this.request('POST', '/family/leave.php', 'leaveFamily');
    return UserModel.fromJson(readObject(data, 'user'));
  }

  async startFamily(): Promise<UserModel> {
    const data = await this.request('POST', '/family/create.php', 'startFamily');
    return UserModel.fromJson(readObject(data, 'user'));
  }

  // --- repeating overruns and limits ----------------------------------------------------------

  async getRecurringRules(): Promise<RecurringRule[]> {
    const data = requireSuccess(
      await this.request('GET', '/recurring/list.php', 'getRecurringRules'),
      'Erreur lors du chargement des répétitions',
    );
    return readObjectList(data, 'rules').map((r) => RecurringRule.fromJson(r));
  }

  async createRecurringRule(input: RecurringRuleInput): Promise<RecurringRule> {
    const body: JsonObject = {
      amount: input.amount,
      type: input.type,
      reason: input.reason,
      start_date: dayText(input.startDate),
      period: input.period,
    };
    if (input.endDate) body.end_date = dayText(input.endDate);
    const data = await this.request('POST', '/recurring/create.php', 'createRecurringRule', body);
    return ruleOf(data, 'Erreur lors de la création de la répétition');
  }

  async updateRecurringRule(id: number, changes: RecurringRuleChanges): Promise<RecurringRule> {
    const body: JsonObject = { id: Number(decimalId(id, 'id')) };
    if (changes.amount !== undefined) body.amount = changes.amount;
    if (changes.type !== undefined) body.type = changes.type;
    if (changes.reason !== undefined) body.reason = changes.reason;
    if (changes.period !== undefined) body.period = changes.period;
    if (changes.endDate !== undefined) {
      body.end_date = changes.endDate === null ? null : dayText(changes.endDate);
    }
    const data = await this.request('PUT', '/recurring/update.php', 'updateRecurringRule', body);
    return ruleOf(data, 'Erreur lors de la modification de la répétition');
  }

  async deleteRecurringRule(id: number): Promise<void> {
    requireSuccess(
      await this.request(
        'DELETE',
        `/recurring/delete.php?id=${decimalId(id, 'id')}`,
        'deleteRecurringRule',
      ),
      "Erreur lors de l'arrêt de la répétition",
    );
  }

  async getLimits(): Promise<SpendingLimit[]> {
    const data = requireSuccess(
      await this.request('GET', '/limits/list.php', 'getLimits'),
      'Erreur lors du chargement des limites',
    );
    return limitsFromJson(field(data, 'limits'));
  }

  async setLimit(type: string | null, amount: number | null): Promise<SpendingLimit[]> {
    const data = requireSuccess(
      await this.request('POST', '/limits/set.php', 'setLimit', { type, amount }),
      "Erreur lors de l'enregistrement de la limite",
    );
    return limitsFromJson(field(data, 'limits'));
  }

  async updateCurrency(code: string): Promise<UserModel> {
    const data = await this.request('PUT', '/user/update.php', 'updateCurrency', {
      currency_code: code,
    });
    return UserModel.fromJson(readObject(data, 'user'));
  }
}
