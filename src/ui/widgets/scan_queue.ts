/** What a screen state supplies to its scan queue. */
export interface ScanQueueHost {
  /** False once the screen has gone away. */
  readonly mounted: boolean;
  /** True while the screen runs an operation of its own; queued codes wait for it. */
  readonly scanQueueBusy: boolean;
  /** Handles one code. */
  processScan(code: string): Promise<void>;
  /** Shows how many codes are waiting. */
  onScanWaiting(count: number): void;
  /** Receives a failure of processScan; without it the failure is left unhandled. */
  onScanError?(error: unknown): void;
}

const BUSY_POLL_MS = 120;
const WAIT_POLL_MS = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Serialises a screen's scans: one code at a time, in arrival order, none dropped while the screen
 * is shown, and the rest discarded when it closes.
 */
export class ScanQueue {
  private readonly _scanQueue: string[] = [];
  private _draining = false;

  constructor(private readonly host: ScanQueueHost) {}

  /** Codes waiting (not counting the one being processed). */
  get waiting(): number {
    return this._scanQueue.length;
  }

  get draining(): boolean {
    return this._draining;
  }

  /** Queues a code and returns at once. */
  enqueueScan(code: string): void {
    const before = this._scanQueue.length;
    this._scanQueue.push(code);
    if (this._draining || before > 0) this.host.onScanWaiting(before + 1);
    this._startDrain();
  }

  /** Queues a code and resolves once nothing is queued or processed any more, or the screen is gone. */
  async enqueueAndWait(code: string): Promise<void> {
    this.enqueueScan(code);
    while (this.host.mounted && (this._draining || this._scanQueue.length > 0)) {
      await delay(WAIT_POLL_MS);
    }
  }

  private _startDrain(): void {
    const run = this._drain();
    if (this.host.onScanError) run.catch((e: unknown) => this.host.onScanError?.(e));
  }

  async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    let failed = false;
    try {
      while (this.host.mounted && this._scanQueue.length > 0) {
        if (this.host.scanQueueBusy) {
          await delay(BUSY_POLL_MS);
          continue;
        }
        const code = this._scanQueue.shift()!;
        try {
          await this.host.processScan(code);
        } catch (e) {
          failed = true;
          throw e;
        }
      }
      if (!this.host.mounted) this._scanQueue.length = 0;
    } finally {
      this._draining = false;
      // Codes behind a failed one still get their turn rather than waiting for the next scan.
      if (failed && this.host.mounted && this._scanQueue.length > 0) queueMicrotask(() => this._startDrain());
    }
  }
}
