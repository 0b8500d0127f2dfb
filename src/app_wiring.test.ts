import { createAppServices } from './app_wiring';
import { startAds } from './services/ad_service';
import { startScriptedPeer } from './test_support/api_peer';
import { depassement, statistics } from './test_support/fixtures';
import { geminiText } from './test_support/gemini_peer';
import { nodeFetch } from './test_support/node_fetch';
import { NO_SETTINGS } from './test_support/test_services';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createAppServices', () => {
  it("starts the run's ad service even where the native ad library cannot load", async () => {
    const services = createAppServices();
    await expect(startAds(services.ads)).resolves.toBeUndefined();
    expect(() => services.ads.showInterstitialAd()).not.toThrow();
  });
});

describe('the advisor of the app', () => {
  it("asks the backend at the configured address with the session's token, and no key", async () => {
    jest.useRealTimers();
    const backend = await startScriptedPeer(() => geminiText('Conseil du serveur'));
    const platformFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch;
    try {
      const services = createAppServices({ ...NO_SETTINGS, backendBaseUrl: backend.baseUrl });
      // The protected store of the platform is a stub under Jest: the session is given here.
      jest.spyOn(services.storage, 'readToken').mockResolvedValue('session-token');
      const advisor = services.createAdvisor();
      await expect(
        advisor.analyzeSpendingHabits('€', [depassement()], statistics(), 2000),
      ).resolves.toBe('Conseil du serveur');
      expect(backend.requests).toHaveLength(1);
      const [req] = backend.requests;
      expect(req.url).toBe('/mebo/api/gemini/v1beta/models/gemini-2.5-flash-lite:generateContent');
      expect(req.headers.authorization).toBe('Bearer session-token');
      expect(req.headers['x-goog-api-key']).toBeUndefined();
    } finally {
      globalThis.fetch = platformFetch;
      await backend.close();
    }
  });
});
