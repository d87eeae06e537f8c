// The purchasing preference file: one JSON object, read when the store is opened and rewritten
// whole on every change.
import { platform } from '../../platform/ports';
import { parseReal, textForm } from '../../models/row_values';
import { decodeObject, parentOf, tryOr, underDir } from '../pref_files';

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
    const files = platform().files;
    const support = await tryOr(null, () => files.applicationSupportDir());
    const tmp = await tryOr(null, () => files.temporaryDir());
    const base = support ?? tmp;
    if (base === null) return new _LocalPrefs(null, {});
    const path = underDir(base, relativePath);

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
    if (typeof v === 'number') return v;
    if (v === undefined || v === null) return null;
    return parseReal(textForm(v));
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
    const path = this.path;
    if (path === null) return;
    const files = platform().files;
    await tryOr(undefined, async () => {
      await files.mkdirs(parentOf(path));
      await files.writeText(path, JSON.stringify(this._data));
    });
  }
}
