// The receipt screen's state: the receipt as last read, the banner, loading, taps, the camera and
// editing a line. What a scan does is decided in the receiving state (scan_decision) and carried
// out by scan_application; validation lives in receipt_validation.
import type { _MoveInfo } from '../../../models/move_info';
import type { MoveLine } from '../../../models/move_line';
import type { Picking } from '../../../models/picking';
import { parseTypedNumber } from '../../../models/number_text';
import { ChangeNotifier } from '../../../state/change_notifier';
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import { OdooException } from '../../../services/odoo_exception';
import { watchRecordIdentity, type IdentityWatch } from '../../../state/record_identity';
import type { Counted, LostCountCheck } from '../../../state/receiving/line_counting';
import { groupLines, groupOf, spreadTotal, type LineGroup } from '../../../state/receiving/line_groups';
import type { ReceiptCodes } from '../../../state/receiving/receipt_codes';
import { RepeatedCodeFilter } from '../../../state/receiving/repeated_code_filter';
import { _fmt, isTracked, type ReceiptScanState } from '../../../state/receiving/scan_decision';
import type { SessionProvider } from '../../../state/session_provider';
import type { ScreenContext } from '../../navigation/screen_context';
import { showErrorDialog } from '../../widgets/dialogs';
import { DelayedFlag } from '../../widgets/delayed_flag';
import { ScanQueue, type ScanQueueHost } from '../../widgets/scan_queue';
import { receiptStateLabel } from '../../labels/receipt_states';
import { applyScan } from './scan_application';
import { assignReceipt, validateReceipt } from './receipt_validation';
import type { LineEditRequest, MissingQty, ReceiptSheets } from './receipt_sheets';

export interface PickingDetailParams {
  pickingId: number;
  /** The receipt's name as listed, shown until the receipt is loaded. */
  title: string;
}

const CONTINUOUS_PAUSE_MS = 150;
/** Longer than the pause between two codes of a scanner's burst. */
const BUSY_SHOWN_HOLD_MS = 250;
/** A step that takes longer than this has the busy bar move. */
const SLOW_STEP_MS = 400;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _PickingDetailScreenState implements ScanQueueHost {
  _picking: Picking | null = null;
  _moves: _MoveInfo[] = [];
  _lines: MoveLine[] = [];
  _busy = false;
  /** Busy as the buttons and the bar show it: a burst of scans shows as one busy spell. */
  readonly _busyShown: DelayedFlag;
  /** A step of this busy spell has run long enough for the bar to move; quick ones leave it still. */
  readonly _busySlow: DelayedFlag;
  _message: string | null = null;
  _messageIsError = false;
  _selectedLine: MoveLine | null = null;
  _pendingProductId: number | null = null;
  /** The banner says the server could not be reached: a load that gets through takes it away. */
  _bannerIsUnreached = false;
  /** A scan whose write got no answer: it may have been made; its check finds out. */
  _scanInDoubt: { code: string; check: LostCountCheck } | null = null;
  /** The check of the count the scan under way sends, once it is about to send it. */
  _lostCheck: LostCountCheck | null = null;
  /** The scan in doubt last settled as made, or as one that cannot be told, and its code. */
  private _settledInDoubt: { code: string; made: boolean } | null = null;
  private _identity: IdentityWatch | null = null;
  /** False where the receipt's operation type takes existing lots only. */
  _createsLots = true;
  /** The receipt's products' codes as last loaded: scans of them need no look-up on the server. */
  _receiptCodes: ReceiptCodes | null = null;
  _continuous = false;
  /** Bumped at every scan that changed a line, so the view brings that line into sight again. */
  _scanSerial = 0;
  readonly _scanQueue: ScanQueue;
  /** Told of every change; each part of the screen re-renders only when what it shows changed. */
  readonly changes = new ChangeNotifier();

  constructor(
    readonly ctx: ScreenContext,
    readonly receiving: SessionProvider,
    readonly sheets: ReceiptSheets,
    readonly params: PickingDetailParams,
  ) {
    this._scanQueue = new ScanQueue(this);
    this._busyShown = new DelayedFlag({ onAfterMs: 0, offAfterMs: BUSY_SHOWN_HOLD_MS }, () =>
      this._changed(),
    );
    // Held off as busy is: once a step was slow, the bar moves to the end of the spell rather than
    // stopping and starting again between the queued codes.
    this._busySlow = new DelayedFlag({ onAfterMs: SLOW_STEP_MS, offAfterMs: BUSY_SHOWN_HOLD_MS }, () =>
      this._changed(),
    );
  }

  initState(): void {
    // Not awaited: the load shows its own failures in a dialog and redraws the screen when the
    // data is in.
    void this._loadAll();
  }

  dispose(): void {
    this._busyShown.dispose();
    this._busySlow.dispose();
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

  processScan(code: string): Promise<void> {
    return applyScan(this, code);
  }

  onScanWaiting(count: number): void {
    this._say(`Procesando… ${count} lectura(s) en espera.`, { beep: false });
  }

  onScanError(error: unknown): void {
    if (this.mounted) void showErrorDialog(this.ctx, `Error inesperado: ${String(error)}`);
  }

  enqueueScan(code: string): void {
    this._scanQueue.enqueueScan(code);
  }

  /** A code that came while a question or sheet lay over the screen: it is not taken, and said so. */
  scanWhileCovered(code: string): void {
    this._say(
      `Lectura ${this.receiving.displayCode(code)} no registrada: responda primero la pregunta abierta y escanee de nuevo.`,
      { error: true },
    );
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

  /** The receipt as the scan decision reads it. */
  get scanState(): ReceiptScanState {
    return {
      lines: this._lines,
      moves: this._moves,
      trackingOf: (id) => this._trackingOf(id),
      selectedLine: this._selectedLine,
      pendingProductId: this._pendingProductId,
      pickingTypeCode: this._picking?.pickingTypeCode ?? null,
      createsLots: this._createsLots,
      qtyPerScan: this.receiving.qtyPerScan,
      mayAddTo: (line) => this.receiving.mayAddTo(this.pickingId, line),
    };
  }

  private _grouped: {
    lines: readonly MoveLine[];
    groups: LineGroup[];
    byKey: Map<string, LineGroup>;
    keys: string;
  } | null = null;

  private get _grouping() {
    if (this._grouped?.lines !== this._lines) {
      const groups = groupLines(this._lines);
      this._grouped = {
        lines: this._lines,
        groups,
        byKey: new Map(groups.map((g) => [g.key, g])),
        keys: JSON.stringify(groups.map((g) => g.key)),
      };
    }
    return this._grouped;
  }

  /** The lines as the list shows them: one card per move and lot. */
  get lineGroups(): LineGroup[] {
    return this._grouping.groups;
  }

  /** The card of this key as the lines stand now; undefined once it is gone. */
  lineGroup(key: string): LineGroup | undefined {
    return this._grouping.byKey.get(key);
  }

  /** The cards' keys in their order: what changes only when a card comes, goes or moves. */
  get lineGroupKeys(): string {
    return this._grouping.keys;
  }

  /** Moves that no line belongs to: shown as move cards. */
  get movesWithoutLines(): _MoveInfo[] {
    const withLines = new Set(this._lines.map((l) => l.moveId));
    return this._moves.filter((m) => !withLines.has(m.id));
  }

  /** The heading's count: every card of a move and lot, and every move that has no line yet. */
  get productCount(): number {
    return this.lineGroups.length + this.movesWithoutLines.length;
  }

  /** Everything received on the receipt, as last read. */
  get _received(): number {
    return this._lines.reduce((sum, l) => sum + l.qtyDone, 0);
  }

  /** Units received of units ordered, over the whole receipt. */
  get progress(): { done: number; expected: number } {
    return { done: this._received, expected: this._moves.reduce((sum, m) => sum + m.productUomQty, 0) };
  }

  /** What is still missing per product: ordered less received, where above zero. */
  get missing(): MissingQty[] {
    const out: MissingQty[] = [];
    const seen = new Set<number>();
    for (const m of this._moves) {
      if (seen.has(m.productId)) continue;
      seen.add(m.productId);
      const done = this._lines
        .filter((l) => l.productId.id === m.productId)
        .reduce((sum, l) => sum + l.qtyDone, 0);
      const left = this._demandFor(m.productId) - done;
      if (left > 1e-9) out.push({ productName: m.productName, qty: left });
    }
    return out;
  }

  get stateLabel(): string {
    return receiptStateLabel(this._picking?.state ?? '');
  }

  // ---- banner and line updates ----

  _changed(): void {
    this.changes.notifyListeners();
  }

  _say(message: string, { beep = true, error = false }: { beep?: boolean; error?: boolean } = {}): void {
    if (this.mounted) {
      this._message = message;
      this._messageIsError = error;
      this._bannerIsUnreached = false;
      this._changed();
    }
    if (beep) this.receiving.scanFeedback(!error);
  }

  _setBusy(busy: boolean): void {
    if (!this.mounted || this._busy === busy) return;
    this._busy = busy;
    const shown = [this._busyShown.on, this._busySlow.on];
    this._busyShown.set(busy);
    this._busySlow.set(busy);
    // A shown change has told the screen already. The screen shows only the shown flags, and a
    // step starts before it changes anything: at its start, with those flags as they were (the
    // next code of a burst), there is nothing to tell. At its end it tells what the step changed.
    if (busy) return;
    if (this._busyShown.on === shown[0] && this._busySlow.on === shown[1]) this._changed();
  }

  /** Puts a line read from the server in place of the screen's copy, or adds it in id order. */
  _replaceLine(line: MoveLine): MoveLine {
    const at = this._lines.findIndex((l) => l.id === line.id);
    if (at >= 0) {
      this._lines = this._lines.map((l, i) => (i === at ? line : l));
    } else {
      this._lines = [...this._lines, line].sort((a, b) => a.id - b.id);
    }
    this._selectedLine = line;
    this._pendingProductId = null;
    this._scanSerial++;
    return line;
  }

  /** Puts the product's lines as just read in place of the screen's copies of them. */
  private _replaceProductLines(productId: number, lines: readonly MoveLine[]): void {
    const others = this._lines.filter((l) => l.productId.id !== productId);
    this._lines = [...others, ...lines].sort((a, b) => a.id - b.id);
  }

  /**
   * A scan's count as the server has it: its lines in place, and the figure of the card it
   * counted on said, with what is expected when `withExpected`.
   */
  _afterCount(counted: Counted, lotLabel: string, { withExpected = false } = {}): void {
    if (!this.mounted) return;
    const { line, lines } = counted;
    if (lines) this._replaceProductLines(line.productId.id, lines);
    this._replaceLine(line);
    const group = groupOf(this._lines, line);
    const done = group.reduce((sum, l) => sum + l.qtyDone, 0);
    const label = line.lotLabel !== '' ? line.lotLabel : lotLabel;
    const lot = label !== '' ? ` · ${label}` : '';
    const reserved = group.reduce((sum, l) => sum + l.reservedQty, 0);
    const of = withExpected ? ` de ${_fmt(Math.max(reserved, this._demandFor(line.productId.id)))}` : '';
    this._say(`${line.productId.name}${lot}: ${_fmt(done)}${of}`);
  }

  _afterLineWrite(line: MoveLine | null, lotLabel: string): void {
    if (!line || !this.mounted) return;
    this._replaceLine(line);
    const label = line.lotLabel !== '' ? line.lotLabel : lotLabel;
    const lot = label !== '' ? ` · ${label}` : '';
    this._say(`${line.productId.name}${lot}: ${_fmt(line.qtyDone)}`);
  }

  // ---- loading ----

  /**
   * After a change that got no reply (lost, or too late): it may still have run, so the receipt is
   * read again and the screen, and the next scan, start from what the server has.
   */
  async _reloadAfterLostReply(e: OdooException): Promise<void> {
    if (!e.isNetwork || !this.mounted) return;
    this._bannerIsUnreached = this._messageIsError;
    await this._loadAll({ quiet: true });
  }

  /**
   * Settles the scan in doubt by its check, a read of the server (which fails while the server
   * cannot be reached, leaving it in doubt). True when something was said about it.
   */
  private async _settleScanInDoubt(): Promise<boolean> {
    const doubt = this._scanInDoubt;
    if (!doubt) return false;
    const shown = this.receiving.displayCode(doubt.code);
    const found = await doubt.check();
    if (found.kind === 'made' && this.mounted) {
      const { line, lines } = found.counted;
      if (lines) this._replaceProductLines(line.productId.id, lines);
      this._replaceLine(line);
    }
    const outcome = found.kind;
    if (this._scanInDoubt === doubt) this._scanInDoubt = null;
    if (outcome === 'notMade') return false;
    this._settledInDoubt = { code: doubt.code, made: outcome === 'made' };
    if (outcome === 'unsure') {
      this._say(
        `No se pudo confirmar si la lectura de ${shown} quedó registrada: revise la cifra antes de volver a escanear.`,
        { error: true },
      );
      return true;
    }
    this._say(`La lectura de ${shown} quedó registrada aunque no llegó la respuesta del servidor.`, {
      beep: false,
    });
    return true;
  }

  /**
   * Before a scan, with one still in doubt: the receipt is read to settle it. True when the scan
   * must not go on: the earlier one of this same code was made (a repeat of it), or the server
   * still cannot be reached (nothing is sent while the earlier one may have been made).
   */
  async _earlierScanSettles(code: string): Promise<boolean> {
    const doubt = this._scanInDoubt;
    if (!doubt) return false;
    this._settledInDoubt = null;
    if (!(await this._loadAll({ quiet: true }))) {
      this._say(
        'No se pudo comprobar con el servidor si la lectura anterior quedó registrada. Revise la conexión y escanee de nuevo.',
        { error: true },
      );
      return true;
    }
    const settled = this._settledInDoubt as { code: string; made: boolean } | null;
    // Not told whether it was made: the user checks the figure first, as just said.
    if (settled !== null && !settled.made) return true;
    // The load has settled it; a scan of the same code repeats the one made.
    if (settled?.code !== code) return false;
    this._say(
      `La lectura anterior de ${this.receiving.displayCode(code)} ya había quedado registrada: esta no se sumó otra vez.`,
      { beep: false },
    );
    return true;
  }

  /**
   * Keeps watching that the open receipt is the one first shown (a server that restarted may give
   * its id to another); false when it is not: the screen then goes back with a notice.
   */
  private _watchIdentity(picking: Picking): boolean {
    this._identity ??= watchRecordIdentity(
      this.receiving.client,
      () => this.receiving.baseContext,
      () => this.mounted,
      (was) => {
        this.ctx.showSnackBar(
          `La recepción ${was.name} ya no es la que estaba abierta: el servidor la cambió al reconectar. No se registró nada.`,
          8000,
        );
        this.ctx.pop();
      },
      'La recepción abierta cambió en el servidor: no se registró la lectura.',
    );
    return this._identity.update({
      model: 'stock.picking',
      id: this.pickingId,
      name: picking.name,
      partnerId: picking.partnerId?.id ?? null,
    });
  }

  /**
   * A quiet load fails without a word; true when it got through. Inside a busy step (a scan, a
   * validation) the screen stays busy until that step ends, not only until this load does.
   */
  async _loadAll({ quiet = false } = {}): Promise<boolean> {
    const ownsBusy = !this._busy;
    if (ownsBusy) this._setBusy(true);
    try {
      // Its two reads run beside the receipt's reads and the tracking read. Optional: a server
      // that does not say lets the receipt name new lots.
      const lots = this.receiving.pickingCreatesLots(this.pickingId).catch(() => true);
      // Optional too: without them every scanned code is looked up on the server.
      const products = this.receiving.fetchReceiptProducts(this.pickingId).catch(() => null);
      const [picking, moves, lines, receiptProducts] = await Promise.all([
        this.receiving.fetchPicking(this.pickingId),
        this.receiving.fetchReceiptMoves(this.pickingId),
        this.receiving.fetchReceiptLines(this.pickingId),
        products,
      ]);
      const codes = receiptProducts
        ? this.receiving.fetchReceiptCodes(receiptProducts).catch(() => null)
        : null;
      // Read once per product and connection (the receipt's products have brought theirs); the
      // scans of this receipt then find it known.
      await this.receiving.productsTracking([
        ...moves.map((m) => m.productId),
        ...lines.map((l) => l.productId.id),
      ]);
      const createsLots = await lots;
      const receiptCodes = await codes;
      if (!this.mounted) return false;
      if (picking && !this._watchIdentity(picking)) return false;
      this._picking = picking;
      this._moves = moves;
      this._lines = lines;
      this._createsLots = createsLots;
      this._receiptCodes = receiptCodes;
      const selected = this._selectedLine;
      if (selected) this._selectedLine = lines.find((l) => l.id === selected.id) ?? null;
      // The server answered: a banner saying it could not be reached is no longer true.
      let said: boolean;
      try {
        said = await this._settleScanInDoubt();
      } catch (e) {
        this._changed();
        throw e;
      }
      if (!said && this._bannerIsUnreached && !quiet) {
        this._message = null;
        this._bannerIsUnreached = false;
      }
      this._changed();
      return true;
    } catch (e) {
      if (!this.mounted || quiet) return false;
      await showErrorDialog(
        this.ctx,
        e instanceof OdooException ? e.message : `Error inesperado: ${String(e)}`,
      );
      return false;
    } finally {
      if (ownsBusy) this._setBusy(false);
    }
  }

  // ---- validation ----

  _validate(): Promise<void> {
    return validateReceipt(this);
  }

  _assign(): Promise<void> {
    return assignReceipt(this);
  }

  // ---- taps ----

  tapLine(line: MoveLine): void {
    this._selectedLine = line;
    this._pendingProductId = isTracked(this._trackingOf(line.productId.id)) ? line.productId.id : null;
    this._changed();
  }

  tapMove(move: _MoveInfo): void {
    this._selectedLine = null;
    this._pendingProductId = isTracked(this._trackingOf(move.productId)) ? move.productId : null;
    this._changed();
  }

  // ---- camera ----

  async scanOnce(): Promise<void> {
    if (this._busy || !this._editable) return;
    const code = await CameraBarcodeScanner.scanBarcode();
    if (code !== null && this.mounted) await this._scanQueue.enqueueAndWait(code);
  }

  /**
   * The camera stays on the same label while the clerk moves the goods: a code read again counts
   * only once it has been out of sight for a while, or another code came in between.
   */
  async scanContinuously(): Promise<void> {
    if (this._busy || !this._editable || this._continuous) return;
    this._continuous = true;
    this._say('Escaneo continuo activo. Cierre la cámara para terminar.', { beep: false });
    const repeats = new RepeatedCodeFilter();
    try {
      while (this.mounted) {
        const code = await CameraBarcodeScanner.scanBarcode();
        if (code === null || !this.mounted) break;
        if (repeats.accept(code, Date.now())) await this._scanQueue.enqueueAndWait(code);
        await delay(CONTINUOUS_PAUSE_MS);
      }
    } finally {
      this._continuous = false;
    }
  }

  // ---- editing a line ----

  /** The card of `line`: its own figure, or that of every line of its move and lot. */
  async _editLine(line: MoveLine): Promise<void> {
    if (this._busy || !this._editable) return;
    const tracking = this._trackingOf(line.productId.id);
    const tracked = isTracked(tracking);
    const group = groupOf(this._lines, line);
    const sum = (of: (l: MoveLine) => number) => group.reduce((total, l) => total + of(l), 0);
    const answer = await this._askLine(
      line,
      tracking,
      sum((l) => l.qtyDone),
      sum((l) => l.reservedQty),
    );
    if (!answer) return;
    const { qty, lot } = answer;
    this._setBusy(true);
    try {
      const newLot = tracked && lot !== '' && lot !== line.lotLabel;
      const incoming = this._picking?.pickingTypeCode === 'incoming';
      if (group.length <= 1) {
        await this.receiving.writeMoveLineQtyDone(line.id, qty);
        if (newLot) await this.receiving.writeTypedLot(line, lot, incoming && this._createsLots);
        this._afterLineWrite(await this.receiving.readLine(line.id), lot);
        return;
      }
      const writes = spreadTotal(group, qty, (l) => this.receiving.mayAddTo(this.pickingId, l));
      for (const w of writes) await this.receiving.writeMoveLineQtyDone(w.line.id, w.qty);
      if (newLot) {
        const written = new Map(writes.map((w) => [w.line.id, w.qty]));
        const counted = group.filter((l) => (written.get(l.id) ?? l.qtyDone) > 0);
        for (const l of counted.length > 0 ? counted : [line])
          await this.receiving.writeTypedLot(l, lot, incoming && this._createsLots);
      }
      const lines = await this.receiving.fetchReceiptLines(this.pickingId);
      if (!this.mounted) return;
      this._lines = lines;
      const now = lines.find((l) => l.id === line.id);
      this._afterCount({ line: now ?? line, lines: null }, lot);
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      if (this.mounted) await showErrorDialog(this.ctx, e.message);
      await this._reloadAfterLostReply(e);
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * The line editor until it gives a quantity this line takes; a refused one is said and the
   * sheet opens again with what was typed. Undefined when it is closed without saving.
   */
  private async _askLine(
    line: MoveLine,
    tracking: string,
    qtyDone: number,
    reservedQty: number,
  ): Promise<{ qty: number; lot: string } | undefined> {
    let request: LineEditRequest = {
      productName: line.productId.name,
      summary: `Reservado: ${_fmt(reservedQty)} · Pedido del producto: ${_fmt(this._demandFor(line.productId.id))}`,
      qtyText: _fmt(qtyDone),
      lotLabel: isTracked(tracking) ? (tracking === 'serial' ? 'Número de serie' : 'Lote') : null,
      lotText: line.lotLabel,
    };
    for (;;) {
      const answer = await this.sheets.editLine(request);
      if (!answer || !this.mounted) return undefined;
      const qty = parseTypedNumber(answer.qtyText);
      const problem =
        qty === null || qty < 0
          ? 'Cantidad inválida.'
          : tracking === 'serial' && qty > 1
            ? 'Una serie es una unidad: la cantidad es 0 o 1.'
            : null;
      if (qty !== null && problem === null) return { qty, lot: answer.lotText.trim() };
      await showErrorDialog(this.ctx, problem ?? 'Cantidad inválida.');
      if (!this.mounted) return undefined;
      request = { ...request, qtyText: answer.qtyText, lotText: answer.lotText };
    }
  }
}
