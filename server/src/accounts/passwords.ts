import crypto from 'node:crypto';

/**
 * Password hashes: scrypt with a random per-user salt. The stored text carries
 * its own cost parameters, so raising the cost later still verifies old hashes.
 * N = 16384 keeps a sign-in around tens of milliseconds, and seeding and tests fast.
 */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 256 * params.N * params.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  return encode(salt, await derive(password, salt, COST));
}

/** The same hash, computed synchronously: for the seed, which runs outside any request. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, { ...COST, maxmem: 256 * COST.N * COST.r });
  return encode(salt, key);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N, r, p });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A hash nobody knows the password of: for accounts opened by a one-time code. */
export function unusablePasswordHash(): Promise<string> {
  return hashPassword(crypto.randomBytes(32).toString('hex'));
}

/** n random decimal digits from the system's secure generator. */
export function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(crypto.randomInt(10));
  return out;
}

/**
 * Passwords a guesser tries first: fewer than six digits, one digit repeated,
 * a run up or down (123456, 987654, wrapping past 9 too), or a short group
 * repeated (121212, 123123).
 */
export function isWeakPassword(digits: string): boolean {
  if (digits.length < 6) return true;
  const steps = new Set<number>();
  for (let i = 1; i < digits.length; i++) steps.add((Number(digits[i]) - Number(digits[i - 1]) + 10) % 10);
  if (steps.size === 1 && [0, 1, 9].includes([...steps][0])) return true;
  for (let period = 2; period <= 3; period++) {
    if (digits.length % period === 0 && digits === digits.slice(0, period).repeat(digits.length / period)) return true;
  }
  return false;
}

/** A new random password of n digits that is not one of the weak kinds. */
export function randomPassword(n = 6): string {
  for (;;) {
    const password = randomDigits(n);
    if (!isWeakPassword(password)) return password;
  }
}
