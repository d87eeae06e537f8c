// Password hashes for res.users: scrypt with a random salt; only hashes are ever kept.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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

export function verifyPassword(password: string, stored: string | undefined): boolean {
  if (!stored) return false;
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}
