import { OdooConnectionConfig } from '../models/odoo_connection_config';
import type { OdooSession } from '../models/odoo_session';
import { OdooClient } from '../services/odoo_client';
import { OdooException, type JsonMap } from '../services/odoo_exception';
import { normalizeScanCode } from '../services/scan_code';
import { ConnectionHolder } from './connection_holder';
import { ServerFacts } from './server_facts';
import { UserGroups } from './user_groups';
import { uncertainChangesOf } from './uncertain_changes';
import { loadDashboardCounts } from './purchasing/dashboard';
import { asInt, formatMoney, formatNumber, many2oneName } from './purchasing/format';
import type { AddOutcome, AddProductInput, AddReadBack } from './purchasing/lines';
import type { OrderScan } from './purchasing/order_scan';
import { _LocalPrefs } from './purchasing/local_prefs';
import {
  approvePurchaseOrder,
  cancelPurchaseOrder,
  confirmPurchaseOrder,
  getPurchaseOrder,
  getPurchaseOrderLines,
  lineFieldsOf,
  listPurchaseOrders,
  ORDER_DETAIL_FIELDS,
  PurchaseLineFieldsCache,
  type OrderListQuery,
} from './purchasing/orders';
import {
  PurchaseProfile,
  fetchCapabilityAnswer,
  loadCapabilities,
  loadLineWarehouse,
  loadCurrencyMetadata,
  loadSupplierMarking,
  loadUserPermissions,
  type PurchaseConnection,
} from './purchasing/profile';
import { restoreConnection, saveConnection } from './purchasing/saved_connection';
import type { SupplierRow } from './purchasing/suppliers';
import type { PurchaseRecipient } from './purchasing/mail_pdf';
import { loadPurchaseWork, type PurchaseWork } from './purchasing/work_loader';

const qtyPerScanKey = 'brevanta_purchases_qty_per_scan';

/** Once the page has drawn what it had to draw (the counters just taken), or at once without a page. */
function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof idle === 'function') idle.call(globalThis, () => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The purchasing side's state: connection, sign-in, profile and settings. */
export class PurchaseSessionProvider extends ConnectionHolder implements PurchaseConnection {
  isReady = false;
  /** The settings of the last sign-in (or the saved ones); kept at sign-out to prefill the login. */
  config: OdooConnectionConfig | null = null;
  qtyPerScan = 1.0;

  private readonly _profile = new PurchaseProfile();
  /**
   * The background work of the last sign-in once its counters were in: the answers it left for
   * later asked, the remembered ones asked again. True when a remembered one had changed.
   */
  serverFactsRechecked: Promise<boolean> = Promise.resolve(false);
  /** What this sign-in's server answered about itself. */
  private _facts = ServerFacts.none();
  /** How the server marks suppliers, once known (see `whenServerKnown`). */
  private _supplierMarking: Promise<void> = Promise.resolve();
  private readonly _connectionCacheResets: Array<() => void> = [];

  // ---- life: start-up, sign-in, sign-out ----

  async init(): Promise<void> {
    try {
      const prefs = await _LocalPrefs.open();
      this.qtyPerScan = prefs.getDouble(qtyPerScanKey) ?? 1.0;
      this.config = await restoreConnection(prefs);
    } finally {
      this.isReady = true;
      this.notifyListeners();
    }
  }

  /** A sign-in is under way: the session exists, the profile is not loaded yet. */
  get isSigningIn(): boolean {
    return this._signingIn;
  }
  private _signingIn = false;

  /** The databases a server offers before any sign-in; null when it gives no list. */
  async serverDatabases(baseUrl: string, allowBadCertificates: boolean): Promise<string[] | null> {
    try {
      return await new OdooClient(baseUrl, allowBadCertificates).listDatabases();
    } catch {
      return null;
    }
  }

  /**
   * `alongside` runs with the signed-in client while the profile loads (the receiving side's own
   * probes), so that a slow link pays for the two sides' round trips once; its failure fails the
   * sign-in like the profile's own. Both sides take what this server answered about itself at an
   * earlier sign-in from `facts`; once the home screen's counters are in, those answers are asked
   * again in the background once the home screen has asked for its counters (see
   * `loadDashboardCounts`), and any that changed take effect at once.
   */
  async login(
    input: OdooConnectionConfig,
    {
      alongside,
    }: {
      alongside?: (
        client: OdooClient,
        session: OdooSession,
        facts: ServerFacts,
        groups: UserGroups,
      ) => Promise<void>;
    } = {},
  ): Promise<void> {
    const client = new OdooClient(input.baseUrl, input.allowBadCertificates);
    this._client = client;
    this._session = null;
    this._facts.drop();
    this._supplierMarking = Promise.resolve();
    this._resetConnectionCaches();

    const db = await this._resolveDatabase(client, input);
    const config = input.copyWith({ db });
    this.config = config;

    this._signingIn = true;
    let facts = ServerFacts.none();
    try {
      const stored = ServerFacts.stored();
      this._session = await client.authenticate(db, config.login, config.password);
      facts = await ServerFacts.recall(
        { baseUrl: config.baseUrl, db, version: this._session.serverVersion },
        stored,
      );
      this._facts = facts;
      client.onReauthenticate = async () => {
        if (this._client !== client) throw new OdooException('No hay conexión activa.');
        const renewed = await client.authenticate(db, config.login, config.password);
        // Signed out (or signed in elsewhere) while this ran: the old call must not be repeated.
        if (this._client !== client) throw new OdooException('No hay conexión activa.');
        this._session = renewed;
        return true;
      };
      // One read of the user's groups answers both sides' group questions.
      const groups = new UserGroups(client, this._session.uid, this.baseContext, facts);
      // The profile's calls leave first: its answers gate more calls, the other side's do not (a
      // browser sends at most six at once to one server over HTTP/1.1).
      const own = this._loadProfile(config, facts, client, groups);
      // The home screen's counters travel with the profile rather than after the home screen is up.
      this._signInCounts = { client, counts: loadDashboardCounts(client, this.baseContext), facts };
      const other = alongside?.(client, this._session, facts, groups) ?? Promise.resolve();
      // Both settle before the outcome is known, so nothing of either still runs after a failure.
      const [ownResult, otherResult] = await Promise.allSettled([own, other]);
      if (ownResult.status === 'rejected') throw ownResult.reason;
      if (otherResult.status === 'rejected') throw otherResult.reason;
      // A local write: it ends with the sign-in, so that no write outlives a sign-out.
      await facts.keep();
      this._signingIn = false;
      this.notifyListeners();
    } catch (e) {
      facts.drop();
      if (this._client === client) {
        // A sign-in refused after the password was accepted (rights, profile) leaves no session.
        if (this._session) void client.destroySession();
        this._session = null;
        this._client = null;
        this._signInCounts = null;
        this._supplierMarking = Promise.resolve();
      }
      throw e;
    } finally {
      this._signingIn = false;
    }
  }

  /**
   * The rights, the capability answer and the currency at once (the answer is applied over the
   * rights); a user who may not purchase fails the sign-in. The supplier marking is started too,
   * and asked once the facts are released unless remembered.
   */
  private async _loadProfile(
    config: OdooConnectionConfig,
    facts: ServerFacts,
    client: OdooClient,
    groups: UserGroups,
  ): Promise<void> {
    const saved = this._saveConnection(config);
    const permissions = loadUserPermissions(this, this._profile, groups, (xmlid) => groups.hasAtOnce(xmlid));
    const notify = () => {
      if (this._client === client) this.notifyListeners();
    };
    groups.whenNamesChange(() => void this._rightsChanged(client, groups));
    void facts.later(() => groups.learnNames(), 1);
    // Only the supplier search needs it: it waits for it there, not here.
    this._supplierMarking = loadSupplierMarking(this, this._profile, facts, notify);
    const reload = () => void this._capabilitiesChanged(client);
    const answer = fetchCapabilityAnswer(this, facts, reload);
    const lineWarehouse = loadLineWarehouse(this, answer, facts, reload);
    // Asked with the rights, taken only for a user who may purchase; it never fails.
    const currency = loadCurrencyMetadata(this, this._profile, facts, notify);
    await Promise.all([saved, permissions]);
    await loadCapabilities(this, this._profile, { answer, lineWarehouse });
    if (!this._profile.canPurchase) {
      // Rights that could not be read are not missing rights: say why they could not.
      throw (
        this._profile.rightsFailure ??
        new OdooException('El usuario no tiene habilitado el perfil de Compras en BREVANTA.')
      );
    }
    await currency;
  }

  /**
   * The server's group names changed since they were remembered: the rights are asked group by group
   * and the capability answer applied over them again.
   */
  private async _rightsChanged(client: OdooClient, groups: UserGroups): Promise<void> {
    if (this._client !== client) return;
    const fresh = new PurchaseProfile();
    await loadUserPermissions(this, fresh, groups, (xmlid) => groups.hasGroup(xmlid));
    if (this._client !== client || fresh.rightsFailure !== null) return;
    this._profile.canApprovePurchaseOrders = fresh.canApprovePurchaseOrders;
    this._profile.canPurchase = fresh.canPurchase;
    await this._capabilitiesChanged(client);
  }

  /**
   * The server's capability answer changed since it was remembered: the profile takes the server's
   * answer now, read aside so that the screens never see it half loaded.
   */
  private async _capabilitiesChanged(client: OdooClient): Promise<void> {
    if (this._client !== client) return;
    const p = this._profile;
    const fresh = new PurchaseProfile();
    fresh.canApprovePurchaseOrders = p.canApprovePurchaseOrders;
    fresh.canPurchase = p.canPurchase;
    await loadCapabilities(this, fresh).catch(() => undefined);
    if (this._client !== client) return;
    p.multiWarehouse = fresh.multiWarehouse;
    p.quantityAdd = fresh.quantityAdd;
    p.defaultWarehouseId = fresh.defaultWarehouseId;
    p.purchaseWarehouses = fresh.purchaseWarehouses;
    p.canApprovePurchaseOrders = fresh.canApprovePurchaseOrders;
    p.canPurchase = fresh.canPurchase;
    this.notifyListeners();
  }

  private async _resolveDatabase(client: OdooClient, config: OdooConnectionConfig): Promise<string> {
    const db = config.db.trim();
    if (db !== '') return db;
    if (config.manualDb) throw new OdooException('Base de datos requerida (modo manual).');
    const names = await client.listDatabases();
    if (names.length === 0) {
      throw new OdooException('No se pudo detectar la base de datos automáticamente.');
    }
    if (names.length > 1) {
      throw new OdooException(
        `Se detectaron ${names.length} bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.`,
      );
    }
    return names[0];
  }

  async logout(): Promise<void> {
    const client = this._session ? this._client : null;
    this._session = null;
    this._client = null;
    this._signInCounts = null;
    this._facts.drop();
    this._supplierMarking = Promise.resolve();
    this._resetConnectionCaches();
    this._profile.resetForSignOut();
    this.notifyListeners();
    // The server's session ends too, so that the cookie left behind opens nothing.
    await client?.destroySession();
  }

  /**
   * Once what the sign-in left for later screens is known (at once when it is): asks it now if
   * the home screen has not let it go yet.
   */
  async whenServerKnown(): Promise<void> {
    const marking = this._supplierMarking;
    this._facts.release();
    await marking;
  }

  async _saveConnection(config: OdooConnectionConfig): Promise<void> {
    await saveConnection(config);
  }

  /**
   * Registers the reset of a cache that belongs to one connection (optional fields found on the
   * server, product tracking, ...); it runs at every sign-in and sign-out.
   */
  registerConnectionCache(reset: () => void): void {
    this._connectionCacheResets.push(reset);
  }

  private _resetConnectionCaches(): void {
    for (const reset of this._connectionCacheResets) reset();
  }

  // ---- profile ----

  get canApprovePurchaseOrders(): boolean {
    return this._profile.canApprovePurchaseOrders;
  }
  get canPurchase(): boolean {
    return this._profile.canPurchase;
  }
  get multiWarehouse(): boolean {
    return this._profile.multiWarehouse;
  }
  get defaultWarehouseId(): number | null {
    return this._profile.defaultWarehouseId;
  }
  get quantityAdd(): boolean {
    return this._profile.quantityAdd;
  }
  get purchaseWarehouses(): readonly JsonMap[] {
    return Object.freeze([...this._profile.purchaseWarehouses]);
  }
  get hasSupplierRank(): boolean {
    return this._profile.hasSupplierRank;
  }
  get hasSupplierFlag(): boolean {
    return this._profile.hasSupplierFlag;
  }
  get currencySymbol(): string {
    return this._profile.currencySymbol;
  }
  get currencyPosition(): string {
    return this._profile.currencyPosition;
  }
  get currencyDecimals(): number {
    return this._profile.currencyDecimals;
  }
  get currencyName(): string {
    return this._profile.currencyName;
  }

  purchaseWarehouseById(id: number | null | undefined): JsonMap | null {
    if (id === null || id === undefined) return null;
    return this._profile.purchaseWarehouses.find((w) => asInt(w['id']) === id) ?? null;
  }

  async _loadUserPermissions(): Promise<void> {
    await loadUserPermissions(this, this._profile);
  }

  async _loadCurrencyMetadata(): Promise<void> {
    await loadCurrencyMetadata(this, this._profile);
  }

  async setDefaultPurchaseWarehouse(id: number): Promise<void> {
    if (!this._profile.multiWarehouse || this.purchaseWarehouseById(id) === null) {
      throw new OdooException('Almacén de compras inválido.');
    }
    const client = this.client;
    const uid = this.session.uid;
    await client.write('res.users', [uid], { default_purchase_warehouse_id: id }, this.baseContext);
    this._profile.defaultWarehouseId = id;
    this.notifyListeners();
  }

  /** The counters asked for with the sign-in, until the home screen takes them. */
  private _signInCounts: {
    client: OdooClient;
    counts: Promise<Record<string, number>>;
    facts: ServerFacts;
  } | null = null;

  /**
   * The home screen's counters; empty when signed out, partial after a failure. The first ask
   * after a sign-in gets the counters that sign-in asked for; later ones ask the server again.
   */
  async loadDashboardCounts(): Promise<Record<string, number>> {
    if (!this.isSignedIn) return {};
    const early = this._signInCounts;
    this._signInCounts = null;
    if (early && early.client === this.client) {
      // The home screen is up: once its counters are in, the answers only later screens need are
      // asked and the remembered ones asked again, so that those calls never hold it back.
      const client = early.client;
      this.serverFactsRechecked = early.counts.then(whenIdle).then(async () => {
        if (this._client !== client) return false;
        early.facts.release();
        const [changed] = await Promise.all([early.facts.recheck(), early.facts.settled()]);
        return changed;
      });
      return early.counts;
    }
    return loadDashboardCounts(this.client, this.baseContext);
  }

  /** Takes the quantity at once; fails with the storage sentence when the device cannot keep it. */
  async setQtyPerScan(q: number): Promise<void> {
    this.qtyPerScan = q > 0 && Number.isFinite(q) ? q : 1.0;
    const prefs = await _LocalPrefs.open();
    try {
      await prefs.setDouble(qtyPerScanKey, this.qtyPerScan);
    } finally {
      this.notifyListeners();
    }
  }

  // ---- product search ----

  /** The work's code once loaded, with this provider's per-connection caches for it. */
  private _loaded: {
    code: PurchaseWork;
    products: InstanceType<PurchaseWork['ProductCatalog']>;
    suppliers: InstanceType<PurchaseWork['SupplierExtras']>;
    tracking: InstanceType<PurchaseWork['ProductTrackingCache']>;
    ocr: InstanceType<PurchaseWork['OcrServerFeatures']>;
  } | null = null;

  private async _work(): Promise<NonNullable<typeof this._loaded>> {
    const code = await loadPurchaseWork();
    return (this._loaded ??= {
      code,
      products: this._connectionCache(new code.ProductCatalog()),
      suppliers: this._connectionCache(new code.SupplierExtras()),
      tracking: this._connectionCache(new code.ProductTrackingCache()),
      ocr: this._connectionCache(new code.OcrServerFeatures()),
    });
  }

  /** Registers a per-connection cache object and hands it back. */
  private _connectionCache<T extends { reset(): void }>(cache: T): T {
    this.registerConnectionCache(() => cache.reset());
    return cache;
  }

  searchProducts(query: string): Promise<JsonMap[]> {
    return this._work().then((w) => w.code.searchProducts(this, w.products, query));
  }

  resolveProductByCode(code: string): Promise<JsonMap | null> {
    return this._work().then((w) => w.code.resolveProductByCode(this, w.products, code));
  }

  normalizeScanCode(raw: string): string {
    return normalizeScanCode(raw);
  }

  // ---- product creation ----

  createProductTemplate(
    barcode: string | null,
    cost: number | null,
    defaultCode: string | null,
    name: string,
  ): Promise<number> {
    return this._work().then((w) => w.code.createProductTemplate(this, { barcode, cost, defaultCode, name }));
  }

  /** Whether the user may create products (asked once per sign-in). */
  mayCreateProducts(): Promise<boolean> {
    return this._work().then((w) => w.code.mayCreateProducts(this, w.products));
  }

  getVariantIdFromTemplate(templateId: number): Promise<number | null> {
    return this._work().then((w) => w.code.getVariantIdFromTemplate(this, templateId));
  }

  // ---- suppliers and new requests ----

  /** `allContacts`: every active contact, when the supplier has not been marked as one yet. */
  async searchSuppliers(query: string, options: { allContacts?: boolean } = {}): Promise<SupplierRow[]> {
    // How the server marks suppliers decides the domain: never searched by a guess.
    await this.whenServerKnown();
    const w = await this._work();
    return w.code.searchSuppliers(this, this, w.suppliers, query, options);
  }

  /** A new request for the supplier; the warehouse (or the default one) gives its operation type. */
  createPurchaseOrder(warehouseId: number | null, partnerId: number): Promise<number> {
    return this._work().then((w) => w.code.createPurchaseOrder(this, this, warehouseId, partnerId));
  }

  // ---- e-mail and PDF ----

  /** The supplier an order's e-mail goes to, with the address the server will use. */
  getPurchaseRecipient(partnerId: number): Promise<PurchaseRecipient> {
    return this._work().then((w) => w.code.getPurchaseRecipient(this, partnerId));
  }

  /** Sends the order with the server's purchase e-mail template; a draft becomes sent. */
  sendPurchaseEmail(orderId: number): Promise<void> {
    return this._work().then((w) =>
      w.code.sendPurchaseEmail(this, (id) => this.getPurchaseOrder(id), orderId),
    );
  }

  getPurchaseOrderPdfBytes(orderId: number): Promise<Uint8Array> {
    return this._work().then((w) => w.code.getPurchaseOrderPdfBytes(this, orderId));
  }

  // ---- sale-price wizard ----

  getCostChangeWizard(wizardId: number): Promise<JsonMap | null> {
    return this._work().then((w) => w.code.getCostChangeWizard(this, wizardId));
  }

  getCostChangeWizardLines(lineIds: number[]): Promise<JsonMap[]> {
    return this._work().then((w) => w.code.getCostChangeWizardLines(this, lineIds));
  }

  updateCostChangeWizardLine(lineId: number, values: JsonMap): Promise<void> {
    return this._work().then((w) => w.code.updateCostChangeWizardLine(this, lineId, values));
  }

  applyCostChangeWizard(wizardId: number): Promise<void> {
    return this._work().then((w) => w.code.applyCostChangeWizard(this, wizardId));
  }

  // ---- formatting and coercions ----

  formatMoney(amount: number): string {
    return formatMoney(amount, {
      symbol: this._profile.currencySymbol,
      position: this._profile.currencyPosition,
      decimals: this._profile.currencyDecimals,
      name: this._profile.currencyName,
    });
  }

  formatNumber(value: number): string {
    return formatNumber(value);
  }

  many2oneName(value: unknown, { fallback = '' }: { fallback?: string } = {}): string {
    return many2oneName(value, fallback);
  }

  _asInt(value: unknown): number | null {
    return asInt(value);
  }

  // ---- purchase orders and their lines ----

  private readonly _lineFields = this._connectionCache(new PurchaseLineFieldsCache());

  /** The server's lines carry an expected lot; false until the first lines were read. */
  get poExpectedLot(): boolean {
    return this._lineFields.hasExpectedLot;
  }

  /** At most the 100 newest orders by order date that match. */
  listPurchaseOrders(query: OrderListQuery): Promise<JsonMap[]> {
    return listPurchaseOrders(this, query);
  }

  getPurchaseOrder(orderId: number): Promise<JsonMap | null> {
    return getPurchaseOrder(this, orderId);
  }

  getPurchaseOrderLines(lineIds: readonly number[]): Promise<JsonMap[]> {
    return getPurchaseOrderLines(this, this._lineFields, lineIds, this.multiWarehouse);
  }

  confirmPurchaseOrder(orderId: number): Promise<unknown> {
    return confirmPurchaseOrder(this, orderId);
  }

  approvePurchaseOrder(orderId: number): Promise<unknown> {
    return approvePurchaseOrder(this, orderId);
  }

  cancelPurchaseOrder(orderId: number): Promise<void> {
    return cancelPurchaseOrder(this, orderId);
  }

  /**
   * Settles the adds to the order still in doubt (their answer lost) from what the server has:
   * true when one of them had been made. A check that gets no answer leaves them in doubt.
   */
  async settleOrderAdds(orderId: number): Promise<boolean> {
    const { code } = await this._work();
    const made = await uncertainChangesOf(this.client).settleAll(code.productAddKey(orderId));
    return made.length > 0;
  }

  /**
   * Its outcome tells when an earlier try of this add, whose answer was lost, had made it (nothing
   * was sent), and holds the line and the order read back when `readBack` asked for them.
   */
  addProductToPurchaseOrder(input: AddProductInput): Promise<AddOutcome> {
    return this._work().then((w) => w.code.addProductToPurchaseOrder(this, this, input));
  }

  /** The optional line fields were probed since the sign-in: a line read back has them all. */
  get lineFieldsKnown(): boolean {
    return this._lineFields.fields !== null;
  }

  /** What an add on the order detail reads back: the line as the detail shows it, and the order. */
  get orderAddReadBack(): AddReadBack {
    return {
      lineFields: lineFieldsOf(this._lineFields.fields, this.multiWarehouse),
      orderFields: ORDER_DETAIL_FIELDS,
    };
  }

  /**
   * A scanned code's product, with the order's lines of it (of the warehouse) read at once, and the
   * price of a new line from `priceSupplierId` when one is given.
   */
  resolveScanOnOrder(
    orderId: number,
    warehouseId: number | null,
    code: string,
    priceSupplierId: number | null = null,
  ): Promise<OrderScan> {
    return this._work().then((w) =>
      w.code.resolveScanOnOrder(this, w.products, this, orderId, warehouseId, code, priceSupplierId),
    );
  }

  getPurchaseProductDefaults(supplierId: number, productId: number, row?: JsonMap | null): Promise<JsonMap> {
    return this._work().then((w) => w.code.getPurchaseProductDefaults(this, supplierId, productId, row));
  }

  updatePurchaseLine(lineId: number, values: JsonMap): Promise<void> {
    return this._work().then((w) => w.code.updatePurchaseLine(this, lineId, values));
  }

  removePurchaseLine(lineId: number): Promise<void> {
    return this._work().then((w) => w.code.removePurchaseLine(this, lineId));
  }

  productTracking(productId: number): Promise<string> {
    return this._work().then((w) => w.code.productTracking(this, w.tracking, productId));
  }

  // ---- supplier documents ----

  /** Uploads a document into a new intake wizard and answers its id. */
  /** Whether the server reads supplier documents (asked once per sign-in). */
  hasDocumentIntake(): Promise<boolean> {
    return this._work().then((w) => w.code.hasDocumentIntake(this, w.ocr));
  }

  createOcrWizard(bytes: Uint8Array, filename: string): Promise<number> {
    return this._work().then((w) => w.code.createOcrWizard(this, bytes, filename));
  }

  /** Has the server extract the wizard's document; waits up to 300 s. */
  runOcrExtraction(wizardId: number): Promise<void> {
    return this._work().then((w) => w.code.runOcrExtraction(this, wizardId));
  }

  getOcrWizard(wizardId: number): Promise<JsonMap | null> {
    return this._work().then((w) => w.code.getOcrWizard(this, w.ocr, wizardId));
  }

  getOcrLines(lineIds: readonly number[]): Promise<JsonMap[]> {
    return this._work().then((w) => w.code.getOcrLines(this, w.ocr, lineIds));
  }

  /** The server keeps lots on document lines; false until lines were read. */
  get ocrSupportsLots(): boolean {
    return this._loaded?.ocr.supportsLots ?? false;
  }

  updateOcrLine(lineId: number, values: JsonMap): Promise<void> {
    return this._work().then((w) => w.code.updateOcrLine(this, lineId, values));
  }

  updateOcrLineFromApp(lineId: number, values: JsonMap): Promise<void> {
    return this._work().then((w) => w.code.updateOcrLineFromApp(this, lineId, values));
  }

  /** Writes a line corrected with the price as printed on the document. */
  updateOcrLineFromDocument(
    line: JsonMap,
    qty: number,
    documentUnitPrice: number,
    taxCode: string,
    lotName: string | null = null,
    lotExpiry: string | null = null,
  ): Promise<void> {
    return this._work().then((w) =>
      w.code.updateOcrLineFromDocument(this, w.ocr, line, {
        qty,
        documentUnitPrice,
        taxCode,
        lotName,
        lotExpiry,
      }),
    );
  }

  setOcrDocPricesIncludeTax(wizardId: number, value: boolean): Promise<void> {
    return this._work().then((w) => w.code.setOcrDocPricesIncludeTax(this, wizardId, value));
  }

  updateOcrWizard(wizardId: number, values: JsonMap): Promise<void> {
    return this._work().then((w) => w.code.updateOcrWizard(this, wizardId, values));
  }

  assignProductToOcrLine(lineId: number, productId: number): Promise<void> {
    return this._work().then((w) => w.code.assignProductToOcrLine(this, lineId, productId));
  }

  createProductForOcrLine(
    lineId: number,
    name: string,
    barcode: string | null,
    supplierCode: string | null,
    cost: number | null,
  ): Promise<number> {
    return this._work().then((w) =>
      w.code.createProductForOcrLine(this, lineId, { name, barcode, supplierCode, cost }),
    );
  }

  /** Makes the request from the wizard and sends its lines to the warehouse; answers its id. */
  async createPurchaseFromOcr(wizardId: number, warehouseId: number | null): Promise<number> {
    const { code } = await this._work();
    const orderId = await code.createPurchaseRfqFromOcr(this, wizardId);
    await code.applyDefaultWarehouseToOrder(
      this,
      this,
      (id) => this.getPurchaseOrder(id),
      orderId,
      warehouseId,
    );
    return orderId;
  }
}
