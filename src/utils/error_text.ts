// The refusal codes of the text forms made lately, so that a text a holder kept can be shown
// again from its code. A text form names the status and the backend's message, so one text form
// always stands for one code.
const codesOfTexts = new Map<string, string>();
const KEPT_CODES = 64;

/** Notes that the failure texts `texts` (its text form, its reason) stand for refusal `code`. */
export function noteRefusalCode(texts: readonly string[], code: string | null): void {
  if (code === null || code === '') return;
  for (const text of texts) {
    if (text === '') continue;
    codesOfTexts.delete(text);
    codesOfTexts.set(text, code);
  }
  while (codesOfTexts.size > KEPT_CODES) {
    codesOfTexts.delete(codesOfTexts.keys().next().value as string);
  }
}

/** The text form of a failure, as embedded after the holders' French prefixes. */
export function errorText(e: unknown): string {
  const text = e instanceof Error ? e.toString() : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') noteRefusalCode([text], code);
  return text;
}

/** The refusal code of a failure whose text form `text` holds, when one is known. */
export function refusalCodeIn(text: string): string | null {
  for (const [form, code] of codesOfTexts) if (text.includes(form)) return code;
  return null;
}
