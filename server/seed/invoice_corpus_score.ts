// A reading of a corpus invoice scored field by field: right, wrong (a value that is not the
// printed one) or missing (left empty), with the name of each field not right.
import type { ParsedInvoice } from '../addons/invoice_ocr/ocr_text_parsing';
import { corpusTotals, type CorpusInvoice } from './invoice_corpus';

export interface Score {
  right: number;
  wrong: number;
  missing: number;
  /** "wrong total: 4,123.5 for 4,132.5", "missing line 2 price". */
  faults: string[];
}

/**
 * Turns 02/12/2026 into 2026-12-02, the form in which dates are compared.
 */
const iso = (dmy: string) => dmy.split('/').reverse().join('-');

export function scoreReading(inv: CorpusInvoice, got: ParsedInvoice): Score {
  const score: Score = { right: 0, wrong: 0, missing: 0, faults: [] };
  const field = (name: string, expected: string | number, value: string | number | null | undefined) => {
    // Zero counts as empty, so an amount read as 0 is reported as missing rather than wrong.
    const empty = value === null || value === undefined || value === '' || value === 0;
    // Numbers match within half a cent, which absorbs floating-point noise; text must match
    // exactly, including case and accents.
    const same =
      typeof expected === 'number'
        ? typeof value === 'number' && Math.abs(value - expected) < 0.005
        : value === expected;
    // Equality is tested before emptiness, so an empty code read for a line printed without one is
    // right, while a code invented for it is wrong.
    if (same) score.right++;
    else if (empty && expected !== '') {
      score.missing++;
      score.faults.push(`missing ${name}`);
    } else {
      score.wrong++;
      score.faults.push(`wrong ${name}: ${JSON.stringify(value)} for ${JSON.stringify(expected)}`);
    }
  };
  field('supplier RTN', inv.vendorRtn, got.vendorRtn);
  field('number', inv.number, got.number);
  field('date', iso(inv.date), got.date);
  field('CAI', inv.cai, got.cai);
  field('range start', inv.rangeStart, got.rangeStart);
  field('range end', inv.rangeEnd, got.rangeEnd);
  field('emission deadline', iso(inv.deadline), got.deadline);
  field('total', corpusTotals(inv).total, got.total);
  // Compared as text, so a mismatch is counted as wrong and never as missing.
  field('prices include ISV', String(inv.pricesIncludeTax), String(got.pricesIncludeTax));
  inv.lines.forEach((l, i) => {
    // Lines are paired by position: one skipped near the top shifts all those after it, and past
    // the end of the reading the fields are undefined.
    const g = got.lines[i];
    const n = `line ${i + 1}`;
    field(`${n} code`, l.code, g?.code);
    field(`${n} description`, l.description, g?.description);
    field(`${n} quantity`, l.qty, g?.qty);
    // Expects the right price even where the layout misprints it, so the reading has to recover
    // it, for instance from the line's total and quantity.
    field(`${n} price`, l.price, g?.price);
    field(`${n} tax`, l.tax, g?.tax);
  });
  // A surplus line costs one wrong point, however many fields it has.
  for (const extra of got.lines.slice(inv.lines.length)) {
    score.wrong++;
    score.faults.push(`wrong extra line: ${extra.description}`);
  }
  return score;
}

/**
 * Sums the counts and joins the faults in order; an empty list gives a score of zeros.
 */
export function addScores(scores: readonly Score[]): Score {
  return scores.reduce(
    (a, s) => ({
      right: a.right + s.right,
      wrong: a.wrong + s.wrong,
      missing: a.missing + s.missing,
      faults: [...a.faults, ...s.faults],
    }),
    { right: 0, wrong: 0, missing: 0, faults: [] },
  );
}

/** The wizard's reading, as the buyer sees it, in the terms of a parsed invoice. */
export function wizardReading(
  wizard: Record<string, unknown>,
  lines: ReadonlyArray<Record<string, unknown>>,
  vendorVat: string,
): ParsedInvoice {
  // Odoo sends false for an empty text field; anything that isn't a string becomes empty text,
  // which is scored as missing.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && v !== 0 ? v : null);
  // The barcode takes precedence over the supplier's code, as either may hold the printed one. The
  // vendor name, line totals and doubts are filled with blanks because scoreReading doesn't look
  // at them.
  return {
    vendorName: '',
    vendorRtn: vendorVat,
    number: text(wizard.invoice_number),
    date: text(wizard.invoice_date),
    cai: text(wizard.cai),
    rangeStart: text(wizard.auth_range_start),
    rangeEnd: text(wizard.auth_range_end),
    deadline: text(wizard.emission_deadline),
    pricesIncludeTax: wizard.doc_prices_include_tax === true,
    total: typeof wizard.document_total === 'number' ? wizard.document_total : 0,
    lines: lines.map((l) => ({
      code: text(l.barcode) || text(l.supplier_code),
      description: text(l.description),
      qty: num(l.qty),
      price: num(l.unit_price_base),
      total: null,
      tax: (text(l.tax_rate_text) || null) as ParsedInvoice['lines'][number]['tax'],
    })),
    doubts: [],
  };
}
