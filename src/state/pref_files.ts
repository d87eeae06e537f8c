// Small pieces shared by the two preference stores.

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

/** The JSON object in a text; an empty object for anything else. */
export function decodeObject(text: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
