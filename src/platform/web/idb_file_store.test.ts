// The IndexedDB file store (browsers without OPFS) against fake-indexeddb: the same behaviour the
// app relies on from the other stores, and content that survives a new store on the same database.
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbFileStore } from './idb_file_store';

// The store builds key ranges through the global, as a browser offers it.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= FakeKeyRange;

describe('IdbFileStore', () => {
  let idb: IDBFactory;
  let store: IdbFileStore;
  // A new factory holds no databases, so each test starts without any folder or file record.
  beforeEach(() => {
    idb = new IDBFactory();
    store = new IdbFileStore(idb);
  });

  it('writes, reads, copies and removes files inside created folders; folders are needed first', async () => {
    const dir = `${await store.applicationSupportDir()}/BREVANTA/Compras`;
    const file = `${dir}/preferences.json`;
    expect(await store.exists(file)).toBe(false);
    // The path itself is valid; the write fails because the parent folder has no record yet.
    await expect(store.writeText(file, '{}')).rejects.toThrow(/carpeta/);

    await store.mkdirs(dir);
    // Repeated on purpose: creating folders that already exist must succeed.
    await store.mkdirs(dir);
    // 'ñ' takes two bytes in UTF-8, so the round trip also covers encoding and decoding.
    await store.writeText(file, '{"a":"ñ"}');
    expect(await store.readText(file)).toBe('{"a":"ñ"}');
    expect(await store.exists(dir)).toBe(true);

    await store.copy(file, `${dir}/copia.json`);
    // Removing the folder must take both files inside it along, yet leave the support folder above
    // it, as the checks below confirm.
    await store.remove(dir);
    expect(await store.exists(`${dir}/copia.json`)).toBe(false);
    expect(await store.exists(file)).toBe(false);
    expect(await store.exists(`${await store.applicationSupportDir()}`)).toBe(true);
    await expect(store.readText(file)).rejects.toThrow(/No existe/);
  });

  it('keeps what was written for the next page load (a new store on the same database)', async () => {
    // Asking for the temporary folder also creates its record, which is why the write below needs
    // no mkdirs.
    const tmp = (await store.temporaryDir())!;
    await store.writeBytes(`${tmp}/x.bin`, new Uint8Array([0, 255, 7]));
    // The second store opens its own connection, so the bytes can only come from the database.
    const again = new IdbFileStore(idb);
    expect([...(await again.readBytes(`${tmp}/x.bin`))]).toEqual([0, 255, 7]);
  });

  it('streams into a file, moves it and digests it', async () => {
    const dir = `${await store.temporaryDir()}/brevanta_updates`;
    await store.mkdirs(dir);
    const sink = await store.openSink(`${dir}/p.part`);
    // Two writes of different length show that close joins the chunks in order.
    await sink.write(new TextEncoder().encode('ab'));
    await sink.write(new TextEncoder().encode('c'));
    await sink.close();
    await store.move(`${dir}/p.part`, `${dir}/p.apk`);
    expect(await store.exists(`${dir}/p.part`)).toBe(false);
    expect(await store.readText(`${dir}/p.apk`)).toBe('abc');
    // The digest of the bytes of 'abc', which have by now passed through the sink and the move.
    expect(await store.sha256Hex(`${dir}/p.apk`)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // One path lacks the leading slash, the others hold a '..' or '.' segment. Each is refused while
  // the key is being built, before the database is opened.
  it.each(['relativo/archivo', '/support/../escape', '/tmp/./x'])('refuses the path %s', async (p) => {
    await expect(store.writeText(p, 'x')).rejects.toThrow(/Ruta no válida/);
  });
});
