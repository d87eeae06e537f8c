// Turning a rendered report reply into PDF bytes. Pure: no I/O, usable in the browser and in Node.

const BASE64_STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DECIMAL = /^\d+$/;
/** The signature must lie wholly within this many leading bytes. */
const SIGNATURE_WINDOW = 1024;

const EMPTY = new Uint8Array(0);

function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64_STRICT.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return EMPTY;
    bytes[i] = code;
  }
  return bytes;
}

function toByte(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 255 ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    const n = Number(text);
    return n <= 255 ? n : null;
  }
  return null;
}

/**
 * The bytes carried by a report reply: a list of byte values, a Base64 text, or a text holding
 * one byte per character (what `render_qweb_pdf` answers on older servers). Empty when nothing fits.
 */
export function decodeResult(value: unknown): Uint8Array {
  if (Array.isArray(value)) {
    const bytes = new Uint8Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const b = toByte(value[i]);
      if (b === null) return EMPTY;
      bytes[i] = b;
    }
    return bytes;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '') {
      const decoded = decodeBase64(trimmed);
      if (decoded && decoded.length > 0) return decoded;
    }
    return decodeLatin1(value);
  }
  return EMPTY;
}

/** True when "%PDF" starts within the first 1024 bytes (and fits inside them). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, SIGNATURE_WINDOW) - 4;
  for (let i = 0; i <= last; i++) {
    if (bytes[i] === 37 && bytes[i + 1] === 80 && bytes[i + 2] === 68 && bytes[i + 3] === 70) return true;
  }
  return false;
}

/** The start of a refused reply, as text, for the error message. */
export function previewText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 300));
}
