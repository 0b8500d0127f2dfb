import { AdService } from '../services/ad_service';
import type { Api } from '../services/api';
import type { AppServices } from '../services/app_services';
import { GeminiService } from '../services/gemini_service';
import type { AppStorage } from '../services/preferences';
import type { AppSettings } from '../services/settings';
import { FakeAdNetwork } from './ad_network_fake';
import { FakeFileSharing } from './file_sharing_fake';
import { FakeGoogleSignIn } from './google_sign_in_fake';
import { memoryStorage } from './memory_storage';

/** Build settings with nothing configured. */
export const NO_SETTINGS: AppSettings = {
  backendBaseUrl: null,
  devGeminiApiKey: null,
  devGeminiBaseUrl: null,
  interstitialAdUnitId: null,
  bannerAdUnitId: null,
  googleServerClientId: null,
  googleWebClientId: null,
};

/**
 * A backend made of the given calls; any other call rejects, as a backend that cannot be reached
 * would.
 */
export function apiOf(calls: Partial<Api> = {}): Api {
  return new Proxy(calls, {
    get: (target, key) =>
      Reflect.get(target, key) ?? (() => Promise.reject(new Error('no backend in this test'))),
  }) as Api;
}

export interface TestServiceOptions {
  storage?: AppStorage;
  /** The calls the test answers; any other rejects. */
  api?: Partial<Api>;
  ads?: AdService;
  googleSignIn?: AppServices['googleSignIn'];
  createAdvisor?: AppServices['createAdvisor'];
  files?: AppServices['files'];
  settings?: AppSettings;
  /** The device's outbox records (in the overruns' holder's memory when none is given). */
  outbox?: AppServices['outbox'];
  notifications?: AppServices['notifications'];
}

/**
 * A whole set of services for a test: in-memory storage, a backend that answers only what the
 * test gives, ads over a fake network, a Google client that cancels, Gemini without a key.
 */
export function testServices(opts: TestServiceOptions = {}): AppServices {
  return {
    settings: opts.settings ?? NO_SETTINGS,
    storage: opts.storage ?? memoryStorage().storage,
    api: apiOf(opts.api),
    ads:
      opts.ads ??
      new AdService(new FakeAdNetwork(), () => ({ interstitial: 'i-unit', banner: 'b-unit' })),
    googleSignIn: opts.googleSignIn ?? new FakeGoogleSignIn(),
    files: opts.files ?? new FakeFileSharing(),
    createAdvisor: opts.createAdvisor ?? (() => new GeminiService({ apiKey: null })),
    ...(opts.outbox ? { outbox: opts.outbox } : {}),
    ...(opts.notifications ? { notifications: opts.notifications } : {}),
  };
}
