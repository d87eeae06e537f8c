/*
 * Runs the hardware and camera scanner services against a Node platform whose host is scripted by
 * each test. A test registers handlers for the channel methods it needs, calls the service, then
 * checks the result together with the calls, impacts or listeners the platform recorded. The
 * services look the platform up globally, so a fresh one is installed before each test, and the
 * shared code stream is dropped with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { MissingPluginException, PlatformException, setPlatform } from '../platform/ports';
import { CameraBarcodeScanner } from './camera_barcode_scanner';
import { HardwareScanner } from './hardware_scanner';

const SCANNER = 'odoo_pda_app/barcode_scanner';
const EVENTS = 'odoo_pda_app/scanner_events';

let root: string;
let p: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevanta-scan-'));
  p = nodePlatform({ root });
  setPlatform(p);
  // The shared stream subscribes only on its first listen; one kept from an earlier test would
  // stay bound to that test's host and miss events emitted here.
  HardwareScanner.resetForTests();
});
afterEach(() => rm(root, { recursive: true, force: true }));

const platformError = () => {
  throw new PlatformException('ERR', 'fallo del host');
};

describe('HardwareScanner.configure', () => {
  it('sends the settings under their exact keys', async () => {
    p.host.handle(SCANNER, 'configureHardware', () => null);
    await HardwareScanner.configure('com.scanner.ACTION', false, 'data');
    expect(p.host.callsOf(SCANNER, 'configureHardware').map((c) => c.args)).toEqual([
      { auto: false, action: 'com.scanner.ACTION', extra: 'data' },
    ]);
  });

  it('ignores a host without handler and a platform error, but not other failures', async () => {
    // No handler is registered yet, so this call covers the missing-plugin case before the
    // platform error is tried.
    await expect(HardwareScanner.configure('', true, '')).resolves.toBeUndefined();
    p.host.handle(SCANNER, 'configureHardware', platformError);
    await expect(HardwareScanner.configure('', true, '')).resolves.toBeUndefined();
    // A TypeError is neither of the two host-absence exceptions, so configure must rethrow it
    // rather than hide a real defect.
    p.host.handle(SCANNER, 'configureHardware', () => {
      throw new TypeError('roto');
    });
    await expect(HardwareScanner.configure('', true, '')).rejects.toThrow(TypeError);
  });
});

describe('HardwareScanner.feedback', () => {
  it.each([
    [true, 'light', 'ok'],
    [false, 'heavy', 'error'],
  ])('ok=%s: %s impact, then kind %s', async (ok, impact, kind) => {
    p.host.handle(SCANNER, 'feedback', () => null);
    await HardwareScanner.feedback(ok);
    expect(p.haptics.impacts).toEqual([impact]);
    expect(p.host.callsOf(SCANNER, 'feedback').map((c) => c.args)).toEqual([{ kind }]);
  });

  it('fails silently without handler or with a platform error', async () => {
    await expect(HardwareScanner.feedback(true)).resolves.toBeUndefined();
    p.host.handle(SCANNER, 'feedback', platformError);
    await expect(HardwareScanner.feedback(false)).resolves.toBeUndefined();
    // The impact has its own try block and runs before the host call, so both are recorded
    // although neither host signal succeeded.
    expect(p.haptics.impacts).toEqual(['light', 'heavy']);
  });
});

describe('HardwareScanner.codes', () => {
  it('opens the event channel once, shares it, and drops blank events', () => {
    const a: string[] = [];
    const b: string[] = [];
    const stopA = HardwareScanner.codes.listen((c) => a.push(c));
    HardwareScanner.codes.listen((c) => b.push(c));
    expect(p.host.listenerCount(EVENTS)).toBe(1);

    // Null and undefined turn into empty text and are dropped with the blanks, while 42 becomes
    // '42'. Trimming only decides blankness, so ' 88 ' arrives with its spaces: three of seven
    // events pass.
    for (const v of ['7501', '   ', '', null, undefined, 42, ' 88 ']) p.host.emit(EVENTS, v);
    expect(a).toEqual(['7501', '42', ' 88 ']);
    expect(b).toEqual(a);

    stopA();
    // Only b is still registered, so a stays at three codes while b receives a fourth.
    p.host.emit(EVENTS, 'X');
    expect(a).toHaveLength(3);
    expect(b).toEqual(['7501', '42', ' 88 ', 'X']);
    // The host subscription outlives its listeners.
    expect(p.host.listenerCount(EVENTS)).toBe(1);
  });
});

describe('CameraBarcodeScanner.scanBarcode', () => {
  it.each([
    ['a trimmed code', '  7501031311309\n', '7501031311309'],
    ['null on cancel', null, null],
    ['null for blank text', '   ', null],
    ['null for a non-text answer', 12, null],
  ])('%s', async (_name, answer, expected) => {
    p.host.handle(SCANNER, 'scanBarcode', () => answer);
    expect(await CameraBarcodeScanner.scanBarcode()).toBe(expected);
    // A null, blank or non-text reply still counts as an answer, so the second method must stay
    // uncalled.
    expect(p.host.callsOf(SCANNER, 'scan')).toHaveLength(0);
  });

  it('falls back to "scan" once after a platform error', async () => {
    p.host.handle(SCANNER, 'scanBarcode', platformError).handle(SCANNER, 'scan', () => ' ABC ');
    expect(await CameraBarcodeScanner.scanBarcode()).toBe('ABC');
    // Now both methods fail: the result is null, and the total of two 'scan' calls shows one
    // fallback per request, with no retry.
    p.host.handle(SCANNER, 'scan', platformError);
    expect(await CameraBarcodeScanner.scanBarcode()).toBeNull();
    expect(p.host.callsOf(SCANNER, 'scan')).toHaveLength(2);
  });

  it.each([
    ['a missing handler', () => Promise.reject(new MissingPluginException())],
    ['any other failure', () => Promise.reject(new Error('x'))],
  ])('gives null without fallback for %s', async (_name, fail) => {
    // The 'NO' handler would reveal an unwanted fallback, which is reserved for platform errors.
    p.host.handle(SCANNER, 'scanBarcode', fail).handle(SCANNER, 'scan', () => 'NO');
    expect(await CameraBarcodeScanner.scanBarcode()).toBeNull();
    expect(p.host.callsOf(SCANNER, 'scan')).toHaveLength(0);
  });

  it('gives null on a phone without any camera handler', async () => {
    expect(await CameraBarcodeScanner.scanBarcode()).toBeNull();
  });
});
