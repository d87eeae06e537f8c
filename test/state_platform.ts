// A fresh Node platform per test: real folders under a new temporary root.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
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

/**
 * A fresh platform before each test of the enclosing suite, removed after it. The fields read the
 * current test's platform; `reinstall` swaps it for one made with other options.
 */
export interface PlatformPerTest extends Omit<TestPlatform, 'dispose'> {
  reinstall(options: { noSupportDir?: boolean }): Promise<void>;
}

export function setUpTestPlatform(): PlatformPerTest {
  let current: TestPlatform | null = null;
  const now = (): TestPlatform => {
    if (!current) throw new Error('no test platform outside a test');
    return current;
  };
  beforeEach(async () => {
    current = await installTestPlatform();
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
  });
  return {
    get root() {
      return now().root;
    },
    get support() {
      return now().support;
    },
    get tmp() {
      return now().tmp;
    },
    get platform() {
      return now().platform;
    },
    async reinstall(options) {
      await now().dispose();
      current = await installTestPlatform(options);
    },
  };
}
