/*
 * Runs tables of inputs through the strict reader of typed text, the server reader that falls back
 * on it, and the variant that turns null into 0. Results are compared with toBe, so a refusal
 * (null) and a real 0 stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedNumber, serverNumber, serverNumberOr0 } from './number_text';

describe('parseTypedNumber', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['12', 12],
    [' 7 ', 7],
    ['-3,25', -3.25],
    ['1,250.50', 1250.5],
    ['1.250,50', 1250.5],
    ['12,345,678.9', 12345678.9],
    ['12.345.678,9', 12345678.9],
    ['1,250', 1250],
    ['999,999', 999999],
    ['1,250,000', 1250000],
    ['1.250.000', 1250000],
    ['0,250', 0.25],
    ['1,25', 1.25],
    ['1,2500', 1.25],
    ['1.250', 1.25],
    ['0.125', 0.125],
    [',5', 0.5],
    ['5,', 5],
    ['1,250.', 1250],
  ])('reads %j as %d', (text, expected) => {
    // "1,2500" has four digits after the comma, so it cannot be a thousands group and reads as
    // 1.2500, that is 1.25.
    expect(parseTypedNumber(text)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    'abc',
    '1 250',
    '1,25.50',
    '1.2.3,4',
    '1,250,50.5',
    '1,2,3',
    '12a',
    '.',
    ',',
    '1e3',
    '0x10',
    '--1',
    '1,,2',
  ])('refuses %j', (text) => {
    expect(parseTypedNumber(text)).toBeNull();
  });
});

describe('serverNumber', () => {
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['2,5', 2.5],
    [false, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    ['n/a', null],
    [[1], null],
  ])('reads %j as %j', (value, expected) => {
    // "1e3" passes here because parseReal runs before the typed rules, which refuse it. [1]
    // becomes the JSON text "[1]", which neither reader accepts.
    expect(serverNumber(value)).toBe(expected);
  });

  it.each([
    ['2,5', 2.5],
    ['1.000,5', 1000.5],
    [3, 3],
    [' 4 ', 4],
    ['abc', 0],
    ['', 0],
    [false, 0],
    [undefined, 0],
    [[1, 2], 0],
  ])('serverNumberOr0(%j) is %d', (value, expected) => {
    expect(serverNumberOr0(value)).toBe(expected);
  });
});
