// The receipt screen's state: the receipt as last read, the banner, loading, and the helpers that
// scans, edits and validation share.
import { MoveLine } from '../../../models/move_line';
import { _MoveInfo } from '../../../models/move_info';
import type { Picking } from '../../../models/picking';
import { OdooException, type JsonMap } from '../../../services/odoo_exception';
import type { SessionProvider } from '../../../state/session_provider';
import type { ScreenContext } from '../../navigation/screen_context';
import { showErrorDialog } from '../../widgets/dialogs';
import { ScanQueue, type ScanQueueHost } from '../../widgets/scan_queue';
import { _fmt } from './receipt_format';
import { receiptStateLabel } from '../../labels/receipt_states';
import type { ReceiptSheets } from './receipt_sheets';

export interface PickingDetailParams {
  pickingId: number;
  /** The receipt's name as listed, shown until the receipt is loaded. */
  title: string;
}

export abstract class _ReceiptScreenBase implements ScanQueueHost {
  _picking: Picking | null = null;
  _moves: _MoveInfo[] = [];
  _lines: MoveLine[] = [];
  _busy = false;
  _message: string | null = null;
  _messageIsError = false;
  _selectedLine: MoveLine | null = null;
  _pendingProductId: number | null = null;
  readonly _scanQueue: ScanQueue;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly receiving: SessionProvider,
    protected readonly sheets: ReceiptSheets,
    readonly params: PickingDetailParams,
  ) {
    this._scanQueue = new ScanQueue(this);
  }

  get pickingId(): number {
    return this.params.pickingId;
  }

  // ---- the scan queue's host ----

  get mounted(): boolean {
    return this.ctx.mounted;
  }

  get scanQueueBusy(): boolean {
    return this._busy;
  }

  abstract processScan(code: string): Promise<void>;

  onScanWaiting(count: number): void {
    this._say(`Procesando… ${count} lectura(s) en espera.`, { beep: false });
  }

  onScanError(error: unknown): void {
    if (this.mounted) void showErrorDialog(this.ctx, `Error inesperado: ${String(error)}`);
  }

  enqueueScan(code: string): void {
    this._scanQueue.enqueueScan(code);
  }

  // ---- derived values ----

  /** A done or cancelled receipt takes no scans and no edits. */
  get _editable(): boolean {
    return !(this._picking?.isDone ?? false);
  }

  /** Known from the receipt's load or from a scan of the product. */
  _trackingOf(productId: number): string {
    return this.receiving.knownTracking(productId) ?? 'none';
  }

  _demandFor(productId: number): number {
    return this._moves.filter((m) => m.productId === productId).reduce((sum, m) => sum + m.productUomQty, 0);
  }

  _doneFor(productId: number): number {
    return this._lines.filter((l) => l.productId.id === productId).reduce((sum, l) => sum + l.qtyDone, 0);
  }

  _linesOf(productId: number): MoveLine[] {
    return this._lines.filter((l) => l.productId.id === productId);
  }

  _movesOf(productId: number): _MoveInfo[] {
    return this._moves.filter((m) => m.productId === productId);
  }

  /** Moves that no line belongs to: shown as move cards. */
  get movesWithoutLines(): _MoveInfo[] {
    const withLines = new Set(this._lines.map((l) => l.moveId));
    return this._moves.filter((m) => !withLines.has(m.id));
  }

  get stateLabel(): string {
    return receiptStateLabel(this._picking?.state ?? '');
  }

  // ---- banner and line updates ----

  _say(message: string, { beep = true, error = false }: { beep?: boolean; error?: boolean } = {}): void {
    if (this.mounted) {
      this._message = message;
      this._messageIsError = error;
      this.ctx.rebuild();
    }
    if (beep) this.receiving.scanFeedback(!error);
  }

  _setBusy(busy: boolean): void {
    if (!this.mounted || this._busy === busy) return;
    this._busy = busy;
    this.ctx.rebuild();
  }

  /** Puts a line read from the server in place of the screen's copy, or adds it in id order. */
  _replaceLine(row: JsonMap): MoveLine {
    const line = MoveLine.fromOdoo(row, this.receiving.moveLineQtyField);
    const at = this._lines.findIndex((l) => l.id === line.id);
    if (at >= 0) {
      this._lines = this._lines.map((l, i) => (i === at ? line : l));
    } else {
      this._lines = [...this._lines, line].sort((a, b) => a.id - b.id);
    }
    this._selectedLine = line;
    this._pendingProductId = null;
    return line;
  }

  _afterLineWrite(row: JsonMap | null, lotLabel: string): void {
    if (!row || !this.mounted) return;
    const line = this._replaceLine(row);
    const label = line.lotLabel !== '' ? line.lotLabel : lotLabel;
    const lot = label !== '' ? ` · ${label}` : '';
    this._say(`${line.productId.name}${lot}: ${_fmt(line.qtyDone)}`);
  }

  /** A serial's line set to exactly one unit. */
  async _setLineQty(line: MoveLine, quantity: number): Promise<void> {
    await this.receiving.writeMoveLineQtyDone(line.id, quantity);
    const row = await this.receiving.readMoveLine(line.id);
    this._afterLineWrite(row, line.lotLabel);
  }

  // ---- loading ----

  /**
   * After a change that got no reply (lost, or too late): it may still have run, so the receipt is
   * read again and the screen, and the next scan, start from what the server has.
   */
  async _reloadAfterLostReply(e: OdooException): Promise<void> {
    if (e.isNetwork && this.mounted) await this._loadAll({ quiet: true });
  }

  /** A quiet load fails without a word. */
  async _loadAll({ quiet = false } = {}): Promise<void> {
    this._setBusy(true);
    try {
      const [picking, moveRows, lineRows] = await Promise.all([
        this.receiving.fetchPicking(this.pickingId),
        this.receiving.fetchPickingMoves(this.pickingId),
        this.receiving.fetchMoveLinesRaw(this.pickingId),
      ]);
      const moves = moveRows.map((r) => _MoveInfo.from(r)).filter((m): m is _MoveInfo => m !== null);
      const lines: MoveLine[] = [];
      for (const row of lineRows) {
        try {
          lines.push(MoveLine.fromOdoo(row, this.receiving.moveLineQtyField));
        } catch {
          // A line without product cannot be shown or scanned into.
        }
      }
      // Read once per product and connection; the scans of this receipt then find it known.
      await this.receiving.productsTracking([
        ...moves.map((m) => m.productId),
        ...lines.map((l) => l.productId.id),
      ]);
      if (!this.mounted) return;
      this._picking = picking;
      this._moves = moves;
      this._lines = lines;
      const selected = this._selectedLine;
      if (selected) this._selectedLine = lines.find((l) => l.id === selected.id) ?? null;
      this.ctx.rebuild();
    } catch (e) {
      if (!this.mounted || quiet) return;
      await showErrorDialog(
        this.ctx,
        e instanceof OdooException ? e.message : `Error inesperado: ${String(e)}`,
      );
    } finally {
      this._setBusy(false);
    }
  }
}
