import type { AdService } from './ad_service';
import type { Api } from './api';
import type { FileSharing } from './file_sharing';
import type { SpendingAdvisor } from './gemini_service';
import type { GoogleSignInClient } from './google_sign_in';
import type { AppStorage } from './preferences';
import type { AppSettings } from './settings';
import type { AppUpdates } from './app_updates';
import type { Connectivity } from './connectivity';
import type { SessionEvents } from './session_events';
import type { OutboxRecordStorage } from './outbox_storage';
import type { SendLock, StoredSession } from './tab_sync';
import type { LiveEvents } from './live_events';
import type { LocalNotifications } from './local_notifications';

/**
 * The services of one run of the app, created once at start-up (`createAppServices` in
 * `src/app_wiring.ts`) and handed down through the holder registry; tests build their own set
 * (`testServices`) and replace it whole. Nothing here reaches for a module-level instance.
 */
export interface AppServices {
  /** The build settings, read once. */
  readonly settings: AppSettings;
  /** The preference store and the protected token store. */
  readonly storage: AppStorage;
  /** The backend. */
  readonly api: Api;
  /** Interstitial and banner ads. */
  readonly ads: AdService;
  /** Google account sign-in. */
  readonly googleSignIn: GoogleSignInClient;
  /** Hands exported files to the user (download or share sheet). */
  readonly files: FileSharing;
  /** Makes the advisor behind the advice of the day (one per statistics screen). */
  readonly createAdvisor: () => SpendingAdvisor;
  /** What the backend says of the session on any call (a 401 after sign-in); none in most tests. */
  readonly sessionEvents?: SessionEvents;
  /** A newer build waiting to take over (the web's service worker); none in most tests. */
  readonly updates?: AppUpdates;
  /** The network coming back and the app returning to the foreground; none in most tests. */
  readonly connectivity?: Connectivity;
  /** The device's outbox records and kept copies; in memory when none is given. */
  readonly outbox?: OutboxRecordStorage;
  /** One tab sends the outbox at a time. */
  readonly sendLock?: SendLock;
  /** The session as every tab of the device stores it. */
  readonly storedSession?: StoredSession;
  /** The household's change events, pushed by the backend; none in most tests. */
  readonly liveEvents?: LiveEvents;
  /** Notices outside the app's screens (phones: the system's); none in most tests. */
  readonly notifications?: LocalNotifications;
}
