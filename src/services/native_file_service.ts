// Documents and photos handed over by the host: it copies the picked file (or writes the photo)
// into storage the app can read and answers where it is.
import { platform } from '../platform/ports';
import { FILE_CHANNEL, HostMethods } from '../platform/host_channel_names';
import { textForm } from '../models/row_values';

export class NativePickedFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly mime: string,
  ) {}

  /** Reads the host's reply; a missing path or name is empty, a missing type is a plain file. */
  static fromMap(map: Record<string, unknown>): NativePickedFile {
    const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : textForm(v));
    return new NativePickedFile(
      text(map['path'], ''),
      text(map['name'], ''),
      text(map['mime'], 'application/octet-stream'),
    );
  }
}

async function pick(method: string): Promise<NativePickedFile | null> {
  try {
    const reply = await platform().host.invokeMethod(FILE_CHANNEL, method);
    if (reply === null || reply === undefined || typeof reply !== 'object' || Array.isArray(reply))
      return null;
    return NativePickedFile.fromMap(reply as Record<string, unknown>);
  } catch {
    // A host without a picker, or one that failed, simply gives no file.
    return null;
  }
}

export const NativeFileService = {
  pickDocument: (): Promise<NativePickedFile | null> => pick(HostMethods.pickDocument),
  capturePhoto: (): Promise<NativePickedFile | null> => pick(HostMethods.capturePhoto),

  /** Whether the handed-over file is still there; false for an empty or unreadable path. */
  async exists(file: NativePickedFile): Promise<boolean> {
    if (file.path === '') return false;
    return platform()
      .files.exists(file.path)
      .catch(() => false);
  },

  /** The whole file. */
  readBytes(file: NativePickedFile): Promise<Uint8Array> {
    return platform().files.readBytes(file.path);
  },
};
