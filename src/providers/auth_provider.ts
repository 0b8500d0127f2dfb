import { UserModel } from '../models/user_model';
import type { Api } from '../services/api';
import { ApiException } from '../services/api_response';
import { AppStorage, PrefKeys } from '../services/preferences';
import { CURRENT_USER_PATH, type SessionEvents } from '../services/session_events';
import type { StoredSession } from '../services/tab_sync';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json_utils';

interface SignInTexts {
  refusal: string;
  prefix: string;
}

const LOGIN_TEXTS: SignInTexts = {
  refusal: 'Erreur de connexion',
  prefix: 'Erreur de connexion: ',
};
const REGISTER_TEXTS: SignInTexts = {
  refusal: "Erreur d'inscription",
  prefix: "Erreur d'inscription: ",
};

/**
 * What a user reads of a failure: the backend's own message when it refused (without the HTTP
 * status), else the failure's text.
 */
export function failureReason(e: unknown): string {
  if (e instanceof ApiException) return e.reason;
  return errorText(e);
}

export class AuthProvider extends ChangeNotifier {
  user: UserModel | null = null;
  isLoading = false;
  error: string | null = null;
  isInitialized = false;
  /**
   * True once the backend refused the session's token after start-up: the session has ended in
   * this run (the device keeps its data, the outbox included) until the next sign-in.
   */
  sessionExpired = false;
  /**
   * Set when another tab changed the stored session: to another user's (`switched`) or to none
   * (`ended`). This tab's signed-in view was dropped at once; the outbox stays on the device.
   */
  sessionChange: 'switched' | 'ended' | null = null;
  private droppedFor: number | null = null;
  private refusedDuringRestore = false;
  /** Settles when the session restore started at creation has ended, whatever its outcome. */
  readonly restored: Promise<void>;
  /**
   * Settles once the restore has read what the device keeps (the token and the cached user),
   * before it asks the backend: from then on the first screen can be chosen without waiting.
   */
  readonly deviceRead: Promise<void>;
  private deviceReadDone: () => void = () => undefined;
  private readonly deletedListeners = new Set<(userId: number) => Promise<void>>();

  constructor(
    private readonly api: Api,
    private readonly storage: AppStorage,
    sessionEvents?: SessionEvents,
    private readonly storedSession?: StoredSession,
  ) {
    super();
    sessionEvents?.onUnauthorized((path) => this._sessionEnded(path));
    storedSession?.onChange(() => void this.checkStoredSession());
    this.deviceRead = new Promise<void>((resolve) => (this.deviceReadDone = resolve));
    const restore = this._loadUser();
    this.restored = restore.catch(() => undefined);
    void this.restored.then(() => this.deviceReadDone());
  }

  /**
   * A 401 after start-up ends the session in memory; the restore's own 401 keeps the cached user.
   * Another call refused while the restore runs (the first lists are asked for beside it) ends
   * the session once the restore is over.
   */
  private _sessionEnded(path: string): void {
    if (this.user === null) return;
    if (!this.isInitialized) {
      if (path !== CURRENT_USER_PATH) this.refusedDuringRestore = true;
      return;
    }
    this.user = null;
    this.sessionExpired = true;
    this.notifyListeners();
  }

  /**
   * Compares the session stored on the device with the one shown: when another tab signed out,
   * or signed in as someone else, this tab shows nobody's data any more and says why.
   */
  async checkStoredSession(): Promise<void> {
    if (!this.storedSession || !this.isInitialized) return;
    const shown = this.user;
    const dropped = this.droppedFor;
    if (shown === null && (this.sessionChange !== 'ended' || dropped === null)) return;
    const owner = await this.storedSession.storedOwner().catch(() => null);
    const token = await this.storage.readToken().catch(() => null);
    if (this.user !== shown) return;
    const someoneElse = token !== null && owner !== null;
    if (shown === null) {
      // Ended here, then another user signed in over there: the notice says so.
      if (someoneElse && owner !== dropped) {
        this.sessionChange = 'switched';
        this.notifyListeners();
      }
      return;
    }
    if (token !== null && owner === shown.id) return;
    this.user = null;
    this.sessionExpired = false;
    this.droppedFor = shown.id;
    this.sessionChange = someoneElse ? 'switched' : 'ended';
    this.notifyListeners();
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  private async _loadUser(): Promise<void> {
    try {
      await this.storage.migrateLegacyToken();
      const prefs = await this.storage.preferences();
      const token = await this.storage.readToken();
      if (token !== null) {
        const cached = prefs.getString(PrefKeys.userData);
        if (cached !== null) {
          try {
            const decoded: unknown = JSON.parse(cached);
            if (!isJsonObject(decoded)) throw new TypeError('user_data is not an object');
            this.user = UserModel.fromJson(decoded);
            // A session made before its owner was kept beside the token.
            if (!prefs.containsKey(PrefKeys.sessionOwner))
              await prefs.setString(PrefKeys.sessionOwner, String(this.user.id));
            this.notifyListeners();
          } catch {
            // an unreadable cached copy is ignored; the backend is asked anyway
          }
        }
        this.deviceReadDone();
        try {
          const fresh = await this.api.getCurrentUser();
          this.user = fresh;
          await prefs.setString(PrefKeys.userData, JSON.stringify(fresh.toJson()));
        } catch {
          // offline or token refused: keep the cached user
        }
      }
    } finally {
      this.isInitialized = true;
      if (this.refusedDuringRestore && this.user !== null) {
        this.user = null;
        this.sessionExpired = true;
      }
      this.refusedDuringRestore = false;
      this.notifyListeners();
    }
  }

  private async _signIn(call: () => Promise<JsonObject>, texts: SignInTexts): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = await call();
      if (answer.success === true) {
        const token = answer.token;
        if (typeof token !== 'string') throw new TypeError('"token" is not a text');
        const prefs = await this.storage.preferences();
        // The owner is written before the token: a tab that reads the new token already knows
        // it is not its own user's.
        const owner = isJsonObject(answer.user) ? answer.user.id : undefined;
        if (typeof owner === 'number') await prefs.setString(PrefKeys.sessionOwner, String(owner));
        else await prefs.remove(PrefKeys.sessionOwner);
        await this.storage.writeToken(token);
        await prefs.setString(PrefKeys.userData, JSON.stringify(answer.user ?? null));
        const user = answer.user;
        if (!isJsonObject(user)) throw new TypeError('"user" is not an object');
        this.user = UserModel.fromJson(user);
        this.sessionExpired = false;
        this.sessionChange = null;
        this.droppedFor = null;
        this.isLoading = false;
        this.error = null;
        this.notifyListeners();
        return true;
      }
      const message = answer.message;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new TypeError('"message" is not a text');
      }
      this.error = typeof message === 'string' ? message : texts.refusal;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    } catch (e) {
      this.error = texts.prefix + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._signIn(() => this.api.login(email, password), LOGIN_TEXTS);
  }

  register(
    email: string,
    password: string,
    name: string,
    monthlySalary: number,
    accountType: string,
  ): Promise<boolean> {
    return this._signIn(
      () => this.api.register(email, password, name, monthlySalary, accountType),
      REGISTER_TEXTS,
    );
  }

  socialLogin(
    email: string,
    name: string,
    photoUrl: string | null,
    idToken: string,
  ): Promise<boolean> {
    return this._signIn(() => this.api.socialLogin(email, name, photoUrl, idToken), LOGIN_TEXTS);
  }

  async refreshUser(): Promise<void> {
    try {
      this.user = await this.api.getCurrentUser();
      const prefs = await this.storage.preferences();
      if (this.user) await prefs.setString(PrefKeys.userData, JSON.stringify(this.user.toJson()));
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur lors du rafraîchissement: ' + errorText(e);
      this.notifyListeners();
    }
  }

  async updateUser(name: string, monthlySalary: number): Promise<void> {
    if (this.user === null) return;
    try {
      this.user = await this.api.updateUser(name, monthlySalary);
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur de mise à jour: ' + errorText(e);
      this.notifyListeners();
    }
  }

  /**
   * Signs out of this device: the session, then what the device keeps of this user alone (the
   * advice given to them, the list and statistics kept for them). The outbox is the overrun
   * holder's: see `signOut`.
   */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // the device refused to forget the session; the user is still signed out for this run
    }
    try {
      await this.storage.forgetPrivateData();
    } catch {
      // already gone from memory; the device write failed
    }
    this.user = null;
    this.error = null;
    this.sessionExpired = false;
    this.notifyListeners();
  }

  /**
   * Runs one account-security operation. Success gives null; a failure gives its reason (also
   * kept in `error`), which the screens put into a text of the user's language.
   */
  private async _secure(body: () => Promise<void>): Promise<string | null> {
    this.error = null;
    try {
      await body();
      return null;
    } catch (e) {
      this.error = failureReason(e);
      this.notifyListeners();
      return this.error;
    }
  }

  /** Keeps the account the backend sent back, when it is the one signed in here. */
  private async _adopt(user: UserModel): Promise<void> {
    if (this.user === null || this.user.id !== user.id) return;
    this.user = user;
    const prefs = await this.storage.preferences();
    await prefs.setString(PrefKeys.userData, JSON.stringify(user.toJson()));
    this.notifyListeners();
  }

  /** Proves the address with a mailed link's token; no session needed. */
  verifyEmail(token: string): Promise<string | null> {
    return this._secure(async () => {
      const user = await this.api.verifyEmail(token);
      // a page opened from the link verifies while the session is still being restored
      await this.restored;
      await this._adopt(user);
    });
  }

  resendVerification(): Promise<string | null> {
    return this._secure(() => this.api.resendVerification());
  }

  /** Ends every session of the account; this device is signed out once the backend agreed. */
  logoutAll(): Promise<string | null> {
    return this._secure(async () => {
      await this.api.logoutAll();
      this.user = null;
      this.notifyListeners();
    });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    return this._secure(() => this.api.changePassword(currentPassword, newPassword));
  }

  /** Asks for a reset link; the backend answers alike whether the account exists or not. */
  requestPasswordReset(email: string): Promise<string | null> {
    return this._secure(async () => {
      await this.api.requestPasswordReset(email);
    });
  }

  /**
   * Sets a new password with a mailed link's token. Every session of the account ends, so a
   * session open on this device is forgotten too.
   */
  resetPassword(token: string, newPassword: string): Promise<string | null> {
    return this._secure(async () => {
      await this.api.resetPassword(token, newPassword);
      if (this.user !== null) await this.logout();
    });
  }

  /**
   * `listener` is called with the user's id once the backend has deleted their account, and
   * awaited before the deletion ends: what other holders keep of the user on the device (the
   * outbox and the kept copy) leaves with them.
   */
  onAccountDeleted(listener: (userId: number) => Promise<void>): void {
    this.deletedListeners.add(listener);
  }

  /** `password` confirms the deletion (null for an account that signs in with Google). */
  async deleteAccount(password: string | null = null): Promise<boolean> {
    if (this.user === null) return false;
    const userId = this.user.id;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.api.deleteAccount(password);
      await this.storage.clearAll();
      if (userId !== null) {
        for (const listener of this.deletedListeners) {
          try {
            await listener(userId);
          } catch {
            // the account is gone; what stays on the device is nobody's to send
          }
        }
      }
      this.user = null;
      this.error = null;
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.error = 'Erreur lors de la suppression: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }
}
