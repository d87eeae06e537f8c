/*
 * Pins down when `ServerFacts` starts the asks handed to `later`, before and after release. Each
 * gate logs its start and then stays pending until the test answers it, so the shared log shows
 * which waves have opened. Between steps the test lets pending promise callbacks run, then
 * compares the whole log.
 */
import { describe, expect, it } from 'vitest';
import { ServerFacts } from './server_facts';

/** An ask that answers when told to, noting when it started. */
function gate(log: string[], name: string) {
  let answer: (ok: boolean) => void = () => undefined;
  const ask = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      answer = (ok) => (ok ? resolve(name) : reject(new Error(name)));
    });
  };
  // Reads `answer` at call time, because `ask` replaces it; answering before the ask has started
  // does nothing.
  return { ask, answer: (ok = true) => answer(ok) };
}

/**
 * Ten microtask turns let chained promise callbacks run without a timer.
 */
const turns = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('asks left for later', () => {
  it('wait for the release, then go wave after wave, a failed ask ending its wave too', async () => {
    const facts = await ServerFacts.recall(
      { baseUrl: 'http://x', db: 'd', version: '17.0' },
      Promise.resolve({}),
    );
    const log: string[] = [];
    const [a, b, c] = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')];
    // `c` is queued before `b` but in wave 1, so starting order must come from the wave, not the
    // call.
    const asked = [facts.later(a.ask, 0), facts.later(c.ask, 1), facts.later(b.ask, 0)];
    // Handlers go on now, so that `b`'s rejection is never unhandled.
    const outcomes = asked.map((p) =>
      p.then(
        (v) => v,
        (e: Error) => `failed ${e.message}`,
      ),
    );
    await turns();
    expect([facts.deferring, log]).toEqual([true, []]);

    facts.release();
    await turns();
    expect([facts.deferring, log]).toEqual([false, ['start a', 'start b']]);
    a.answer();
    await turns();
    expect(log).toEqual(['start a', 'start b']);
    b.answer(false);
    await turns();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    // An ask of a wave already under way or past starts at once.
    const d = gate(log, 'd');
    // Wave 0 is below the current wave 1, so `later` starts `d` synchronously and no turns are
    // needed.
    const late = facts.later(d.ask, 0);
    expect(log.at(-1)).toBe('start d');
    c.answer();
    d.answer();
    expect(await Promise.all([...outcomes, late])).toEqual(['a', 'c', 'failed b', 'd']);
  });

  it('are asked at once where nothing is remembered or kept', async () => {
    const facts = ServerFacts.none();
    const log: string[] = [];
    const a = gate(log, 'a');
    // With nothing waiting, `none()` has already run through its waves, so even wave 2 starts at
    // once.
    const asked = facts.later(a.ask, 2);
    expect([facts.deferring, log]).toEqual([false, ['start a']]);
    a.answer();
    expect(await asked).toBe('a');
  });
});
