// Local time is Tegucigalpa (UTC-6, no daylight saving) for every date in this file.
process.env.TZ = 'America/Tegucigalpa';

import { describe, expect, it } from 'vitest';
import { OdooDateUtils } from './odoo_date_utils';

/**
 * Detaching these methods works because they call each other through OdooDateUtils, not through
 * `this`.
 */
const { nowOdooDateTime, parseOdooDateTime, formatHuman, formatHumanDate } = OdooDateUtils;

describe('OdooDateUtils', () => {
  it('runs in Tegucigalpa time', () => {
    // The offset is UTC minus local time in minutes, so 360 means six hours behind. Checking
    // January and July also rules out a seasonal shift, which the local texts expected below rely
    // on.
    expect(new Date(0).getTimezoneOffset()).toBe(360);
    expect(new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset()).toBe(360);
  });

  // For example, 02:30:59 UTC less six hours is 20:30 on the previous day; the human format drops
  // the seconds.
  it.each([
    ['2024-03-05 12:00:00', '2024-03-05T12:00:00.000Z', '05/03/2024 06:00'],
    ['  2024-03-05 12:00:00  ', '2024-03-05T12:00:00.000Z', '05/03/2024 06:00'],
    ['2024-03-05 12:00:00.123456', '2024-03-05T12:00:00.000Z', '05/03/2024 06:00'],
    ['2024-03-05 02:30:59', '2024-03-05T02:30:59.000Z', '04/03/2024 20:30'],
    ['2024-12-31 23:59:59', '2024-12-31T23:59:59.000Z', '31/12/2024 17:59'],
  ])('reads %j as UTC', (text, instant, local) => {
    const d = parseOdooDateTime(text);
    expect(d?.toISOString()).toBe(instant);
    expect(formatHuman(d!)).toBe(local);
  });

  // Some texts fail the pattern; 24:00:00 matches it but rolls over to the next day's midnight, so
  // comparing the parts rejects it.
  it.each([
    null,
    undefined,
    '',
    '   ',
    '05/03/2024 12:00:00',
    '2024-03-05',
    '2024-02-30 10:00:00',
    '2024-03-05 24:00:00',
    'mañana',
  ])('reads %j as none', (text) => {
    expect(parseOdooDateTime(text)).toBeNull();
  });

  it('writes the current instant as UTC text', () => {
    const before = Date.now();
    const text = nowOdooDateTime();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const back = parseOdooDateTime(text)!.getTime();
    // The text carries no milliseconds, so the lower bound is floored: a start at 5900 ms may read
    // back as 5000.
    expect(back).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(back).toBeLessThanOrEqual(Date.now());
  });

  it('formats dates in local time, padded', () => {
    const d = new Date(2024, 0, 9, 7, 5, 3);
    expect(formatHuman(d)).toBe('09/01/2024 07:05');
    expect(formatHumanDate(d)).toBe('09/01/2024');
    expect(formatHumanDate(null)).toBe('');
    expect(formatHumanDate(undefined)).toBe('');
  });
});
