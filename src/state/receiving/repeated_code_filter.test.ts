/*
 * Each case replays code and millisecond pairs through one new filter and compares all answers in
 * order, so what it remembers between reads is tested too.
 */
import { describe, expect, it } from 'vitest';
import { RepeatedCodeFilter } from './repeated_code_filter';

describe('RepeatedCodeFilter', () => {
  // The pause runs from the last read, counted or not: 1900 is refused because it comes 1400 ms
  // after the read at 500.
  it.each([
    [
      'a label held in view is counted once',
      [
        ['A', 0],
        ['A', 250],
        ['A', 500],
        ['A', 1900],
      ],
      [true, false, false, false],
    ],
    [
      'the same label after a pause of 1.5 s counts again',
      [
        ['A', 0],
        ['A', 1500],
      ],
      [true, true],
    ],
    [
      'a pause just short of it does not',
      [
        ['A', 0],
        ['A', 1499],
      ],
      [true, false],
    ],
    [
      'another code in between lets it count again',
      [
        ['A', 0],
        ['B', 200],
        ['A', 400],
      ],
      [true, true, true],
    ],
  ] as const)('%s', (_what, reads, counted) => {
    const filter = new RepeatedCodeFilter();
    expect(reads.map(([code, at]) => filter.accept(code, at))).toEqual(counted);
  });
});
