// The receiving preference file. Nothing is kept in memory: every read decodes the whole file and
// every change is merged into the file as it is on disk.
import { platform } from '../../platform/ports';
import {
  locatePrefFile,
  parentOf,
  readObject,
  tryOr,
  underDir,
  updatePrefFile,
  withPrefFileLock,
} from '../pref_files';

const relativePath = '/BREVANTA/Compras/stock_preferences.json';
const earlierPath = '/files/brevanta_pda_prefs.json';

export class _LocalPrefs {
  private constructor(
    /** Null when the platform offers neither directory: reads are empty, writes are dropped. */
    readonly path: string | null,
  ) {}

  /** Locates the file and, the first time, copies the earlier one over. Never fails. */
  static async open(): Promise<_LocalPrefs> {
    const { path, tmp } = await locatePrefFile(relativePath);
    if (path !== null && tmp !== null) {
      const files = platform().files;
      const earlier = underDir(parentOf(underDir(tmp, '')), earlierPath);
      await tryOr(undefined, () =>
        withPrefFileLock(path, async () => {
          if ((await files.exists(path)) || !(await files.exists(earlier))) return;
          await files.mkdirs(parentOf(path));
          await files.copy(earlier, path);
        }),
      );
    }
    return new _LocalPrefs(path);
  }

  /** A missing or unreadable file reads as empty, like one that holds no JSON object. */
  private async _read(): Promise<Record<string, unknown>> {
    return this.path === null ? {} : readObject(this.path);
  }

  /** Fails with PREF_WRITE_FAILED when the file cannot be written. */
  private async _update(change: (data: Record<string, unknown>) => void): Promise<void> {
    if (this.path !== null) await updatePrefFile(this.path, change);
  }

  /** The values as the file holds them now, read once (start-up takes several). */
  async values(): Promise<PrefValues> {
    return new PrefValues(await this._read());
  }

  async getString(key: string): Promise<string | null> {
    return (await this.values()).getString(key);
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.values()).getInt(key);
  }

  async getDouble(key: string): Promise<number | null> {
    return (await this.values()).getDouble(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._update((d) => (d[key] = value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this._update((d) => (d[key] = Math.trunc(value)));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._update((d) => (d[key] = value));
  }

  /** Several keys in one write: all of them are kept, or none. */
  setValues(values: Record<string, string | number>): Promise<void> {
    return this._update((d) => Object.assign(d, values));
  }

  remove(key: string): Promise<void> {
    return this._update((d) => delete d[key]);
  }
}

/** The file's values at one read. */
export class PrefValues {
  constructor(private readonly data: Record<string, unknown>) {}

  getString(key: string): string | null {
    const v = this.data[key];
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.data[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  getDouble(key: string): number | null {
    const v = this.data[key];
    return typeof v === 'number' ? v : null;
  }
}
