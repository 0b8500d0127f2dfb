import { Platform } from 'react-native';
import { asyncStorageBackend } from './platform/device_storage';
import { createOutboxStorage } from './platform/outbox_storage';
import { streamingFetch } from './platform/stream_fetch';
import { createSendLock, createStoredSession } from './platform/tab_sync';
import type { LiveEvents } from './services/live_events';
import { createSecureTokenStore } from './platform/secure_token_store';
import type { AdNetwork } from './services/ad_network';
import { AdService } from './services/ad_service';
import { AppUpdates } from './services/app_updates';
import type { Connectivity } from './services/connectivity';
import { SessionEvents } from './services/session_events';
import { ApiService } from './services/api_service';
import type { FileSharing } from './services/file_sharing';
import type { LocalNotifications } from './services/local_notifications';
import type { AppServices } from './services/app_services';
import { GeminiService } from './services/gemini_service';
import type { GoogleSignInClient } from './services/google_sign_in';
import { AppStorage } from './services/preferences';
import {
  backendBaseUrl,
  readAppSettings,
  requireSetting,
  type AppSettings,
} from './services/settings';

/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The platform's ad network, loaded on first use only so that importing this file pulls in no
 * native module. Where the native ad library cannot load (a build without it), the app runs as
 * on a phone without network: every ad load fails quietly.
 */
function platformAdNetwork(): AdNetwork {
  try {
    const platform = require('./platform/ad_network') as typeof import('./platform/ad_network');
    return platform.createAdNetwork();
  } catch {
    const web = require('./platform/ad_network.web') as typeof import('./platform/ad_network.web');
    return web.createAdNetwork();
  }
}

/**
 * The platform's Google sign-in, loaded at the first attempt (no native module at start-up). Phones
 * ask for an ID token for the backend's server client id; the web build signs in through Google
 * Identity Services with its web client id, and has no Google sign-in without one.
 */
function platformGoogleSignIn(settings: AppSettings): GoogleSignInClient {
  const web = Platform.OS === 'web';
  let client: GoogleSignInClient | null = null;
  return {
    available: !web || settings.googleWebClientId !== null,
    signIn() {
      if (!client) {
        const platform =
          require('./platform/google_sign_in') as typeof import('./platform/google_sign_in');
        const clientId = web
          ? settings.googleWebClientId === null
            ? undefined
            : () => requireSetting(settings, 'googleWebClientId')
          : () => requireSetting(settings, 'googleServerClientId');
        client = platform.createGoogleSignIn(clientId as () => string);
      }
      return client.signIn();
    },
  };
}

/** The platform's file hand-over, loaded at the first export (no native module at start-up). */
function platformFileSharing(): FileSharing {
  let sharing: FileSharing | null = null;
  return {
    shareFile(file) {
      if (!sharing) {
        const platform =
          require('./platform/file_sharing') as typeof import('./platform/file_sharing');
        sharing = platform.createFileSharing();
      }
      return sharing.shareFile(file);
    },
  };
}

/**
 * The platform's network and foreground events. Where the native network module cannot load (a
 * build without it), only the foreground is watched: the outbox is still sent then, at start-up,
 * on refresh and at sign-in.
 */
function platformConnectivity(): Connectivity {
  try {
    const platform = require('./platform/connectivity') as typeof import('./platform/connectivity');
    return platform.createConnectivity();
  } catch {
    const foreground =
      require('./platform/app_foreground') as typeof import('./platform/app_foreground');
    return { onNetworkBack: () => () => {}, onForeground: foreground.onAppForeground };
  }
}

/**
 * The platform's notices, loaded at their first use (no native module at start-up). Where the
 * native notification library cannot load (a build without it), nothing is shown outside the app.
 */
function platformNotifications(): LocalNotifications {
  let notifications: LocalNotifications | null = null;
  const get = (): LocalNotifications => {
    if (!notifications) {
      try {
        const platform =
          require('./platform/local_notifications') as typeof import('./platform/local_notifications');
        notifications = platform.createLocalNotifications();
      } catch {
        const web =
          require('./platform/local_notifications.web') as typeof import('./platform/local_notifications.web');
        notifications = web.createLocalNotifications(null);
      }
    }
    return notifications;
  };
  return {
    system: Platform.OS !== 'web',
    present: (notice) => get().present(notice),
    scheduleDaily: (hour, notice) => get().scheduleDaily(hour, notice),
    cancelDaily: () => get().cancelDaily(),
    takeDue: (now) => get().takeDue(now),
  };
}

/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The household's event stream at the backend, its reader loaded when the stream is first
 * opened (after the first screen), so the web build keeps it out of the start-up script.
 */
function lazyLiveEvents(settings: AppSettings, storage: AppStorage): LiveEvents {
  return {
    connect(handlers) {
      let stop: (() => void) | null = null;
      let stopped = false;
      import('./services/live_events')
        .then(({ SseLiveEvents }) => {
          if (stopped) return;
          stop = new SseLiveEvents({
            url: () => backendBaseUrl(settings) + '/events',
            token: () => storage.readToken(),
            fetch: streamingFetch(),
          }).connect(handlers);
        })
        .catch(() => handlers.onDown());
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * The one place that chooses the implementations: the device storage and keystore, the backend
 * at the configured address, the platform's ad network and Google client, and Gemini for the
 * advice (through the backend's advice route with the session's token; straight to Google only
 * with the development key), all read from the build settings.
 */
export function createAppServices(settings: AppSettings = readAppSettings()): AppServices {
  const storage = new AppStorage(asyncStorageBackend, createSecureTokenStore());
  const sessionEvents = new SessionEvents();
  return {
    settings,
    storage,
    api: new ApiService({ baseUrl: () => backendBaseUrl(settings), storage, sessionEvents }),
    sessionEvents,
    updates: new AppUpdates(),
    connectivity: platformConnectivity(),
    outbox: createOutboxStorage(),
    sendLock: createSendLock(),
    storedSession: createStoredSession(),
    liveEvents: lazyLiveEvents(settings, storage),
    ads: new AdService(platformAdNetwork(), () => ({
      interstitial: settings.interstitialAdUnitId,
      banner: settings.bannerAdUnitId,
    })),
    googleSignIn: platformGoogleSignIn(settings),
    files: platformFileSharing(),
    notifications: platformNotifications(),
    createAdvisor: () =>
      new GeminiService({
        apiKey: settings.devGeminiApiKey,
        baseUrl: settings.devGeminiBaseUrl,
        backend: { baseUrl: () => backendBaseUrl(settings), token: () => storage.readToken() },
      }),
  };
}
