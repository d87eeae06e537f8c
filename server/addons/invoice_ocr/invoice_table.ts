// The lines of an invoice's table, read by its header: the header row is found by its words, in
// any order, and each row below it gives its values by the column they stand under.
import type { Cell, Row } from './invoice_layout';
import { parseAmount, parseQuantity, taxCode, type TaxCode } from './invoice_values';

export type Column = 'qty' | 'unit' | 'code' | 'desc' | 'price' | 'tax' | 'total';

export interface TableLine {
  code: string;
  description: string;
  /** NaN where the row gave none that reads. */
  qty: number;
  price: number;
  total: number;
  /** Undefined where the row's rate did not read, or the document has no tax column. */
  tax?: TaxCode;
  /** Whether the row has a rate of its own (read or not). */
  taxed: boolean;
  lot?: string;
  /** As printed, DD/MM/YYYY. */
  expiry?: string;
  brand?: string;
  origin?: string;
}

const LABELS: ReadonlyArray<[Column, RegExp]> = [
  ['qty', /^(cant|cantidad|cant\.|cnt|qty|unidades)$/],
  ['unit', /^(unidad|unid|u\/?m|um|medida|und)$/],
  ['code', /^(cod|codigo|cod\.|ref|ref\.|referencia|sku|item|no\.? parte)$/],
  ['desc', /^(descripcion|desc\.|detalle|producto|concepto|articulo|descripcion del producto)$/],
  [
    'price',
    /^(precio|precio unit|precio unitario|precio u|p\. ?unit|p\/u|p\. ?u|valor unit|valor unitario|v\. ?unit|costo unit|precio unit\.)$/,
  ],
  ['tax', /^(isv|i\.s\.v|impuesto|imp|imp\.|isv %|% isv|tasa)$/],
  ['total', /^(total|importe|valor|valor total|monto|total linea|subtotal)$/],
];

function labelKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[:.]+$/, '')
    .replace(/\s+/g, ' ')
    .replace(/\. /g, '. ')
    .trim();
}

function columnOf(text: string): Column | undefined {
  const key = labelKey(text);
  for (const [column, pattern] of LABELS) if (pattern.test(key) || pattern.test(`${key}.`)) return column;
  return undefined;
}

export interface Header {
  columns: Array<{ column: Column; x0: number; x1: number }>;
}

/** The row's columns when it is a table header (quantity, description and an amount at least). */
export function headerOf(row: Row): Header | undefined {
  const pieces = row.cells.flatMap((c) => c.pieces).sort((a, b) => a.x - b.x);
  const columns: Header['columns'] = [];
  for (let i = 0; i < pieces.length;) {
    let taken = 0;
    // Labels of up to three words ("Precio unitario", "P. Unit.", "Valor unit."), words close.
    for (let n = Math.min(3, pieces.length - i); n >= 1 && !taken; n--) {
      const run = pieces.slice(i, i + n);
      if (run.some((p, k) => k > 0 && p.x - (run[k - 1].x + run[k - 1].w) > 1.2 * row.h)) continue;
      const column = columnOf(run.map((p) => p.s.trim()).join(' '));
      if (column && !columns.some((c) => c.column === column)) {
        columns.push({ column, x0: run[0].x, x1: Math.max(...run.map((p) => p.x + p.w)) });
        taken = n;
      }
    }
    i += taken || 1;
  }
  const has = (c: Column) => columns.some((k) => k.column === c);
  if (!has('qty') || !has('desc') || !(has('price') || has('total')) || columns.length < 3) return undefined;
  // A header row holds its labels and little else.
  if (columns.length * 2 < row.cells.length) return undefined;
  return { columns };
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

const TAX_CELL = /^(\d{1,2}(\.\d+)?\s?%|EXENTO|EXONERADO|EXE|EXO)$/i;

/** The row's text by column: each cell goes to the column it stands under most. */
export function valuesByColumn(row: Row, header: Header): Partial<Record<Column, string>> {
  const out: Partial<Record<Column, string[]>> = {};
  const place = (cell: Pick<Cell, 'text' | 'x0' | 'x1'>) => {
    let best = header.columns[0];
    let score = -Infinity;
    for (const c of header.columns) {
      const o = overlap(cell.x0, cell.x1, c.x0, c.x1);
      if (o > score) [best, score] = [c, o];
    }
    (out[best.column] ??= []).push(cell.text);
  };
  const taxed = header.columns.some((c) => c.column === 'tax');
  for (const cell of row.cells) {
    // A rate printed under a header label that did not read (a photo's "ISV" read as "E").
    if (!taxed && TAX_CELL.test(cell.text.trim())) {
      (out.tax ??= []).push(cell.text);
      continue;
    }
    const under = header.columns.filter((c) => overlap(cell.x0, cell.x1, c.x0, c.x1) > 0);
    // A cell that spans two columns' labels is two values printed close: split it by its pieces.
    if (under.length > 1 && cell.pieces.length > 1)
      for (const p of cell.pieces) place({ text: p.s.trim(), x0: p.x, x1: p.x + p.w });
    else place(cell);
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.join(' ')]));
}

const END_OF_TABLE =
  /^(sub\s*-?\s*total|total|gran total|isv|i\.s\.v|impuesto|importe (exento|exonerado|gravado)|descuento|son:|valor en letras|cantidad en letras|observaciones)\b/i;

function extras(line: TableLine, text: string): void {
  const lot = /Lote:?\s*(\S+)/i.exec(text);
  const expiry = /Vence:?\s*(\d{1,2}\/\d{1,2}\/\d{4})/i.exec(text);
  const brand = /Marca:\s*(.+?)(?:\s{2,}|\s+Origen:|$)/i.exec(text);
  const origin = /Origen:\s*(.+?)(?:\s{2,}|$)/i.exec(text);
  if (lot) line.lot = lot[1];
  if (expiry) line.expiry = expiry[1];
  if (brand) line.brand = brand[1].trim();
  if (origin) line.origin = origin[1].trim();
}

/** A row below the header as a line, when it carries a quantity and an amount. */
function lineOf(values: Partial<Record<Column, string>>, taxColumn: boolean): TableLine | undefined {
  const qty = parseQuantity([values.qty, values.unit].filter(Boolean).join(' '));
  const price = values.price === undefined ? NaN : parseAmount(values.price);
  const total = values.total === undefined ? NaN : parseAmount(values.total);
  const description = (values.desc ?? '').trim();
  const unreadable = Number.isNaN(qty) && (values.qty ?? '').trim() === '';
  if (unreadable || (Number.isNaN(price) && Number.isNaN(total)) || description === '') return undefined;
  const code = (values.code ?? '').trim();
  return {
    code: code === '-' || code === '—' ? '' : code,
    description,
    qty,
    price,
    total,
    taxed: taxColumn || values.tax !== undefined,
    ...(values.tax !== undefined ? { tax: taxCode(values.tax) } : {}),
  };
}

/**
 * The lines of every table in the rows (one per page, or continued on a page without its own
 * header), with the header rows and the rows where each table ends.
 */
export function tableLines(rows: readonly Row[]): { lines: TableLine[]; found: boolean } {
  const lines: TableLine[] = [];
  let header: Header | undefined;
  let open = false;
  let found = false;
  let page = -1;
  for (const row of rows) {
    if (row.page !== page) {
      page = row.page;
      open = header !== undefined && lines.length > 0;
    }
    const next = headerOf(row);
    if (next) {
      [header, open, found] = [next, true, true];
      continue;
    }
    if (!header || !open) continue;
    if (END_OF_TABLE.test(row.text.trim())) {
      open = false;
      continue;
    }
    const line = lineOf(
      valuesByColumn(row, header),
      header.columns.some((c) => c.column === 'tax'),
    );
    if (line) lines.push(line);
    else if (lines.length) extras(lines[lines.length - 1], row.text);
  }
  return { lines, found };
}
