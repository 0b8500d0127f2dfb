/**
 * An address as it is shown: compatibility characters folded (NFKC: a Kelvin sign is a K,
 * full-width letters are letters) and trimmed, its letter case as typed.
 */
export function emailForm(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/**
 * The one form of an address that is stored as its key (`email_lower`), compared, counted and
 * mailed: `emailForm` lower-cased. Two addresses that look alike are then the same address.
 */
export function normaliseEmail(raw: string): string {
  return emailForm(raw).toLowerCase();
}
