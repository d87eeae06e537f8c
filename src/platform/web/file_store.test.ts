// The OPFS file store over a small in-memory stand-in for the browser's handles, where a handle
// stays bound to its folder: once another tab removes that folder, the handle answers NotFoundError
// even after a folder of the same name is made again.
import { describe, expect, it } from 'vitest';
import { OpfsFileStore } from './file_store';

const notFound = () => new DOMException('gone', 'NotFoundError');
const mismatch = () => new DOMException('kind', 'TypeMismatchError');

class FakeFile {
  readonly kind = 'file';
  removed = false;
  bytes = new Uint8Array();

  getFile() {
    if (this.removed) throw notFound();
    const bytes = this.bytes;
    return Promise.resolve({
      text: () => Promise.resolve(new TextDecoder().decode(bytes)),
      arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
    });
  }

  createWritable() {
    if (this.removed) throw notFound();
    // The stream starts empty and each write replaces the one before, enough for writeText() with
    // its single write. The file changes only at close(), so an abort leaves the old bytes.
    let next = new Uint8Array();
    return Promise.resolve({
      write: (b: Uint8Array) => Promise.resolve(void (next = b.slice())),
      close: () => Promise.resolve(void (this.bytes = next)),
      abort: () => Promise.resolve(),
    });
  }
}

class FakeDir {
  readonly kind = 'directory';
  removed = false;
  readonly entries = new Map<string, FakeDir | FakeFile>();
  /** Folder lookups asked of this folder. */
  lookups = 0;

  private entry(name: string, create: boolean, make: () => FakeDir | FakeFile) {
    // Tested before `create`, so a removed folder refuses even to make a new entry; this error is
    // what sends the store back to the root.
    if (this.removed) throw notFound();
    let e = this.entries.get(name);
    if (!e) {
      if (!create) throw notFound();
      e = make();
      this.entries.set(name, e);
    }
    return e;
  }

  getDirectoryHandle(name: string, options?: { create?: boolean }) {
    // On the root this counts walks, since a walk looks up its first name there.
    this.lookups++;
    const e = this.entry(name, options?.create ?? false, () => new FakeDir());
    if (!(e instanceof FakeDir)) throw mismatch();
    return Promise.resolve(e);
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    const e = this.entry(name, options?.create ?? false, () => new FakeFile());
    // exists() tells a folder from a missing name by this error.
    if (!(e instanceof FakeFile)) throw mismatch();
    return Promise.resolve(e);
  }

  removeEntry(name: string) {
    const e = this.entry(name, false, () => new FakeDir());
    // Marks the whole subtree, so a handle kept to a deeply nested folder fails too.
    const drop = (x: FakeDir | FakeFile): void => {
      x.removed = true;
      if (x instanceof FakeDir) x.entries.forEach(drop);
    };
    drop(e);
    this.entries.delete(name);
    return Promise.resolve();
  }
}

/**
 * Both stores share one root but each keeps its own folder cache, so `a` learns of a removal by
 * `b` only when a handle fails.
 */
function twoTabs() {
  const root = new FakeDir();
  const handle = () => Promise.resolve(root as unknown as FileSystemDirectoryHandle);
  return { root, a: new OpfsFileStore(handle), b: new OpfsFileStore(handle) };
}

const dir = '/support/BREVANTA/Compras';
const file = `${dir}/preferences.json`;

describe('OpfsFileStore', () => {
  it('walks from the root once per folder, not once per file operation', async () => {
    const { root, a } = twoTabs();
    await a.mkdirs(dir);
    await a.writeText(file, '{"a":1}');
    // The folder is cached by now, so a check, a read and a write must leave the root's count
    // unchanged.
    const before = root.lookups;
    expect(await a.exists(file)).toBe(true);
    expect(await a.readText(file)).toBe('{"a":1}');
    await a.writeText(file, '{"a":2}');
    expect(root.lookups).toBe(before);
    expect(await a.readText(file)).toBe('{"a":2}');
  });

  it('follows a folder another tab removed and made again, for reads, writes and checks', async () => {
    const { a, b } = twoTabs();
    await a.mkdirs(dir);
    await a.writeText(file, 'viejo');
    expect(await a.readText(file)).toBe('viejo');

    await b.remove('/support/BREVANTA');
    expect(await a.exists(file)).toBe(false);
    await expect(a.readText(file)).rejects.toThrow(/No existe el archivo/);
    await expect(a.writeText(file, 'x')).rejects.toThrow(/No existe la carpeta/);

    await b.mkdirs(dir);
    await b.writeText(file, 'nuevo');
    // `a` still holds the handle of the first Compras folder; its NotFoundError makes the store
    // walk the path again and cache the new folder, which the next write uses.
    expect(await a.readText(file)).toBe('nuevo');
    await a.writeText(`${dir}/otro.json`, 'de a');
    expect(await b.readText(`${dir}/otro.json`)).toBe('de a');
    expect(await a.exists(dir)).toBe(true);
  });

  it('forgets a folder it removed itself, and what was under it', async () => {
    const { a } = twoTabs();
    await a.mkdirs(`${dir}/sub`);
    await a.writeText(`${dir}/sub/f.txt`, 'x');
    await a.remove('/support/BREVANTA');
    expect(await a.exists(`${dir}/sub`)).toBe(false);
    // mkdirs() does nothing with the folder it finds, so a stale cached `sub` would let it succeed
    // without creating anything, and the write after it would fail. This passes because remove()
    // drops the cached paths at and below the removed one.
    await a.mkdirs(`${dir}/sub`);
    await a.writeText(`${dir}/sub/f.txt`, 'y');
    expect(await a.readText(`${dir}/sub/f.txt`)).toBe('y');
  });
});
