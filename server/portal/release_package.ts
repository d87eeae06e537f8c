// The package the demo portal publishes: real bytes with a real digest, the same on every start.
import { createHash } from 'node:crypto';

export interface ReleasePackage {
  bytes: Buffer;
  sha256: string;
}

/** `size` bytes that start like a zip (an APK is one) and continue with a seeded pseudo-random run. */
export function makeReleasePackage(size: number, seed = 0x5eed): ReleasePackage {
  const bytes = Buffer.alloc(size);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let x = seed >>> 0 || 1;
  for (let i = 4; i < size; i++) {
    // xorshift32
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
