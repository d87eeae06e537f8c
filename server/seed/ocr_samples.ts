// Sample supplier invoices of the demo vendors, as a person trying the document intake would pick
// them: Honduran invoices in lempiras with ISV, the vendors' own codes and the seeded barcodes, and
// lines that match no product. The PDFs are drawn on first use and kept for the process.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * The values double as keys of RATE. EXENTO and EXONERADO are both taxed at 0 but stay apart
 * because the invoice prints the word itself.
 */
export type SampleTax = '15' | '18' | 'EXENTO' | 'EXONERADO';

/**
 * The first five fields fill the line's row in the table. The optional ones go on a smaller grey
 * row beneath it, which is left out when none is set.
 */
export interface SampleLine {
  /** Vendor code or barcode; '' when the vendor prints none. */
  code: string;
  description: string;
  qty: number;
  /** Unit price as printed (with ISV when the invoice says its prices include it). */
  price: number;
  tax: SampleTax;
  lot?: string;
  /** As printed, DD/MM/YYYY. */
  expiry?: string;
  brand?: string;
  origin?: string;
}

/**
 * Numbers, dates and ranges are strings already in their printed form and are drawn unchanged.
 * Totals are not stored: sampleTotals works them out from the lines, so they can't disagree with
 * them.
 */
export interface SampleInvoice {
  /**
   * Serves as the lookup key in sampleByFile and the cache key in samplePdf, so it must be unique.
   * Two samples sharing a name would share the first PDF drawn.
   */
  file: string;
  title: string;
  vendorName: string;
  vendorRtn: string;
  number: string;
  /** DD/MM/YYYY as printed. */
  date: string;
  cai: string;
  rangeStart: string;
  rangeEnd: string;
  deadline: string;
  /**
   * Decides both the note printed above the table and whether sampleTotals takes the ISV out of
   * the line totals or adds it on top.
   */
  pricesIncludeTax: boolean;
  lines: readonly SampleLine[];
}

/**
 * Vendor names and RTNs repeat the name and vat of partners in base_seed.ts, so that an invoice
 * can be matched to its supplier. Keep the two in step.
 */
export const OCR_SAMPLES: readonly SampleInvoice[] = [
  {
    file: 'factura-ferreteria-industrial.pdf',
    title: 'Ferretería Industrial: códigos del proveedor, dos productos nuevos',
    vendorName: 'Ferretería Industrial Hondureña, S. de R.L.',
    vendorRtn: '05019010234567',
    number: '000-001-01-00012345',
    date: '12/12/2026',
    cai: '3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
    rangeStart: '000-001-01-00010001',
    rangeEnd: '000-001-01-00020000',
    deadline: '31/12/2027',
    pricesIncludeTax: false,
    lines: [
      { code: 'FIH-CEM-425', description: 'Cemento Portland gris 42.5 kg', qty: 20, price: 195, tax: '15' },
      { code: 'FIH-VAR-038', description: 'Varilla grado 40 3/8"', qty: 50, price: 90.5, tax: '15' },
      { code: 'FIH-TTY-100', description: 'Tornillo tablayeso 1" c/100', qty: 6, price: 64, tax: '15' },
      {
        code: 'FIH-CAR-005',
        description: 'Carretilla de mano 5 pies cubicos',
        qty: 2,
        price: 1450,
        tax: '15',
      },
      { code: 'FIH-PAL-001', description: 'Pala cuadrada mango largo', qty: 4, price: 235, tax: '15' },
    ],
  },
  {
    file: 'factura-distribuidora-la-ceiba.pdf',
    title: 'Distribuidora La Ceiba: precios con ISV, códigos de barra y lotes',
    vendorName: 'Distribuidora La Ceiba, S.A.',
    vendorRtn: '01019995123456',
    number: '000-002-01-00004521',
    date: '15/12/2026',
    cai: '8F7E6D-5C4B3A-29180F-E7D6C5-B4A392-81',
    rangeStart: '000-002-01-00004001',
    rangeEnd: '000-002-01-00006000',
    deadline: '30/06/2027',
    pricesIncludeTax: true,
    lines: [
      {
        code: '7421004500052',
        description: 'Latex blanco mate galon',
        qty: 12,
        price: 437,
        tax: '15',
        lot: 'LB-2611',
        expiry: '30/11/2028',
      },
      {
        code: '7421004500069',
        description: 'Anticorrosivo gris galon',
        qty: 6,
        price: 516.35,
        tax: '15',
        lot: 'AG-2610',
        expiry: '31/10/2028',
      },
      { code: '', description: 'Rodillo de felpa 9 pulgadas', qty: 10, price: 86.25, tax: '15' },
    ],
  },
  {
    file: 'factura-importadora-centroamericana.pdf',
    title: 'Importadora Centroamericana: herramientas con marca, flete exento',
    vendorName: 'Importadora Centroamericana de Herramientas, S.A.',
    vendorRtn: '08019008765432',
    number: '001-001-01-00000877',
    date: '18/12/2026',
    cai: '1C2D3E-4F5A6B-7C8D9E-0F1A2B-3C4D5E-6F',
    rangeStart: '001-001-01-00000001',
    rangeEnd: '001-001-01-00005000',
    deadline: '15/03/2027',
    pricesIncludeTax: false,
    lines: [
      {
        code: 'ICH-TP750',
        description: 'Rotomartillo 1/2" 750W',
        qty: 3,
        price: 1650,
        tax: '15',
        brand: 'Truper',
        origin: 'Mexico',
      },
      {
        code: '7421004500090',
        description: 'Esmeril angular 4.5" 850W',
        qty: 2,
        price: 1295,
        tax: '15',
        brand: 'Truper',
        origin: 'Mexico',
      },
      { code: '', description: 'Servicio de flete local', qty: 1, price: 350, tax: 'EXENTO' },
    ],
  },
];

/**
 * Gives undefined for an unknown name, which the caller has to handle.
 */
export function sampleByFile(file: string): SampleInvoice | undefined {
  return OCR_SAMPLES.find((s) => s.file === file);
}

/**
 * Fractions, not percentages, so that sampleTotals can multiply and divide by them directly.
 */
const RATE: Record<SampleTax, number> = { '15': 0.15, '18': 0.18, EXENTO: 0, EXONERADO: 0 };

/** The printed line total, subtotal (untaxed), ISV and total of an invoice. */
export function sampleTotals(s: SampleInvoice): {
  /**
   * Quantity times printed price, so these contain the ISV when the prices do, and then add up to
   * the total and not to the subtotal.
   */
  lineTotals: number[];
  subtotal: number;
  tax: number;
  total: number;
} {
  // Rounds to cents.
  const round = (n: number) => Math.round(n * 100) / 100;
  const lineTotals = s.lines.map((l) => round(l.qty * l.price));
  let subtotal = 0;
  let tax = 0;
  s.lines.forEach((l, i) => {
    const rate = RATE[l.tax];
    // Takes the included tax out by division. On the La Ceiba invoice 12 × 437 = 5244, and 5244 /
    // 1.15 = 4560 untaxed, leaving 684 of ISV.
    const untaxed = s.pricesIncludeTax ? lineTotals[i] / (1 + rate) : lineTotals[i];
    // Sums stay unrounded until the end, so cents are not lost line by line.
    subtotal += untaxed;
    tax += untaxed * rate;
  });
  // The total adds the two rounded figures, so the three printed amounts always agree. For La
  // Ceiba: 8004.00 + 1200.60 = 9204.60, which is also the sum of its line totals.
  return {
    lineTotals,
    subtotal: round(subtotal),
    tax: round(tax),
    total: round(round(subtotal) + round(tax)),
  };
}

/**
 * The fixed locale makes 1450 print as 1,450.00 whatever the machine's own settings are.
 */
export function money(n: number): string {
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Only the numeric rates get a percent sign: '15' prints as 15%, EXENTO as it is.
 */
export function taxLabel(tax: SampleTax): string {
  return tax === '15' || tax === '18' ? `${tax}%` : tax;
}

/**
 * Holds promises, not finished bytes, so callers who ask while a PDF is still being drawn share
 * that one drawing.
 */
const cache = new Map<string, Promise<Uint8Array>>();

/** The sample's PDF, drawn once per process. */
export function samplePdf(s: SampleInvoice): Promise<Uint8Array> {
  let pdf = cache.get(s.file);
  if (!pdf) {
    pdf = drawInvoice(s);
    cache.set(s.file, pdf);
    // Forgets a failed drawing so that the next call tries again. The caller still sees the
    // failure, because the promise returned is the original one.
    pdf.catch(() => cache.delete(s.file));
  }
  return pdf;
}

/**
 * Positions in points from the left edge. For code and desc they are where the text starts; for
 * the other four they are where it ends, so that figures line up on the right.
 */
const COLUMNS = { code: 40, desc: 140, qty: 372, price: 430, tax: 492, total: 560 };

/**
 * Draws from the top down with `y` as a moving baseline: PDF coordinates start at the bottom, so
 * each step subtracts. There is no page break or line wrapping, so a sample must be short enough
 * for one page and its descriptions must end before the quantity column.
 */
async function drawInvoice(s: SampleInvoice): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Factura ${s.number}`);
  doc.setCreator('BREVANTA demo');
  // Fixed dates keep the bytes the same from run to run.
  doc.setCreationDate(new Date(Date.UTC(2026, 11, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 11, 1)));
  // US Letter in points. Right-hand text ends at 572, which leaves a margin of 40 on both sides.
  const page = doc.addPage([612, 792]);
  // Standard fonts need no font file but cover only the WinAnsi characters. Spanish accents are
  // included; a character outside that set makes the drawing fail.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const grey = rgb(0.35, 0.35, 0.35);
  let y = 740;
  // Reads `y` at the time of the call, so it has to be moved before the next row is drawn.
  const text = (t: string, x: number, size = 10, font: PDFFont = regular) =>
    page.drawText(t, { x, y, size, font, color: rgb(0, 0, 0) });
  // Here `x` is the right edge: the measured width is subtracted, using the same font and size as
  // the drawing.
  const right = (t: string, x: number, size = 10, font: PDFFont = regular) =>
    page.drawText(t, { x: x - font.widthOfTextAtSize(t, size), y, size, font });

  text(s.vendorName, 40, 15, bold);
  y -= 20;
  text(`RTN: ${s.vendorRtn}`, 40);
  right('FACTURA', 572, 15, bold);
  y -= 26;
  text(`Factura No.: ${s.number}`, 40);
  right(`Fecha: ${s.date}`, 572);
  y -= 16;
  text(`CAI: ${s.cai}`, 40);
  y -= 16;
  text(`Rango autorizado: ${s.rangeStart} al ${s.rangeEnd}`, 40);
  y -= 16;
  text(`Fecha limite de emision: ${s.deadline}`, 40);
  y -= 16;
  text('Cliente: BREVANTA Compras Demo   RTN: 08019099000011', 40);
  y -= 16;
  text(s.pricesIncludeTax ? 'Precios con ISV incluido' : 'Precios sin ISV', 40, 10, bold);
  y -= 26;
  drawRow(page, y, bold, ['Codigo', 'Descripcion', 'Cant.', 'Precio', 'ISV', 'Total']);
  y -= 6;
  page.drawLine({ start: { x: 40, y }, end: { x: 572, y }, thickness: 0.8, color: grey });
  y -= 16;
  // Computed once, and used both for the line totals in the table and for the sums at the foot.
  const totals = sampleTotals(s);
  s.lines.forEach((l, i) => {
    drawRow(page, y, regular, [
      l.code || '-',
      l.description,
      String(l.qty),
      money(l.price),
      taxLabel(l.tax),
      money(totals.lineTotals[i]),
    ]);
    y -= 15;
    const extra: string[] = [];
    if (l.lot) extra.push(`Lote: ${l.lot}`);
    if (l.expiry) extra.push(`Vence: ${l.expiry}`);
    if (l.brand) extra.push(`Marca: ${l.brand}`);
    if (l.origin) extra.push(`Origen: ${l.origin}`);
    // Lot, expiry, brand and origin share one row under the description. A line with them takes 33
    // points in all, one without takes 18.
    if (extra.length) {
      page.drawText(extra.join('   '), { x: COLUMNS.desc, y, size: 9, font: regular, color: grey });
      y -= 15;
    }
    y -= 3;
  });
  // The last line has already moved `y` 18 points down, so adding 8 puts the rule 10 points below
  // its last text.
  page.drawLine({ start: { x: 40, y: y + 8 }, end: { x: 572, y: y + 8 }, thickness: 0.8, color: grey });
  y -= 10;
  for (const [label, value] of [
    ['Subtotal', totals.subtotal],
    ['ISV', totals.tax],
    ['Total L', totals.total],
  ] as const) {
    right(label, 470, 11, label === 'Total L' ? bold : regular);
    right(money(value), 572, 11, label === 'Total L' ? bold : regular);
    y -= 18;
  }
  // Without object streams the PDF's objects are written one by one, which readers that predate
  // that feature can also parse.
  return doc.save({ useObjectStreams: false });
}

/**
 * Expects exactly six cells, in the order of COLUMNS. The header and the invoice lines both go
 * through here, so headings and figures share the same alignment.
 */
function drawRow(page: PDFPage, y: number, font: PDFFont, cells: string[]): void {
  const [code, desc, qty, price, tax, total] = cells;
  const size = 10;
  const at = (t: string, x: number) => page.drawText(t, { x, y, size, font });
  const right = (t: string, x: number) => at(t, x - font.widthOfTextAtSize(t, size));
  at(code, COLUMNS.code);
  at(desc, COLUMNS.desc);
  right(qty, COLUMNS.qty);
  right(price, COLUMNS.price);
  right(tax, COLUMNS.tax);
  right(total, COLUMNS.total);
}
