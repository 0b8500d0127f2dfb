/**
 * Random answers and records for the property checks of the backend client (Jest and the
 * stand-alone bench share them). No React Native imports here: the bench runs in plain Node.
 */
import * as fc from 'fast-check';

import { DepassementModel } from '../models/depassement_model';
import { FamilyMemberModel } from '../models/family_member_model';
import { StatisticsModel } from '../models/statistics_model';
import { UserModel } from '../models/user_model';
import { isJsonObject, type JsonObject } from '../utils/json_utils';
import { ApiException, parseJsonResponse, type ApiResponse } from '../services/api_response';

const utf8 = (s: string) => new TextEncoder().encode(s);
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

const charsets = fc.constantFrom(
  'utf-8',
  'UTF-8',
  'utf8',
  '"utf-8"',
  'iso-8859-1',
  'ISO-8859-1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'cp1252',
  'utf-16le',
  'utf-16',
  'shift_jis',
  'iso-8859-2',
  'x-unknown',
  '',
);

const contentType: fc.Arbitrary<string | null> = fc.oneof(
  fc.constant(null),
  fc.constantFrom('application/json', 'text/html', 'text/plain', ''),
  fc
    .tuple(fc.constantFrom('application/json', 'text/html', 'text/plain'), charsets)
    .map(([t, c]) => `${t}; charset=${c}`),
  fc.string({ maxLength: 40 }),
);

const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 299, 300, 400, 401, 404, 500, 502),
  fc.integer({ min: 100, max: 599 }),
);

/** A JSON text spoilt at one place: cut, a character inserted, or a prefix before it. */
const nearJson = fc
  .tuple(
    fc.json({ maxDepth: 3 }),
    fc.nat(),
    fc.constantFrom('', ',', '}', '{', '"', '\\', 'x', '\u0000', ' ', 'Warning: '),
    fc.constantFrom('cut', 'insert', 'prefix', 'none'),
  )
  .map(([text, at, extra, how]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === 'cut') return text.slice(0, i);
    if (how === 'insert') return text.slice(0, i) + extra + text.slice(i);
    if (how === 'prefix') return `${extra}${text}`;
    return text;
  });

const objectText = fc
  .dictionary(
    fc.oneof(
      fc.constantFrom('message', 'error', 'success', '__proto__', 'constructor'),
      fc.string(),
    ),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 5 },
  )
  .map((o) => JSON.stringify(o));

const html = fc
  .tuple(
    fc.constantFrom('<!DOCTYPE html>', '<html>', '<!-- -->', '', '<HTML>', '  \n'),
    fc.constantFrom('<title>', '<TITLE>', '<Title>', ''),
    fc.string({ maxLength: 60 }),
    fc.constantFrom('</title>', '</TITLE>', '\n</title>', ''),
    fc.string({ maxLength: 60 }),
  )
  .map((parts) => parts.join(''));

const huge = fc
  .tuple(
    fc.constantFrom('<title>', 'a', '{"a":', '[', '\n', ' ', 'é', '<title>x\n'),
    fc.integer({ min: 1000, max: 20000 }),
  )
  .map(([unit, n]) => unit.repeat(n));

const text = fc.oneof(
  { weight: 4, arbitrary: nearJson },
  { weight: 4, arbitrary: objectText },
  { weight: 3, arbitrary: html },
  { weight: 2, arbitrary: fc.string({ maxLength: 300, unit: 'binary' }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '\uFEFF{}', '\uFEFF', ' {} ', '{}') },
  { weight: 1, arbitrary: huge },
);

const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 300 }) },
  { weight: 5, arbitrary: text.map(utf8) },
  { weight: 2, arbitrary: text.map(latin1) },
);

export const responseArbitrary: fc.Arbitrary<ApiResponse> = fc.record({
  status,
  contentType,
  bodyBytes,
});

const KNOWN_MESSAGES = [
  'Erreur HTTP ',
  'Réponse vide du serveur pour ',
  "Le serveur a retourné une page d'erreur HTML pour ",
  'Erreur de format JSON: ',
  'Erreur lors du parsing JSON: ',
];

/** A failure the answer check may raise: an API failure with one of its messages, or the decoder's. */
function expectedFailure(e: unknown): boolean {
  if (e instanceof ApiException) return KNOWN_MESSAGES.some((m) => e.message.startsWith(m));
  return e instanceof TypeError;
}

const SLOW_MS = 2000;

/** Null when the answer check behaved; otherwise what went wrong. */
export function checkResponse(response: ApiResponse, label = 'probe'): string | null {
  const started = Date.now();
  let verdict: string | null = null;
  try {
    const value: unknown = parseJsonResponse(response, label);
    if (!isJsonObject(value) || Object.getPrototypeOf(value) !== Object.prototype) {
      verdict = `returned something else than a JSON object: ${String(value)}`;
    } else if (response.status < 200 || response.status >= 300) {
      verdict = `accepted status ${response.status}`;
    }
  } catch (e) {
    if (!expectedFailure(e)) verdict = `unexpected failure: ${String(e)}`;
  }
  const took = Date.now() - started;
  return verdict ?? (took > SLOW_MS ? `took ${took} ms` : null);
}

const fieldValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 20 }),
  fc.constantFrom('2024-03-05', '2024-03-05 14:30:00', '2024-03-05T14:30:00Z', '12,5', '1', 'TRUE'),
  fc.jsonValue({ maxDepth: 2 }),
);

const RECORD_KEYS = [
  'id',
  'email',
  'name',
  'photo_url',
  'phone_number',
  'monthly_salary',
  'account_type',
  'family_id',
  'is_family_owner',
  'created_at',
  'updated_at',
  'user_id',
  'amount',
  'type',
  'reason',
  'date',
  'user_name',
  'joined_at',
  'is_owner',
  'status',
  'total_depassements',
  'percentage_depasse',
  'by_type',
  'monthly_evolution',
  'family_members_stats',
];

function objectOf(keys: string[], value: fc.Arbitrary<unknown>): fc.Arbitrary<JsonObject> {
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), value), { maxLength: keys.length })
    .map((entries) => {
      const o: JsonObject = {};
      for (const [k, v] of entries) if (v !== undefined) o[k] = v;
      return o;
    });
}

const statsItem = objectOf(
  ['month', 'total', 'budget', 'user_id', 'user_name', 'count', 'total_depassements'],
  fieldValue,
);
const statsValue = fc.oneof(
  fieldValue,
  fc.array(statsItem, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(fc.double(), fc.integer(), fc.string()), {
    maxKeys: 3,
  }),
);

export const recordJsonArbitrary: fc.Arbitrary<JsonObject> = objectOf(
  RECORD_KEYS,
  fc.oneof(fieldValue, statsValue),
);

const READERS = [UserModel, DepassementModel, FamilyMemberModel, StatisticsModel] as const;

/** Null when every reader either gave its record (writable back) or failed with a TypeError. */
export function checkRecordReaders(json: JsonObject): string | null {
  for (const Reader of READERS) {
    try {
      const record = Reader.fromJson(json);
      if (!(record instanceof Reader)) return `${Reader.name} gave something else`;
      JSON.stringify(record.toJson());
    } catch (e) {
      if (!(e instanceof TypeError)) return `${Reader.name}: unexpected failure ${String(e)}`;
    }
  }
  return null;
}
