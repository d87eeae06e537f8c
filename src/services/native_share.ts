import { platform } from '../platform/ports';
import { HostMethods, NATIVE_SHARE_CHANNEL } from '../platform/host_channel_names';
import { OdooException } from './odoo_exception';

/** Standard Base64 (RFC 4648) with padding and without line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole PDF into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Hands a PDF to the host, which writes it under the name and opens the share sheet. */
export const NativeShare = {
  async sharePdf(base64: string, filename: string, text: string): Promise<void> {
    try {
      await platform().host.invokeMethod(NATIVE_SHARE_CHANNEL, HostMethods.sharePdf, {
        filename,
        base64,
        text,
      });
    } catch {
      // The host's own texts (a missing handler, an Android message) are not for the user.
      throw new OdooException('No se pudo compartir el PDF.');
    }
  },
};
