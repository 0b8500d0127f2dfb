// Phones read their keystore when asked: nothing is started ahead.
export {};
