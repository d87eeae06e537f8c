/*
 * Pins the exact texts and fallbacks that the purchasing formatters and coercions give for server
 * values. Each table row is one independent call, compared by `toBe`, so a changed separator,
 * rounding or null result fails its own row. The cached number formatters are the one state the
 * cases share, keyed by decimals alone.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  decimalsFromRounding,
  formatMoney,
  formatNumber,
  many2oneId,
  many2oneName,
  type CurrencyFormat,
} from './format';

/**
 * Symbol and name start blank, so a case that overrides neither gets the bare number; the spread
 * comes last to let overrides win.
 */
const currency = (c: Partial<CurrencyFormat>): CurrencyFormat => ({
  symbol: '',
  position: 'before',
  decimals: 2,
  name: '',
  ...c,
});

describe('formatMoney', () => {
  // A blank symbol falls back to the name, and the label goes outside the sign: -1234.5 at 0
  // decimals rounds away from zero to "$ -1,235".
  it.each([
    [1234.5, { symbol: '€' }, '€ 1,234.50'],
    [5, { symbol: '$', position: 'after' }, '5.00 $'],
    [5, { symbol: '  ', name: 'EUR' }, 'EUR 5.00'],
    [5, { symbol: ' $ ', position: 'after' }, '5.00 $'],
    [5, {}, '5.00'],
    [1234567.891, { symbol: '$', decimals: 3 }, '$ 1,234,567.891'],
    [-1234.5, { symbol: '$', decimals: 0 }, '$ -1,235'],
    [0, { name: 'USD', position: 'after', decimals: 2 }, '0.00 USD'],
  ])('%d with %j gives %j', (amount, c, expected) => {
    expect(formatMoney(amount, currency(c))).toBe(expected);
  });
});

describe('formatNumber', () => {
  it.each([
    [3, '3.00'],
    [1234.567, '1,234.57'],
    [0.5, '0.50'],
    [-0.001, '0.00'],
    [1000000, '1,000,000.00'],
  ])('%d gives %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('decimalsFromRounding', () => {
  // Counts the tenfold steps needed to reach 1: 0.05 → 0.5 → 5 gives 2. Tiny roundings stop at 6;
  // 1 or more, zero, negatives and unreadable texts give 2.
  it.each([
    [0.01, 2],
    [0.001, 3],
    [0.1, 1],
    [0.05, 2],
    [0.0000001, 6],
    [0.00001, 5],
    [1, 2],
    [5, 2],
    [0, 2],
    [-0.01, 2],
    ['0.001', 3],
    ['nada', 2],
    [false, 2],
    [null, 2],
  ])('%j gives %d', (rounding, expected) => {
    expect(decimalsFromRounding(rounding)).toBe(expected);
  });
});

describe('many2oneName', () => {
  it.each([
    [[5, '  Proveedor Uno  '], '', 'Proveedor Uno'],
    [false, 'Sin proveedor', 'Sin proveedor'],
    [[5], 'Sin proveedor', 'Sin proveedor'],
    [[5, '   '], 'x', 'x'],
    [[5, null], 'x', 'x'],
    [[5, false], 'x', 'x'],
    [null, '', ''],
    [[5, 12], '', '12'],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(many2oneName(value, fallback)).toBe(expected);
  });
});

describe('value coercions', () => {
  // Numbers are truncated toward zero, but a text must hold a whole integer: 7.9 gives 7 while
  // "7.5" gives null.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 12 ', 12],
    ['7.5', null],
    ['x', null],
    [false, null],
    [null, null],
    [undefined, null],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it.each([
    [[7, 'WH'], 7],
    [false, null],
    ['7', 7],
    [[], null],
    [['8', 'x'], 8],
    [3.2, 3],
  ])('many2oneId(%j) is %j', (value, expected) => {
    expect(many2oneId(value)).toBe(expected);
  });
});
