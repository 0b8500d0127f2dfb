import { isCleanText } from './clean_text';
import { badRequest } from './errors';
import { isCommonPassword } from './common_passwords';
import { emailForm } from './email_address';
import { type Period, PERIODS } from './recurrence';

export { emailForm, normaliseEmail } from './email_address';

/** The label of the monthly salary in its refusals. */
export const SALARY_LABEL = 'Le salaire mensuel';

const INVALID_ID = 'Identifiant invalide';
const INVALID_LIMIT = 'Paramètre limit invalide';
const INVALID_BEFORE_DATE = 'Paramètre before_date invalide';

/** Largest amount (and salary) accepted, in currency units. */
export const MAX_AMOUNT = 1_000_000_000;

export type Body = Record<string, unknown>;

export function requireBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Corps de requête invalide: un objet JSON est attendu');
  }
  return body as Body;
}

/** Length in characters (code points), so an emoji counts once. */
function charCount(s: string): number {
  return Array.from(s).length;
}

interface TextRules {
  label: string;
  max: number;
  required?: boolean;
  nonEmpty?: boolean;
}

/** A text field; NUL characters and broken surrogate pairs are refused, everything else kept verbatim. */
export function text(body: Body, key: string, rules: TextRules & { required: true }): string;
export function text(body: Body, key: string, rules: TextRules): string | null;
export function text(body: Body, key: string, rules: TextRules): string | null {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rules.required || rules.nonEmpty) throw badRequest(`${rules.label} est requis`);
    return null;
  }
  if (typeof v !== 'string') throw badRequest(`${rules.label} doit être un texte`);
  if (!isCleanText(v)) {
    throw badRequest(`${rules.label} contient des caractères invalides`);
  }
  if (rules.nonEmpty && v.trim() === '') throw badRequest(`${rules.label} ne peut pas être vide`);
  if (charCount(v) > rules.max) {
    throw badRequest(`${rules.label} ne doit pas dépasser ${rules.max} caractères`);
  }
  return v;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address from a request, in its shown form (see emailForm; normaliseEmail gives its key). */
export function email(body: Body, key = 'email'): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest('Adresse e-mail requise');
  if (!isCleanText(v)) throw badRequest('Adresse e-mail invalide');
  const e = emailForm(v);
  if (e.length > 254 || !EMAIL.test(e)) throw badRequest('Adresse e-mail invalide');
  return e;
}

/** A currency as its three-letter code ("EUR", "CHF"). */
export function currencyCode(body: Body, key = 'currency_code'): string {
  const code = body[key];
  if (typeof code !== 'string' || !/^[A-Z]{3}$/.test(code)) {
    throw badRequest('Code de devise invalide (trois lettres majuscules, par exemple EUR)');
  }
  return code;
}

export function password(body: Body, key = 'password'): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw badRequest('Mot de passe requis');
  if (v.length > 1024) throw badRequest('Mot de passe trop long');
  return v;
}

export const MIN_PASSWORD_LENGTH = 8;

/**
 * A password being chosen (registration, change, reset): the same rules everywhere. At least 8
 * characters, not blanks only, and not one of the most common passwords. Passwords chosen
 * before these rules still sign in: only new ones are checked.
 */
export function newPassword(body: Body, key = 'password'): string {
  const v = password(body, key);
  if (!isCleanText(v)) throw badRequest('Le mot de passe contient des caractères invalides');
  if ([...v].length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères`);
  }
  if (v.trim() === '') throw badRequest('Le mot de passe ne peut pas être fait que d’espaces');
  if (isCommonPassword(v)) {
    throw badRequest('Ce mot de passe est trop courant : choisissez-en un autre');
  }
  return v;
}

/** A money value in currency units, turned into whole cents. */
export function cents(
  body: Body,
  key: string,
  label: string,
  opts: { positive: boolean; required: boolean; fallback?: number },
): number {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.required) throw badRequest(`${label} est requis`);
    return opts.fallback ?? 0;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw badRequest(`${label} doit être un nombre`);
  }
  if (v < 0 || v > MAX_AMOUNT) throw badRequest(`${label} est hors limites`);
  const c = Math.round(v * 100);
  if (opts.positive && c <= 0) throw badRequest(`${label} doit être supérieur à 0`);
  return c;
}

/** An overrun's amount (also a repeating one's), in cents. */
export function overrunAmount(body: Body): number {
  return cents(body, 'amount', 'Le montant', { positive: true, required: true });
}

/** An overrun's type (also a repeating one's). */
export function overrunType(body: Body): string {
  return text(body, 'type', { label: 'Le type', max: 50, nonEmpty: true, required: true });
}

/** An overrun's reason (also a repeating one's); '' when none is given. */
export function overrunReason(body: Body): string {
  return text(body, 'reason', { label: 'La raison', max: 500 }) ?? '';
}

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/** An ISO local date or date-time (no zone). Gives the text as sent and its sort key. */
export function localDate(
  body: Body,
  key: string,
): { text: string; sortKey: string; month: string } {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest('La date est requise');
  const m = LOCAL_DATE.exec(v);
  if (!m) throw badRequest('Date invalide: format ISO attendu (AAAA-MM-JJTHH:MM:SS)');
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = ''] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    year < 1900 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw badRequest('Date invalide');
  }
  return {
    text: v,
    sortKey: `${y}-${mo}-${d}T${h}:${mi}:${s}.${frac.padEnd(9, '0')}`,
    month: `${y}-${mo}`,
  };
}

/** A positive whole number from the query string (?id=12). */
export function queryId(query: unknown): number {
  const raw = (query as Record<string, unknown> | null)?.id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw badRequest(INVALID_ID);
  const id = Number(raw);
  if (id <= 0 || id > 2_147_483_647) throw badRequest(INVALID_ID);
  return id;
}

/** Printable ASCII, 1 to 200 characters: a UUID or any other opaque client key. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The `Idempotency-Key` header of a creation: null when absent, refused when malformed. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw badRequest("Clé d'idempotence invalide");
  }
  return header;
}

const VERSION = /^(?:W\/)?"?([1-9]\d{0,9})"?$/;

/**
 * The version a correction or removal is based on: `If-Match: "3"` (a bare 3 and a weak
 * `W/"3"` are read alike), else the body's `version` field; null when neither is given (the
 * write then applies whatever the row's version). Both given must agree.
 */
export function baseVersion(header: string | string[] | undefined, body?: Body): number | null {
  let fromHeader: number | null = null;
  if (header !== undefined) {
    const m = typeof header === 'string' ? VERSION.exec(header.trim()) : null;
    if (!m || Number(m[1]) > 2 ** 31 - 1) throw badRequest('En-tête If-Match invalide');
    fromHeader = Number(m[1]);
  }
  const raw = body?.version;
  if (raw === undefined || raw === null) return fromHeader;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 2 ** 31 - 1) {
    throw badRequest('Version invalide');
  }
  if (fromHeader !== null && fromHeader !== raw) throw badRequest('Version invalide');
  return raw;
}

/** Largest page `list.php` gives at once. */
export const MAX_PAGE = 1000;

export interface ListQuery {
  limit: number | null;
  before: { sortKey: string; id: number } | null;
  query: string;
}

function oneParam(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`Paramètre ${key} invalide`);
  return v;
}

function positiveId(raw: string | undefined, key: string): number {
  if (raw === undefined || !/^\d{1,10}$/.test(raw)) throw badRequest(`Paramètre ${key} invalide`);
  const id = Number(raw);
  if (id <= 0 || id > 2_147_483_647) throw badRequest(`Paramètre ${key} invalide`);
  return id;
}

/** The opaque cursor of a list page: the position after which the next page starts. */
export function encodeCursor(p: { sortKey: string; id: number }): string {
  return Buffer.from(`${p.sortKey}|${p.id}`, 'utf8').toString('base64url');
}

const SORT_KEY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{9}$/;

function decodeCursor(raw: string): { sortKey: string; id: number } {
  const text = /^[A-Za-z0-9_-]{1,100}$/.test(raw)
    ? Buffer.from(raw, 'base64url').toString('utf8')
    : '';
  const [sortKey, id] = text.split('|');
  if (sortKey === undefined || !SORT_KEY.test(sortKey))
    throw badRequest('Paramètre cursor invalide');
  return { sortKey, id: positiveId(id, 'cursor') };
}

/**
 * The optional paging of `list.php`: `limit`, a position given as `before_date` (an overrun's
 * date as answered) with `before_id`, or as the opaque `cursor` of a previous page, and the
 * history search `q`. Without any of them the whole list is answered.
 */
export function listQuery(raw: unknown): ListQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const limitText = oneParam(query, 'limit');
  let limit: number | null = null;
  if (limitText !== undefined) {
    if (!/^\d{1,4}$/.test(limitText)) throw badRequest(INVALID_LIMIT);
    limit = Number(limitText);
    if (limit < 1 || limit > MAX_PAGE) throw badRequest(INVALID_LIMIT);
  }
  const cursor = oneParam(query, 'cursor');
  const beforeDate = oneParam(query, 'before_date');
  const beforeId = oneParam(query, 'before_id');
  let before: ListQuery['before'] = null;
  if (cursor !== undefined) {
    if (beforeDate !== undefined || beforeId !== undefined) {
      throw badRequest('Paramètres de position incompatibles: cursor ou before_date et before_id');
    }
    before = decodeCursor(cursor);
  } else if (beforeDate !== undefined || beforeId !== undefined) {
    if (beforeDate === undefined) throw badRequest(INVALID_BEFORE_DATE);
    let sortKey: string;
    try {
      sortKey = localDate({ before_date: beforeDate }, 'before_date').sortKey;
    } catch {
      throw badRequest(INVALID_BEFORE_DATE);
    }
    before = { sortKey, id: positiveId(beforeId, 'before_id') };
  }
  const q = oneParam(query, 'q') ?? '';
  if (!isCleanText(q) || q.length > 200) throw badRequest('Paramètre q invalide');
  return { limit, before, query: q };
}

/** The months `statistics/get.php` can chart, its `months` parameter. */
export const CHART_SPANS = [3, 6, 12] as const;

export interface StatisticsQuery {
  /** The month the figures are for; null for the current one. */
  month: { year: number; monthIndex: number } | null;
  /** How many months the evolution holds, ending with that month. */
  span: number;
}

/**
 * The optional parameters of `statistics/get.php`: `month` as YYYY-MM (a calendar month of the
 * years 1970 to 9999) and `months`, the length of the evolution (3, 6 or 12; 3 without it).
 */
export function statisticsQuery(raw: unknown): StatisticsQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const monthText = oneParam(query, 'month');
  let month: StatisticsQuery['month'] = null;
  if (monthText !== undefined) {
    const m = /^(\d{4})-(\d{2})$/.exec(monthText);
    const year = m ? Number(m[1]) : NaN;
    const mo = m ? Number(m[2]) : NaN;
    if (!m || year < 1970 || mo < 1 || mo > 12) {
      throw badRequest('Paramètre month invalide: un mois au format AAAA-MM est attendu');
    }
    month = { year, monthIndex: mo - 1 };
  }
  const spanText = oneParam(query, 'months');
  let span = 3;
  if (spanText !== undefined) {
    span = Number(spanText);
    if (!/^\d{1,2}$/.test(spanText) || !(CHART_SPANS as readonly number[]).includes(span)) {
      throw badRequest('Paramètre months invalide: 3, 6 ou 12 est attendu');
    }
  }
  return { month, span };
}

/** A positive whole number in a JSON body ({"id": 12}). */
export function bodyId(body: Body, key = 'id'): number {
  const v = body[key];
  if (v === undefined || v === null) throw badRequest("L'identifiant est requis");
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0 || v > 2_147_483_647) {
    throw badRequest(INVALID_ID);
  }
  return v;
}

/** A day of a repeating overrun ("YYYY-MM-DD"), sent in the form of an overrun's date. */
export function ruleDay(body: Body, key: string, label: string, required: boolean): string | null {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`${label} est requise`);
    return null;
  }
  if (typeof v !== 'string') throw badRequest(`${label} doit être une date (AAAA-MM-JJ)`);
  try {
    localDate({ day: v }, 'day');
  } catch {
    throw badRequest(`${label} est invalide : une date AAAA-MM-JJ est attendue`);
  }
  return v.slice(0, 10);
}

/** How often an overrun repeats. */
export function period(body: Body, required: boolean): Period | null {
  const v = body.period;
  if (v === undefined || v === null) {
    if (required) throw badRequest('La période est requise (monthly, weekly ou yearly)');
    return null;
  }
  if (!(PERIODS as readonly unknown[]).includes(v)) {
    throw badRequest('La période doit être monthly, weekly ou yearly');
  }
  return v as Period;
}

/** The type of a limit: an overrun type, or null (absent too) for the overall limit. */
export function limitType(body: Body): string | null {
  if (body.type === undefined || body.type === null) return null;
  return overrunType(body);
}

/** The amount of a limit in cents; 0 (null or absent too) removes it. */
export function limitAmount(body: Body): number {
  return cents(body, 'amount', 'Le montant de la limite', { positive: false, required: false });
}
