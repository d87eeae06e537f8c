// FOR TESTS ONLY. The real protected storage is the platform's (the browser adapter keeps a
// non-extractable WebCrypto key); this one lives in memory for one process and is never written
// to disk. Values are still sealed with AES-256-GCM under a random per-instance key, so that a
// heap dump or a stray log of the store's content shows no password.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStore } from '../ports';

interface Sealed {
  iv: Buffer;
  tag: Buffer;
  data: Buffer;
}

export class MemorySecureStore implements SecureStore {
  readonly available = true;
  readonly #key = randomBytes(32);
  readonly #sealed = new Map<string, Sealed>();

  async put(name: string, value: string): Promise<void> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    this.#sealed.set(name, { iv, tag: cipher.getAuthTag(), data });
  }

  async get(name: string): Promise<string | null> {
    const s = this.#sealed.get(name);
    if (!s) return null;
    const decipher = createDecipheriv('aes-256-gcm', this.#key, s.iv);
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(s.tag);
    return Buffer.concat([decipher.update(s.data), decipher.final()]).toString('utf8');
  }

  async remove(name: string): Promise<void> {
    this.#sealed.delete(name);
  }

  /** Names currently kept (for assertions). */
  names(): string[] {
    return [...this.#sealed.keys()];
  }
}
