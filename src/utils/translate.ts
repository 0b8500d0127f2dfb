/** Looks a text up by translation key. */
export type Translate = (key: string) => string;
