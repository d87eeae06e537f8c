/*
 * Pins the GS1 reader down with tables of scanned text and expected results, from prefix removal
 * and detection to parsing, expiry dates and product barcodes. Parse results pass through one
 * helper that turns them into plain values, and absent elements are expected as null, so an
 * element that appears unexpectedly fails its row as well. Expiry dates are built and compared in
 * local time, which keeps the expected days independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Gs1, Gs1Data } from './gs1';

const GS = '\u001D';
const GTIN = '09501101530003';

/** A parse result as plain values; the expiry as local "yyyy-mm-dd". */
function plain(d: Gs1Data) {
  // Local getters match how the date was built; a UTC rendering could show the neighbouring day.
  // getMonth counts from 0, hence the added 1.
  const e = d.expiry;
  const day = (n: number) => String(n).padStart(2, '0');
  return {
    gtin: d.gtin,
    lot: d.lot,
    serial: d.serial,
    expiry: e ? `${e.getFullYear()}-${day(e.getMonth() + 1)}-${day(e.getDate())}` : null,
  };
}

/**
 * Spread beneath each expected result, so a row names only the elements it should find.
 */
const none = { gtin: null, lot: null, serial: null, expiry: null };

describe('Gs1.stripSymbology', () => {
  // The prefix goes whether or not it denotes GS1: "]E0" is removed just like "]C1". Only the
  // shape counts: bracket, letter, digit.
  it.each([
    [`]C101${GTIN}`, `01${GTIN}`],
    [`]d201${GTIN}`, `01${GTIN}`],
    [']Q3abc', 'abc'],
    [']E07501031311309', '7501031311309'],
    // Not a symbology identifier: the letter or the digit is missing.
    [']1C01', ']1C01'],
    [']CC1', ']CC1'],
    ['C101', 'C101'],
    ['', ''],
  ])('%j → %j', (code, stripped) => {
    expect(Gs1.stripSymbology(code)).toBe(stripped);
  });
});

describe('Gs1.looksGs1', () => {
  // Raw text needs 01, 14 digits and then 10, 11, 17 or 21. A GTIN alone, or one followed by 37,
  // is therefore not recognised, although parse can read both. "(17)" alone is not among the
  // bracketed markers either.
  it.each([
    [`]C101${GTIN}10ABC`, true],
    [']d2anything', true],
    [']Q3anything', true],
    [']e0anything', true],
    [`ABC${GS}DEF`, true],
    [`${GS}01${GTIN}`, true],
    [`(01)${GTIN}`, true],
    ['(10)L1', true],
    ['(21)S1', true],
    [`01${GTIN}10ABC`, true],
    [`01${GTIN}11250101`, true],
    [`01${GTIN}17250101`, true],
    [`01${GTIN}21XYZ`, true],
    // A lot or product code that merely starts like an identifier is not GS1.
    ['10D9T', false],
    ['21000123', false],
    [`01${GTIN}`, false],
    [`01${GTIN}3712`, false],
    ['7501031311309', false],
    [']E07501031311309', false],
    ['(17)250101', false],
    ['', false],
  ])('%j → %s', (code, expected) => {
    expect(Gs1.looksGs1(code)).toBe(expected);
  });
});

describe('Gs1.parse', () => {
  // In the row with dropped separators, 01 takes 14 digits, 17 takes exactly 250315, and 10 runs
  // to the end as ABC. Where only "25" follows 17, fewer than six characters remain, so the walk
  // stops and keeps the GTIN already read. An unknown identifier such as 99 stops it too, because
  // the length of its value is not known.
  it.each([
    [
      'symbology prefix, separator after a variable value',
      `]C101${GTIN}10ABC${GS}21XYZ`,
      { gtin: GTIN, lot: 'ABC', serial: 'XYZ' },
    ],
    ['DataMatrix prefix', `]d201${GTIN}21SN-9${GS}10L7`, { gtin: GTIN, lot: 'L7', serial: 'SN-9' }],
    ['leading separator (FNC1 sent first)', `${GS}01${GTIN}10ABC`, { gtin: GTIN, lot: 'ABC' }],
    [
      'symbology prefix and leading separator',
      `]C1${GS}01${GTIN}17250315${GS}10ABC`,
      { gtin: GTIN, lot: 'ABC', expiry: '2025-03-15' },
    ],
    [
      'separator kept after a fixed-length value',
      `01${GTIN}${GS}17250315${GS}10ABC`,
      { gtin: GTIN, lot: 'ABC', expiry: '2025-03-15' },
    ],
    [
      'separators dropped after fixed-length values',
      `01${GTIN}1725031510ABC`,
      { gtin: GTIN, lot: 'ABC', expiry: '2025-03-15' },
    ],
    // Without a separator a variable-length value cannot end early: the serial stays inside the lot.
    ['separator dropped after a variable value', `01${GTIN}10ABC21XYZ`, { gtin: GTIN, lot: 'ABC21XYZ' }],
    ['variable-length element last, no separator', `01${GTIN}21XYZ`, { gtin: GTIN, serial: 'XYZ' }],
    ['trailing separator', `01${GTIN}10ABC${GS}`, { gtin: GTIN, lot: 'ABC' }],
    ['surrounding blanks', `  01${GTIN}10ABC  `, { gtin: GTIN, lot: 'ABC' }],
    ['unknown identifier after the GTIN stops the walk', `01${GTIN}9910ABC`, { gtin: GTIN }],
    ['fixed-length value cut short', `01${GTIN}1725`, { gtin: GTIN }],
    ['GTIN cut short', '0109501101', {}],
    [
      'other fixed and variable identifiers are read past',
      `00123456789012345678${GS}0201234567890128${GS}30${GS}3712${GS}10LOT`,
      { lot: 'LOT' },
    ],
    ['empty variable value', `01${GTIN}10${GS}21S`, { gtin: GTIN, serial: 'S' }],
    ['lot name that only looks like an identifier', '10D9T', { lot: 'D9T' }],
    [
      'bracketed form',
      `(01)${GTIN}(17)250315(10)ABC(21)XYZ`,
      { gtin: GTIN, lot: 'ABC', serial: 'XYZ', expiry: '2025-03-15' },
    ],
    ['bracketed with blanks and separators', `]C1(01) ${GTIN} (10)A${GS}B ${GS}`, { gtin: GTIN, lot: 'AB' }],
    ['bracketed, repeated identifier keeps the last', '(10)FIRST(10)LAST', { lot: 'LAST' }],
    ['bracketed GTIN of 13 digits is dropped', '(01)7501031311309(10)L', { lot: 'L' }],
    [
      'bracketed four-digit identifier is read past',
      `(01)${GTIN}(3103)000500(10)L`,
      { gtin: GTIN, lot: 'L' },
    ],
    ['bracketed empty lot', `(01)${GTIN}(10)`, { gtin: GTIN }],
    ['empty', '', {}],
    ['only a symbology prefix', ']C1', {}],
    ['only a separator', GS, {}],
  ])('%s', (_name, code, expected) => {
    expect(plain(Gs1.parse(code))).toEqual({ ...none, ...expected });
  });

  // Day 00 is built as day 0 of the following month: 250200 gives 28 February, and 251200 gives 31
  // December without leaving 2025. Month 13 or 00 is refused before a date is built, since Date
  // would otherwise roll it into another year.
  it.each([
    ['250228', '2025-02-28'],
    ['250200', '2025-02-28'],
    ['240200', '2024-02-29'],
    ['251200', '2025-12-31'],
    ['250101', '2025-01-01'],
    // Ordinary calendar arithmetic carries a day past the month's end.
    ['250231', '2025-03-03'],
    ['991231', '2099-12-31'],
    ['251300', null],
    ['250015', null],
    ['25021', null],
    ['2502150', null],
    ['25O215', null],
  ])('expiry %j → %s', (value, expected) => {
    // The bracketed form hands over the whole value, so seven digits reach the length check. The
    // raw form would cut 2502150 after six and accept 250215.
    expect(plain(Gs1.parse(`(01)${GTIN}(17)${value}`)).expiry).toBe(expected);
  });

  it('gives the expiry as a local calendar day at midnight', () => {
    const e = Gs1.parse(`(17)250200`).expiry!;
    // Month 1 is February, as Date counts months from 0.
    expect([e.getFullYear(), e.getMonth(), e.getDate(), e.getHours(), e.getMinutes()]).toEqual([
      2025, 1, 28, 0, 0,
    ]);
  });
});

describe('Gs1Data.productBarcodes', () => {
  // Zeros are stripped one at a time, but only lengths 13 and 12 are added: 00012345678905 gives
  // three codes, 09501101530003 stops at 13 digits, and 17501031311309 has no zero to drop. The
  // last row has zeros left after 12 digits, yet nothing shorter is listed.
  it.each([
    ['00012345678905', ['00012345678905', '0012345678905', '012345678905']],
    ['09501101530003', ['09501101530003', '9501101530003']],
    ['17501031311309', ['17501031311309']],
    ['00000000123457', ['00000000123457', '0000000123457', '000000123457']],
  ])('%s → %j', (gtin, expected) => {
    const data = Gs1.parse(`01${gtin}`);
    expect(data.productBarcodes).toEqual(expected);
    // The function on Gs1 must agree with the getter it delegates to.
    expect(Gs1.productBarcodes(data)).toEqual(expected);
  });

  it('is empty without a GTIN', () => {
    expect(Gs1.parse('(10)ABC').productBarcodes).toEqual([]);
  });
});
