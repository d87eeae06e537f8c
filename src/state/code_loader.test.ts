/*
 * Checks that a loader wrapped by loadOnce shares one successful result among callers but does not
 * keep a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './code_loader';

describe('loadOnce', () => {
  it('asks once while it works, and again after a failed download', async () => {
    let calls = 0;
    const outcomes = [new Error('sin red'), 'código'];
    const load = loadOnce(() => {
      const next = outcomes[calls++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    await expect(load()).rejects.toThrow('sin red');
    // The second call starts before the first settles, so calls ends at 2: one rejected, one
    // shared.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), calls]).toEqual(['código', 'código', 'código', 2]);
  });
});
