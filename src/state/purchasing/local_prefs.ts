// The purchasing preference file: read when opened; every change is merged into the file as it is
// on disk, so a store opened earlier (or in another tab) never writes back values it has not set.
import { platform } from '../../platform/ports';
import { parseReal, textForm } from '../../models/row_values';
import {
  locatePrefFile,
  parentOf,
  readObject,
  tryOr,
  underDir,
  updatePrefFile,
  withPrefFileLock,
} from '../pref_files';

const relativePath = '/BREVANTA/Compras/preferences.json';
const earlierName = '/brevanta_purchases_prefs.json';

export class _LocalPrefs {
  private constructor(
    /** Null when the platform offers neither directory: the store then lives in memory only. */
    readonly path: string | null,
    private _data: Record<string, unknown>,
  ) {}

  /** Locates, migrates and reads the file. Never fails. */
  static async open(): Promise<_LocalPrefs> {
    const { path, tmp } = await locatePrefFile(relativePath);
    if (path === null) return new _LocalPrefs(null, {});
    const files = platform().files;

    // Under the lock: another tab may be writing the file this one finds missing.
    const data = await withPrefFileLock(path, async () => {
      if (!(await tryOr(false, () => files.exists(path)))) {
        // Nothing saved yet: the first setting written makes the file (and its folders).
        const copied =
          tmp !== null &&
          (await tryOr(false, async () => {
            const earlier = underDir(tmp, earlierName);
            if (!(await files.exists(earlier))) return false;
            await files.mkdirs(parentOf(path));
            await files.copy(earlier, path);
            return true;
          }));
        if (!copied) return {};
      }
      // An unreadable file is left alone until the next write replaces it.
      return readObject(path);
    });
    return new _LocalPrefs(path, data);
  }

  getString(key: string): string | null {
    const v = this._data[key];
    if (v === undefined || v === null) return null;
    return textForm(v);
  }

  getDouble(key: string): number | null {
    const v = this._data[key];
    return typeof v === 'number' ? v : parseReal(textForm(v));
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, value);
  }

  /** Fails with PREF_WRITE_FAILED when the file cannot be written; the value is then kept in memory. */
  private async _set(key: string, value: unknown): Promise<void> {
    this._data[key] = value;
    if (this.path === null) return;
    this._data = await updatePrefFile(this.path, (d) => (d[key] = value));
  }
}
