// The header and lines of a Honduran supplier invoice, from its text as a PDF gives it or as OCR
// reads a photo of it: one printed row per text line, the figures at the row's end.

export type TaxCode = '15' | '18' | 'EXENTO' | 'EXONERADO';

export interface ParsedLine {
  code: string;
  description: string;
  qty: number;
  /** Unit price as printed. */
  price: number;
  tax: TaxCode;
  /** Line total as printed. */
  total: number;
  lot?: string;
  /** YYYY-MM-DD. */
  expiry?: string;
  brand?: string;
  origin?: string;
}

export interface ParsedInvoice {
  vendorName: string;
  vendorRtn: string;
  number: string;
  /** YYYY-MM-DD. */
  date: string;
  cai: string;
  rangeStart: string;
  rangeEnd: string;
  /** YYYY-MM-DD. */
  deadline: string;
  pricesIncludeTax: boolean;
  /** The printed grand total; 0 when none was read. */
  total: number;
  lines: ParsedLine[];
}

const AMOUNT = String.raw`\d{1,3}(?:[,.\s]\d{3})*[.,]\d{2}`;
const ROW = new RegExp(
  String.raw`^(\S+)\s+(.+?)\s+(\d+(?:[.,]\d+)?)\s+(${AMOUNT})\s+(15\s?%|18\s?%|EXENTO|EXONERADO|EXE|EXO)\s+(${AMOUNT})$`,
  'i',
);

/** "1,450.00" (or an OCR slip like "1.450,00" / "1 450.00") as a number. */
export function parseAmount(text: string): number {
  const digits = text.replace(/\s/g, '');
  const sep = digits.length - 3;
  const whole = digits.slice(0, sep).replace(/[.,]/g, '');
  return Number(`${whole}.${digits.slice(sep + 1)}`);
}

function taxCode(text: string): TaxCode {
  const t = text.replace(/\s/g, '').toUpperCase();
  if (t.startsWith('15')) return '15';
  if (t.startsWith('18')) return '18';
  return t.startsWith('EXO') ? 'EXONERADO' : 'EXENTO';
}

/** DD/MM/YYYY as YYYY-MM-DD; '' when it is no real date. */
export function isoDate(text: string): string {
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!m) return '';
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '';
  return `${m[3]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function after(lines: readonly string[], pattern: RegExp): RegExpExecArray | null {
  for (const l of lines) {
    const m = pattern.exec(l);
    if (m) return m;
  }
  return null;
}

/** Reads what it recognises; an unreadable text gives empty fields and no lines. */
export function parseInvoiceText(text: string): ParsedInvoice {
  const rows = text
    .split(/\r?\n/)
    .map((l) => l.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter((l) => l !== '');
  const lines: ParsedLine[] = [];
  for (const row of rows) {
    const m = ROW.exec(row);
    if (m) {
      lines.push({
        code: m[1] === '-' ? '' : m[1],
        description: m[2].trim(),
        qty: Number(m[3].replace(',', '.')),
        price: parseAmount(m[4]),
        tax: taxCode(m[5]),
        total: parseAmount(m[6]),
      });
      continue;
    }
    const last = lines[lines.length - 1];
    if (!last) continue;
    const lot = /Lote:\s*(\S+)/i.exec(row);
    const expiry = /Vence:\s*(\d{1,2}\/\d{1,2}\/\d{4})/i.exec(row);
    const brand = /Marca:\s*(.+?)(?:\s{2,}|\s+Origen:|$)/i.exec(row);
    const origin = /Origen:\s*(.+?)(?:\s{2,}|$)/i.exec(row);
    if (lot) last.lot = lot[1];
    if (expiry) last.expiry = isoDate(expiry[1]) || undefined;
    if (brand) last.brand = brand[1].trim();
    if (origin) last.origin = origin[1].trim();
  }
  const rtn = after(rows, /RTN:?\s*(\d{14})/i);
  const number = after(rows, /Factura\s*No\.?:?\s*([\d-]{10,})/i);
  const date = after(rows, /Fecha:\s*(\d{1,2}\/\d{1,2}\/\d{4})/i);
  const cai = after(rows, /CAI:?\s*([0-9A-F-]{20,})/i);
  const range = after(rows, /Rango autorizado:?\s*([\d-]+)\s+al?\s+([\d-]+)/i);
  const deadline = after(rows, /l[ií]mite de emisi[oó]n:?\s*(\d{1,2}\/\d{1,2}\/\d{4})/i);
  const total = after(rows, new RegExp(String.raw`^Total(?:\s+L\.?)?\s+(${AMOUNT})$`, 'i'));
  const vendorName = rows.find((r) => !/^(RTN|FACTURA)\b/i.test(r)) ?? '';
  return {
    vendorName: rtn || lines.length ? vendorName : '',
    vendorRtn: rtn?.[1] ?? '',
    number: number?.[1] ?? '',
    date: date ? isoDate(date[1]) : '',
    cai: cai?.[1] ?? '',
    rangeStart: range?.[1] ?? '',
    rangeEnd: range?.[2] ?? '',
    deadline: deadline ? isoDate(deadline[1]) : '',
    pricesIncludeTax: rows.some((r) => /ISV incluido|incluyen ISV/i.test(r)),
    total: total ? parseAmount(total[1]) : 0,
    lines,
  };
}
