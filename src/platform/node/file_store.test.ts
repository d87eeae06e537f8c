/*
 * Runs NodeFileStore against the real disk, covering its two base folders, file operations and the
 * refusal of paths outside the root. The tests share `root` and `store`, both replaced before each
 * one, so no test sees another's files. Refusals are matched on the store's own message, so an
 * ordinary disk error does not pass for one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './file_store';

describe('NodeFileStore', () => {
  let root: string;
  let store: NodeFileStore;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'brevanta-files-'));
    store = new NodeFileStore(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('offers support/ and tmp/ under the root, created on demand', async () => {
    const support = await store.applicationSupportDir();
    const temp = await store.temporaryDir();
    expect(support).toBe(join(root, 'support'));
    expect(temp).toBe(join(root, 'tmp'));
    expect(await store.exists(support!)).toBe(true);
    expect(await store.exists(temp!)).toBe(true);
  });

  it('writes, reads, copies and removes files inside created folders', async () => {
    const dir = `${await store.applicationSupportDir()}/BREVANTA/Compras`;
    const file = `${dir}/preferences.json`;
    expect(await store.exists(file)).toBe(false);
    // Writing does not create parent folders: the temporary file is opened beside the target,
    // which fails while `dir` is missing.
    await expect(store.writeText(file, '{}')).rejects.toThrow();

    await store.mkdirs(dir);
    await store.mkdirs(dir);
    await store.writeText(file, '{"a":"ñ"}');
    expect(await store.readText(file)).toBe('{"a":"ñ"}');

    const bin = `${await store.temporaryDir()}/x.bin`;
    // 255 is not valid UTF-8, so these bytes would not survive a detour through text.
    await store.writeBytes(bin, new Uint8Array([0, 255, 7]));
    expect([...(await store.readBytes(bin))]).toEqual([0, 255, 7]);

    await store.copy(file, `${dir}/copy.json`);
    expect(await store.readText(`${dir}/copy.json`)).toBe('{"a":"ñ"}');

    // The second removal must be as quiet as the first.
    await store.remove(file);
    await store.remove(file);
    expect(await store.exists(file)).toBe(false);
    await store.remove(dir);
    expect(await store.exists(`${dir}/copy.json`)).toBe(false);
    await expect(store.readText(file)).rejects.toThrow();
  });

  // The first path is absolute but outside the root; the other two are refused for being relative.
  it.each(['/etc/passwd', 'relative/file', '../outside'])(
    'refuses a path outside its root: %s',
    async (p) => {
      await expect(store.writeText(p, 'x')).rejects.toThrow(/fuera del almacenamiento/);
    },
  );

  it('refuses to climb out of the root through ..', async () => {
    // The two `..` steps undo `support` and then the root's own folder, leaving `../escape`
    // relative to the root.
    await expect(store.readText(`${root}/support/../../escape`)).rejects.toThrow(/fuera del almacenamiento/);
  });
});
