/** The seed colour the app's colour schemes are generated from. */
export const SEED_COLOR = 0xff127647;
