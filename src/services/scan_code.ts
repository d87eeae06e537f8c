// A scanned code as the scanner's text delivers it, cleaned of what scanners add around it.

// Scanners add control characters (terminators, prefixes); the group separator U+001D is data.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001C\u001E\u001F\u007F]/g;
// Each character on its own, never a joined sequence.
// eslint-disable-next-line no-misleading-character-class
const zeroWidthCharacters = /[\u200B\u200C\u200D\uFEFF]/g;

/** The code without blanks around it, control or zero-width characters; U+001D stays for GS1. */
export function normalizeScanCode(raw: string): string {
  return raw.trim().replace(controlCharacters, '').replace(zeroWidthCharacters, '').trim();
}
