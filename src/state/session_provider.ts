import type { _MoveInfo } from '../models/move_info';
import type { MoveLine } from '../models/move_line';
import type { OdooSession } from '../models/odoo_session';
import type { Picking } from '../models/picking';
import { isInt } from '../models/row_values';
import type { ScanResolution } from '../models/scan_resolution';
import type { Warehouse } from '../models/warehouse';
import { randomToken } from '../platform/random_token';
import { HardwareScanner } from '../services/hardware_scanner';
import type { OdooClient } from '../services/odoo_client';
import type { JsonMap } from '../services/odoo_exception';
import { normalizeScanCode } from '../services/scan_code';
import { detectServerFeatures, ServerCapabilities, type ServerFeatures } from './capabilities';
import { ConnectionHolder } from './connection_holder';
import { mergedFieldsGet, type FieldsGet } from './fields_probe';
import { hasBooleans, ServerFacts } from './server_facts';
import { UserGroups } from './user_groups';
import { displayCode } from '../services/gs1';
import { _LocalPrefs } from './receiving/local_prefs';
import { WarehousePrefetch } from './receiving/warehouse_prefetch';
import { readProductsTracking, trackingOfRow } from './receiving/product_tracking';
import type { ReceiptCodes } from './receiving/receipt_codes';
import {
  defaultReceivingMetadata,
  isReceivingMetadata,
  loadReceivingMetadata,
  type ReceivingMetadata,
} from './receiving/metadata';
import type { Counted, IfLost } from './receiving/line_counting';
import * as moveLines from './receiving/move_lines';
import { ownLinesOf } from './receiving/own_lines';
import { mayHaveRun } from './uncertain_changes';
import type { NewMoveLine } from './receiving/move_lines';
import type { LineToCreate } from './receiving/receipt_lots';
import { loadReceivingWork, type ReceivingWork } from './receiving/work_loader';
import { moveLineOf, moveLinesOf, movesOf } from './receiving/receipt_records';
import type { LotToAttach, PlannedAdd, ReceiptScanState } from './receiving/scan_decision';
import type { ResolvedScan } from './receiving/scan_add';
import type { ValidateStepOptions, WizardStep } from './receiving/receipt';
import {
  emptyPickingTypeIds,
  fetchPickingTypeIds,
  fetchWarehouses,
  type PickingTypeIdsByCode,
} from './receiving/warehouses';

const keys = {
  qtyPerScan: 'brevanta_qty_per_scan',
  scannerAuto: 'brevanta_scanner_auto',
  scannerAction: 'brevanta_scanner_action',
  scannerExtra: 'brevanta_scanner_extra',
  scanSound: 'brevanta_scan_sound',
  warehouseId: 'brevanta_wh_id',
} as const;

/** The receiving side's state: the shared connection, server features, warehouse and device settings. */
export class SessionProvider extends ConnectionHolder {
  isReady = false;
  scannerAuto = true;
  scannerAction = '';
  scannerExtra = '';
  scanSound = true;
  qtyPerScan = 1.0;

  pickingDateField = defaultReceivingMetadata.pickingDateField;
  moveLineQtyField = defaultReceivingMetadata.moveLineQtyField;
  hasLotNameField = defaultReceivingMetadata.hasLotNameField;
  usesPickedQuantity = defaultReceivingMetadata.usesPickedQuantity;
  lotModel = defaultReceivingMetadata.lotModel;
  urgentPriorities = defaultReceivingMetadata.urgentPriorities;
  capabilities: ServerCapabilities = ServerCapabilities.none;
  selectedWarehouse: Warehouse | null = null;
  private _pickingTypeIdsByCode: PickingTypeIdsByCode = emptyPickingTypeIds();
  private readonly _prefetch = new WarehousePrefetch();

  // ---- start-up, sign-out, settings ----

  async init(): Promise<void> {
    try {
      const prefs = await (await _LocalPrefs.open()).values();
      this.qtyPerScan = prefs.getDouble(keys.qtyPerScan) ?? 1.0;
      const auto = prefs.getInt(keys.scannerAuto);
      this.scannerAuto = auto === null || auto === 1;
      this.scannerAction = prefs.getString(keys.scannerAction) ?? '';
      this.scannerExtra = prefs.getString(keys.scannerExtra) ?? '';
      const sound = prefs.getInt(keys.scanSound);
      this.scanSound = sound === null || sound === 1;
      await HardwareScanner.configure(this.scannerAction, this.scannerAuto, this.scannerExtra);
    } catch {
      // A host that cannot be configured must not keep the app on its start page.
    } finally {
      this.isReady = true;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    this._clearConnection();
    const prefs = await _LocalPrefs.open();
    // Sign-out goes on even when the device cannot forget the warehouse.
    await prefs.remove(keys.warehouseId).catch(() => undefined);
    this.notifyListeners();
  }

  // The setters below take the new value at once; when the device cannot store it, they still
  // notify, then fail with the storage sentence so that the screen can say it was not saved.

  async setScannerConfig(action: string, auto: boolean, extra: string): Promise<void> {
    this.scannerAuto = auto;
    this.scannerAction = action.trim();
    this.scannerExtra = extra.trim();
    const prefs = await _LocalPrefs.open();
    const saved = prefs
      .setValues({
        [keys.scannerAuto]: auto ? 1 : 0,
        [keys.scannerAction]: this.scannerAction,
        [keys.scannerExtra]: this.scannerExtra,
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    try {
      await HardwareScanner.configure(this.scannerAction, this.scannerAuto, this.scannerExtra);
    } finally {
      this.notifyListeners();
    }
    const failure = await saved;
    if (failure !== null) throw failure;
  }

  async setScanSound(on: boolean): Promise<void> {
    this.scanSound = on;
    const prefs = await _LocalPrefs.open();
    try {
      await prefs.setInt(keys.scanSound, on ? 1 : 0);
    } finally {
      this.notifyListeners();
    }
  }

  async setQtyPerScan(q: number): Promise<void> {
    this.qtyPerScan = q > 0 && Number.isFinite(q) ? q : 1.0;
    const prefs = await _LocalPrefs.open();
    try {
      await prefs.setDouble(keys.qtyPerScan, this.qtyPerScan);
    } finally {
      this.notifyListeners();
    }
  }

  /** Sound and vibration after a processed scan, when switched on; never waited for. */
  scanFeedback(ok: boolean): void {
    if (!this.scanSound) return;
    void HardwareScanner.feedback(ok).catch(() => undefined);
  }

  // ---- the shared connection ----

  /** Operation type ids of the selected warehouse by code ("incoming", "outgoing", "internal"). */
  get pickingTypeIdsByCode(): Readonly<Record<string, readonly number[]>> {
    return this._pickingTypeIdsByCode;
  }

  /**
   * Takes over the purchasing side's client and session and learns what this server offers:
   * from `facts` where it remembers the answer (a later recheck that differs takes effect here).
   */
  private _attaching = false;

  async attachAuthenticatedSession(
    client: OdooClient,
    session: OdooSession,
    facts: ServerFacts = ServerFacts.none(),
    groups?: UserGroups,
  ): Promise<void> {
    // Screens hear of the new session once, when all of it is in place.
    this._attaching = true;
    this._client = client;
    this._session = session;
    this._prefetch.clear();
    this._clearWarehouse();
    // Product ids belong to one server and database: another connection must not reuse them.
    this._trackingCache.clear();
    try {
      // Independent of each other: side by side, so a slow link pays one wait for all of them;
      // the two probes of move line fields leave as one.
      const fieldsGet = mergedFieldsGet(client);
      const learning = this._learnServer(client, facts, groups, fieldsGet);
      // The home screen shows the warehouse but none of the server's field names or features:
      // the sign-in waits for those only where the facts ask them at once.
      const [known] = await Promise.allSettled([
        facts.deferring ? undefined : Promise.all([learning.fieldNames, learning.features]),
        this._restoreWarehouseIfPossible(),
      ]);
      if (known.status === 'rejected') throw known.reason;
    } catch (e) {
      this._clearConnection();
      throw e;
    } finally {
      this._attaching = false;
    }
    this.notifyListeners();
  }

  /** What the sign-in learns of the server for the receipt screens; see `whenServerKnown`. */
  private _learning: {
    client: OdooClient;
    facts: ServerFacts;
    /** The field names; a failure fails them (and every receipt operation) until asked again. */
    fieldNames: Promise<void>;
    failed: boolean;
    /** The features; they fall back to none instead of failing. */
    features: Promise<void>;
  } | null = null;

  /** Starts learning the field names and the features, remembered or asked. */
  private _learnServer(
    client: OdooClient,
    facts: ServerFacts,
    groups: UserGroups | undefined,
    fieldsGet: FieldsGet,
  ): NonNullable<SessionProvider['_learning']> {
    const learning = {
      client,
      facts,
      fieldNames: this._loadMetadata(facts, fieldsGet),
      failed: false,
      features: this._detectCapabilities(facts, groups, fieldsGet),
    };
    learning.fieldNames.catch(() => (learning.failed = true));
    this._learning = learning;
    return learning;
  }

  /**
   * Once this server's field names and features are known; every receipt operation waits for it,
   * so that none acts on a default guessed for a server not yet asked. Asks them now where the
   * home screen has not let the sign-in's later asks go yet. Field names whose ask failed are
   * asked again, and a failure of that ask reaches the caller, as it would have failed the
   * sign-in.
   */
  async whenServerKnown(): Promise<void> {
    await this.whenFieldNamesKnown();
    await this._learning?.features;
  }

  /** Once this server's field names are known (all that the receipts list needs); see above. */
  whenFieldNamesKnown(): Promise<void> {
    const learning = this._learning;
    if (learning === null || learning.client !== this._client) return Promise.resolve();
    learning.facts.release();
    if (learning.failed) {
      learning.failed = false;
      learning.fieldNames = this._loadMetadata();
      learning.fieldNames.catch(() => (learning.failed = true));
    }
    return learning.fieldNames;
  }

  /** The receipt work's code, once this server's field names and features are known. */
  private async _work(): Promise<ReceivingWork> {
    await this.whenServerKnown();
    return loadReceivingWork();
  }

  private _clearConnection(): void {
    this._learning = null;
    this._session = null;
    this._client = null;
    this._prefetch.clear();
    this._clearWarehouse();
    this._trackingCache.clear();
  }

  private _clearWarehouse(): void {
    this.selectedWarehouse = null;
    this._pickingTypeIdsByCode = emptyPickingTypeIds();
  }

  /** Runs `change` and tells the screens, while `client` is still this side's connection. */
  private _whileConnected<T>(client: OdooClient, change: (answer: T) => void): (answer: T) => void {
    return (answer) => {
      if (this._client !== client) return;
      change(answer);
      this.notifyListeners();
    };
  }

  async _loadMetadata(facts: ServerFacts = ServerFacts.none(), fieldsGet?: FieldsGet): Promise<void> {
    const client = this.client;
    const context = this.baseContext;
    const apply = (m: ReceivingMetadata) => {
      this.pickingDateField = m.pickingDateField;
      this.moveLineQtyField = m.moveLineQtyField;
      this.hasLotNameField = m.hasLotNameField;
      this.usesPickedQuantity = m.usesPickedQuantity;
      this.lotModel = m.lotModel;
      this.urgentPriorities = m.urgentPriorities;
    };
    const metadata = await facts.answer(
      'receiving.metadata',
      () => loadReceivingMetadata(client, context, fieldsGet),
      isReceivingMetadata,
      this._whileConnected(client, apply),
      { later: 0 },
    );
    // An answer that comes after a sign-out belongs to the old server.
    if (this._client === client) apply(metadata);
  }

  /** `groups`: the sign-in's reader of the user's groups (shared with the purchasing side). */
  async _detectCapabilities(
    facts: ServerFacts = ServerFacts.none(),
    groups: UserGroups = UserGroups.direct(this.client, this.baseContext),
    fieldsGet?: FieldsGet,
  ): Promise<void> {
    const client = this.client;
    const context = this.baseContext;
    // Group answers taken from names that turned out stale are asked one by one.
    groups.whenNamesChange(() => {
      void ServerCapabilities.detectGroups(groups, (xmlid) => groups.hasGroup(xmlid)).then(
        this._whileConnected(client, (held: [boolean, boolean]) => {
          this.capabilities = this.capabilities.withGroups(held);
        }),
        () => undefined,
      );
    });
    let capabilities = ServerCapabilities.none;
    try {
      const [features, [lots, packages]] = await Promise.all([
        facts.answer(
          'receiving.features',
          () => detectServerFeatures(client, context, fieldsGet),
          hasBooleans<ServerFeatures>('placeText', 'traceCode', 'resolver', 'quantityAdd', 'scanAdd'),
          this._whileConnected(client, (f: ServerFeatures) => {
            this.capabilities = this.capabilities.withFeatures(f);
          }),
          { later: 0 },
        ),
        // Read every sign-in, but only receipts need them: at once only where the read of the
        // user's groups that the rights make answers them too.
        groups.answersFromOneRead
          ? ServerCapabilities.detectGroups(groups)
          : facts.later(() => ServerCapabilities.detectGroups(groups), 1),
      ]);
      capabilities = ServerCapabilities.of(features, lots, packages);
    } catch {
      // No features rather than a failed sign-in.
    }
    if (this._client === client) this.capabilities = capabilities;
  }

  /** The context under which the server computes product quantities for the chosen warehouse. */
  get contextWithWarehouseForQuantities(): JsonMap {
    const context = this.baseContext;
    if (this.selectedWarehouse) context['warehouse'] = this.selectedWarehouse.id;
    return context;
  }

  // ---- warehouse ----

  /** The warehouses; a sign-in's first ask takes those asked ahead (`prefetchWarehouseChoice`). */
  fetchWarehouses(): Promise<Warehouse[]> {
    const client = this.client;
    const context = this.baseContext;
    const early = this._prefetch.takeWarehouses(client);
    return early ? early.catch(() => fetchWarehouses(client, context)) : fetchWarehouses(client, context);
  }

  /**
   * Without a warehouse, asks the warehouse choice's data ahead (once per sign-in), so that the
   * first choice costs no wait of its own: the receipts list then waits only for its receipts.
   * True when it asked.
   */
  prefetchWarehouseChoice(): boolean {
    if (!this.isSignedIn || this.selectedWarehouse !== null || this._prefetch.started) return false;
    this._prefetch.start(this.client, this.baseContext);
    return true;
  }

  private _takeWarehouse(warehouse: Warehouse, typeIds: PickingTypeIdsByCode): void {
    this.selectedWarehouse = warehouse;
    this._pickingTypeIdsByCode = typeIds;
    if (!this._attaching) this.notifyListeners();
  }

  async setWarehouse(warehouse: Warehouse, { save = true }: { save?: boolean } = {}): Promise<void> {
    this.selectedWarehouse = warehouse;
    const client = this.client;
    this._pickingTypeIdsByCode =
      (await this._prefetch.takeTypes(client, warehouse.id)) ??
      (await fetchPickingTypeIds(client, this.baseContext, warehouse.id));
    if (save) {
      const prefs = await _LocalPrefs.open();
      // The warehouse is in use either way; only the next sign-in would not restore it.
      await prefs.setInt(keys.warehouseId, warehouse.id).catch(() => undefined);
    }
    if (!this._attaching) this.notifyListeners();
  }

  async _restoreWarehouseIfPossible(): Promise<void> {
    const prefs = await _LocalPrefs.open();
    const id = await prefs.getInt(keys.warehouseId);
    if (id === null) return;
    try {
      // The operation types of the remembered warehouse are asked with the warehouses, not after.
      const [warehouses, typeIds] = await Promise.all([
        this.fetchWarehouses(),
        fetchPickingTypeIds(this.client, this.baseContext, id),
      ]);
      const warehouse = warehouses.find((w) => w.id === id);
      if (warehouse) this._takeWarehouse(warehouse, typeIds);
    } catch {
      // A warehouse that is gone or unreadable leaves the session without one, even when
      // setWarehouse had already taken it before its operation types failed to load.
      this._clearWarehouse();
    }
  }

  // ---- one receipt: header, moves, move lines, validation ----

  /** The field list of every move-line read, by this server's names and features. */
  get moveLineFields(): string[] {
    return moveLines.moveLineFields(this);
  }

  fetchPicking(pickingId: number): Promise<Picking | null> {
    return this._work().then((w) => w.receipt.fetchPicking(this, pickingId));
  }

  fetchPickingMoves(pickingId: number): Promise<JsonMap[]> {
    return this._work().then((w) => w.receipt.fetchPickingMoves(this, pickingId));
  }

  fetchMoveLinesRaw(pickingId: number): Promise<JsonMap[]> {
    return this.whenServerKnown().then(() => moveLines.fetchMoveLinesRaw(this, pickingId));
  }

  /** The receipt's lines of these products. */
  fetchProductLinesRaw(pickingId: number, productIds: readonly number[]): Promise<JsonMap[]> {
    return this.whenServerKnown().then(() => moveLines.fetchProductLinesRaw(this, pickingId, productIds));
  }

  readMoveLine(lineId: number): Promise<JsonMap | null> {
    return this.whenServerKnown().then(() => moveLines.readMoveLine(this, lineId));
  }

  writeMoveLineQtyDone(lineId: number, quantity: number): Promise<void> {
    return this.whenServerKnown().then(() => moveLines.writeMoveLineQtyDone(this, lineId, quantity));
  }

  addMoveLineQty(lineId: number, add: number, token?: string): Promise<JsonMap> {
    return this.whenServerKnown().then(() => moveLines.addMoveLineQty(this, lineId, add, token));
  }

  writeMoveLineLot(lineId: number, lot: { lotId?: number | null; lotName?: string | null }): Promise<void> {
    return this.whenServerKnown().then(() => moveLines.writeMoveLineLot(this, lineId, lot));
  }

  writeMoveLineTraceCode(lineId: number, code: string): Promise<JsonMap | null> {
    return this.whenServerKnown().then(() => moveLines.writeMoveLineTraceCode(this, lineId, code));
  }

  createMoveLine(line: NewMoveLine): Promise<number> {
    return this.whenServerKnown().then(() => moveLines.createMoveLine(this, line));
  }

  // The same, as records: what the receipt screen works with.

  async fetchReceiptMoves(pickingId: number): Promise<_MoveInfo[]> {
    return movesOf(await this.fetchPickingMoves(pickingId));
  }

  async fetchReceiptLines(pickingId: number): Promise<MoveLine[]> {
    return moveLinesOf(this, await this.fetchMoveLinesRaw(pickingId));
  }

  async readLine(lineId: number): Promise<MoveLine | null> {
    const row = await this.readMoveLine(lineId);
    return row ? moveLineOf(this, row) : null;
  }

  /** Adds to the line's done quantity; the one place a scan's quantity is written. */
  async addLineQty(lineId: number, add: number, token?: string): Promise<MoveLine> {
    return moveLineOf(this, await this.addMoveLineQty(lineId, add, token));
  }

  async setLineQty(lineId: number, quantity: number): Promise<MoveLine | null> {
    await this.writeMoveLineQtyDone(lineId, quantity);
    return this.readLine(lineId);
  }

  attachLot(line: MoveLine, lot: LotToAttach, qty: number): Promise<MoveLine | null> {
    return this._work().then((w) => w.receiptLots.attachLot(this, line, lot, qty));
  }

  /** A lot typed by hand; `mayNameNew` where the receipt may name new lots. */
  writeTypedLot(line: MoveLine, lot: string, mayNameNew: boolean): Promise<void> {
    return this._work().then((w) => w.receiptLots.writeTypedLot(this, line, lot, mayNameNew));
  }

  /**
   * Whether a scan may add to this line of the receipt: any line where the server adds itself;
   * elsewhere only a line this device created.
   */
  mayAddTo(pickingId: number, line: MoveLine): boolean {
    return this.capabilities.hasQuantityAdd || ownLinesOf(this.client).owns(pickingId, line.id);
  }

  /**
   * A scan's quantity added to a line it may add to; `linesRead`, lines of the receipt (of this
   * line's product among others) read since the scan began, spares a server without its own add
   * the read of the product's lines.
   */
  async countOnLine(
    pickingId: number,
    line: MoveLine,
    add: number,
    ifLost: IfLost,
    linesRead: Promise<JsonMap[]> | null = null,
  ): Promise<Counted> {
    await this.whenServerKnown();
    if (!this.capabilities.hasQuantityAdd)
      return this._work().then((w) => w.addToOwnLine(this, pickingId, line, add, ifLost, linesRead));
    // The server adds once per token: sent again with it, a lost add is made now or was already.
    const token = randomToken();
    const send = async (): Promise<Counted> => ({
      line: await this.addLineQty(line.id, add, token),
      lines: null,
    });
    ifLost(async () => {
      try {
        return { kind: 'made', counted: await send() };
      } catch (e) {
        if (!mayHaveRun(e)) throw e;
        // No answer again: the line tells only whether it grew, and other devices add to it too.
        const now = await this.readLine(line.id);
        return now === null || now.qtyDone <= line.qtyDone + 1e-9 ? { kind: 'notMade' } : { kind: 'unsure' };
      }
    });
    return send();
  }

  /**
   * A scan's quantity on a new line of this device's own (on a server without its own add, the only
   * lines it adds to), looked for among the product's lines when its answer is lost.
   */
  countOnNewLine(line: LineToCreate, ifLost: IfLost): Promise<Counted> {
    return this._work().then((w) => w.createOwnLine(this, this.session.uid, line, ifLost));
  }

  /** A scanned lot's record looked up when the resolution named it only and the receipt needs it. */
  withLotRecord(
    resolution: ScanResolution,
    receipt: Pick<ReceiptScanState, 'lines' | 'moves'>,
  ): Promise<ScanResolution> {
    return this._work().then((w) => w.receiptLots.withLotRecord(this, resolution, receipt));
  }

  /**
   * The receipt's products as scans look them up, where no server resolver answers scans; their
   * tracking becomes known on the way. Null where it is of no use or too many to prove by.
   */
  async fetchReceiptProducts(pickingId: number): Promise<JsonMap[] | null> {
    const work = await this._work();
    if (this.capabilities.hasResolver) return null;
    const client = this.client;
    const rows = await work.fetchReceiptProducts(this, pickingId);
    if (rows && this._client === client) {
      for (const row of rows) if (isInt(row['id'])) this._trackingCache.set(row['id'], trackingOfRow(row));
    }
    return rows;
  }

  /** What answers a scan of the receipt's products without the server; null when nothing can. */
  fetchReceiptCodes(receiptProducts: readonly JsonMap[]): Promise<ReceiptCodes | null> {
    return this._work().then((w) => w.fetchReceiptCodes(this, receiptProducts));
  }

  backorderNames(pickingId: number): Promise<string[]> {
    return this._work().then((w) => w.receipt.backorderNames(this, pickingId));
  }

  /** A server that counts picked quantities receives everything reserved when nothing is picked. */
  get validatesAllWhenNothingDone(): boolean {
    return this.usesPickedQuantity;
  }

  pickingCreatesLots(pickingId: number): Promise<boolean> {
    return this._work().then((w) => w.receipt.pickingCreatesLots(this, pickingId));
  }

  validateStep(pickingId: number, options: ValidateStepOptions = {}): Promise<WizardStep | null> {
    return this._work().then((w) => w.receipt.validateStep(this, pickingId, options));
  }

  actionAssignPicking(pickingId: number): Promise<void> {
    return this._work().then((w) => w.receipt.actionAssignPicking(this, pickingId));
  }

  // ---- receipts list ----

  /** A page of the open receipts (or transfers of another operation-type code) of the selected warehouse. */
  fetchPickings(
    offset: number,
    search: string | null,
    urgentOnly: boolean,
    pickingTypeCode = 'incoming',
  ): Promise<Picking[]> {
    // The list needs the field names only: it does not wait for the features.
    return this.whenFieldNamesKnown()
      .then(() => loadReceivingWork())
      .then((w) => w.fetchPickings(this, offset, search, urgentOnly, pickingTypeCode));
  }

  // ---- code resolution ----

  /** Product id → tracking ("none", "lot", "serial"), read once per product and connection. */
  private readonly _trackingCache = new Map<number, string>();

  normalizeScanCode(raw: string): string {
    return normalizeScanCode(raw);
  }

  displayCode(code: string): string {
    return displayCode(code);
  }

  /**
   * What a scanned code stands for, on a receipt of that operation type, optionally for one
   * product. The product's tracking it brings is kept, so that the receipt screen knows it too.
   */
  async resolveScan(
    raw: string,
    operation: string | null = null,
    productId: number | null = null,
    receiptCodes: ReceiptCodes | null = null,
  ): Promise<ScanResolution> {
    const client = this._client;
    const work = await this._work();
    return this._keepTracking(client, await work.resolveScan(this, raw, operation, productId, receiptCodes));
  }

  private _keepTracking(client: OdooClient | null, resolution: ScanResolution): ScanResolution {
    if (resolution.productId !== null && resolution.tracking !== null && this._client === client) {
      this._trackingCache.set(resolution.productId, resolution.tracking);
    }
    return resolution;
  }

  /**
   * A scan resolved, and counted in the same call when it is one of `adds` (see `plannedAdds`);
   * only where the server's resolver adds (`hasScanAdd`) and lines take adds (`hasQuantityAdd`).
   */
  async resolveAndCount(
    raw: string,
    operation: string | null,
    productId: number | null,
    adds: readonly PlannedAdd[],
    ifLost: IfLost,
    answered: () => void,
  ): Promise<ResolvedScan> {
    const client = this._client;
    const code = normalizeScanCode(raw);
    const work = await this._work();
    const scanned = await work.resolveAndCount(this, code, operation, productId, adds, ifLost, answered);
    this._keepTracking(client, scanned.resolution);
    return scanned;
  }

  findLotForProduct(lotName: string, productId: number): Promise<JsonMap | null> {
    return this._work().then((w) => w.findLotForProduct(this, lotName, productId));
  }

  // ---- product tracking ----

  /** A product's tracking when this connection knows it already. */
  knownTracking(productId: number): string | undefined {
    return this._trackingCache.get(productId);
  }

  /** The tracking of these products; those not known yet on this connection are read in one call. */
  async productsTracking(productIds: readonly number[]): Promise<ReadonlyMap<number, string>> {
    const missing = [...new Set(productIds)].filter((id) => !this._trackingCache.has(id));
    let read = new Map<number, string>();
    if (missing.length > 0) {
      const client = this.client;
      read = await readProductsTracking(client, this.baseContext, missing);
      // A read that finishes after the connection changed belongs to the old server.
      if (this._client === client) for (const [id, tracking] of read) this._trackingCache.set(id, tracking);
    }
    return new Map(productIds.map((id) => [id, this._trackingCache.get(id) ?? read.get(id) ?? 'none']));
  }

  async _productTracking(productId: number): Promise<string> {
    return (await this.productsTracking([productId])).get(productId) ?? 'none';
  }
}
