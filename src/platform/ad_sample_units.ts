/** Google's AdMob sample publisher: its ad units always serve test ads. */
export const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * Builds made without ad settings carry Google's sample units of one platform (see
 * app.config.ts), and a sample unit only serves its own platform: this platform's sample unit of
 * the same format (`sample`) is used instead. Real units are kept as they are.
 */
export function unitForThisPlatform(adUnitId: string, sample: string): string {
  return adUnitId.startsWith(`${SAMPLE_PUBLISHER}/`) ? sample : adUnitId;
}
