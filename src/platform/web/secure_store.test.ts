/*
 * Exercises WebSecureStore against the in-memory IndexedDB of fake-indexeddb, with a new factory
 * in each test so that no key or secret carries over. Two helpers open the same database beside
 * the store: one reads records as they are kept, the other overwrites them, so the tests can
 * inspect what was stored and tamper with it. Neither helper creates object stores, so a test has
 * to put a secret through the store before calling them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

function rawRecords(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('brevanta_secure_store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out = new Map<string, unknown>();
      const cursor = open.result.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const c = cursor.result;
        // Each continue() fires onsuccess again with the next record; a null cursor marks the end,
        // and only then is the map complete.
        if (!c) {
          open.result.close();
          return resolve(out);
        }
        out.set(String(c.key), c.value);
        c.continue();
      };
    };
  });
}

function putRaw(idb: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('brevanta_secure_store');
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(value, name);
      // Waits for the commit rather than the put request, so the store's next get reads the
      // replaced record.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('WebSecureStore', () => {
  it('keeps secrets across store instances of the same origin', async () => {
    const idb = new IDBFactory();
    const first = new WebSecureStore(idb);
    await first.put('brevanta_purchases_conn', 'contraseña-1');
    expect(await first.get('brevanta_purchases_conn')).toBe('contraseña-1');
    const later = new WebSecureStore(idb);
    expect(await later.get('brevanta_purchases_conn')).toBe('contraseña-1');
    await later.remove('brevanta_purchases_conn');
    // The first instance has its key cached but reads the record from the database on each get, so
    // it sees the other's removal.
    expect(await first.get('brevanta_purchases_conn')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    const secret = 'secreto-muy-largo-para-buscarlo';
    await store.put('p', secret);

    const secrets = await rawRecords(idb, 'secrets');
    const sealed = secrets.get('p') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv.byteLength).toBe(12);
    // A single-byte decoding keeps ASCII readable, so an unencrypted secret would show up here.
    const asText = new TextDecoder('latin1').decode(sealed.data);
    expect(asText).not.toContain(secret);
    expect(JSON.stringify(sealed)).not.toContain(secret);

    const keys = await rawRecords(idb, 'keys');
    const key = keys.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers null for an altered ciphertext or one moved to another name', async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.put('a', 'uno');
    const sealed = (await rawRecords(idb, 'secrets')).get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // The name is authenticated as additional data: a record sealed for "a" fails to open as "b"
    // although key and IV are right.
    await putRaw(idb, 'b', sealed);
    expect(await store.get('b')).toBeNull();
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    await putRaw(idb, 'a', { iv: sealed.iv, data: altered.buffer });
    expect(await store.get('a')).toBeNull();
  });

  it('creates a single key when first used by concurrent calls', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStore(idb);
    const b = new WebSecureStore(idb);
    // Both instances may find no key and generate one each. If each kept its own, one of the reads
    // below, made by new instances that load the stored key, would give null.
    await Promise.all([a.put('x', '1'), b.put('y', '2')]);
    expect(await new WebSecureStore(idb).get('x')).toBe('1');
    expect(await new WebSecureStore(idb).get('y')).toBe('2');
  });
});
