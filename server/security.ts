import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's N. 17 is OWASP's figure (N = 2^17, r = 8, p = 1), 128 MiB a hash. */
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// A stored hash names its own parameters; these bounds keep a damaged or
// planted row from asking for gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 16;
const MAX_P = 4;
// Unknown e-mails are checked against this, so they cost what a real account costs.
const DUMMY_SALT = Buffer.alloc(16, 0x5a);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r * p },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without losing old hashes. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** cost;
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash, or against the dummy (always false) when there is none. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost = DEFAULT_HASH_COST,
): Promise<boolean> {
  if (stored === null) {
    await derive(password, DUMMY_SALT, 2 ** cost, R, P);
    return false;
  }
  const [scheme, nText, rText, pText, salt, hash] = stored.split('$');
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  const sane =
    scheme === 'scrypt' &&
    !!salt &&
    !!hash &&
    Number.isInteger(Math.log2(n)) &&
    n >= 2 &&
    n <= MAX_N &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= MAX_R &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= MAX_P;
  if (!sane) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), n, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new bearer token; only its SHA-256 is ever stored. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: tokenDigest(token) };
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
