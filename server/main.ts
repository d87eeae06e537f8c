// npm start: the demo server with the built app, or (--odoo URL) a proxy to a real Odoo.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { DEMO_USERS, startDemoServer, type DemoServerOptions, type ProfileName } from './index';
import { PROFILE_NAMES } from './profiles';

const HELP = `Uso: npm start -- [opciones]
  --odoo URL          reenvía las rutas JSON-RPC a ese Odoo (sin datos de demostración)
  --port N            puerto (por omisión $PORT o 8069)
  --host H            interfaz de escucha (por omisión 127.0.0.1)
  --profile P         versión de Odoo que imita: odoo13 (por omisión), odoo16 u odoo17
                      (odoo17: Odoo 17 sin los módulos Brevanta)
  --database NOMBRE   base de datos de demostración (se puede repetir)
  --no-db-list        no listar las bases de datos
  --get-list          servir también /web/database/get_list
  --without MÓDULO    desactivar un módulo opcional (se puede repetir)
  --with MÓDULO       activar un módulo opcional que el perfil no trae (se puede repetir)
  --test-faults       activar el punto de control de pruebas /__test__/
  --help              esta ayuda`;

/**
 * Exit code 2 marks wrong usage, while a server that cannot start exits with 1. The never return
 * type lets callers go on as if the bad value had been ruled out.
 */
function fail(message: string): never {
  console.error(message);
  console.error(HELP);
  process.exit(2);
}

/** The addresses a handheld on the same network can open, when listening on every interface. */
function lanAddresses(host: string, port: number): string[] {
  // Bound to one particular address, the server has no further addresses to announce, so the list
  // is empty.
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

function parsePort(text: string | undefined): number {
  // An empty PORT variable counts as not set. Without this test Number('') would give 0 and the
  // server would take a random free port. An explicit 0 still asks for that.
  if (text === undefined || text === '') return 8069;
  const n = Number(text);
  // Text such as 'abc' becomes NaN and '80.5' is no integer, so both are refused along with values
  // outside 0 to 65535.
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`Puerto no válido: ${text}`);
  return n;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        odoo: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        profile: { type: 'string' },
        database: { type: 'string', multiple: true },
        'no-db-list': { type: 'boolean' },
        'get-list': { type: 'boolean' },
        without: { type: 'string', multiple: true },
        with: { type: 'string', multiple: true },
        'test-faults': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    // The parser's message quotes the option at fault, so only the first quoted part is shown:
    // "Unknown option '--foo'" gives --foo. A message without quotes is shown whole.
    fail(`Opción no válida: ${/'([^']+)'/.exec(text)?.[1] ?? text}`);
  }
  if (values.help) {
    console.log(HELP);
    return;
  }
  // The cast is only a promise until the next line checks the name against the known profiles, so
  // nothing may use the value in between.
  const profile = (values.profile ?? 'odoo13') as ProfileName;
  if (!PROFILE_NAMES.includes(profile)) fail(`Perfil desconocido: ${values.profile}`);
  // Options not given stay undefined, so startDemoServer applies its own defaults; getList in
  // particular is never false, which leaves the choice to the profile. The without entries come
  // after the with entries and the last one wins, so a module named in both ends up off. In proxy
  // mode the databases and modules are not used.
  const options: DemoServerOptions = {
    port: parsePort(values.port ?? process.env.PORT),
    host: values.host ?? '127.0.0.1',
    profile,
    proxy: values.odoo,
    databases: values.database,
    listDatabases: !values['no-db-list'],
    getList: values['get-list'] ? true : undefined,
    modules: Object.fromEntries([
      ...(values.with ?? []).map((m) => [m, true]),
      ...(values.without ?? []).map((m) => [m, false]),
    ]),
    faults: values['test-faults'] === true,
  };

  let server;
  try {
    server = await startDemoServer(options);
  } catch (err) {
    console.error(`No se pudo iniciar el servidor: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  // Only the loopback address is rewritten, because the server's url already shows localhost when
  // it listens on every interface.
  const address = server.url.replace('//127.0.0.1:', '//localhost:');
  if (server.mode === 'proxy') {
    console.log(`BREVANTA Compras — aplicación con proxy hacia ${options.proxy}`);
    console.log(`  Dirección:      ${address}`);
  } else {
    console.log(`BREVANTA Compras — servidor de demostración (perfil ${server.profile.serverVersion})`);
    console.log(`  Dirección:      ${address}`);
    console.log(`  Base de datos:  ${server.databases.join(', ')}`);
    console.log('  Usuarios de demostración (usuario / contraseña):');
    const width = Math.max(...DEMO_USERS.map((u) => `${u.login} / ${u.password}`.length));
    for (const u of DEMO_USERS)
      console.log(`    ${`${u.login} / ${u.password}`.padEnd(width)}   ${u.name}, ${u.role}`);
  }
  // The port comes from the running server, not the options, so it is right even when port 0 was
  // asked for.
  for (const lan of lanAddresses(options.host ?? '', server.port)) console.log(`  En la red local: ${lan}`);
  if (options.faults) console.log('  Punto de control de pruebas activo en /__test__/');
  console.log('  Ctrl+C para detener.');

  const shutdown = () => {
    // The process ends even when stopping fails, since finally runs in both cases.
    server.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

void main();
