// The receiving preference file. Nothing is kept in memory: every read decodes the whole file and
// every write rewrites it whole.
import { platform } from '../../platform/ports';
import { decodeObject, locatePrefFile, parentOf, tryOr, underDir, writeObject } from '../pref_files';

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
      await tryOr(undefined, async () => {
        if ((await files.exists(path)) || !(await files.exists(earlier))) return;
        await files.mkdirs(parentOf(path));
        await files.copy(earlier, path);
      });
    }
    return new _LocalPrefs(path);
  }

  /** A missing or unreadable file reads as empty, like one that holds no JSON object. */
  private async _read(): Promise<Record<string, unknown>> {
    const path = this.path;
    if (path === null) return {};
    return tryOr({}, async () => decodeObject(await platform().files.readText(path)));
  }

  private async _update(change: (data: Record<string, unknown>) => void): Promise<void> {
    const path = this.path;
    if (path === null) return;
    const data = await this._read();
    change(data);
    await writeObject(path, data);
  }

  async getString(key: string): Promise<string | null> {
    const v = (await this._read())[key];
    return typeof v === 'string' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = (await this._read())[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = (await this._read())[key];
    return typeof v === 'number' ? v : null;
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

  remove(key: string): Promise<void> {
    return this._update((d) => delete d[key]);
  }
}
