import { PlatformException, platform } from '../platform/ports';
import { BARCODE_SCANNER_CHANNEL, HostMethods } from '../platform/host_channel_names';

/** One scan with the device's camera, through the host application. */
export class CameraBarcodeScanner {
  private constructor() {}

  /** The code read, or null when the user cancelled or the device cannot scan with its camera. */
  static async scanBarcode(): Promise<string | null> {
    const host = platform().host;
    let raw: unknown;
    try {
      raw = await host.invokeMethod(BARCODE_SCANNER_CHANNEL, HostMethods.scanBarcode);
    } catch (e) {
      // Older hosts only know "scan".
      if (!(e instanceof PlatformException)) return null;
      try {
        raw = await host.invokeMethod(BARCODE_SCANNER_CHANNEL, HostMethods.scan);
      } catch {
        return null;
      }
    }
    return CameraBarcodeScanner._normalize(raw);
  }

  static _normalize(raw: unknown): string | null {
    if (typeof raw !== 'string') return null;
    const code = raw.trim();
    return code === '' ? null : code;
  }
}
