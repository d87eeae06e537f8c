// Supplier invoices as Honduran suppliers print them, in many layouts, each with the fields a
// reader should find: the corpus the document reader is measured against. Each is drawn as a text
// PDF; the layout of its text is kept too, so that the reading can be checked without any PDF.
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  degrees,
  popGraphicsState,
  pushGraphicsState,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import type { Page } from '../addons/invoice_ocr/invoice_layout';
import { pdfPageImage } from '../addons/invoice_ocr/ocr_document_reading';

/**
 * EXENTO and EXONERADO both carry a zero rate, but they stay apart because they print differently
 * (EXENTO and EXO) and the scorer compares the exact word.
 */
export type Tax = '15' | '18' | 'EXENTO' | 'EXONERADO';
export type Column = 'code' | 'desc' | 'qty' | 'price' | 'tax' | 'total';

export interface CorpusLine {
  code: string;
  description: string;
  qty: number;
  /** Printed after the quantity ("20 UND"). */
  unit?: string;
  /** As printed (with ISV when the invoice says its prices include it). */
  price: number;
  tax: Tax;
}

/**
 * Affects only how the invoice is printed: the amounts come from the lines, so the same goods can
 * appear under several layouts with the same expected values.
 */
export interface Layout {
  columns: readonly Column[];
  /**
   * Headings that replace the default ones. A column without an entry here keeps its text from
   * LABEL.
   */
  labels?: Partial<Record<Column, string>>;
  /** How amounts are printed: a currency mark before or after, and the separators. */
  money?: { mark?: string; after?: boolean; thousands?: ',' | '.' | ' '; decimals?: 0 | 2 };
  rtnLabel?: string;
  /** "same": "Factura No.: n"; "below": "FACTURA" then "N° n" on the next line. */
  number?: { style: 'same' | 'below'; label: string };
  dateLabel?: string;
  totalLabel?: string;
  /** Lines per page; more make a second page. */
  perPage?: number;
  /** The whole page turned this many degrees (a photo taken askew). */
  skew?: number;
  /** A price printed wrong on one line (by its index): its total is still the right one. */
  misprint?: { line: number; price: number };
}

export interface CorpusInvoice {
  name: string;
  vendorName: string;
  vendorRtn: string;
  number: string;
  /** DD/MM/YYYY. */
  date: string;
  cai: string;
  rangeStart: string;
  rangeEnd: string;
  /** DD/MM/YYYY. */
  deadline: string;
  /**
   * Decides how line prices are understood: when true, each line total already contains its ISV
   * and the tax is taken out of it; when false, the tax is added on top.
   */
  pricesIncludeTax: boolean;
  lines: readonly CorpusLine[];
  layout: Layout;
  /** Read also as photos of its first page, turned by these degrees clockwise (0: upright). */
  photos?: readonly number[];
}

const VENDORS = {
  ceiba: { vendorName: 'Distribuidora La Ceiba, S.A.', vendorRtn: '01019995123456' },
  ferreteria: { vendorName: 'Ferretería Industrial Hondureña, S. de R.L.', vendorRtn: '05019010234567' },
  importadora: {
    vendorName: 'Importadora Centroamericana de Herramientas, S.A.',
    vendorRtn: '08019008765432',
  },
  agro: { vendorName: 'Agroinsumos del Valle de Sula', vendorRtn: '05069011122233' },
  papeleria: { vendorName: 'Papelería y Suministros Tegucigalpa', vendorRtn: '08019015566778' },
};

/**
 * Pads the branch to three digits and the sequence to eight, so fiscal(1, 10037) gives
 * 001-001-01-00010037.
 */
const fiscal = (branch: number, seq: number) =>
  `${String(branch).padStart(3, '0')}-001-01-${String(seq).padStart(8, '0')}`;

/**
 * Derives every fiscal field from `n`, so an invoice is the same on each run and distinct small
 * values of `n` give distinct numbers. With n = 1 the number ends in 00010037, the date is
 * 02/12/2026 and the deadline 06/02/2027. Days stay within 1 to 27, valid in any month, and months
 * within 1 to 9, which is why the deadline can hard-code the leading 0. `extra` is spread last and
 * so overrides any derived field.
 */
function invoice(
  name: string,
  vendor: keyof typeof VENDORS,
  n: number,
  lines: CorpusLine[],
  layout: Layout,
  extra: Partial<CorpusInvoice> = {},
): CorpusInvoice {
  // `>>> 0` wraps the sum to 32 unsigned bits, and the padding guarantees eight digits for the
  // slices below. For n = 1, k = 0 gives 9E3779B1 and k = 1 gives 9E3817E8.
  const hex = (k: number) => ((n * 2654435761 + k * 40503) >>> 0).toString(16).toUpperCase().padStart(8, '0');
  // Five groups of six hex digits and a last one of two, joined by hyphens; for n = 1 it begins
  // 9E3779-9E3817.
  const cai = [0, 1, 2, 3, 4].map((k) => hex(k).slice(0, 6)).join('-') + `-${hex(9).slice(0, 2)}`;
  return {
    name,
    ...VENDORS[vendor],
    number: fiscal(n % 7, 10000 + n * 37),
    date: `${String(1 + (n % 27)).padStart(2, '0')}/12/2026`,
    cai,
    rangeStart: fiscal(n % 7, 1),
    rangeEnd: fiscal(n % 7, 50000),
    deadline: `${String(1 + ((n * 5) % 27)).padStart(2, '0')}/0${1 + (n % 9)}/2027`,
    pricesIncludeTax: false,
    lines,
    layout,
    ...extra,
  };
}

const HARDWARE: CorpusLine[] = [
  { code: 'FIH-CEM-425', description: 'Cemento Portland gris 42.5 kg', qty: 20, price: 195, tax: '15' },
  { code: 'FIH-VAR-038', description: 'Varilla grado 40 3/8', qty: 50, price: 90.5, tax: '15' },
  { code: 'FIH-CAR-005', description: 'Carretilla de mano 5 pies', qty: 2, price: 1450, tax: '15' },
];
/**
 * Covers a fractional quantity, units on only some lines, and a line without a code, which prints
 * as "-" but is expected to be read as an empty code.
 */
const PAINT: CorpusLine[] = [
  { code: '7421004500052', description: 'Latex blanco mate galon', qty: 12, price: 437, tax: '15' },
  {
    code: '7421004500069',
    description: 'Anticorrosivo gris galon',
    qty: 2.5,
    unit: 'GL',
    price: 516.35,
    tax: '15',
  },
  { code: '', description: 'Rodillo de felpa 9 pulgadas', qty: 10, price: 86.25, tax: '15' },
];
/**
 * Mixes taxed and exempt lines: the goods come to 7,540 and the freight to 350, so the subtotal is
 * 7,890, the ISV 1,131 (on the goods alone) and the total 9,021.
 */
const TOOLS: CorpusLine[] = [
  { code: 'ICH-TP750', description: 'Rotomartillo 750W', qty: 3, price: 1650, tax: '15' },
  { code: 'ICH-ESM-45', description: 'Esmeril angular 850W', qty: 2, price: 1295, tax: '15' },
  { code: 'ICH-FLT', description: 'Servicio de flete local', qty: 1, price: 350, tax: 'EXENTO' },
];
const FARM: CorpusLine[] = [
  { code: 'AGR-UREA', description: 'Urea 46% saco 100 lb', qty: 20, unit: 'UND', price: 1185, tax: '15' },
  { code: 'AGR-GLI', description: 'Glifosato 1 litro', qty: 24, unit: 'UND', price: 212.4, tax: '15' },
  {
    code: 'AGR-SEM',
    description: 'Semilla de maiz certificada',
    qty: 5,
    unit: 'UND',
    price: 2350,
    tax: 'EXONERADO',
  },
];
const PAPER: CorpusLine[] = [
  { code: 'PAP-RES-01', description: 'Papel bond carta resma', qty: 40, price: 118, tax: '15' },
  { code: 'PAP-TIN-BK', description: 'Tinta negra para impresora', qty: 6, price: 845.5, tax: '15' },
  { code: 'PAP-FOL-10', description: 'Folder manila carta c/100', qty: 3, price: 265, tax: '15' },
  { code: 'PAP-GRA-26', description: 'Grapas estandar caja', qty: 12, price: 38.75, tax: '15' },
];
/**
 * Long enough to need a second page at 18 lines per page: 18 lines on the first and 8 on the
 * second. Quantities cycle from 1 to 7 and prices climb from 25 to 362.5.
 */
const LONG: CorpusLine[] = Array.from({ length: 26 }, (_, i) => ({
  code: `FIH-${String(100 + i)}`,
  description: `Articulo de ferreteria numero ${i + 1}`,
  qty: 1 + (i % 7),
  price: 25 + i * 13.5,
  tax: '15' as const,
}));

const STANDARD: Column[] = ['code', 'desc', 'qty', 'price', 'tax', 'total'];
/**
 * Without a tax column the rate shows only in the totals, yet the scorer still expects each line's
 * tax to be found.
 */
const NO_TAX: Column[] = ['code', 'desc', 'qty', 'price', 'total'];

/**
 * Each entry has its own third argument, since the number, CAI and dates are computed from it;
 * reusing one would give two invoices the same CAI. Entries that share goods differ in layout, so
 * a difference in their scores points to the layout or the vendor rather than the lines.
 */
export const CORPUS: readonly CorpusInvoice[] = [
  invoice('estandar', 'ferreteria', 1, HARDWARE, { columns: STANDARD }, { photos: [0, 90] }),
  invoice(
    'lempiras-con-punto',
    'ferreteria',
    2,
    HARDWARE,
    { columns: STANDARD, money: { mark: 'L. ' } },
    { photos: [0] },
  ),
  invoice(
    'isv-incluido-sin-columna',
    'ceiba',
    3,
    PAINT,
    { columns: NO_TAX, rtnLabel: 'R.T.N.:' },
    { pricesIncludeTax: true, photos: [0] },
  ),
  invoice('cantidad-primero', 'importadora', 4, TOOLS, {
    columns: ['qty', 'desc', 'code', 'price', 'tax', 'total'],
    labels: { qty: 'Cant.', desc: 'Descripción', code: 'Código', price: 'Precio', total: 'Importe' },
    number: { style: 'below', label: 'N°' },
  }),
  invoice(
    'numero-bajo-el-titulo',
    'agro',
    5,
    FARM,
    {
      columns: ['code', 'desc', 'qty', 'price', 'tax', 'total'],
      labels: {
        code: 'Ref.',
        desc: 'Detalle',
        qty: 'Cantidad',
        price: 'P. Unit.',
        tax: 'Impuesto',
        total: 'Valor',
      },
      number: { style: 'below', label: 'No.' },
      dateLabel: 'Fecha de emisión:',
      totalLabel: 'Total a pagar',
    },
    { photos: [0] },
  ),
  invoice(
    'lps-despues-punto-miles',
    'papeleria',
    6,
    PAPER,
    {
      columns: STANDARD,
      money: { mark: ' Lps', after: true, thousands: '.' },
      totalLabel: 'Gran total',
    },
    { photos: [0] },
  ),
  invoice(
    'hnl-espacio-miles',
    'ceiba',
    7,
    PAINT,
    {
      columns: ['desc', 'code', 'qty', 'price', 'total'],
      labels: { desc: 'Producto', code: 'Cód.', price: 'Valor unit.' },
      money: { mark: 'HNL ', thousands: ' ' },
      dateLabel: 'Fecha de emisión:',
    },
    { photos: [0] },
  ),
  invoice(
    'sin-decimales',
    'importadora',
    8,
    [
      { code: 'ICH-TAL-01', description: 'Taladro percutor 600W', qty: 4, price: 1900, tax: '15' },
      { code: 'ICH-SIE-02', description: 'Sierra circular 7 1/4', qty: 1, price: 3200, tax: '15' },
    ],
    { columns: STANDARD, money: { mark: 'L ', decimals: 0 }, rtnLabel: 'RTN No.' },
  ),
  invoice('dos-paginas', 'ferreteria', 9, LONG, { columns: STANDARD, perPage: 18 }),
  invoice(
    'isv-18',
    'papeleria',
    10,
    [
      { code: 'PAP-LIC-01', description: 'Licor de cafe 750 ml', qty: 6, price: 320, tax: '18' },
      { code: 'PAP-CIG-02', description: 'Cigarrillos caja 10 u', qty: 10, price: 410, tax: '18' },
    ],
    { columns: NO_TAX, labels: { total: 'Total' }, totalLabel: 'Total a pagar' },
  ),
  invoice('torcida', 'agro', 11, FARM, { columns: STANDARD, skew: 1.5 }, { photos: [0] }),
  invoice('descripcion-al-final', 'ceiba', 12, PAINT.slice(0, 2), {
    columns: ['code', 'qty', 'price', 'total', 'desc'],
    labels: { desc: 'Descripción', qty: 'Cantidad', price: 'Precio unitario', total: 'Total' },
    number: { style: 'same', label: 'Factura:' },
    money: { mark: 'L.' },
  }),
];

/**
 * Formats one amount as the layout prints it. Any spacing around the mark must be part of the mark
 * itself: 4720 with the mark " Lps" after it and "." for thousands becomes "4.720,00 Lps".
 */
function amount(n: number, money: Layout['money'] = {}): string {
  const decimals = money.decimals ?? 2;
  const thousands = money.thousands ?? ',';
  // The decimal sign depends on the thousands separator, so the two can't coincide: "." for
  // thousands forces a decimal comma, while "," or a space leaves a point.
  const point = thousands === '.' ? ',' : '.';
  const [whole, frac] = n.toFixed(decimals).split('.');
  // Inserts a separator wherever the digits remaining to the right form whole groups of three;
  // `\B` prevents one before the first digit, so 437 stays 437 and 123456 becomes 123,456.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  // With zero decimals toFixed gives no fraction, `frac` is undefined and no decimal sign is
  // printed.
  const digits = frac ? `${grouped}${point}${frac}` : grouped;
  if (!money.mark) return digits;
  return money.after ? `${digits}${money.mark}` : `${money.mark}${digits}`;
}

const RATE: Record<Tax, number> = { '15': 0.15, '18': 0.18, EXENTO: 0, EXONERADO: 0 };
const cents = (n: number) => Math.round(n * 100) / 100;

/** The printed line totals, subtotal (without ISV), ISV and total. */
export function corpusTotals(inv: CorpusInvoice) {
  // Line totals are rounded one by one because each is printed, and the totals below add up these
  // printed values.
  const lineTotals = inv.lines.map((l) => cents(l.qty * l.price));
  let subtotal = 0;
  let tax = 0;
  inv.lines.forEach((l, i) => {
    // Takes the ISV out of a tax-included total by division: 5,244 at 15% is 4,560 untaxed plus
    // 684 of tax. Multiplying by 0.85 instead would give the wrong base.
    const untaxed = inv.pricesIncludeTax ? lineTotals[i] / (1 + RATE[l.tax]) : lineTotals[i];
    subtotal += untaxed;
    tax += untaxed * RATE[l.tax];
  });
  // The sums are rounded only here, not per line, and the total is built from the rounded subtotal
  // and tax, so the three printed figures agree to the cent.
  const [s, t] = [cents(subtotal), cents(tax)];
  return { lineTotals, subtotal: s, tax: t, total: cents(s + t) };
}

/**
 * Widths in points. The six columns take 474, plus five gaps of 8, so a table starting at 40 ends
 * at 554, inside the right edge of 572 used by the header. A wider column must keep to that limit.
 */
const WIDTH: Record<Column, number> = { code: 80, desc: 150, qty: 50, price: 74, tax: 44, total: 76 };
const RIGHT: ReadonlySet<Column> = new Set(['qty', 'price', 'tax', 'total']);
const LABEL: Record<Column, string> = {
  code: 'Codigo',
  desc: 'Descripcion',
  qty: 'Cant.',
  price: 'Precio',
  tax: 'ISV',
  total: 'Total',
};

/** Draws the text and keeps where each piece went, as a PDF reader would give it back. */
class Sheet {
  /**
   * Must match the page size given to addPage, and the 792 used to flip the vertical coordinate in
   * `text`.
   */
  readonly layout: Page = { width: 612, height: 792, items: [] };
  constructor(
    private readonly page: PDFPage,
    private readonly font: PDFFont,
    private readonly bold: PDFFont,
  ) {}

  /**
   * `x` is the left edge, or the right edge when aligned right, so the measured width is needed to
   * find where drawing starts.
   */
  text(s: string, x: number, y: number, size = 10, strong = false, align: 'left' | 'right' = 'left') {
    const font = strong ? this.bold : this.font;
    const w = font.widthOfTextAtSize(s, size);
    const left = align === 'right' ? x - w : x;
    this.page.drawText(s, { x: left, y, size, font });
    // PDF coordinates grow upwards from the bottom, while the layout measures down from the top to
    // the top of the text: y = 740 at size 15 is kept as 792 - 740 - 15 = 37.
    this.layout.items.push({ s, x: left, y: 792 - y - size, w, h: size });
  }
}

export interface DrawnInvoice {
  pdf: Uint8Array;
  pages: Page[];
}

const TAX_LABEL: Record<Tax, string> = { '15': '15%', '18': '18%', EXENTO: 'EXENTO', EXONERADO: 'EXO' };

/** The invoice as a text PDF, and the layout of its text. */
export async function drawCorpusInvoice(inv: CorpusInvoice): Promise<DrawnInvoice> {
  const doc = await PDFDocument.create();
  // pdf-lib stamps a new document with the current time; fixed dates keep the file's metadata
  // independent of the clock. Months count from 0, so 11 is December.
  doc.setCreationDate(new Date(Date.UTC(2026, 11, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 11, 1)));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const L = inv.layout;
  const totals = corpusTotals(inv);
  const perPage = L.perPage ?? 30;
  const chunks: CorpusLine[][] = [];
  // The header and the totals are drawn inside the loop over these chunks, so an invoice without
  // lines would get neither.
  for (let i = 0; i < inv.lines.length; i += perPage) chunks.push(inv.lines.slice(i, i + perPage));
  const sheets: Sheet[] = [];
  // Counts lines across the whole invoice, not per page, because the line totals and
  // `misprint.line` are indexed that way; a second page after 18 lines starts at 18.
  let index = 0;
  chunks.forEach((chunk, p) => {
    const page = doc.addPage([612, 792]);
    // Turns the page counterclockwise about its lower left corner, then shifts it to bring the
    // content back: at 1.5 degrees the point (40, 740) lands near (41, 731). It has to be pushed
    // before any text is drawn, and the saved state is restored once the page is finished. The
    // kept layout holds the positions before the turn.
    if (L.skew) {
      const a = (L.skew * Math.PI) / 180;
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 20, -10),
      );
    }
    const sheet = new Sheet(page, font, bold);
    sheets.push(sheet);
    let y = 740;
    sheet.text(inv.vendorName, 40, y, 15, true);
    y -= 20;
    sheet.text(`${L.rtnLabel ?? 'RTN:'} ${inv.vendorRtn}`, 40, y);
    sheet.text('FACTURA', 572, y, 15, true, 'right');
    y -= 18;
    // Both styles move `y` by the same steps, so the rest of the header sits at the same height
    // whichever one is used.
    const number = L.number ?? { style: 'same', label: 'Factura No.:' };
    if (number.style === 'below') sheet.text(`${number.label} ${inv.number}`, 572, y, 10, false, 'right');
    y -= 16;
    if (number.style === 'same') sheet.text(`${number.label} ${inv.number}`, 40, y);
    sheet.text(`${L.dateLabel ?? 'Fecha:'} ${inv.date}`, 572, y, 10, false, 'right');
    y -= 16;
    sheet.text(`CAI: ${inv.cai}`, 40, y);
    y -= 16;
    sheet.text(`Rango autorizado: ${inv.rangeStart} al ${inv.rangeEnd}`, 40, y);
    y -= 16;
    sheet.text(`Fecha limite de emision: ${inv.deadline}`, 40, y);
    y -= 16;
    sheet.text('Cliente: BREVANTA Compras Demo', 40, y);
    // A second RTN on the page, the customer's; a reader has to tell it from the vendor's, which
    // is the one scored.
    sheet.text('RTN: 08019099000011', 300, y);
    y -= 16;
    sheet.text(inv.pricesIncludeTax ? 'Precios con ISV incluido' : 'Precios sin ISV', 40, y, 10, true);
    if (chunks.length > 1) sheet.text(`Pagina ${p + 1} de ${chunks.length}`, 572, y, 9, false, 'right');
    y -= 26;
    const xs = new Map<Column, number>();
    let x = 40;
    for (const c of L.columns) {
      // Right-aligned columns store their right edge, the others their left, as `Sheet.text`
      // expects. With the standard columns, the description starts at 128 and the quantity ends at
      // 336.
      xs.set(c, RIGHT.has(c) ? x + WIDTH[c] : x);
      x += WIDTH[c] + 8;
    }
    // Reads `y` at the time of the call, so the caller must lower it after each row. The column
    // must be one of the layout's, since only those have a position.
    const cell = (c: Column, s: string, strong = false, size = 10) =>
      sheet.text(s, xs.get(c)!, y, size, strong, RIGHT.has(c) ? 'right' : 'left');
    for (const c of L.columns) cell(c, L.labels?.[c] ?? LABEL[c], true);
    y -= 20;
    for (const l of chunk) {
      // Values are prepared for all six columns, and only those in the layout are drawn. A
      // misprint replaces the price alone; the total still comes from the right price.
      const values: Record<Column, string> = {
        code: l.code || '-',
        desc: l.description,
        qty: `${String(l.qty)}${l.unit ? ` ${l.unit}` : ''}`,
        price: amount(L.misprint?.line === index ? L.misprint.price : l.price, L.money),
        tax: TAX_LABEL[l.tax],
        total: amount(totals.lineTotals[index], L.money),
      };
      for (const c of L.columns) cell(c, values[c]);
      y -= 16;
      index++;
    }
    // Totals cover the whole invoice, so they follow the last page's lines only.
    if (p === chunks.length - 1) {
      y -= 10;
      // A single ISV row holds all the tax, labelled 18% as soon as one line has that rate; no
      // corpus invoice mixes 15% and 18%.
      const rate = inv.lines.some((l) => l.tax === '18') ? '18' : '15';
      const rows: Array<[string, number]> = [
        ['Subtotal', totals.subtotal],
        [`ISV ${rate}%`, totals.tax],
        [L.totalLabel ?? 'Total', totals.total],
      ];
      for (const [label, value] of rows) {
        sheet.text(label, 470, y, 11, label !== 'Subtotal' && !label.startsWith('ISV'), 'right');
        sheet.text(amount(value, L.money), 572, y, 11, false, 'right');
        y -= 18;
      }
    }
    if (L.skew) page.pushOperators(popGraphicsState());
  });
  return { pdf: await doc.save({ useObjectStreams: false }), pages: sheets.map((s) => s.layout) };
}

/**
 * A photo of the invoice's first page: the page drawn at 200 dpi by pdftoppm, as a phone held
 * square to it would take it, turned by `turn` degrees clockwise when given.
 */
export async function corpusPhoto(inv: CorpusInvoice, turn = 0): Promise<Uint8Array> {
  const { pdf } = await drawCorpusInvoice(inv);
  const doc = await PDFDocument.load(pdf);
  // Removes from the end so that the remaining indexes stay valid.
  for (let i = doc.getPageCount() - 1; i > 0; i--) doc.removePage(i);
  // pdf-lib accepts only multiples of 90 here; a slight tilt comes from the layout's `skew`
  // instead.
  if (turn) doc.getPage(0).setRotation(degrees(turn));
  return pdfPageImage(await doc.save(), 200, 'jpeg');
}
