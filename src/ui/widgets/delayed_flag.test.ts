/*
 * Drives DelayedFlag on Vitest's fake clock, so each delay is checked to the millisecond without
 * real waiting. flag pairs an instance with a log of the values its callback saw, and pulses feeds
 * it a source that goes on and off repeatedly. The cases cover a delayed off, a delayed on, a
 * source that stays off, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedFlag } from './delayed_flag';

describe('DelayedFlag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function flag(onAfterMs: number, offAfterMs: number) {
    const shown: boolean[] = [];
    // The callback reads f.on itself, so the log also proves the new value is in place before the
    // callback runs.
    const f: DelayedFlag = new DelayedFlag({ onAfterMs, offAfterMs }, () => shown.push(f.on));
    return { f, shown };
  }

  /** The source on for `on` ms, then off for `off` ms, `times` times. */
  function pulses(f: DelayedFlag, on: number, off: number, times: number) {
    for (let i = 0; i < times; i++) {
      f.set(true);
      vi.advanceTimersByTime(on);
      f.set(false);
      // The repeat must change nothing, since set returns early for an unchanged source.
      f.set(false);
      vi.advanceTimersByTime(off);
    }
  }

  it('held off: on at once, off only once the source has stayed off for the hold', () => {
    const { f, shown } = flag(0, 200);
    f.set(true);
    expect(shown).toEqual([true]);
    f.set(false);
    vi.advanceTimersByTime(199);
    expect([f.on, shown]).toEqual([true, [true]]);
    vi.advanceTimersByTime(1);
    expect([f.on, shown]).toEqual([false, [true, false]]);
  });

  it('held off: a burst of short spells shows as one, counted from the last time the source went off', () => {
    const { f, shown } = flag(0, 200);
    pulses(f, 30, 20, 10);
    expect(shown).toEqual([true]);
    // The last gap has already used 20 of the 200 ms, so 179 more reach 199.
    vi.advanceTimersByTime(179);
    expect(f.on).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([true, false]);
  });

  it('delayed on: quick spells never show, a long one shows after the delay and goes off at once', () => {
    const { f, shown } = flag(400, 0);
    // At 399 ms set(false) cancels the 400 ms timer before it fires.
    pulses(f, 399, 50, 5);
    expect(shown).toEqual([]);
    f.set(true);
    vi.advanceTimersByTime(400);
    expect(shown).toEqual([true]);
    f.set(false);
    expect([f.on, shown]).toEqual([false, [true, false]]);
  });

  it('says nothing for a source that stays off, and nothing after dispose', () => {
    const { f, shown } = flag(0, 200);
    f.set(false);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
    f.set(true);
    f.set(false);
    f.dispose();
    vi.advanceTimersByTime(1000);
    // dispose cancels the timer but leaves the value, so the flag stays on.
    expect([f.on, shown]).toEqual([true, [true]]);
  });
});
