import type { FileSink, FileStore } from '../ports';

// The Origin Private File System holds both roots: '/support/...' and '/tmp/...'.
const SUPPORT = 'support';
const TEMP = 'tmp';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

/** Splits an absolute '/'-separated path into names; refuses '.', '..' and relative paths. */
function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Ruta no válida: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new Error(`Ruta no válida: ${path}`);
    }
  }
  return parts;
}

export class OpfsFileStore implements FileStore {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  // Folders found before, by path: each file operation would otherwise walk OPFS from the root,
  // one browser round trip per name. Another tab may remove one: see inDir().
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = defaultRoot) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      this.rootPromise = this.getRoot();
      // A failed attempt (e.g. storage blocked) may succeed later.
      this.rootPromise.catch(() => (this.rootPromise = null));
    }
    return this.rootPromise;
  }

  private async rootFolder(name: string): Promise<string | null> {
    try {
      await this.inDir([name], true, async () => undefined);
      return `/${name}`;
    } catch {
      return null;
    }
  }

  applicationSupportDir(): Promise<string | null> {
    return this.rootFolder(SUPPORT);
  }

  temporaryDir(): Promise<string | null> {
    return this.rootFolder(TEMP);
  }

  /** The folder, from the deepest one found before unless `afresh`; `cached` tells whether one was. */
  private async dir(
    parts: string[],
    create: boolean,
    afresh = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; cached: boolean }> {
    let depth = afresh ? 0 : parts.length;
    while (depth > 0 && !this.folders.has(parts.slice(0, depth).join('/'))) depth--;
    let dir = depth > 0 ? this.folders.get(parts.slice(0, depth).join('/'))! : await this.root();
    for (let i = depth; i < parts.length; i++) {
      dir = await dir.getDirectoryHandle(parts[i], { create });
      this.folders.set(parts.slice(0, i + 1).join('/'), dir);
    }
    return { dir, cached: depth > 0 };
  }

  /**
   * Runs `op` on the folder. A folder removed since it was found (by another tab, which may have
   * made it again) answers NotFoundError: the folders are then looked up afresh, once.
   */
  private async inDir<T>(
    parts: string[],
    create: boolean,
    op: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    let cached = false;
    try {
      const found = await this.dir(parts, create);
      cached = found.cached;
      return await op(found.dir);
    } catch (e) {
      if (!cached || !isNotFound(e)) throw e;
      return op((await this.dir(parts, create, true)).dir);
    }
  }

  private inParent<T>(
    path: string,
    create: boolean,
    op: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Ruta no válida: ${path}`);
    return this.inDir(parts, create, (dir) => op(dir, name));
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      return await this.inParent(path, false, (dir, name) => dir.getFileHandle(name));
    } catch (e) {
      if (isNotFound(e)) throw new Error(`No existe el archivo: ${path}`, { cause: e });
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    if (splitPath(path).length === 0) return true;
    try {
      await this.inParent(path, false, (dir, name) => dir.getFileHandle(name));
      return true;
    } catch (e) {
      // The last name is a folder when asking for it as a file is a type mismatch; an earlier
      // name being a file gives the same error, hence the second look.
      if (isTypeMismatch(e)) return this.isDirectory(path);
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      await this.inDir(splitPath(path), false, async () => undefined);
      return true;
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path)).getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes);
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.inParent(path, false, (dir, name) => dir.getFileHandle(name, { create: true }));
    } catch (e) {
      if (isNotFound(e)) throw new Error(`No existe la carpeta de: ${path}`, { cause: e });
      throw e;
    }
    // The writable stream fills a swap file; the file takes the new content only at close(), in
    // one step, so a reader (in any tab) sees the old content or the new, and an aborted or failed
    // write (storage full) leaves the old one.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.inDir(splitPath(path), true, async () => undefined);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.readBytes(from));
  }

  async openSink(path: string): Promise<FileSink> {
    const handle = await this.inParent(path, false, (dir, name) => dir.getFileHandle(name, { create: true }));
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async move(from: string, to: string): Promise<void> {
    const handle = (await this.fileHandle(from)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (handle.move) {
      const move = handle.move.bind(handle);
      await this.remove(to);
      await this.inParent(to, false, (toDir, toName) => move(toDir, toName));
      return;
    }
    await this.copy(from, to);
    await this.remove(from);
  }

  async sha256Hex(path: string): Promise<string> {
    // WebCrypto digests a whole buffer; the file is read once, in the browser's own memory.
    const file = await (await this.fileHandle(path)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** Removes a file or a folder with its content; nothing happens when it does not exist. */
  async remove(path: string): Promise<void> {
    const key = splitPath(path).join('/');
    for (const k of [...this.folders.keys()])
      if (k === key || k.startsWith(`${key}/`)) this.folders.delete(k);
    try {
      await this.inParent(path, false, (dir, name) => dir.removeEntry(name, { recursive: true }));
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return;
      throw e;
    }
  }
}

function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    return Promise.reject(new Error('El almacenamiento local no está disponible.'));
  }
  return navigator.storage.getDirectory();
}
