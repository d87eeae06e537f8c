// Values as Honduran invoices print them: amounts in lempiras with their currency marks and
// thousands separators, quantities with units, dates, tax rates and fiscal numbers.

export type TaxCode = '15' | '18' | 'EXENTO' | 'EXONERADO';

const CURRENCY = String.raw`(?:L\s?\.|Lps\.?|LPS\.?|HNL|L)`;
const CURRENCY_BEFORE = new RegExp(String.raw`^${CURRENCY}\s*`, 'i');
const CURRENCY_AFTER = new RegExp(String.raw`\s*${CURRENCY}$`, 'i');

/** An amount's digits: thousands by comma, dot or space, decimals (two, or one) or none. */
export const AMOUNT_TEXT = String.raw`(?:${CURRENCY}\s*)?-?\d{1,3}(?:(?:[,.]|\s(?=\d{3}\b))\d{3})*(?:[.,]\d{1,2})?(?:\s*${CURRENCY})?|-?\d+(?:[.,]\d{1,2})?`;

/**
 * "L. 1,450.00", "1.450,00 Lps", "HNL 1 450", "1450" as a number; NaN for anything else. A
 * separator followed by three digits groups thousands; one followed by one or two ends the whole part.
 */
export function parseAmount(text: string): number {
  let t = text.trim().replace(/\u00a0/g, ' ');
  t = t.replace(CURRENCY_BEFORE, '').replace(CURRENCY_AFTER, '').trim();
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
  const m = /^(\d{1,3}(?:([,. ])\d{3})?(?:\2\d{3})*|\d+)(?:([.,])(\d{1,2}))?$/.exec(t);
  if (!m) return NaN;
  const [, whole, group, point, decimals] = m;
  if (group && point && group === point) return NaN;
  const n = Number(`${whole.replace(/[,. ]/g, '')}.${decimals ?? '0'}`);
  return negative ? -n : n;
}

const UNITS = String.raw`(?:UND|UNDS|UNID|UNIDADES|UNIDAD|UN|U|PZA|PZAS|PZ|GL|GAL|GALON|GALONES|KG|KGS|LB|LBS|M|MT|MTS|ML|LT|LTS|QQ|CJ|CJA|CAJA|CAJAS|BOLSA|BOLSAS|ROLLO|ROLLOS|PAR|PARES|SACO|SACOS|BLS|DOC|DOCENA|JGO|JUEGO|SERV|HR|HRS)`;
const QUANTITY = new RegExp(String.raw`^(\d+(?:[.,]\d+)?)\s*(?:${UNITS}\.?)?$`, 'i');
const UNIT_FIRST = new RegExp(String.raw`^${UNITS}\.?\s+(\d+(?:[.,]\d+)?)$`, 'i');

/** "20", "2.5 GL", "2,5", "20 UND", "UND 20" as a number; NaN for anything else. */
export function parseQuantity(text: string): number {
  const t = text.trim();
  const m = QUANTITY.exec(t) ?? UNIT_FIRST.exec(t);
  if (!m) return NaN;
  const digits = m[1];
  // "1,000" counts a thousand; "2,5" is two and a half.
  if (/^\d{1,3}[.,]\d{3}$/.test(digits)) return Number(digits.replace(/[.,]/, ''));
  return Number(digits.replace(',', '.'));
}

/** DD/MM/YYYY (or with - or .) as YYYY-MM-DD; '' when it is no real date. */
export function isoDate(text: string): string {
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!m) return '';
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '';
  return `${m[3]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export const DATE_TEXT = String.raw`\d{1,2}[/.-]\d{1,2}[/.-]\d{4}`;

/** A fiscal document number: branch, emission point, document type, sequence. */
export const FISCAL_NUMBER = String.raw`\d{3}-\d{3}-\d{2}-\d{8}`;

/** "15%", "ISV 15 %", "18", "E", "Exento", "EXO" as a tax code; undefined when it says none. */
export function taxCode(text: string): TaxCode | undefined {
  const t = text
    .replace(/\s/g, '')
    .toUpperCase()
    .replace(/^(ISV|IMP\.?|I\.S\.V\.?)/, '');
  if (/^15(\.0+)?%?$/.test(t)) return '15';
  if (/^18(\.0+)?%?$/.test(t)) return '18';
  if (/^(EXO|EXON|EXONERADO)\.?$/.test(t)) return 'EXONERADO';
  if (/^(E|EX|EXE|EXENTO|0%?|0\.0+%?)\.?$/.test(t)) return 'EXENTO';
  return undefined;
}

export function taxRateOf(code: TaxCode): number {
  return code === '15' ? 0.15 : code === '18' ? 0.18 : 0;
}

/** Two decimals, as money is printed. */
export const cents = (n: number) => Math.round(n * 100) / 100;
