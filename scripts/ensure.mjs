// Installs what a fresh machine lacks: npm packages, and (for the browser tests) Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, taken from this module's URL, so commands run there whatever the
 * caller's working directory.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // A command ended by a signal has a null status, so it throws too and the message shows the
  // signal instead.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm writes the marker when it installs, so a marker older than package-lock.json means the
  // lock has changed since; equal times count as up to date.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando paquetes npm…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    // Without the check on dir, an empty PATH entry would make the name be looked up in the
    // current directory.
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export function findChromium() {
  // A CHROME_PATH that points to no file is passed over, and the search goes on along PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // getuid does not exist on Windows; the optional call then gives undefined, so no install is
  // tried.
  if (process.getuid?.() === 0) {
    console.log('Instalando Chromium (Debian)…');
    try {
      run('apt-get', ['update', '-qq']);
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      console.error('No se pudo instalar el paquete "chromium" con apt-get.');
    }
    path = findChromium();
  }
  // Ends the process instead of returning null, so callers can assign the result to CHROME_PATH
  // directly.
  if (!path) {
    console.error(
      'No se encontró Chromium. Instálelo (Debian: "sudo apt-get install chromium") o indique su ruta en CHROME_PATH.',
    );
    process.exit(1);
  }
  return path;
}

/**
 * The demo server reads photos of documents with Debian's tesseract (Spanish data) and renders
 * PDF pages with pdftoppm. Installed when missing and running as root; without them the server
 * still reads text PDFs, and the tests that need them are skipped.
 */
export function ensureOcrTools() {
  const hasSpanish = () => {
    const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
    // A missing tesseract gives a null status, not an exception. With the m flag the pattern needs
    // a whole line, so "spa_old" does not count as Spanish.
    return r.status === 0 && /^spa$/m.test(r.stdout);
  };
  if (hasSpanish() && onPath('pdftoppm')) return;
  if (process.getuid?.() !== 0) {
    console.warn(
      'Sin tesseract-ocr (español) o pdftoppm: el servidor demo solo leerá PDF con texto y las pruebas que los usan se omiten. Instálelos con "sudo apt-get install tesseract-ocr tesseract-ocr-spa poppler-utils".',
    );
    return;
  }
  console.log('Instalando tesseract-ocr, tesseract-ocr-spa y poppler-utils (Debian)…');
  // A failed install is only reported and the caller goes on, unlike ensureChromium, which exits
  // when no browser is found.
  try {
    run('apt-get', ['update', '-qq']);
    execFileSync('apt-get', ['install', '-y', '-qq', 'tesseract-ocr', 'tesseract-ocr-spa', 'poppler-utils'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    console.error('No se pudieron instalar tesseract-ocr y poppler-utils con apt-get.');
  }
}
