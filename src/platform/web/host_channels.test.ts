// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../node/file_store';
import { MissingPluginException, PlatformException } from '../ports';
import { WebHostChannels } from './host_channels';
import { installHostTestHook } from './host_test_hook';

/**
 * Both are set anew before each test, so queued scans, listeners and files never carry over from
 * one test to the next.
 */
let root: string;
let host: WebHostChannels;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevanta-webhost-'));
  host = new WebHostChannels(new NodeFileStore(root));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('WebHostChannels', () => {
  // Handlers are found by the exact pair of channel and method. The rows miss in different ways:
  // an unlisted method, a name differing only in its capital letter, a known method on an unknown
  // channel, and another unlisted method.
  it.each([
    ['odoo_pda_app/barcode_scanner', 'configureHardware'],
    ['odoo_pda_app/barcode_scanner', 'Feedback'],
    ['odoo_pda_app/other', 'scan'],
    ['brevanta/app_updates', 'uninstall'],
  ])('answers %s %s as a host without handler', async (channel, method) => {
    await expect(host.invokeMethod(channel, method, {})).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('lets the app install packages and asks for no permission', async () => {
    expect(await host.invokeMethod('brevanta/app_updates', 'canInstallPackages')).toBe(true);
    expect(await host.invokeMethod('brevanta/app_updates', 'requestInstallPermission')).toBeNull();
  });

  it('refuses to install a package that is not there', async () => {
    // The path lies under the fresh root, where nothing was written, so reading the package fails
    // before any download starts.
    const call = host.invokeMethod('brevanta/app_updates', 'installApk', { path: `${root}/tmp/none.apk` });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
  });

  it('refuses a feedback kind other than ok or error', async () => {
    // 'meh' is a string, so it passes the argument check and is turned down by the comparison with
    // the two allowed kinds.
    await expect(
      host.invokeMethod('odoo_pda_app/barcode_scanner', 'feedback', { kind: 'meh' }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it('plays scanner events through the test hook', () => {
    installHostTestHook(host);
    const got: unknown[] = [];
    const stop = host.eventStream('odoo_pda_app/scanner_events').listen((v) => got.push(v));
    // Delivery is synchronous, so the value is in `got` without an await. The emission after
    // `stop()` must leave no trace.
    window.__brevantaHost!.emitScannerEvent('7501');
    stop();
    window.__brevantaHost!.emitScannerEvent('7502');
    expect(got).toEqual(['7501']);
  });

  it('answers queued camera results without opening the camera', async () => {
    installHostTestHook(host);
    window.__brevantaHost!.queueCameraScan('ABC');
    // null stands for a cancelled scan and takes its own place in the queue. Both scan methods
    // draw from that one queue in order, so the first call gets 'ABC' and the second null.
    window.__brevantaHost!.queueCameraScan(null);
    expect(await host.invokeMethod('odoo_pda_app/barcode_scanner', 'scanBarcode')).toBe('ABC');
    expect(await host.invokeMethod('odoo_pda_app/barcode_scanner', 'scan')).toBeNull();
  });
});
