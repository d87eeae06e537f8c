// Small pieces shared by the two preference stores.
import { platform } from '../platform/ports';
import { isJsonMap } from '../services/odoo_exception';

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

/** Writes the object as the whole file, creating its folders; a failure is ignored. */
export function writeObject(path: string, data: Record<string, unknown>): Promise<void> {
  const files = platform().files;
  return tryOr(undefined, async () => {
    await files.mkdirs(parentOf(path));
    await files.writeText(path, JSON.stringify(data));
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
