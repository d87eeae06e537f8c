// GS1 element strings as warehouse scanners deliver them: bracketed "(01)…(10)…" text, or the raw
// form where U+001D (FNC1) ends a variable-length value. Only the elements receiving uses are kept.

const GS = '\u001D';

/** Fixed-length identifiers of the raw form and the length of their value. */
const fixedLength: Readonly<Record<string, number>> = {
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

/** Variable-length identifiers of the raw form: the value runs to the next U+001D or the end. */
const variableLength: ReadonlySet<string> = new Set(['10', '21', '22', '30', '37']);

const symbologyPrefix = /^\][A-Za-z][0-9]/;
const gs1SymbologyPrefixes = [']C1', ']d2', ']Q3', ']e0'];
const bracketedMarkers = ['(01)', '(10)', '(21)'];
const rawGtinThenElement = /^01\d{14}(10|11|17|21)/;
const bracketedElement = /\((\d{2,4})\)([^(]*)/g;
const expiryPattern = /^\d{6}$/;
const gtinPattern = /^\d{14}$/;

/** The elements of one GS1 element string that receiving uses; each may be absent. */
export class Gs1Data {
  constructor(
    /** Identifier 01, only when exactly 14 digits. */
    readonly gtin: string | null = null,
    /** Identifier 10, only when not empty. */
    readonly lot: string | null = null,
    /** Identifier 21, only when not empty. */
    readonly serial: string | null = null,
    /** Identifier 17 as a local calendar day. */
    readonly expiry: Date | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The barcodes the GTIN's product may be registered under: the GTIN-14, then the EAN-13 and the
   * UPC-A its leading zeros allow.
   */
  get productBarcodes(): string[] {
    if (this.gtin === null) return [];
    const out = [this.gtin];
    let current = this.gtin;
    while (current.length > 8 && current.startsWith('0')) {
      current = current.slice(1);
      if ((current.length === 13 || current.length === 12) && !out.includes(current)) out.push(current);
    }
    return out;
  }
}

/** YYMMDD; day 00 is the month's last day, a day past the month's end rolls into the next one. */
function expiryOf(value: string | undefined): Date | null {
  if (value === undefined || !expiryPattern.test(value)) return null;
  const year = 2000 + Number(value.slice(0, 2));
  const month = Number(value.slice(2, 4));
  const day = Number(value.slice(4, 6));
  if (month < 1 || month > 12) return null;
  return day === 0 ? new Date(year, month, 0) : new Date(year, month - 1, day);
}

function bracketedElements(code: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const m of code.matchAll(bracketedElement)) {
    elements.set(m[1], m[2].split(GS).join('').trim());
  }
  return elements;
}

function rawElements(code: string): Map<string, string> {
  const elements = new Map<string, string>();
  let pos = 0;
  while (code.length - pos >= 2) {
    const id = code.slice(pos, pos + 2);
    pos += 2;
    const length = fixedLength[id];
    if (length !== undefined) {
      if (code.length - pos < length) break;
      elements.set(id, code.slice(pos, pos + length));
      pos += length;
      if (code[pos] === GS) pos += 1;
    } else if (variableLength.has(id)) {
      const end = code.indexOf(GS, pos);
      const stop = end < 0 ? code.length : end;
      elements.set(id, code.slice(pos, stop));
      pos = stop + 1;
    } else {
      break;
    }
  }
  return elements;
}

export const Gs1 = {
  /** Removes a leading symbology identifier ("]", a letter, a digit), as "]C1" or "]d2". */
  stripSymbology(code: string): string {
    return symbologyPrefix.test(code) ? code.slice(3) : code;
  },

  /** Whether the code carries GS1 markers: a GS1 symbology, a separator, brackets or raw 01+14 digits. */
  looksGs1(code: string): boolean {
    if (gs1SymbologyPrefixes.some((p) => code.startsWith(p))) return true;
    if (code.includes(GS)) return true;
    if (bracketedMarkers.some((m) => code.includes(m))) return true;
    return rawGtinThenElement.test(code);
  },

  parse(code: string): Gs1Data {
    // Scanners that send FNC1 in first position put a separator before the first identifier; it
    // starts no element, so it is skipped rather than read as part of an identifier.
    let text = Gs1.stripSymbology(code.trim());
    while (text.startsWith(GS)) text = text.slice(1);
    if (text === '') return new Gs1Data();
    const elements = text.includes('(') ? bracketedElements(text) : rawElements(text);
    const gtin = elements.get('01');
    const lot = elements.get('10');
    const serial = elements.get('21');
    return new Gs1Data(
      gtin !== undefined && gtinPattern.test(gtin) ? gtin : null,
      lot ? lot : null,
      serial ? serial : null,
      expiryOf(elements.get('17')),
    );
  },

  productBarcodes(data: Gs1Data): string[] {
    return data.productBarcodes;
  },
};

/** The code as messages show it: no symbology prefix, separators as blanks. */
export function displayCode(code: string): string {
  return Gs1.stripSymbology(code).split('\u001D').join(' ').trim();
}
