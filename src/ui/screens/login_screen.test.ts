/*
 * Drives _LoginScreenState directly, without rendering its view, against a demo server and the
 * purchase and receiving providers. A test writes into the text controllers, calls a method such
 * as _doLogin or initState, then reads the result from the form state, the providers, the request
 * counters and the alerts collected by the shared screen context. The providers are replaced
 * before each test, while the helpers look them up only when called, so a screen must be built
 * inside a test. Cases move from prefilling, through address completion and validation, to
 * complete sign-ins and their failures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer } from '../../../server/index';
import { readyProviders, setUpScreenTests, type Providers } from '../../../test/support/screen_session';
import { OdooConnectionConfig } from '../../models/odoo_connection_config';
import { OdooException } from '../../services/odoo_exception';
import { _LoginScreenState } from './login_screen';

/**
 * Two databases are needed here: a sign-in that names none cannot pick one, which gives the "Se
 * detectaron 2 bases de datos" message expected further down.
 */
const bed = setUpScreenTests({ databases: ['brevanta_demo', 'brevanta_pruebas'] });
let p: Providers;
beforeEach(async () => {
  p = await readyProviders();
});

/**
 * Omitting knownHosts lets the constructor fall back to the configured table, while passing {}
 * means no host is known, so the result does not depend on configuration.
 */
const screen = (knownHosts?: Record<string, string>) =>
  new _LoginScreenState(bed.ctx, p.purchase, p.receiving, knownHosts);

/** A form filled for the demo server's first database. */
function filled(login: string, password = demoUser(login).password) {
  const s = screen({});
  s.url.text = bed.server.url;
  s.db.text = 'brevanta_demo';
  s.user.text = login;
  s.password.text = password;
  return s;
}

describe('opening', () => {
  it('starts empty with manual database mode on when nothing was saved', () => {
    // With no saved connection the address comes from appOrigin() ?? '', so the empty string
    // expected here also relies on there being no app origin in the test run.
    const s = screen();
    expect([s.url.text, s.db.text, s.user.text, s.password.text]).toEqual(['', '', '', '']);
    expect([s.manualDb, s.rememberCredentials, s.allowBadCertificates]).toEqual([true, false, false]);
  });

  it.each([
    [false, ''],
    [true, demoUser('gerente').password],
  ])('prefills the saved connection (remember %s → password "%s")', async (remember, password) => {
    const first = filled('gerente');
    // Set directly, past the protected storage check in setRememberCredentials. The constructor
    // makes that check again when reading the saved value, so the true row passes only where
    // protected storage is available.
    first.rememberCredentials = remember;
    first.allowBadCertificates = true;
    await first._doLogin();
    expect(p.purchase.isSignedIn && p.receiving.isSignedIn).toBe(true);

    // The next start of the app reads what the sign-in saved.
    p = await readyProviders();
    const s = screen({});
    expect(s.url.text).toBe(bed.server.url);
    expect(s.db.text).toBe('brevanta_demo');
    expect(s.user.text).toBe('gerente');
    expect(s.password.text).toBe(password);
    expect([s.manualDb, s.rememberCredentials, s.allowBadCertificates]).toEqual([true, remember, true]);
  });

  it('keeps the saved choices of an earlier sign-in', () => {
    // A saved connection makes initState skip the server question, hence _prefill stays null. The
    // host is known as "produccion", yet the database stays empty because the saved choices win
    // over the table.
    p.purchase.config = new OdooConnectionConfig({ baseUrl: 'https://erp.example.com', db: '', login: 'x' });
    const s = screen({ 'erp.example.com': 'produccion' });
    s.initState();
    expect([s.manualDb, s.db.text, s._prefill]).toEqual([false, '', null]);
  });

  // HOST stands for the hostname of the server started inside the test, which is unknown when this
  // table is built. Each expected pair is manualDb followed by the database text.
  it.each<[string, string[] | null, Record<string, string>, [boolean, string]]>([
    [
      'the known database among those it offers',
      ['brevanta_demo', 'brevanta_pruebas'],
      { HOST: 'brevanta_pruebas' },
      [true, 'brevanta_pruebas'],
    ],
    ['its only database, not the known one', ['odoo_test'], { HOST: 'brevanta_demo' }, [true, 'odoo_test']],
    ['no database when it offers several others', ['a', 'b'], { HOST: 'brevanta_demo' }, [true, '']],
    ['the known database when it lists none', null, { HOST: 'brevanta_demo' }, [true, 'brevanta_demo']],
  ])('prefills on a first start %s', async (_what, offered, hosts, expected) => {
    // A null offer still needs a database to serve, so 'x' is created but not listed. The screen
    // then falls back to the name known for the host, which is why that row expects brevanta_demo
    // and not x.
    const server = await startDemoServer({
      staticDir: null,
      databases: offered ?? ['x'],
      listDatabases: offered !== null,
    });
    try {
      const host = new URL(server.url).hostname;
      const s = screen(
        Object.fromEntries(Object.entries(hosts).map(([k, v]) => [k === 'HOST' ? host : k, v])),
      );
      // The address must be set before initState, because the prefill reads it at once and returns
      // without asking when it is blank.
      s.url.text = server.url;
      s.initState();
      // initState starts the question without waiting for it, so checking before this promise
      // settles would still see an empty database.
      await s._prefill;
      expect([s.manualDb, s.db.text]).toEqual(expected);
    } finally {
      await server.stop();
    }
  });
});

describe('server address', () => {
  it.each([
    ['erp.example.com', 'https://erp.example.com'],
    ['  erp.example.com  ', 'https://erp.example.com'],
    ['HTTP://erp.example.com', 'HTTP://erp.example.com'],
    ['https://erp.example.com', 'https://erp.example.com'],
    ['   ', '   '],
  ])('completes the scheme of "%s" to "%s"', (typed, expected) => {
    const s = screen();
    s.url.text = typed;
    s._completeUrlScheme();
    expect(s.url.text).toBe(expected);
  });

  const hosts = { 'erp.example.com': 'produccion', '10.0.0.5': 'planta' };

  it.each([
    ['https://ERP.example.com/web', 'produccion'],
    ['http://10.0.0.5:8069', 'planta'],
    ['erp.example.com', null],
    ['https://otro.example.com', null],
    ['', null],
  ])('knows the database of "%s": %s', (text, db) => {
    expect(screen(hosts)._knownDatabaseForUrl(text)).toBe(db);
  });

  it('fills an empty database and switches manual mode on for a known host', () => {
    const s = screen(hosts);
    // Assigned directly because setManualDb would rebuild as well, and the count below must show
    // only the single rebuild caused by switching the mode.
    s.manualDb = false;
    s.url.text = 'https://erp.example.com';
    s._syncKnownDbFromUrl();
    expect([s.db.text, s.manualDb]).toEqual(['produccion', true]);
    expect(bed.ctx.rebuilds).toBe(1);
  });

  it('keeps a typed database name and only switches the mode', () => {
    const s = screen(hosts);
    s.manualDb = false;
    s.db.text = 'mia';
    s.url.text = 'https://erp.example.com';
    s._syncKnownDbFromUrl();
    expect([s.db.text, s.manualDb]).toEqual(['mia', true]);
  });

  it('keeps manual mode off on "Conectar" for a known host, so that the server is asked', async () => {
    const s = screen({ [new URL(bed.server.url).hostname]: 'brevanta_demo' });
    s.url.text = bed.server.url;
    s.user.text = 'gerente';
    s.password.text = demoUser('gerente').password;
    // With manual mode off, _doLogin neither looks up the known name nor sends a database. The
    // server is left to resolve it, and its two databases end in the message below.
    s.setManualDb(false);
    await s._doLogin();
    expect(s.manualDb).toBe(false);
    expect(bed.ctx.alertMessages).toEqual([
      'Se detectaron 2 bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.',
    ]);
  });

  it('never switches manual mode off for an unknown host', () => {
    const s = screen(hosts);
    s.url.text = 'https://otro.example.com';
    s._syncKnownDbFromUrl();
    expect([s.db.text, s.manualDb]).toEqual(['', true]);
    // The second pass starts from the opposite mode: an unknown host returns before touching
    // anything, so manual mode is not switched on either.
    s.manualDb = false;
    s._syncKnownDbFromUrl();
    expect(s.manualDb).toBe(false);
  });
});

describe('validation at sign-in', () => {
  type Form = { url: string; db: string; user: string; password: string; manualDb: boolean };
  // A form that passes validation. Each row below overrides only what it tests, so any message
  // that appears comes from that change.
  const ok: Form = { url: 'https://erp.example.com', db: 'demo', user: 'ana', password: 'x', manualDb: true };

  it.each<[string, Partial<Form>, Record<string, string>]>([
    ['an empty address', { url: '  ' }, { url: 'Ingresa el dominio o IP.' }],
    ['only the scheme', { url: 'https://' }, { url: 'URL no válida.' }],
    ['a host with a blank', { url: 'https://erp example.com' }, { url: 'URL no válida.' }],
    ['an empty database in manual mode', { db: ' ' }, { db: 'Ingresa la base de datos.' }],
    ['an empty database without manual mode', { db: '', manualDb: false }, {}],
    ['a user of blanks', { user: '   ' }, { user: 'Ingresa el usuario.' }],
    ['an empty password', { password: '' }, { password: 'Ingresa la contraseña.' }],
    ['a password of three blanks', { password: '   ' }, {}],
  ])('%s', (_name, change, errors) => {
    const s = screen({});
    const form = { ...ok, ...change };
    s.url.text = form.url;
    s.db.text = form.db;
    s.user.text = form.user;
    s.password.text = form.password;
    s.manualDb = form.manualDb;
    expect(s.validate()).toBe(Object.keys(errors).length === 0);
    expect(s.errors).toEqual(errors);
  });

  it('completes the scheme before validating and sends nothing when a field is refused', async () => {
    const s = screen({});
    s.url.text = 'erp.example.com';
    s.user.text = '   ';
    s.password.text = 'x';
    s.db.text = 'demo';
    // Completion has to come first: "erp.example.com" alone does not parse as a URL, so validating
    // earlier would add an address error to the one expected for the user.
    await s._doLogin();
    expect(s.url.text).toBe('https://erp.example.com');
    expect(s.errors).toEqual({ user: 'Ingresa el usuario.' });
    expect(p.purchase.config).toBeNull();
    expect(bed.ctx.alerts).toEqual([]);
  });
});

describe('signing in', () => {
  it('signs both sides in with the typed values and shows nothing', async () => {
    const s = filled('compras');
    // Sign-ins are counted as a difference, so requests made before this point do not matter.
    const before = bed.server.counters.count({ path: '/web/session/authenticate' });
    await s._doLogin();
    expect(p.purchase.isSignedIn).toBe(true);
    expect(p.receiving.isSignedIn).toBe(true);
    // The receiving side attaches to the client the purchasing side has just signed in, which is
    // why two signed-in providers cost one authenticate request.
    expect(p.receiving.client).toBe(p.purchase.client);
    expect(p.purchase.config?.db).toBe('brevanta_demo');
    expect(bed.server.counters.count({ path: '/web/session/authenticate' })).toBe(before + 1);
    expect(bed.ctx.alerts).toEqual([]);
    expect(s._busy).toBe(false);
  });

  it('sends a password of blanks exactly as typed', async () => {
    const s = filled('compras', '   ');
    await s._doLogin();
    expect(bed.ctx.alertMessages).toEqual(['Usuario o contraseña incorrectos.']);
    // The configuration outlives the logout that follows a refused sign-in, so the password sent
    // can still be read here.
    expect(p.purchase.config?.password).toBe('   ');
  });

  // The forms are wrapped in functions because this table is built before beforeEach has assigned
  // the providers that filled needs.
  it.each([
    ['a wrong password', () => filled('gerente', 'equivocada'), 'Usuario o contraseña incorrectos.'],
    [
      'a user without purchasing',
      () => filled('almacen'),
      'El usuario no tiene habilitado el perfil de Compras en BREVANTA.',
    ],
    [
      'two databases without manual mode',
      () => {
        const s = filled('gerente');
        // The database text stays "brevanta_demo", but with manual mode off the configuration
        // carries an empty name. The text must still be there afterwards, as the form is compared
        // with what was typed.
        s.manualDb = false;
        return s;
      },
      'Se detectaron 2 bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.',
    ],
  ])('%s: both sides signed out, one error dialog, the form kept', async (_name, make, message) => {
    const s = make();
    const typed = [s.url.text, s.db.text, s.user.text, s.password.text];
    await s._doLogin();
    expect(p.purchase.isSignedIn).toBe(false);
    expect(p.receiving.isSignedIn).toBe(false);
    expect(bed.ctx.alerts).toEqual([{ title: 'Error', message, buttons: [{ id: 'ok', label: 'OK' }] }]);
    expect([s.url.text, s.db.text, s.user.text, s.password.text]).toEqual(typed);
    expect(s._busy).toBe(false);
  });

  it('signs the purchasing side out again when the receiving side cannot attach', async () => {
    // Replaces the method on this test's provider only; the next test gets new providers, so
    // nothing has to be restored. The error reaches the catch block of _doLogin, which signs out
    // both sides.
    p.receiving.attachAuthenticatedSession = async () => {
      throw new OdooException('Sin acceso');
    };
    const s = filled('gerente');
    await s._doLogin();
    expect(p.purchase.isSignedIn).toBe(false);
    expect(p.receiving.isSignedIn).toBe(false);
    expect(bed.ctx.alertMessages).toEqual(['Sin acceso']);
    // The connection saved before the failure stays for the next start.
    expect(p.purchase.config?.login).toBe('gerente');
  });

  it('signs in where the receipts field names cannot be read, and the receipts say why', async () => {
    // The returned handle is kept so that the fault can be lifted halfway through the test.
    const refused = bed.server.faults.add({
      kind: 'access_error',
      model: 'stock.picking',
      method: 'fields_get',
      message: 'Sin acceso',
    });
    const s = filled('gerente');
    await s._doLogin();
    expect([p.purchase.isSignedIn, p.receiving.isSignedIn, bed.ctx.alerts]).toEqual([true, true, []]);
    // Nothing is read by a guessed field name: the receipts fail as the sign-in used to.
    await expect(p.receiving.fetchPickings(0, null, false)).rejects.toThrow('Sin acceso');
    bed.server.faults.remove(refused);
    // The same call now succeeds with no new sign-in in between, so the earlier refusal does not
    // stick to the session.
    expect(await p.receiving.fetchPickings(0, null, false)).toEqual([]);
  });

  it('reports a failure that is not a server error with its text', async () => {
    // A plain Error takes the other branch of the catch block: its string form, "Error: respuesta
    // rota", follows the "No se pudo conectar: " prefix, whereas an OdooException shows its bare
    // message.
    p.purchase.login = async () => {
      throw new Error('respuesta rota');
    };
    const s = filled('gerente');
    await s._doLogin();
    expect(bed.ctx.alertMessages).toEqual(['No se pudo conectar: Error: respuesta rota']);
  });

  it('runs one sign-in at a time and disables the form meanwhile', async () => {
    const s = filled('gerente');
    const before = bed.server.counters.count({ path: '/web/session/authenticate' });
    // Not awaited: _doLogin runs synchronously up to the login request, so _busy is already true
    // when the promise comes back.
    const first = s._doLogin();
    expect(s._busy).toBe(true);
    s.toggleShowPassword();
    s.setManualDb(false);
    // Returns at the busy guard without sending anything. The first attempt is awaited next, so
    // the count covers both calls.
    await s._doLogin();
    await first;
    expect(bed.server.counters.count({ path: '/web/session/authenticate' })).toBe(before + 1);
    expect([s._showPassword, s.manualDb]).toEqual([false, true]);
  });

  it('leaves the screen alone once it has gone away', async () => {
    const s = filled('gerente', 'equivocada');
    const run = s._doLogin();
    // Unmounting while the request is pending suppresses the dialog and the rebuild, but the
    // logout in the catch block does not depend on the screen and still runs.
    bed.ctx.mounted = false;
    await run;
    expect(bed.ctx.alerts).toEqual([]);
    expect(p.purchase.isSignedIn).toBe(false);
  });
});
