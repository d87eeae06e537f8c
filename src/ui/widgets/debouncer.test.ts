/*
 * Checks the debouncer on a fake clock, which makes the millisecond limits exact and needs no real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of three calls 100 ms apart, 350 ms after the third', () => {
    const d = new Debouncer(350);
    const runs: string[] = [];
    d.call(() => runs.push('a'));
    vi.advanceTimersByTime(100);
    d.call(() => runs.push('b'));
    vi.advanceTimersByTime(100);
    d.call(() => runs.push('c'));
    // The third call came at 200 ms, so its action is due at 550; this stops at 549.
    vi.advanceTimersByTime(349);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['c']);
    // Leaves time for a leftover timer of the replaced calls to show itself.
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['c']);
  });

  it('runs nothing after dispose', () => {
    const d = new Debouncer(320);
    let ran = false;
    d.call(() => (ran = true));
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(false);
    expect(d.isPending).toBe(false);
  });
});
