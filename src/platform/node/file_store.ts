import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { FileSink, FileStore } from '../ports';

/**
 * Real folders under one root: `<root>/support` and `<root>/tmp`. Every path must lie inside the
 * root, so that a test can never touch files elsewhere.
 */
let tempCounter = 0;

/**
 * Writes the file whole or not at all: into a new file beside it, flushed to the disk, then renamed
 * over it. A reader sees the old content or the new one, never a part; a write cut short (a full
 * disk, a crash) leaves the old file as it was.
 */
async function replaceFile(full: string, data: string | Uint8Array): Promise<void> {
  const temp = `${full}.${process.pid}.${++tempCounter}.tmp`;
  try {
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, full);
  } catch (e) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
}

export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private inside(path: string): string {
    const full = resolve(path);
    const rel = relative(this.root, full);
    if (!isAbsolute(path) || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
      throw new Error(`Ruta fuera del almacenamiento: ${path}`);
    }
    return full;
  }

  private async folder(name: string): Promise<string | null> {
    const dir = resolve(this.root, name);
    try {
      await mkdir(dir, { recursive: true });
      return dir;
    } catch {
      return null;
    }
  }

  applicationSupportDir(): Promise<string | null> {
    return this.folder('support');
  }

  temporaryDir(): Promise<string | null> {
    return this.folder('tmp');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.inside(path));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') {
        return false;
      }
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return readFile(this.inside(path), 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.inside(path)));
  }

  async writeText(path: string, text: string): Promise<void> {
    return replaceFile(this.inside(path), text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return replaceFile(this.inside(path), bytes);
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.inside(path), { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.inside(to);
    const temp = `${target}.${process.pid}.${++tempCounter}.tmp`;
    try {
      await copyFile(this.inside(from), temp);
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  async openSink(path: string): Promise<FileSink> {
    const file = await open(this.inside(path), 'w');
    return {
      write: async (bytes) => {
        await file.write(bytes);
      },
      close: () => file.close(),
    };
  }

  async move(from: string, to: string): Promise<void> {
    return rename(this.inside(from), this.inside(to));
  }

  async sha256Hex(path: string): Promise<string> {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(this.inside(path))) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  /** Removes a file or a folder with its content; nothing happens when it does not exist. */
  async remove(path: string): Promise<void> {
    return rm(this.inside(path), { recursive: true, force: true });
  }
}
