// Numbers as people type them and as servers send them.
//
// Typed numbers follow how the screens show money ("L 1,250.00") while keeping a lone comma as the
// decimal point that a phone keypad offers ("2,5" is 2.5):
// - with both "," and ".", the last one is the decimal point, the other groups thousands
//   ("1,250.50" and "1.250,50" are 1250.5);
// - a lone "," followed by exactly three digits after a group of one to three digits (not
//   starting with 0) groups thousands: "1,250" is 1250, as a buyer reading "L 1,250.00" means it;
//   "0,250" is 0.25;
// - any other lone separator is the decimal point ("2,5", "12.75", and "1.250" is 1.25: a lone
//   "." is always the decimal point, as the app's own prefilled values write it);
// - a separator repeated groups thousands, and then every group has three digits ("1,250,000").
// Anything else (letters, blanks inside, badly grouped digits) is not a number.
import { parseReal, textForm } from './row_values';

const SIGNED = /^([+-]?)(.*)$/;
const DIGITS = /^\d+$/;
const GROUPED = /^[1-9]\d{0,2}(?:x\d{3})+$/;

/** Digits grouped by `sep` in threes ("1,250,000"), as plain digits; null otherwise. */
function ungroup(text: string, sep: string): string | null {
  if (!GROUPED.test(text.split(sep).join('x'))) return null;
  return text.split(sep).join('');
}

/** The integer part and the fraction part, separated by `decimal`, with `group` grouping the first. */
function splitAt(body: string, decimal: string, group: string | null): string | null {
  const at = body.lastIndexOf(decimal);
  let whole = body.slice(0, at);
  const fraction = body.slice(at + 1);
  if (fraction !== '' && !DIGITS.test(fraction)) return null;
  if (group !== null && whole.includes(group)) {
    const plain = ungroup(whole, group);
    if (plain === null) return null;
    whole = plain;
  }
  if (whole !== '' && !DIGITS.test(whole)) return null;
  if (whole === '' && fraction === '') return null;
  return `${whole || '0'}.${fraction || '0'}`;
}

/** The plain decimal form ("1250.5") of a typed number, or null when the text is not one. */
function plainForm(body: string): string | null {
  if (DIGITS.test(body)) return body;
  const commas = body.split(',').length - 1;
  const dots = body.split('.').length - 1;
  if (commas > 0 && dots > 0) {
    const decimal = body.lastIndexOf(',') > body.lastIndexOf('.') ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    if (body.split(decimal).length - 1 > 1) return null;
    return splitAt(body, decimal, group);
  }
  const sep = commas > 0 ? ',' : '.';
  const count = commas + dots;
  if (count > 1) return ungroup(body, sep);
  const plain = sep === ',' ? ungroup(body, sep) : null;
  return plain ?? splitAt(body, sep, null);
}

/** A number typed by the user (see above); null when the text is not one. */
export function parseTypedNumber(text: string): number | null {
  const m = SIGNED.exec(text.trim());
  if (!m) return null;
  const plain = plainForm(m[2]);
  if (plain === null) return null;
  const n = Number(`${m[1]}${plain}`);
  return Number.isFinite(n) ? n : null;
}

/**
 * A number as a server sends it: a number as it is, or text holding one (in the server's own
 * form, "2.5" or "1e3", else as a person would type it); null for anything else.
 */
export function serverNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  const text = textForm(value);
  return parseReal(text) ?? parseTypedNumber(text);
}

/** `serverNumber`, with 0 for a value that holds none (the server's `false` for an empty field). */
export function serverNumberOr0(value: unknown): number {
  return serverNumber(value) ?? 0;
}
