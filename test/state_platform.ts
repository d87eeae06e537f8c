// A fresh Node platform per test: real folders under a new temporary root.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodePlatform, type NodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/ports';
import { HardwareScanner } from '../src/services/hardware_scanner';

export interface TestPlatform {
  root: string;
  support: string;
  tmp: string;
  platform: NodePlatform;
  dispose(): Promise<void>;
}

/** Installs a new platform; `noSupportDir` makes the application-support directory unavailable. */
export async function installTestPlatform(options: { noSupportDir?: boolean } = {}): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'brevanta-state-'));
  const platform = nodePlatform({ root });
  if (options.noSupportDir) platform.files.applicationSupportDir = async () => null;
  setPlatform(platform);
  HardwareScanner.resetForTests();
  return {
    root,
    support: join(root, 'support'),
    tmp: join(root, 'tmp'),
    platform,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
