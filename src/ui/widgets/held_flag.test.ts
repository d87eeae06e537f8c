/*
 * Drives HeldFlag with a 200 ms hold on a fake clock and compares what it reported with how far
 * time had moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldFlag } from './held_flag';

describe('HeldFlag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function flag() {
    const shown: boolean[] = [];
    // The callback reads f.on as it fires, so shown records the new value of each change. It must
    // not run during construction, when f is still unassigned.
    const f: HeldFlag = new HeldFlag(200, () => shown.push(f.on));
    return { f, shown };
  }

  it('turns on at once and off only after staying off for the hold', () => {
    const { f, shown } = flag();
    f.set(true);
    expect(shown).toEqual([true]);
    f.set(false);
    vi.advanceTimersByTime(199);
    expect([f.on, shown]).toEqual([true, [true]]);
    vi.advanceTimersByTime(1);
    expect([f.on, shown]).toEqual([false, [true, false]]);
  });

  it('shows a burst of short spells as one, however often the source flips', () => {
    const { f, shown } = flag();
    // Each round is off for 20 ms, so the next set(true) cancels the release long before its 200
    // ms are up.
    for (let i = 0; i < 10; i++) {
      f.set(true);
      vi.advanceTimersByTime(30);
      f.set(false);
      f.set(false);
      vi.advanceTimersByTime(20);
    }
    expect(shown).toEqual([true]);
    // The hold counts from the last time the source went off, not from the first.
    vi.advanceTimersByTime(179);
    // The last round already spent 20 ms off, so 179 more make 199 of 200.
    expect(f.on).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([true, false]);
  });

  it('says nothing for a source that stays off, and nothing after dispose', () => {
    const { f, shown } = flag();
    f.set(false);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
    f.set(true);
    f.set(false);
    f.dispose();
    vi.advanceTimersByTime(1000);
    expect([f.on, shown]).toEqual([true, [true]]);
  });
});
