// The purchasing preference file: read once when opened, rewritten whole at every change.
import { platform } from '../../platform/ports';
import { parseReal, textForm } from '../../models/row_values';
import { decodeObject, locatePrefFile, parentOf, tryOr, underDir, writeObject } from '../pref_files';

const relativePath = '/BREVANTA/Compras/preferences.json';
const earlierName = '/brevanta_purchases_prefs.json';

export class _LocalPrefs {
  private constructor(
    /** Null when the platform offers neither directory: the store then lives in memory only. */
    readonly path: string | null,
    private readonly _data: Record<string, unknown>,
  ) {}

  /** Locates, migrates, creates and reads the file. Never fails. */
  static async open(): Promise<_LocalPrefs> {
    const { path, tmp } = await locatePrefFile(relativePath);
    if (path === null) return new _LocalPrefs(null, {});
    const files = platform().files;

    await tryOr(undefined, () => files.mkdirs(parentOf(path)));
    if (!(await tryOr(false, () => files.exists(path)))) {
      if (tmp !== null) {
        const earlier = underDir(tmp, earlierName);
        await tryOr(undefined, async () => {
          if (await files.exists(earlier)) await files.copy(earlier, path);
        });
      }
      if (!(await tryOr(false, () => files.exists(path)))) {
        await tryOr(undefined, () => files.writeText(path, '{}'));
      }
    }
    // An unreadable file is left alone until the next write replaces it.
    const text = await tryOr('', () => files.readText(path));
    return new _LocalPrefs(path, decodeObject(text));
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

  async setString(key: string, value: string): Promise<void> {
    this._data[key] = value;
    await this._write();
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._data[key] = value;
    await this._write();
  }

  private async _write(): Promise<void> {
    if (this.path !== null) await writeObject(this.path, this._data);
  }
}
