// Password hashes for res.users: scrypt with a random salt; only hashes are ever kept.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

// Seeding hashes the same demo passwords for every fresh database a process creates;
// reusing one salted hash per password keeps starting many test servers fast.
const memo = new Map<string, string>();

export function hashPassword(password: string, reuse = false): string {
  if (reuse) {
    const known = memo.get(password);
    if (known) return known;
  }
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  const out = `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  if (reuse) memo.set(password, out);
  return out;
}

interface Parsed {
  salt: Buffer;
  key: Buffer;
  options: { N: number; r: number; p: number };
}

function parse(stored: string | undefined): Parsed | undefined {
  if (!stored) return undefined;
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return undefined;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  return { salt: Buffer.from(saltB64, 'base64'), key: Buffer.from(keyB64, 'base64'), options };
}

// Checked when there is no hash to check (unknown login, no password): the same work, so that
// the answer's time does not tell which logins exist.
// (Its key is random: nothing can match it, and making it costs no hash.)
const DUMMY: Parsed = {
  salt: randomBytes(16),
  key: randomBytes(KEYLEN),
  options: { N, r: R, p: P },
};

/**
 * Whether the password matches the stored hash, computed off the event loop (libuv's pool):
 * other clients go on being served meanwhile. With no usable hash the same work is done and
 * the answer is false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = parse(stored);
  const { salt, key, options } = parsed ?? DUMMY;
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, key.length, options, (err, out) => (err ? reject(err) : resolve(out))),
  );
  return parsed !== undefined && timingSafeEqual(derived, key);
}
