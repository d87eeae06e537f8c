import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { FileSink, FileStore } from '../ports';

/**
 * Real folders under one root: `<root>/support` and `<root>/tmp`. Every path must lie inside the
 * root, so that a test can never touch files elsewhere.
 */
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
    return writeFile(this.inside(path), text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(this.inside(path), bytes);
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.inside(path), { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    return copyFile(this.inside(from), this.inside(to));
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
