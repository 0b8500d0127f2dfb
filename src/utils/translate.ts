/** Looks a text up by translation key, with the values its text names ("{{min}}") when given. */
export type Translate = (key: string, values?: Readonly<Record<string, string>>) => string;
