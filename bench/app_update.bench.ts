// The update package's SHA-256 check: the app's digest of a 50 MB package file against the
// system's sha256sum on the same file.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../src/platform/node/file_store';
import { median, runBench } from './bench_support';

const SIZE = 50 * 1024 * 1024;
const RUNS = 5;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'brv-digest-'));
  try {
    const store = new NodeFileStore(root);
    const file = join((await store.temporaryDir())!, 'compras-2.apk');
    // Written once, before any timing, so both sides digest the same random bytes.
    await writeFile(file, randomFillSync(Buffer.alloc(SIZE)));

    const ours: number[] = [];
    let digest = '';
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      digest = await store.sha256Hex(file);
      ours.push(performance.now() - t);
    }
    const system: number[] = [];
    let systemDigest = '';
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      // This time includes starting the sha256sum process, which the app's own digest does not
      // pay. The output is the digest, spaces and the file name, so the part before the first
      // space is the digest.
      const r = spawnSync('sha256sum', [file], { encoding: 'utf8' });
      system.push(performance.now() - t);
      systemDigest = r.stdout.split(' ')[0];
    }
    // A fast but wrong digest must not be reported as a result. The comparison is of text, so both
    // sides have to give hexadecimal in the same letter case.
    if (digest !== systemDigest) throw new Error('the digests differ');
    const a = median(ours);
    const b = median(system);
    console.log(
      `SHA-256 of a 50 MB package: ${a.toFixed(0)} ms (${(SIZE / 1048576 / (a / 1000)).toFixed(0)} MB/s) against sha256sum ${b.toFixed(0)} ms = ${(a / b).toFixed(2)}x`,
    );
  } finally {
    // Takes the package file with it, since the store was created on this folder.
    await rm(root, { recursive: true, force: true });
  }
}

runBench(main);
