// GS1 element strings as a scanner sends them: "(01)…(10)…" printed form, or the raw form where a
// variable-length value ends at a group separator (FNC1, U+001D) or at the end of the code.

export const GS = '\u001d';

export interface Gs1Elements {
  gtin?: string;
  lot?: string;
  serial?: string;
}

/** Value lengths of the fixed-length identifiers the raw form can hold. */
const FIXED: Readonly<Record<string, number>> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '11': 6,
  '12': 6,
  '13': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '20': 2,
};
const VARIABLE = new Set(['10', '21', '22', '30', '37']);

/** Without the symbology identifier ("]C1", "]d2", …) some scanners put first. */
export function stripSymbology(code: string): string {
  return /^\][A-Za-z][0-9]/.test(code) ? code.slice(3) : code;
}

/** The code as people read it: no symbology identifier, separators shown as blanks. */
export function displayCode(code: string): string {
  return stripSymbology(code).split(GS).join(' ').trim();
}

export function looksGs1(code: string): boolean {
  return (
    /^\](C1|d2|Q3|e0)/.test(code) ||
    code.includes(GS) ||
    /\((01|10|21)\)/.test(code) ||
    /^01\d{14}(10|11|17|21)/.test(code)
  );
}

export function parseGs1(raw: string): Gs1Elements {
  const code = stripSymbology(raw.trim());
  const values = new Map<string, string>();
  if (code.includes('(')) {
    for (const m of code.matchAll(/\((\d{2,4})\)([^(]*)/g)) values.set(m[1], m[2].split(GS).join('').trim());
  } else {
    let at = 0;
    while (code.length - at >= 2) {
      // A separator where an identifier should start (some scanners send one first) is skipped.
      if (code[at] === GS) {
        at += 1;
        continue;
      }
      const ai = code.slice(at, at + 2);
      at += 2;
      const fixed = FIXED[ai];
      if (fixed !== undefined) {
        if (code.length - at < fixed) break;
        values.set(ai, code.slice(at, at + fixed));
        at += fixed;
        if (code[at] === GS) at += 1;
      } else if (VARIABLE.has(ai)) {
        const end = code.indexOf(GS, at);
        values.set(ai, code.slice(at, end < 0 ? code.length : end));
        at = end < 0 ? code.length : end + 1;
      } else {
        break;
      }
    }
  }
  const out: Gs1Elements = {};
  const gtin = values.get('01');
  if (gtin && /^\d{14}$/.test(gtin)) out.gtin = gtin;
  if (values.get('10')) out.lot = values.get('10');
  if (values.get('21')) out.serial = values.get('21');
  return out;
}

/** The barcodes a GTIN-14 may be registered under: itself, then as EAN-13 and UPC-A. */
export function productBarcodes(gtin: string | undefined): string[] {
  if (!gtin) return [];
  const out = [gtin];
  let current = gtin;
  while (current.length > 8 && current.startsWith('0')) {
    current = current.slice(1);
    if ((current.length === 13 || current.length === 12) && !out.includes(current)) out.push(current);
  }
  return out;
}
