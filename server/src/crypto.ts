import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

/** scrypt's cost: N (a power of two), r and p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Today's usual minimum for scrypt. */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** What hashes written before the cost was raised used; they carry no prefix. */
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/** scrypt needs 128·N·r·p bytes; Node refuses above maxmem (32 MiB by default). */
const maxmem = (c: ScryptCost) => 128 * c.N * c.r * c.p + 16 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: maxmem(cost) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** A stored hash: "scrypt$N$r$p$hex", or the bare hex of the legacy cost. */
function encode(cost: ScryptCost, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${key.toString('hex')}`;
}

function decode(stored: string): { cost: ScryptCost; key: Buffer } | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/.exec(stored);
  if (m) {
    const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    return { cost, key: Buffer.from(m[4], 'hex') };
  }
  if (/^[0-9a-f]+$/.test(stored)) return { cost: LEGACY_COST, key: Buffer.from(stored, 'hex') };
  return null;
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

export async function hashPassword(
  password: string,
  cost: ScryptCost = SCRYPT_COST,
): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return { hash: encode(cost, key), salt: salt.toString('hex') };
}

const DUMMY_SALT = randomBytes(16);

export interface PasswordCheck {
  ok: boolean;
  /** True when the password matched a hash made at another cost than `cost`: rehash it. */
  stale: boolean;
}

/** The memory-hard work of a cost, to compare costs by. */
const work = (c: ScryptCost) => c.N * c.r * c.p;

/**
 * Compares in constant time. With no stored hash (unknown e-mail, Google-only account) a key is
 * still derived so that the answer takes as long as for a real account; a hash made at a lower
 * cost (the legacy format) is compared alongside a derivation at `cost`, so that its answer takes
 * as long as a current one's (an old account does not show in the timing).
 */
export async function checkPassword(
  password: string,
  stored: { hash: string | null; salt: string | null } | null,
  cost: ScryptCost = SCRYPT_COST,
): Promise<PasswordCheck> {
  const decoded = stored?.hash && stored.salt ? decode(stored.hash) : null;
  if (!decoded || !stored?.salt) {
    await derive(password, DUMMY_SALT, cost);
    return { ok: false, stale: false };
  }
  const [key] = await Promise.all([
    derive(password, Buffer.from(stored.salt, 'hex'), decoded.cost),
    work(decoded.cost) < work(cost) ? derive(password, DUMMY_SALT, cost) : null,
  ]);
  const ok = decoded.key.length === key.length && timingSafeEqual(decoded.key, key);
  return { ok, stale: ok && !sameCost(decoded.cost, cost) };
}

/** A bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
