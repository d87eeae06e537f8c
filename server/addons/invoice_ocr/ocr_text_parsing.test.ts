// Reading an invoice from the layout of its text alone, without any PDF or OCR: the corpus's
// layouts as drawn, and small pages that show one rule each.
import { describe, expect, it } from 'vitest';
import { CORPUS, drawCorpusInvoice } from '../../seed/invoice_corpus';
import { scoreReading } from '../../seed/invoice_corpus_score';
import { levelled, rowsOf, type Page, type Piece } from './invoice_layout';
import { parseInvoicePages } from './ocr_text_parsing';
import { tsvLines, uprightTurn } from './ocr_words';

/** A page from rows of [x, text] cells, 10 points high, one row every 16 points. */
function page(rows: ReadonlyArray<ReadonlyArray<readonly [number, string]>>): Page {
  // Text counts as 5 points a character, so 'Cant.' at 350 ends at 375. Rows 10 high at every 16
  // points leave a gap of 6, so neighbouring rows share no height.
  const items: Piece[] = rows.flatMap((cells, r) =>
    cells.map(([x, s]) => ({ s, x, y: 40 + r * 16, w: s.length * 5, h: 10 })),
  );
  return { width: 612, height: 792, items };
}

/**
 * Some labels stand a few points off the cells that invoice() puts under them: Precio at 410 over
 * cells at 400, Total at 530 over cells at 525. A reader that asked for equal left edges would
 * lose those columns.
 */
const HEAD: Array<readonly [number, string]> = [
  [40, 'Codigo'],
  [140, 'Descripcion'],
  [350, 'Cant.'],
  [410, 'Precio'],
  [480, 'ISV'],
  [530, 'Total'],
];

/**
 * The six strings of a line follow the order of HEAD: code, description, quantity, price, rate,
 * total. An empty totals list gives a document with no figures to check the lines against.
 */
function invoice(lines: Array<[string, string, string, string, string, string]>, totals: string[][]) {
  const at = [40, 140, 350, 400, 480, 525];
  return page([
    [[40, 'Ferretería Industrial Hondureña, S. de R.L.']],
    [[40, 'RTN: 05019010234567']],
    [[40, 'Factura No.: 000-001-01-00012345']],
    HEAD,
    ...lines.map((cells) => cells.map((c, i) => [at[i], c] as const)),
    ...totals.map(
      ([label, value]) =>
        [
          [400, label],
          [525, value],
        ] as const,
    ),
  ]);
}

describe('the corpus as drawn', () => {
  // The empty doubts matter as much as the empty faults: a value read right but doubted fails here
  // too, so a stricter cross-check must still accept these layouts.
  it.each(CORPUS.map((inv) => [inv.name, inv] as const))('reads %s whole', async (_name, inv) => {
    const { pages } = await drawCorpusInvoice(inv);
    const parsed = parseInvoicePages(pages);
    expect(scoreReading(inv, parsed).faults).toEqual([]);
    expect(parsed.doubts).toEqual([]);
  });
});

describe('cross-checks', () => {
  // 20 × 195.00 is 3,900.00 and 4 × 235.00 is 940.00, together the 4,840.00 of the subtotal. Three
  // of the cases below each spoil one part of this agreement.
  const good: Array<[string, string, string, string, string, string]> = [
    ['A-1', 'Cemento gris', '20', '195.00', '15%', '3,900.00'],
    ['A-2', 'Pala cuadrada', '4', '235.00', '15%', '940.00'],
  ];
  // 15% of 4,840.00 is 726.00, and the two add up to 5,566.00.
  const totals = [
    ['Subtotal', '4,840.00'],
    ['ISV 15%', '726.00'],
    ['Total', '5,566.00'],
  ];

  it('believes a document whose figures agree', () => {
    const parsed = parseInvoicePages([invoice(good, totals)]);
    expect(parsed.doubts).toEqual([]);
    expect(parsed.total).toBe(5566);
    expect(parsed.lines.map((l) => [l.qty, l.price, l.tax])).toEqual([
      [20, 195, '15'],
      [4, 235, '15'],
    ]);
  });

  // 4 × 253.00 is 1,012.00, far beyond the 0.021 allowed against 940.00 for four units. Nothing
  // tells which factor is wrong, so both are dropped. The line keeps its total, so the sum still
  // meets the subtotal and no second doubt appears.
  it('leaves empty the quantity and price of a line whose product is not its total, and says which', () => {
    const lines = [good[0], ['A-2', 'Pala cuadrada', '4', '253.00', '15%', '940.00'] as (typeof good)[0]];
    const parsed = parseInvoicePages([invoice(lines, totals)]);
    expect(parsed.lines[1]).toMatchObject({ qty: null, price: null, total: 940 });
    expect(parsed.lines[0]).toMatchObject({ qty: 20, price: 195 });
    expect(parsed.doubts).toEqual([
      'En la línea 2 (Pala cuadrada) la cantidad por el precio no da su total: revisa la cantidad y el precio.',
    ]);
  });

  // The remaining line is sound in itself, so just the sum shows that the 940.00 is missing.
  it('says when the lines do not add up to the subtotal', () => {
    const parsed = parseInvoicePages([invoice(good.slice(0, 1), totals)]);
    expect(parsed.doubts).toEqual([
      'Las líneas suman 3,900.00 y el documento dice 4,840.00: puede faltar o sobrar una línea.',
    ]);
  });

  // 4,840.00 + 726.00 is 5,566.00, not 5,666.00. The total falls back to 0, and since the lines
  // still meet the subtotal this is the sole doubt.
  it('leaves empty a total that is not the subtotal plus the tax', () => {
    const parsed = parseInvoicePages([invoice(good, [...totals.slice(0, 2), ['Total', '5,666.00']])]);
    expect(parsed.total).toBe(0);
    expect(parsed.doubts).toEqual(['El total impreso no es el subtotal más el impuesto: no se tomó.']);
  });

  // 3,900.00 / 20 gives the price of 195, which raises no doubt of its own. Without totals there
  // is no rate for the whole document to fall back on.
  it('derives a missing price from the quantity and the total, and leaves an unread rate empty', () => {
    const lines = [['A-1', 'Cemento gris', '20', '', '??', '3,900.00'] as (typeof good)[0]];
    const parsed = parseInvoicePages([invoice(lines, [])]);
    expect(parsed.lines[0]).toMatchObject({ qty: 20, price: 195, tax: null });
    expect(parsed.doubts).toEqual(['En la línea 1 (Cemento gris) no se leyó el impuesto: revisa la tasa.']);
  });
});

describe('header labels', () => {
  // Several cases hold a decoy: an RTN right under the client's row, a number inside the
  // authorised range, a deadline printed before the invoice date. The totals check that 1,234.50
  // and 1.234,50 come out equal and that a space may group thousands.
  it.each([
    [['R.T.N.: 0501-9010-234567'], 'vendorRtn', '05019010234567'],
    [['RTN No. 05019010234567'], 'vendorRtn', '05019010234567'],
    [['Cliente: Otro', 'RTN: 08019099000011', 'RTN: 05019010234567'], 'vendorRtn', '05019010234567'],
    [['FACTURA', 'N° 000-001-01-00012345'], 'number', '000-001-01-00012345'],
    [
      ['Rango autorizado: 000-001-01-00000001 al 000-001-01-00090000', 'No. 000-001-01-00012345'],
      'number',
      '000-001-01-00012345',
    ],
    [['Fecha de emisión: 05/01/2027'], 'date', '2027-01-05'],
    [['Fecha límite de emisión: 31/12/2027', 'Fecha:', '05-01-2027'], 'date', '2027-01-05'],
    [['Fecha limite de emision: 31/12/2027'], 'deadline', '2027-12-31'],
    [['CAI: 3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D'], 'cai', '3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D'],
    [
      ['Rango autorizado del 000-001-01-00000001 hasta 000-001-01-00090000'],
      'rangeEnd',
      '000-001-01-00090000',
    ],
    [['Total a pagar L. 1,234.50'], 'total', 1234.5],
    [['Gran total: 1.234,50 Lps'], 'total', 1234.5],
    [['Total HNL 1 234'], 'total', 1234],
  ] as const)('%j gives %s', (rows, field, value) => {
    // Each string becomes a row with a single cell, so the labels are read without any help from
    // columns.
    const parsed = parseInvoicePages([page(rows.map((r) => [[40, r]]))]);
    expect(parsed[field]).toBe(value);
  });
});

describe('tables', () => {
  // 2.5 × 516.35 is 1,290.875, close enough to the printed 1,290.88 for both factors to be kept.
  // The row after Total has readable figures on purpose: it would come out as a second line if the
  // reading went on.
  it('finds the header in any column order and stops at the totals', () => {
    const parsed = parseInvoicePages([
      page([
        [
          [40, 'Cantidad'],
          [120, 'Detalle'],
          [300, 'Ref.'],
          [400, 'P. Unit.'],
          [500, 'Importe'],
        ],
        [
          [40, '2.5 GL'],
          [120, 'Anticorrosivo gris'],
          [300, 'AG-1'],
          [400, 'L. 516.35'],
          [500, 'L. 1,290.88'],
        ],
        [[120, 'Lote: AG-2610   Vence: 31/10/2028']],
        [
          [400, 'Total'],
          [500, 'L. 1,290.88'],
        ],
        [
          [40, '3'],
          [120, 'Fuera de la tabla'],
          [400, '10.00'],
          [500, '30.00'],
        ],
      ]),
    ]);
    expect(parsed.lines).toEqual([
      {
        code: 'AG-1',
        description: 'Anticorrosivo gris',
        qty: 2.5,
        price: 516.35,
        total: 1290.88,
        tax: null,
        lot: 'AG-2610',
        expiry: '2028-10-31',
      },
    ]);
  });

  // The figures are readable, but without labels nothing says which column is the quantity and
  // which the price.
  it('reads no lines where no header is found', () => {
    const parsed = parseInvoicePages([
      page([
        [
          [40, '20'],
          [120, 'Cemento'],
          [400, '195.00'],
          [500, '3,900.00'],
        ],
      ]),
    ]);
    expect(parsed.lines).toEqual([]);
  });
});

describe('photos', () => {
  it('levels the words of a skewed page by the slope of its lines', () => {
    // At 2 degrees a line drifts about 28 units between its first and last word (800 × tan 2°),
    // more than the word height of 20, so raw heights would not hold its words together.
    const angle = (2 * Math.PI) / 180;
    const line = (y: number) =>
      [0, 1, 2, 3, 4].map((k) => {
        const x = 100 + k * 200;
        return { s: `w${k}`, x, y: y + x * Math.tan(angle), w: 80, h: 20 };
      });
    const { pieces, degrees } = levelled([line(100), line(160)]);
    // One decimal of closeness means within 0.05 of a degree.
    expect(degrees).toBeCloseTo(2, 1);
    const rows = rowsOf({ width: 1200, height: 1600, items: pieces }, 0);
    expect(rows.map((r) => r.cells.length)).toEqual([5, 5]);
  });

  // The level 4 row describes a line and gives no word. The amount with confidence 0 stays while
  // the dash with 5.2 goes, and line_num 2 starts a second list.
  it("takes tesseract's words with their boxes and its advice on the page's turn", () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t10\t10\t300\t20\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t10\t60\t20\t91.5\tTotal',
      '5\t1\t1\t1\t1\t2\t90\t10\t80\t20\t0\t1,234.50',
      '5\t1\t1\t1\t1\t3\t180\t10\t8\t20\t5.2\t—',
      '5\t1\t1\t1\t2\t1\t10\t40\t60\t20\t88\tISV',
    ].join('\n');
    expect(tsvLines(tsv)).toEqual([
      [
        { s: 'Total', x: 10, y: 10, w: 60, h: 20, conf: 91.5 },
        { s: '1,234.50', x: 90, y: 10, w: 80, h: 20, conf: 0 },
      ],
      [{ s: 'ISV', x: 10, y: 40, w: 60, h: 20, conf: 88 }],
    ]);
    // The turn comes from Rotate (90), not from the orientation (270).
    expect(
      uprightTurn('Page number: 0\nOrientation in degrees: 270\nRotate: 90\nOrientation confidence: 6.1\n'),
    ).toBe(90);
    // Advice with a confidence as low as 0.4 counts as no turn, 0, which differs from the
    // undefined of a page that got no advice at all.
    expect(uprightTurn('Rotate: 180\nOrientation confidence: 0.4\n')).toBe(0);
    expect(uprightTurn('Too few characters. Skipping this page')).toBeUndefined();
  });
});
