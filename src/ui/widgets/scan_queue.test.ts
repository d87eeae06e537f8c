/*
 * Checks the order, waiting, closing and failure behaviour of ScanQueue against a fake screen. The
 * fake records each code it is given and holds its promise open, so a test decides when a code
 * finishes or fails. Fake timers stand in for the clock, so polling moves on only when a test
 * advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanQueue, type ScanQueueHost } from './scan_queue';

interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

/** A screen state whose processScan waits until the test lets each code finish. */
class FakeScreen implements ScanQueueHost {
  mounted = true;
  scanQueueBusy = false;
  readonly started: string[] = [];
  readonly finished: string[] = [];
  readonly waiting: number[] = [];
  /**
   * One entry per code started and not yet settled, oldest first.
   */
  readonly pending: Deferred[] = [];
  readonly queue = new ScanQueue(this);

  processScan(code: string): Promise<void> {
    this.started.push(code);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({
        resolve: () => {
          this.finished.push(code);
          resolve();
        },
        reject,
      });
    });
  }

  onScanWaiting(count: number): void {
    this.waiting.push(count);
  }

  /** Lets the code being processed finish. */
  async finishCurrent(): Promise<void> {
    this.pending.shift()!.resolve();
    // Advancing by 0 ms lets the pending promise callbacks run, so the queue can start the next
    // code before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('ScanQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('processes codes one at a time in arrival order and reports how many wait', async () => {
    const s = new FakeScreen();
    s.queue.enqueueScan('A');
    expect(s.started).toEqual(['A']);
    // The first code starts at once and is never reported as waiting.
    expect(s.waiting).toEqual([]);

    s.queue.enqueueScan('B');
    s.queue.enqueueScan('C');
    s.queue.enqueueScan('D');
    expect(s.waiting).toEqual([1, 2, 3]);
    expect(s.started).toEqual(['A']);

    for (let i = 0; i < 4; i++) await s.finishCurrent();
    expect(s.started).toEqual(['A', 'B', 'C', 'D']);
    expect(s.finished).toEqual(['A', 'B', 'C', 'D']);
    expect(s.queue.draining).toBe(false);
  });

  it('waits while the screen is busy, polling every 120 ms', async () => {
    const s = new FakeScreen();
    s.scanQueueBusy = true;
    s.queue.enqueueScan('A');
    expect(s.started).toEqual([]);
    // One millisecond short of the poll: the screen is free from here on, but the queue notices at
    // 120 ms.
    await vi.advanceTimersByTimeAsync(119);
    s.scanQueueBusy = false;
    expect(s.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.started).toEqual(['A']);
  });

  it('discards what is still queued when the screen closes', async () => {
    const s = new FakeScreen();
    s.queue.enqueueScan('A');
    s.queue.enqueueScan('B');
    // A is already being processed and may finish; B is dropped without starting.
    s.mounted = false;
    await s.finishCurrent();
    expect(s.started).toEqual(['A']);
    expect(s.queue.waiting).toBe(0);
    expect(s.queue.draining).toBe(false);
  });

  it('enqueueAndWait resolves once the queue is idle, or when the screen goes', async () => {
    const s = new FakeScreen();
    s.queue.enqueueScan('A');
    let done = false;
    // Not awaited, since the promise needs the timers that this test advances further down.
    void s.queue.enqueueAndWait('B').then(() => (done = true));
    await s.finishCurrent();
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    await s.finishCurrent();
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);

    let gone = false;
    void s.queue.enqueueAndWait('C').then(() => (gone = true));
    // C is still unfinished here, so it is the closed screen that ends the wait.
    s.mounted = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(gone).toBe(true);
  });

  it('passes a failure to onScanError and still processes the codes behind it', async () => {
    const s = new FakeScreen();
    const errors: unknown[] = [];
    // FakeScreen declares no onScanError; the cast lets this test add the handler to its own
    // instance.
    (s as ScanQueueHost).onScanError = (e) => errors.push(e);
    s.queue.enqueueScan('A');
    s.queue.enqueueScan('B');
    s.pending.shift()!.reject(new Error('fallo'));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((e) => (e as Error).message)).toEqual(['fallo']);
    expect(s.started).toEqual(['A', 'B']);
    await s.finishCurrent();
    expect(s.queue.draining).toBe(false);
  });
});
