// The file store where the browser offers no Origin Private File System (a page served over plain
// http on the LAN): the same paths and folders, kept in IndexedDB, one record per file or folder.
import type { FileSink, FileStore } from '../ports';

const DB_NAME = 'brevanta_files';
const ENTRIES = 'entries';
const ROOTS = ['/support', '/tmp'];

/**
 * Folders have records of their own, so an empty folder exists and a write can check that its
 * parent does.
 */
type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

/**
 * Empty segments are dropped, so '/tmp//a/' and '/tmp/a' lead to the same key. Dot segments are
 * refused, not resolved, which keeps one spelling per record.
 */
function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Ruta no válida: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
      throw new Error(`Ruta no válida: ${path}`);
  }
  return parts;
}

function normal(path: string): string {
  return `/${splitPath(path).join('/')}`;
}

function parentOf(path: string): string {
  const parts = splitPath(path);
  parts.pop();
  return `/${parts.join('/')}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writers wait for the transaction, not for single requests, because a request can succeed and the
 * transaction still abort, for instance when storage runs out at commit.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transacción cancelada'));
  });
}

/** Keys strictly inside a folder. */
function insideRange(dir: string): IDBKeyRange {
  // The slash in the lower bound keeps siblings out: for '/tmp/a' the range holds '/tmp/a/x' but
  // neither '/tmp/ab' nor '/tmp/a' itself.
  return IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`);
}

export class IdbFileStore implements FileStore {
  /**
   * The promise is kept, not the database, so calls arriving while it opens share one connection.
   */
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly dbName = DB_NAME,
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, 1);
        // The object store has no key path, so every put must pass the path as a separate key.
        req.onupgradeneeded = () => req.result.createObjectStore(ENTRIES);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // A failed open is forgotten, so the next call tries again instead of meeting the same
      // rejection for good.
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  private async entry(path: string): Promise<Entry | undefined> {
    const key = normal(path);
    // The top folder has no record and counts as present; mkdirs never creates one for it.
    if (key === '/') return { kind: 'dir' };
    const db = await this.db();
    return request<Entry | undefined>(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
  }

  /**
   * Creates the folder on each request, so callers can write into it at once. Any failure, such as
   * a database that will not open, becomes null.
   */
  private async rootFolder(path: string): Promise<string | null> {
    try {
      await this.mkdirs(path);
      return path;
    } catch {
      return null;
    }
  }

  applicationSupportDir(): Promise<string | null> {
    return this.rootFolder(ROOTS[0]);
  }

  temporaryDir(): Promise<string | null> {
    return this.rootFolder(ROOTS[1]);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== undefined;
  }

  private async file(path: string): Promise<Uint8Array> {
    const e = await this.entry(path);
    if (e?.kind !== 'file') throw new Error(`No existe el archivo: ${path}`);
    return e.bytes;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.file(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.file(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** One transaction: the new content replaces the old whole, or not at all. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normal(path);
    // The parent must be a folder and the target must not be one; otherwise a put would turn a
    // folder's record into a file while its contents stayed behind.
    const parent = await this.entry(parentOf(key));
    if (parent?.kind !== 'dir') throw new Error(`No existe la carpeta de: ${path}`);
    const current = await this.entry(key);
    if (current?.kind === 'dir') throw new Error(`Es una carpeta: ${path}`);
    const tx = (await this.db()).transaction(ENTRIES, 'readwrite');
    // Copying the array also trims it: storing a view on a larger buffer would store that whole
    // buffer.
    tx.objectStore(ENTRIES).put({ kind: 'file', bytes: new Uint8Array(bytes) } satisfies Entry, key);
    await finished(tx);
  }

  /**
   * For '/tmp/a/b' it looks up '/tmp', '/tmp/a' and '/tmp/a/b' in one transaction and adds those
   * missing. Existing folders are left alone, so repeating the call is harmless.
   */
  async mkdirs(path: string): Promise<void> {
    const parts = splitPath(path);
    const tx = (await this.db()).transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    let at = '';
    for (const p of parts) {
      at += `/${p}`;
      const key = at;
      const got = store.get(key);
      got.onsuccess = () => {
        const e = got.result as Entry | undefined;
        // The put is issued inside the callback, while the transaction is still active; after an
        // unrelated await it could already have closed.
        if (e === undefined) store.put({ kind: 'dir' } satisfies Entry, key);
        else if (e.kind === 'file') tx.abort();
      };
    }
    await finished(tx);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.file(from));
  }

  async remove(path: string): Promise<void> {
    const key = normal(path);
    const tx = (await this.db()).transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    store.delete(key);
    // The range leaves out the folder's own key, hence the two deletes. Both succeed when nothing
    // matches, so removing a missing path is no error.
    store.delete(insideRange(key));
    await finished(tx);
  }

  async openSink(path: string): Promise<FileSink> {
    // Chunks gather in memory and land as one record at close, like a writable file stream.
    await this.writeBytes(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    return {
      write: async (bytes) => {
        // Copied so that the caller may reuse its buffer after the write.
        chunks.push(new Uint8Array(bytes));
      },
      close: async () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(size);
        let at = 0;
        // `at` is where the next chunk starts: chunks of 2 and 1 bytes land at 0 and 2 in an array
        // of 3.
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        await this.writeBytes(path, all);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    // Read first, so a missing source or a folder rejects before anything changes.
    const bytes = await this.file(from);
    const tx = (await this.db()).transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    store.put({ kind: 'file', bytes } satisfies Entry, normal(to));
    // Shares the transaction with the put, so a failure cannot leave the file under both names or
    // under neither.
    store.delete(normal(from));
    await finished(tx);
  }

  async sha256Hex(path: string): Promise<string> {
    const bytes = await this.file(path);
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    // Padding keeps two digits per byte: 7 becomes '07', and the 32 bytes always give 64
    // characters.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** OPFS where the browser offers it (secure contexts), else this store. */
export function opfsAvailable(): boolean {
  // The optional chaining turns a missing navigator or storage into false instead of an exception.
  return typeof globalThis.navigator?.storage?.getDirectory === 'function';
}
