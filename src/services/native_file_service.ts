// Documents and photos handed over by the host: it copies the picked file (or writes the photo)
// into storage the app can read and answers where it is.
import { MissingPluginException, platform } from '../platform/ports';
import { FILE_CHANNEL, HostMethods } from '../platform/host_channel_names';
import { textForm } from '../models/row_values';
import { OdooException } from './odoo_exception';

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

async function pick(method: string, failure: string): Promise<NativePickedFile | null> {
  let reply: unknown;
  try {
    reply = await platform().host.invokeMethod(FILE_CHANNEL, method);
  } catch (e) {
    // A host without a picker offers no file; a picker that failed must say so, or the button
    // would seem to do nothing. The host's own texts are not for the user.
    if (e instanceof MissingPluginException) return null;
    throw new OdooException(failure);
  }
  if (reply === null || reply === undefined || typeof reply !== 'object' || Array.isArray(reply)) return null;
  return NativePickedFile.fromMap(reply as Record<string, unknown>);
}

export const NativeFileService = {
  pickDocument: (): Promise<NativePickedFile | null> =>
    pick(HostMethods.pickDocument, 'No se pudo obtener el archivo seleccionado.'),
  capturePhoto: (): Promise<NativePickedFile | null> =>
    pick(HostMethods.capturePhoto, 'No se pudo obtener la foto de la cámara.'),

  /** Whether the handed-over file is still there; false for an empty or unreadable path. */
  async exists(file: NativePickedFile): Promise<boolean> {
    if (file.path === '') return false;
    return platform()
      .files.exists(file.path)
      .catch(() => false);
  },

  /** The whole file; a failure to read it is said in Spanish, without the path or the system's text. */
  async readBytes(file: NativePickedFile): Promise<Uint8Array> {
    try {
      return await platform().files.readBytes(file.path);
    } catch {
      throw new OdooException('No se pudo leer el archivo seleccionado.');
    }
  },
};
