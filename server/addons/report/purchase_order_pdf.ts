// The printed purchase orders or requests for quotation: A4 pages with the company, the vendor,
// the dates, one row per line (wrapped descriptions, new pages as needed), the totals and the
// terms. Drawn with pdf-lib's standard Helvetica, whose WinAnsi encoding covers Spanish text.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

export interface PdfOrderLine {
  description: string;
  taxes: string;
  datePlanned: string;
  quantity: string;
  priceUnit: string;
  subtotal: string;
}

export interface PdfOrder {
  title: string;
  company: { name: string; lines: readonly string[] };
  vendor: { name: string; lines: readonly string[] };
  info: ReadonlyArray<[string, string]>;
  lines: readonly PdfOrderLine[];
  totals: ReadonlyArray<[string, string]>;
  notes: string;
  /** Document properties. */
  subject: string;
}

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 42;
const INK = rgb(0.13, 0.16, 0.2);
const MUTED = rgb(0.4, 0.44, 0.5);
const BRAND = rgb(0.05, 0.33, 0.55);
const RULE = rgb(0.82, 0.85, 0.88);
/** Where the first row of a continued table starts: below the page's title and column header. */
const TABLE_TOP = PAGE[1] - MARGIN - 40;

/** WinAnsi's characters above Latin-1's printable range that Spanish documents use. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Text the standard fonts can encode: other characters become close ASCII or "?". */
export function winAnsi(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (ch === '\t' || ch === '\n' || ch === '\r') out += ' ';
    else if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch))
      out += ch;
    else if (ch === '→') out += '->';
    else if (ch === '≤') out += '<=';
    else if (ch === '≥') out += '>=';
    else if (code >= 0x20) out += '?';
  }
  return out;
}

/** Lines of at most `width` points, breaking at spaces (and inside words that are too long). */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of winAnsi(text.replace(/\r?\n/g, '\u2028')).split('\u2028')) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      let w = word;
      for (;;) {
        // The longest start that fits, grown from the front: each try measures at most a column's
        // width of text, so a word of any length costs time in proportion to its length.
        let cut = 1;
        while (cut < w.length && font.widthOfTextAtSize(w.slice(0, cut + 1), size) <= width) cut++;
        if (cut >= w.length) break;
        if (line) out.push(line);
        out.push(w.slice(0, cut));
        line = '';
        w = w.slice(cut);
      }
      const candidate = line ? `${line} ${w}` : w;
      if (font.widthOfTextAtSize(candidate, size) <= width) line = candidate;
      else {
        if (line) out.push(line);
        line = w;
      }
    }
    out.push(line);
  }
  return out;
}

interface Column {
  title: string;
  width: number;
  align: 'left' | 'right';
  value: (l: PdfOrderLine) => string;
}

export async function purchaseOrderPdf(orders: readonly PdfOrder[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(winAnsi(orders.length === 1 ? orders[0].title : 'Pedidos de compra'));
  doc.setSubject(winAnsi(orders.map((o) => o.subject).join('; ')));
  doc.setProducer('Servidor de demostración BREVANTA');
  doc.setCreator('Servidor de demostración BREVANTA');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const usable = PAGE[0] - 2 * MARGIN;
  const columns: Column[] = [
    { title: 'Descripción', width: 0, align: 'left', value: (l) => l.description },
    { title: 'Impuestos', width: 70, align: 'left', value: (l) => l.taxes },
    { title: 'Fecha req.', width: 58, align: 'left', value: (l) => l.datePlanned },
    { title: 'Cantidad', width: 62, align: 'right', value: (l) => l.quantity },
    { title: 'Precio unit.', width: 64, align: 'right', value: (l) => l.priceUnit },
    { title: 'Importe', width: 72, align: 'right', value: (l) => l.subtotal },
  ];
  columns[0].width = usable - columns.slice(1).reduce((s, c) => s + c.width, 0);

  // One document per order, each starting on a new page, as Odoo prints several records.
  for (const order of orders) {
    let page: PDFPage = doc.addPage(PAGE);
    let y = PAGE[1] - MARGIN;
    const text = (s: string, x: number, size: number, font = regular, color = INK) =>
      page.drawText(winAnsi(s), { x, y, size, font, color });
    const right = (s: string, xRight: number, size: number, font = regular, color = INK) =>
      page.drawText(winAnsi(s), {
        x: xRight - font.widthOfTextAtSize(winAnsi(s), size),
        y,
        size,
        font,
        color,
      });
    const rule = (color = RULE) =>
      page.drawLine({ start: { x: MARGIN, y }, end: { x: PAGE[0] - MARGIN, y }, thickness: 0.7, color });

    const tableHeader = () => {
      let x = MARGIN;
      for (const c of columns) {
        if (c.align === 'left') text(c.title, x + 2, 8.5, bold, MUTED);
        else right(c.title, x + c.width - 2, 8.5, bold, MUTED);
        x += c.width;
      }
      y -= 6;
      rule(INK);
      y -= 12;
    };
    const newPage = () => {
      page = doc.addPage(PAGE);
      y = PAGE[1] - MARGIN;
      text(order.title, MARGIN, 9, bold, MUTED);
      y -= 22;
      tableHeader();
      y = TABLE_TOP;
    };

    // Company and vendor.
    text(order.company.name, MARGIN, 14, bold, BRAND);
    const top = y;
    y -= 14;
    for (const l of order.company.lines) {
      text(l, MARGIN, 8.5, regular, MUTED);
      y -= 11;
    }
    const afterCompany = y;
    y = top;
    const vendorX = MARGIN + usable * 0.58;
    text('Proveedor', vendorX, 8.5, bold, MUTED);
    y -= 13;
    for (const l of wrap(order.vendor.name, bold, 10, usable * 0.42)) {
      text(l, vendorX, 10, bold);
      y -= 12;
    }
    for (const l of order.vendor.lines) {
      text(l, vendorX, 8.5);
      y -= 11;
    }
    y = Math.min(y, afterCompany) - 18;

    // Title and header information.
    text(order.title, MARGIN, 17, bold);
    y -= 24;
    const infoWidth = usable / Math.max(1, order.info.length);
    order.info.forEach(([label, value], i) => {
      const x = MARGIN + i * infoWidth;
      text(label, x, 8, bold, MUTED);
      y -= 11;
      text(value, x, 9.5);
      y += 11;
    });
    y -= 30;

    tableHeader();
    for (const line of order.lines) {
      const cells = columns.map((c) => wrap(c.value(line), regular, 9, c.width - 4));
      const rows = Math.max(...cells.map((c) => c.length));
      // A row starts on a new page when it fits there; one taller than a page goes on over pages.
      const bottom = MARGIN + 40;
      if (y - rows * 11 < bottom && (rows * 11 <= TABLE_TOP - bottom || y - 11 < bottom)) newPage();
      for (let k = 0; k < rows; k++) {
        if (k > 0 && y - 11 < bottom) newPage();
        else if (k > 0) y -= 11;
        let x = MARGIN;
        columns.forEach((c, i) => {
          const l = cells[i][k];
          if (l !== undefined) {
            const at = c.align === 'left' ? x + 2 : x + c.width - 2 - regular.widthOfTextAtSize(l, 9);
            page.drawText(l, { x: at, y, size: 9, font: regular, color: INK });
          }
          x += c.width;
        });
      }
      y -= 7;
      rule();
      y -= 12;
    }
    if (!order.lines.length) {
      text('Sin productos.', MARGIN + 2, 9, regular, MUTED);
      y -= 16;
    }

    // Totals.
    if (y < MARGIN + 24 + order.totals.length * 15) newPage();
    y -= 6;
    const labelX = MARGIN + usable * 0.62;
    order.totals.forEach(([label, value], i) => {
      const last = i === order.totals.length - 1;
      if (last) {
        y -= 3;
        const line = { thickness: 0.7, color: INK };
        page.drawLine({ start: { x: labelX, y: y + 12 }, end: { x: PAGE[0] - MARGIN, y: y + 12 }, ...line });
      }
      text(label, labelX, last ? 10.5 : 9.5, last ? bold : regular);
      right(value, PAGE[0] - MARGIN - 2, last ? 10.5 : 9.5, last ? bold : regular);
      y -= 15;
    });

    if (order.notes.trim()) {
      y -= 14;
      const notes = wrap(order.notes.trim(), regular, 9, usable);
      if (y - notes.length * 11 < MARGIN) newPage();
      text('Términos y condiciones', MARGIN, 9, bold, MUTED);
      y -= 12;
      for (const l of notes) {
        if (y < MARGIN) newPage();
        page.drawText(l, { x: MARGIN, y, size: 9, font: regular, color: INK });
        y -= 11;
      }
    }
  }

  const pages = doc.getPages();
  pages.forEach((p, i) => {
    const label = `Página ${i + 1} de ${pages.length}`;
    p.drawText(winAnsi(label), {
      x: PAGE[0] - MARGIN - regular.widthOfTextAtSize(winAnsi(label), 8),
      y: MARGIN / 2,
      size: 8,
      font: regular,
      color: MUTED,
    });
  });
  return doc.save();
}
