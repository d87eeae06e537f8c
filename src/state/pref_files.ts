// Small pieces shared by the two preference stores, and the one way they change a file: alone
// (in this page and, where the browser has Web Locks, in every tab), merged into the file as it
// is on disk, and written whole, so no change of another holder or tab is lost.
import { platform } from '../platform/ports';
import { isJsonMap, OdooException } from '../services/odoo_exception';

/** What the user is told when a setting could not be written to the device. */
export const PREF_WRITE_FAILED =
  'No se pudo guardar el ajuste en el equipo. Revisa el espacio libre e inténtalo de nuevo.';

/** The path of a file under a platform directory (which may or may not end in "/"). */
export function underDir(dir: string, relative: string): string {
  return (dir.endsWith('/') ? dir.slice(0, -1) : dir) + relative;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Runs `op`; any failure yields `fallback` (preference files never make an operation fail). */
export async function tryOr<T>(fallback: T, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch {
    return fallback;
  }
}

/**
 * Where a preference file lives: under the application-support directory, else under the
 * temporary one; `path` is null when the platform offers neither. `tmp` serves the migrations.
 */
export async function locatePrefFile(relative: string): Promise<{ path: string | null; tmp: string | null }> {
  const files = platform().files;
  const support = await tryOr(null, () => files.applicationSupportDir());
  const tmp = await tryOr(null, () => files.temporaryDir());
  const base = support ?? tmp;
  return { path: base === null ? null : underDir(base, relative), tmp };
}

/** Writes the object as the whole file, creating its folders; fails with PREF_WRITE_FAILED. */
async function writeObject(path: string, data: Record<string, unknown>): Promise<void> {
  const files = platform().files;
  try {
    await files.mkdirs(parentOf(path));
    await files.writeText(path, JSON.stringify(data));
  } catch {
    throw new OdooException(PREF_WRITE_FAILED);
  }
}

/** The file's object as it is now; a missing or unreadable file (or one without an object) is empty. */
export async function readObject(path: string): Promise<Record<string, unknown>> {
  return tryOr({}, async () => decodeObject(await platform().files.readText(path)));
}

const inPage = new Map<string, Promise<unknown>>();

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): WebLocks | null {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return typeof nav?.locks?.request === 'function' ? nav.locks : null;
}

/**
 * Runs `op` alone for the file: after every earlier operation on it in this page and, where the
 * browser offers Web Locks, while no other tab of the app holds the file.
 */
export function withPrefFileLock<T>(path: string, op: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  const run = locks ? () => locks.request(`brevanta-pref-file:${path}`, op) : op;
  const previous = inPage.get(path) ?? Promise.resolve();
  const result = previous.then(run, run);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  inPage.set(path, settled);
  void settled.then(() => {
    if (inPage.get(path) === settled) inPage.delete(path);
  });
  return result;
}

/**
 * Applies `change` to the file as it is on disk and writes it back whole, under the file's lock;
 * answers the object written. Fails with PREF_WRITE_FAILED (the file then stays as it was).
 */
export function updatePrefFile(
  path: string,
  change: (data: Record<string, unknown>) => void,
): Promise<Record<string, unknown>> {
  return withPrefFileLock(path, async () => {
    const data = await readObject(path);
    change(data);
    await writeObject(path, data);
    return data;
  });
}

/** The JSON object in a text; an empty object for anything else. */
export function decodeObject(text: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
