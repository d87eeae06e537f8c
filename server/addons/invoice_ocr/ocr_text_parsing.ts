// The header and lines of a Honduran supplier invoice from its printed rows: the header's labels
// in their common variants, the table by its header (see invoice_table.ts), the tax when the
// document states it once, and the cross-checks that decide which values to believe.
import { rowsOf, type Page, type Row } from './invoice_layout';
import { tableLines, type TableLine } from './invoice_table';
import {
  AMOUNT_TEXT,
  cents,
  DATE_TEXT,
  FISCAL_NUMBER,
  isoDate,
  parseAmount,
  type TaxCode,
} from './invoice_values';

export type { TaxCode } from './invoice_values';
export { isoDate } from './invoice_values';

export interface ParsedLine {
  code: string;
  description: string;
  /** Null where it was not read or failed its check. */
  qty: number | null;
  /** Unit price as printed; null where it was not read or failed its check. */
  price: number | null;
  /** Null where neither the line nor the document says it. */
  tax: TaxCode | null;
  /** Line total as printed; null where none was read. */
  total: number | null;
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
  /** The printed grand total; 0 when none was read or it failed its check. */
  total: number;
  lines: ParsedLine[];
  /** What the reader could not believe, one sentence each, for the notice. */
  doubts: string[];
}

const AMOUNT_AT_END = new RegExp(String.raw`(${AMOUNT_TEXT})\s*$`, 'i');
const RTN_LABEL = /R\.?\s?T\.?\s?N\.?\s*(?:N[o°º]\.?\s*)?:?\s*/i;

/**
 * The code after a label, read through the spaces OCR puts inside long runs of digits
 * ("0506901 1122233"): the row's rest without spaces, matched from its start.
 */
function codeAfter(row: string, label: RegExp, code: RegExp): string | undefined {
  const m = label.exec(row);
  if (!m) return undefined;
  return code.exec(row.slice(m.index + m[0].length).replace(/\s+/g, ''))?.[0];
}

const RTN_CODE = /^(\d{4}-?\d{4}-?\d{6})(?!\d)/;
const CAI_CODE = /^[0-9A-F]{6}(?:-[0-9A-F]{6}){4}-[0-9A-F]{2}/i;
const RANGE_ROW = /rango|autorizad|desde|hasta/i;
const CLIENT_ROW = /cliente|facturar a|comprador|se[nñ]or(es)?:/i;

function first<T>(rows: readonly string[], read: (row: string, i: number) => T | undefined): T | undefined {
  for (let i = 0; i < rows.length; i++) {
    const v = read(rows[i], i);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** A value after its label on the same row, or alone on the next row. */
function labelled(rows: readonly string[], label: RegExp, value: string, skip?: RegExp): string | undefined {
  const same = new RegExp(String.raw`${label.source}\s*:?\s*(${value})`, 'i');
  const bare = new RegExp(String.raw`^\s*(${value})\b`, 'i');
  return first(rows, (row, i) => {
    if (skip?.test(row)) return undefined;
    const m = same.exec(row);
    if (m) return m[m.length - 1];
    if (new RegExp(String.raw`${label.source}\s*:?\s*$`, 'i').test(row) && i + 1 < rows.length)
      return bare.exec(rows[i + 1])?.[1];
    return undefined;
  });
}

function invoiceNumber(rows: readonly string[]): string {
  const candidates = rows.map((row, i) => ({ row, i })).filter(({ row }) => !RANGE_ROW.test(row));
  const fiscal = new RegExp(FISCAL_NUMBER);
  // Labelled: "Factura No.: …", "No. …", "N° …", "Número: …", "#…", or under a "FACTURA" title.
  const label = /(factura|n[o°º*]\.?|n[uú]mero|#)\s*:?\s*$/i;
  for (const { row, i } of candidates) {
    const m = fiscal.exec(row);
    if (!m) continue;
    const before = row.slice(0, m.index);
    if (label.test(before) || (i > 0 && /factura\s*$/i.test(rows[i - 1]))) return m[0];
  }
  return candidates.map(({ row }) => fiscal.exec(row)?.[0]).find(Boolean) ?? '';
}

function vendorRtn(rows: readonly string[]): string {
  for (let i = 0; i < rows.length; i++) {
    const rtn = codeAfter(rows[i], RTN_LABEL, RTN_CODE);
    if (!rtn) continue;
    if (CLIENT_ROW.test(rows[i]) || (i > 0 && CLIENT_ROW.test(rows[i - 1]) && !RTN_LABEL.test(rows[i - 1])))
      continue;
    return rtn.replace(/\D/g, '');
  }
  return '';
}

function amountAfter(rows: readonly string[], label: RegExp): number | undefined {
  return first(rows, (row) => {
    if (!label.test(row)) return undefined;
    const m = AMOUNT_AT_END.exec(row);
    const n = m ? parseAmount(m[1]) : NaN;
    return Number.isNaN(n) ? undefined : n;
  });
}

interface Totals {
  subtotal?: number;
  tax?: number;
  total?: number;
  /** The rate the document states once for all its lines, where it does. */
  rate?: TaxCode;
}

function totalsOf(rows: readonly string[]): Totals {
  const total =
    amountAfter(rows, /^(total a pagar|gran total|total factura|total general)\b/i) ??
    amountAfter(rows, /^total\b(?!\s*(de\s+)?(isv|impuesto|exento|exonerado|gravado))/i);
  const subtotal = amountAfter(rows, /^(sub\s*-?\s*total|total antes de impuestos?|importe neto)\b/i);
  const taxRows = rows.filter((r) => /^(isv|i\.s\.v\.?|impuesto sobre ventas|impuesto)\b/i.test(r));
  let tax: number | undefined;
  const rates = new Set<TaxCode>();
  for (const row of taxRows) {
    const m = AMOUNT_AT_END.exec(row);
    const n = m ? parseAmount(m[1]) : NaN;
    if (Number.isNaN(n)) continue;
    tax = cents((tax ?? 0) + n);
    const rate = /\b(15|18)\s*%/.exec(row.slice(0, m!.index));
    if (rate && n > 0) rates.add(rate[1] as TaxCode);
  }
  let rate: TaxCode | undefined = rates.size === 1 ? [...rates][0] : undefined;
  if (!rate && tax !== undefined && subtotal) {
    const r = tax / subtotal;
    rate =
      Math.abs(r - 0.15) < 0.002
        ? '15'
        : Math.abs(r - 0.18) < 0.002
          ? '18'
          : tax === 0
            ? 'EXENTO'
            : undefined;
  }
  return { subtotal, tax, total, rate };
}

/** Rounding a printed total may carry: a cent, or half a cent for every unit of quantity. */
function agrees(a: number, b: number, qty = 1): boolean {
  return Math.abs(a - b) <= Math.max(0.011, Math.abs(qty) * 0.005 + 0.001);
}

function checkedLine(l: TableLine, n: number, rate: TaxCode | undefined, doubts: string[]): ParsedLine {
  const has = (v: number) => !Number.isNaN(v);
  let qty: number | null = has(l.qty) && l.qty > 0 ? l.qty : null;
  let price: number | null = has(l.price) ? l.price : null;
  const total: number | null = has(l.total) ? l.total : null;
  const name = `la línea ${n} (${l.description})`;
  if (qty !== null && price !== null && total !== null && !agrees(qty * price, total, qty)) {
    doubts.push(`En ${name} la cantidad por el precio no da su total: revisa la cantidad y el precio.`);
    [qty, price] = [null, null];
  } else if (price === null && qty !== null && total !== null) price = Math.round((total / qty) * 1e6) / 1e6;
  else if (qty === null && price && total !== null) {
    const derived = total / price;
    if (Number.isInteger(Math.round(derived * 1000) / 1000)) qty = Math.round(derived);
  }
  if (qty === null || price === null) {
    if (!doubts.some((d) => d.includes(name)))
      doubts.push(`En ${name} no se leyó ${qty === null ? 'la cantidad' : 'el precio'}.`);
  }
  const tax = l.tax ?? (l.taxed ? undefined : rate) ?? null;
  if (tax === null) doubts.push(`En ${name} no se leyó el impuesto: revisa la tasa.`);
  return {
    code: l.code,
    description: l.description,
    qty,
    price,
    total,
    tax,
    ...(l.lot ? { lot: l.lot } : {}),
    ...(l.expiry && isoDate(l.expiry) ? { expiry: isoDate(l.expiry) } : {}),
    ...(l.brand ? { brand: l.brand } : {}),
    ...(l.origin ? { origin: l.origin } : {}),
  };
}

const money = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Reads what it recognises; an unreadable document gives empty fields and no lines. */
export function parseInvoiceRows(rows: readonly Row[]): ParsedInvoice {
  const texts = rows
    .map((r) =>
      r.text
        .replace(/[ \t\u00a0]+/g, ' ')
        // OCR's space beside a hyphen inside a number: "004-001-01 -00050000".
        .replace(/(\d) ?- ?(?=\d)/g, '$1-')
        .trim(),
    )
    .filter((t) => t !== '');
  const totals = totalsOf(texts);
  const pricesIncludeTax = texts.some((r) =>
    /ISV incluido|incluyen? (el )?ISV|precios con ISV|ISV incluido en (el )?precio/i.test(r),
  );
  const doubts: string[] = [];
  const table = tableLines(rows);
  const lines = table.lines.map((l, i) => checkedLine(l, i + 1, totals.rate, doubts));

  // The lines against the subtotal (or the total, when the prices include the tax).
  const sum = cents(lines.reduce((s, l) => s + (l.total ?? (l.qty ?? 0) * (l.price ?? 0)), 0));
  const against = pricesIncludeTax ? totals.total : totals.subtotal;
  if (lines.length && against !== undefined && !agrees(sum, against, lines.length))
    doubts.push(
      `Las líneas suman ${money(sum)} y el documento dice ${money(against)}: puede faltar o sobrar una línea.`,
    );
  let total = totals.total ?? 0;
  if (
    totals.total !== undefined &&
    totals.subtotal !== undefined &&
    totals.tax !== undefined &&
    !agrees(totals.subtotal + totals.tax, totals.total)
  ) {
    doubts.push('El total impreso no es el subtotal más el impuesto: no se tomó.');
    total = 0;
  }

  const rtn = vendorRtn(texts);
  const range = first(texts, (row) => {
    if (!/rango/i.test(row)) return undefined;
    const m = new RegExp(
      String.raw`(${FISCAL_NUMBER})\s*(?:al?|hasta|-|–)?\s*(?:hasta\s+)?(${FISCAL_NUMBER})`,
      'i',
    ).exec(row);
    return m ? ([m[1], m[2]] as const) : undefined;
  });
  const date = labelled(
    texts,
    /fecha(?:\s+de\s+(?:emisi[oó]n|factura|la factura))?/,
    DATE_TEXT,
    /l[ií]mite|vence|vencimiento/i,
  );
  const deadline = labelled(texts, /(?:fecha\s+)?l[ií]mite\s+de\s+emisi[oó]n/, DATE_TEXT);
  const cai = first(texts, (row) => codeAfter(row, /\bC\.?\s?A\.?\s?I\.?\s*:?\s*/i, CAI_CODE));
  const vendorName =
    texts.find(
      (r) => !/^(R\.?\s?T\.?\s?N|FACTURA|N[o°º]\.?\s|FECHA|CAI|ORIGINAL|COPIA)\b/i.test(r) && !/^\W/.test(r),
    ) ?? '';
  // A CAI read from a word OCR was unsure of is left empty: its letters and digits look alike
  // (8 and B, 0 and D) and nothing cross-checks them. (For digits alone OCR's confidence says
  // little: it gives 0 to numbers it read right.)
  const caiRow = cai ? rows.find((r) => r.text.replace(/\s+/g, '').includes(cai)) : undefined;
  const caiSure = !caiRow?.unsure.some((w) => w.length >= 3 && cai!.includes(w));
  if (cai && !caiSure) doubts.push('No se leyó con seguridad el CAI: revísalo en el documento.');
  return {
    vendorName: rtn || lines.length ? vendorName.split('  ')[0] : '',
    vendorRtn: rtn,
    number: invoiceNumber(texts),
    date: date ? isoDate(date) : '',
    cai: cai && caiSure ? cai.toUpperCase() : '',
    rangeStart: range?.[0] ?? '',
    rangeEnd: range?.[1] ?? '',
    deadline: deadline ? isoDate(deadline) : '',
    pricesIncludeTax,
    total,
    lines,
    doubts,
  };
}

/** The invoice on these pages. */
export function parseInvoicePages(pages: readonly Page[]): ParsedInvoice {
  return parseInvoiceRows(pages.flatMap((p, i) => rowsOf(p, i)));
}
