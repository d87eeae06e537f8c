/*
 * Pins down how printed amounts, quantities, dates and tax rates are parsed: unreadable numbers
 * must give NaN, impossible dates an empty string and unknown rates undefined.
 */
import { describe, expect, it } from 'vitest';
import { isoDate, parseAmount, parseQuantity, taxCode } from './invoice_values';

describe('amounts as printed', () => {
  it.each([
    ['1,450.00', 1450],
    ['L. 1,450.00', 1450],
    ['L 1,450.00', 1450],
    ['L.1,450.00', 1450],
    ['Lps 1,450.00', 1450],
    ['Lps. 1.450,00', 1450],
    ['HNL 1 450.00', 1450],
    ['1,450.00 HNL', 1450],
    ['1.450,00 L', 1450],
    ['1 450,5', 1450.5],
    ['1,450', 1450],
    ['1.450', 1450],
    ['1450', 1450],
    ['12,345,678.90', 12345678.9],
    ['86.25', 86.25],
    ['86,25', 86.25],
    ['0.5', 0.5],
    ['-35.00', -35],
  ])('%s is %d', (text, value) => expect(parseAmount(text)).toBeCloseTo(value, 6));

  // In "1,450,00" the comma first groups thousands, so it cannot also mark decimals; "1 45" fails
  // because a space only groups three digits.
  it.each(['', 'L.', 'abc', '1,45,0.00', '1.450.00,00.00', '12-12', '1,450,00', '1 45'])(
    '%j is no amount',
    (text) => expect(parseAmount(text)).toBeNaN(),
  );
});

describe('quantities with their units', () => {
  it.each([
    ['20', 20],
    ['20 UND', 20],
    ['2.5 GL', 2.5],
    ['2,5 gal', 2.5],
    ['UND 12', 12],
    ['1,000', 1000],
    ['3 pzas.', 3],
  ])('%s is %d', (text, value) => expect(parseQuantity(text)).toBe(value));

  // A quantity takes a single separator, so "1.450,00" fails here although parseAmount reads it as
  // 1450.
  it.each(['', 'UND', 'veinte', '20 metros cuadrados', '1.450,00'])('%j is no quantity', (text) =>
    expect(parseQuantity(text)).toBeNaN(),
  );
});

it('reads dates and tax rates as printed', () => {
  expect(['12/12/2026', '12-12-2026', '12.12.2026', '1/2/2027'].map(isoDate)).toEqual([
    '2026-12-12',
    '2026-12-12',
    '2026-12-12',
    '2027-02-01',
  ]);
  // Date.UTC rolls 31 February over to 3 March, and the changed month gives the date away.
  expect(isoDate('31/02/2027')).toBe('');
  // Spaces and a leading ISV go first, so "ISV 15 %" is matched as "15%"; a zero rate counts as
  // EXENTO.
  expect(['15%', 'ISV 15 %', '18', 'E', 'Exento', 'EXO', '0%', 'gravado'].map(taxCode)).toEqual([
    '15',
    '15',
    '18',
    'EXENTO',
    'EXENTO',
    'EXONERADO',
    'EXENTO',
    undefined,
  ]);
});
