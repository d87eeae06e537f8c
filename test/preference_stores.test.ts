/*
 * Runs the purchasing and receiving preference stores against real files in the directories that
 * the shared test platform `t` provides. A test usually seeds a file with `put`, calls `init()` on
 * a new provider and then checks the provider's fields or the JSON read back from disk. A restart
 * is played by building a second provider over the same directory, so whatever it knows must have
 * come from storage. Passwords are followed separately, into the platform's secure store. The last
 * group overlaps writes and cuts one short, to show that settings already saved survive.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { _LocalPrefs as PurchasePrefs } from '../src/state/purchasing/local_prefs';
import { _LocalPrefs as ReceivingPrefs } from '../src/state/receiving/local_prefs';
import { PREF_WRITE_FAILED } from '../src/state/pref_files';
import { SessionProvider } from '../src/state/session_provider';
import { setUpTestPlatform } from './state_platform';

const t = setUpTestPlatform();

/**
 * The paths are functions because `t.support` has to be read while a test runs, not when the
 * module loads.
 */
const purchasePath = () => join(t.support, 'BREVANTA/Compras/preferences.json');
const receivingPath = () => join(t.support, 'BREVANTA/Compras/stock_preferences.json');

/**
 * A string is written exactly as given, which lets a test plant broken JSON or an empty file;
 * anything else is serialised first. The parent directory is made beforehand because `writeFile`
 * does not create it, and a fresh device has none.
 */
async function put(path: string, content: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Parsing throws on malformed text, so each use also proves that the store left valid JSON behind.
 */
const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as unknown;

/**
 * The connection is kept as JSON text inside the JSON file, so this returns a string and the
 * seeded file ends up encoded twice. Keys in `extra` are spread last and win over the defaults.
 */
const savedConnection = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ baseUrl: 'https://erp.ejemplo.com', db: 'prod', login: 'ana', ...extra });

describe('purchasing preference file', () => {
  it('a fresh device gets the defaults, and the file only with the first setting saved', async () => {
    const p = new PurchaseSessionProvider();
    let notified = 0;
    p.addListener(() => notified++);
    await p.init();
    // The folder is checked rather than the file: reading the defaults must not even create the
    // directory.
    expect(existsSync(dirname(purchasePath()))).toBe(false);
    // The final 1 means that `init()` notifies its listeners once, even when there was nothing to
    // load.
    expect([p.isReady, p.config, p.qtyPerScan, notified]).toEqual([true, null, 1.0, 1]);

    await p.setQtyPerScan(3);
    // Comparing the whole object shows that saving one setting does not write the defaults of the
    // others.
    expect(await readJson(purchasePath())).toEqual({ brevanta_purchases_qty_per_scan: 3 });
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', 'no es json'],
    ['an empty file', ''],
  ])('%s gives the defaults and is left as it is', async (_label, content) => {
    await put(purchasePath(), content);
    const p = new PurchaseSessionProvider();
    await p.init();
    expect([p.isReady, p.config, p.qtyPerScan]).toEqual([true, null, 1.0]);
    // The comparison is on raw text because these contents do not parse. Start-up may ignore a
    // file it cannot read, but must not overwrite it.
    expect(await readFile(purchasePath(), 'utf8')).toBe(content);
  });

  it('restores the saved connection, with the kept password when remembered', async () => {
    await put(purchasePath(), {
      brevanta_purchases_conn: savedConnection({ rememberCredentials: true, manualDb: true }),
      brevanta_purchases_qty_per_scan: 2.5,
    });
    // The secure store uses the same key as the connection in the file. The seeded connection has
    // no password, so the one expected below can only come from here.
    await t.platform.secure.put('brevanta_purchases_conn', 'guardada');
    const p = new PurchaseSessionProvider();
    await p.init();
    expect(p.config).toMatchObject({ db: 'prod', password: 'guardada', manualDb: true });
    expect(p.qtyPerScan).toBe(2.5);
  });

  it.each([
    ['a numeric password', savedConnection({ password: 1234 })],
    ['text that is not JSON', '{baseUrl'],
    ['a JSON array', '[]'],
    ['a blank text', '   '],
  ])('rejects a saved connection with %s', async (_label, conn) => {
    // The outer file is valid JSON in these cases and just the nested connection text is bad. A
    // number as password is refused outright, not turned into the text "1234".
    await put(purchasePath(), { brevanta_purchases_conn: conn });
    const p = new PurchaseSessionProvider();
    await p.init();
    expect(p.config).toBeNull();
  });

  it('takes a clear-text password once, then keeps it only in protected storage', async () => {
    await put(purchasePath(), {
      brevanta_purchases_conn: savedConnection({ password: 'antigua', rememberCredentials: true }),
    });
    const p = new PurchaseSessionProvider();
    await p.init();
    expect(p.config?.password).toBe('antigua');
    // One `init()` has to do three things: use the password found in the file, copy it to the
    // secure store, and rewrite the file without it. The user stays signed up with the same
    // password throughout.
    expect(await t.platform.secure.get('brevanta_purchases_conn')).toBe('antigua');
    const file = (await readJson(purchasePath())) as Record<string, string>;
    // The entry is itself JSON text, so it needs a second parse before its keys can be checked.
    expect(JSON.parse(file['brevanta_purchases_conn'])).not.toHaveProperty('password');
  });

  it('migrates the earlier file from the temporary directory', async () => {
    // The quantity is text here, and the purchasing store still reads it as the number 3. The
    // receiving store treats such text differently, as its own cases below show.
    await put(join(t.tmp, 'brevanta_purchases_prefs.json'), {
      brevanta_purchases_conn: savedConnection(),
      brevanta_purchases_qty_per_scan: '3',
    });
    const p = new PurchaseSessionProvider();
    await p.init();
    expect(p.config?.login).toBe('ana');
    expect(p.qtyPerScan).toBe(3);
    // The values were not just read from the old place: after the first start the file exists at
    // the current path too.
    expect(existsSync(purchasePath())).toBe(true);
  });

  it('falls back to the temporary directory without an application-support directory', async () => {
    // The platform is reinstalled before `open()`, so the store has to work out its path with no
    // support directory available.
    await t.reinstall({ noSupportDir: true });
    const prefs = await PurchasePrefs.open();
    expect(prefs.path).toBe(join(t.tmp, 'BREVANTA/Compras/preferences.json'));
    await prefs.setDouble('brevanta_purchases_qty_per_scan', 4);
    expect(await readJson(prefs.path!)).toEqual({ brevanta_purchases_qty_per_scan: 4 });
  });

  it('reads values by their text form', async () => {
    await put(purchasePath(), { n: 2, t: '2,5', b: true, z: null, o: { a: 1 } });
    const prefs = await PurchasePrefs.open();
    expect([prefs.getString('n'), prefs.getString('b'), prefs.getString('z')]).toEqual(['2', 'true', null]);
    // Conversion to a number is strict. A decimal comma gives null, not 2 or 2.5, the boolean true
    // gives null, not 1, and a missing key gives null as well.
    expect([prefs.getDouble('n'), prefs.getDouble('t'), prefs.getDouble('b'), prefs.getDouble('x')]).toEqual([
      2,
      null,
      null,
      null,
    ]);
    expect(prefs.getString('o')).toBe('{"a":1}');
  });

  // Zero and negative quantities become 1, while a fraction such as 2.5 is kept. The corrected
  // value must be the one in memory and the one on disk.
  it.each([
    [0, 1.0],
    [-2, 1.0],
    [2.5, 2.5],
  ])('setQtyPerScan(%d) stores %d', async (q, stored) => {
    const p = new PurchaseSessionProvider();
    await p.init();
    await p.setQtyPerScan(q);
    expect(p.qtyPerScan).toBe(stored);
    expect(await readJson(purchasePath())).toEqual({ brevanta_purchases_qty_per_scan: stored });
  });

  it('saves the connection without its password, which goes to protected storage on request', async () => {
    const p = new PurchaseSessionProvider();
    const config = new OdooConnectionConfig({
      baseUrl: 'https://erp.ejemplo.com',
      db: 'prod',
      login: 'ana',
      password: 's3creta',
      rememberCredentials: true,
    });
    // Called directly so that the saving can be checked without signing in to a server.
    await p._saveConnection(config);
    const file = await readFile(purchasePath(), 'utf8');
    expect(file).not.toContain('s3creta');
    expect(await t.platform.secure.get('brevanta_purchases_conn')).toBe('s3creta');

    // Turning the option off has to delete the password stored a moment ago. Merely skipping the
    // write would leave 's3creta' there for a later start to pick up.
    await p._saveConnection(config.copyWith({ rememberCredentials: false }));
    expect(await t.platform.secure.get('brevanta_purchases_conn')).toBeNull();
    const next = new PurchaseSessionProvider();
    await next.init();
    // With nothing remembered the password comes back as an empty string, not null, and the rest
    // of the connection is still restored.
    expect(next.config).toMatchObject({ login: 'ana', password: '', rememberCredentials: false });
  });
});

describe('receiving preference file', () => {
  it('a fresh device: no file, defaults, scanner configured with auto on', async () => {
    const s = new SessionProvider();
    await s.init();
    expect(existsSync(receivingPath())).toBe(false);
    expect(s).toMatchObject({
      isReady: true,
      scannerAuto: true,
      scannerAction: '',
      scannerExtra: '',
      scanSound: true,
      qtyPerScan: 1.0,
    });
    // The full list of calls is compared, so start-up must configure the scanner exactly once,
    // even though every setting is at its default.
    expect(t.platform.host.callsOf('odoo_pda_app/barcode_scanner', 'configureHardware')).toEqual([
      {
        channel: 'odoo_pda_app/barcode_scanner',
        method: 'configureHardware',
        args: { auto: true, action: '', extra: '' },
      },
    ]);
  });

  it('start-up ends ready even when the host fails to configure the scanner', async () => {
    // The handler is replaced before `init()`, which is when the scanner gets configured. The
    // error must neither reject `init()` nor leave the provider unready.
    t.platform.host.handle('odoo_pda_app/barcode_scanner', 'configureHardware', () => {
      throw new Error('host crashed');
    });
    const s = new SessionProvider();
    await s.init();
    expect(s.isReady).toBe(true);
  });

  // The flag is on for 1, as number or text, and off for other numbers: 2 reads as off, so this is
  // not a test for non-zero. With no stored value the sound is on, as the fresh device case shows.
  it.each([
    [0, false],
    [2, false],
    [1, true],
    ['1', true],
  ])('brevanta_scan_sound %j reads as %s', async (stored, on) => {
    await put(receivingPath(), { brevanta_scan_sound: stored });
    const s = new SessionProvider();
    await s.init();
    expect(s.scanSound).toBe(on);
  });

  // Unlike the purchasing store, this one does not convert text: '2' is passed over and the
  // default 1 applies, while the numbers 2 and 0.5 are taken as they are.
  it.each([
    [{ brevanta_qty_per_scan: '2' }, 1.0],
    [{ brevanta_qty_per_scan: 2 }, 2],
    [{ brevanta_qty_per_scan: 0.5 }, 0.5],
  ])('%j gives qtyPerScan %d', async (content, qty) => {
    await put(receivingPath(), content);
    const s = new SessionProvider();
    await s.init();
    expect(s.qtyPerScan).toBe(qty);
  });

  // The array case carries an object that would switch the sound off. Since the sound stays on,
  // the array was discarded whole and its element was not used.
  it.each([
    ['a JSON array', '[{"brevanta_scan_sound":0}]'],
    ['text that is not JSON', '{'],
    ['a blank file', '  \n'],
  ])('%s reads as empty', async (_label, content) => {
    await put(receivingPath(), content);
    const s = new SessionProvider();
    await s.init();
    expect([s.scanSound, s.scannerAuto, s.qtyPerScan]).toEqual([true, true, 1.0]);
  });

  it('copies the earlier file at the first start and applies its settings', async () => {
    // Both things must happen in a single start: the copy is made early enough for `init()` to
    // apply the copied values to the provider.
    await put(join(t.root, 'files/brevanta_pda_prefs.json'), {
      brevanta_scanner_auto: 0,
      brevanta_scanner_action: 'com.scanner.ACTION',
      brevanta_scanner_extra: 'data',
      brevanta_scan_sound: 0,
    });
    const s = new SessionProvider();
    await s.init();
    expect(s).toMatchObject({
      scannerAuto: false,
      scannerAction: 'com.scanner.ACTION',
      scannerExtra: 'data',
      scanSound: false,
    });
    expect(await readJson(receivingPath())).toMatchObject({ brevanta_scanner_auto: 0 });
  });

  it('does not copy the earlier file over an existing one', async () => {
    await put(join(t.root, 'files/brevanta_pda_prefs.json'), { brevanta_scan_sound: 0 });
    // The two files disagree on purpose. Had the earlier one been copied over, its 0 would have
    // switched the sound off.
    await put(receivingPath(), { brevanta_scan_sound: 1 });
    const s = new SessionProvider();
    await s.init();
    expect(s.scanSound).toBe(true);
  });

  it('keeps nothing in memory: every read sees the file as it is now', async () => {
    // The store is opened while no file exists, and the file is then written behind its back. A
    // copy held since `open()` would still answer null on the second read.
    const prefs = await ReceivingPrefs.open();
    expect(await prefs.getInt('brevanta_wh_id')).toBeNull();
    await put(receivingPath(), { brevanta_wh_id: 3.7, other: 'x' });
    // `getInt` drops the fraction, so 3.7 is read as 3.
    expect(await prefs.getInt('brevanta_wh_id')).toBe(3);
    await prefs.setInt('brevanta_wh_id', 5);
    await prefs.remove('other');
    expect(await readJson(receivingPath())).toEqual({ brevanta_wh_id: 5 });
    // A stored number is not handed out as text here, whereas the purchasing store's `getString`
    // turns the number 2 into '2'.
    expect(await prefs.getString('brevanta_wh_id')).toBeNull();
  });

  it('settings are stored trimmed, sent to the host and notified', async () => {
    const s = new SessionProvider();
    await s.init();
    let notified = 0;
    // The listener is added after `init()`, so the start-up notification is not counted and the 3
    // expected below stands for one per setter.
    s.addListener(() => notified++);
    await s.setScannerConfig('  com.scanner.ACTION ', false, ' barcode ');
    await s.setScanSound(false);
    await s.setQtyPerScan(-1);
    // Booleans are written as 0 or 1, which is the form the flags are read back in, and the
    // quantity -1 has been corrected to 1.
    expect(await readJson(receivingPath())).toEqual({
      brevanta_scanner_auto: 0,
      brevanta_scanner_action: 'com.scanner.ACTION',
      brevanta_scanner_extra: 'barcode',
      brevanta_scan_sound: 0,
      brevanta_qty_per_scan: 1,
    });
    const configure = t.platform.host.callsOf('odoo_pda_app/barcode_scanner', 'configureHardware');
    // Start-up has already sent a configuration with the defaults, so the last call is the one
    // that carries the new settings.
    expect(configure.at(-1)?.args).toEqual({ auto: false, action: 'com.scanner.ACTION', extra: 'barcode' });
    expect(notified).toBe(3);
  });

  it('scan feedback follows the scan sound setting', async () => {
    const s = new SessionProvider();
    await s.init();
    s.scanFeedback(false);
    await s.setScanSound(false);
    s.scanFeedback(true);
    // `scanFeedback` is not awaited above, so a short pause lets the work it started reach the
    // platform before the recorded calls are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.platform.haptics.impacts).toEqual(['heavy']);
    expect(t.platform.host.callsOf('odoo_pda_app/barcode_scanner', 'feedback').map((c) => c.args)).toEqual([
      { kind: 'error' },
    ]);
  });
});

describe('concurrent and failed writes', () => {
  const connection = new OdooConnectionConfig({
    baseUrl: 'https://erp.ejemplo.com',
    db: 'prod',
    login: 'ana',
    password: 'x',
  });

  it('keeps every one of 50 concurrent receiving writes', async () => {
    // Each write goes through its own store instance. If two of them read the file, changed it and
    // wrote it back at the same time, one key would vanish, and fewer than 50 would remain.
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => (await ReceivingPrefs.open()).setInt(`k${i}`, i)),
    );
    const saved = (await readJson(receivingPath())) as Record<string, number>;
    expect(Object.keys(saved)).toHaveLength(50);
    expect(saved['k49']).toBe(49);
  });

  it('the scan sound and the scanner saved together are both there after a restart', async () => {
    const s = new SessionProvider();
    await s.init();
    // Both setters write to the same file, so either one working from an outdated copy would wipe
    // out the other's keys.
    await Promise.all([s.setScanSound(false), s.setScannerConfig('com.scanner.ACTION', false, 'data')]);
    const next = new SessionProvider();
    await next.init();
    expect(next).toMatchObject({
      scanSound: false,
      scannerAuto: false,
      scannerAction: 'com.scanner.ACTION',
      scannerExtra: 'data',
    });
  });

  it('a purchasing store opened before the connection was saved keeps it at its next write', async () => {
    // This store is opened before the connection is saved. If its later write started from what it
    // saw at opening, the connection would be lost.
    const early = await PurchasePrefs.open();
    const p = new PurchaseSessionProvider();
    await Promise.all([p._saveConnection(connection), p.setQtyPerScan(4)]);
    // Awaited after the pair above, so 3 has to replace the 4 written there.
    await early.setDouble('brevanta_purchases_qty_per_scan', 3);
    const next = new PurchaseSessionProvider();
    await next.init();
    expect(next.config).toMatchObject({ login: 'ana', db: 'prod' });
    expect(next.qtyPerScan).toBe(3);
  });

  it('a write the disk cuts short leaves the file as it was and is reported', async () => {
    const p = new PurchaseSessionProvider();
    await p._saveConnection(connection);
    // Make the file larger than the child may write, as a nearly full disk would.
    await writeFile(
      purchasePath(),
      JSON.stringify({ ...((await readJson(purchasePath())) as object), note: 'n'.repeat(40_000) }),
    );
    const before = await readFile(purchasePath(), 'utf8');
    const script = fileURLToPath(new URL('./support/save_qty_in_child.ts', import.meta.url));
    const repo = fileURLToPath(new URL('..', import.meta.url));
    // In bash `ulimit -f 32` caps files at 32 blocks of 1024 bytes, 32,768 in all, less than the
    // 40,000 characters of the note alone. The limit survives `exec`, and using a child process
    // keeps it away from the test runner. The arguments after the command text become `$0`, `$1`
    // and `$2`: the Node binary, the script and the root directory.
    const { stdout } = await promisify(execFile)(
      'bash',
      ['-c', 'ulimit -f 32 && exec "$0" --import tsx "$1" "$2" 2', process.execPath, script, t.root],
      { cwd: repo },
    );
    // The result is taken from the last line of output, so anything printed earlier does not
    // matter. The failed write is reported, yet the quantity 2 stays in effect in memory.
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({
      failure: PREF_WRITE_FAILED,
      qtyPerScan: 2,
    });
    expect(await readFile(purchasePath(), 'utf8')).toBe(before);
    // Nothing but the preference file may remain in the folder, so a half-written helper file
    // would fail here.
    expect(await readdir(dirname(purchasePath()))).toEqual(['preferences.json']);
    const next = new PurchaseSessionProvider();
    await next.init();
    expect(next.config).toMatchObject({ login: 'ana', db: 'prod' });
  });
});
