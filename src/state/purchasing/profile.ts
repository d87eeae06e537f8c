// What the signed-in user may do and what the server offers, loaded once per sign-in. Every loader
// here falls back instead of failing, so a server without the Brevanta modules still gives a
// usable profile.
import type { OdooSession } from '../../models/odoo_session';
import type { OdooClient } from '../../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { isInt, optionalText, parseInteger, textForm } from '../../models/row_values';
import { hasBooleans, isBoolean, ServerFacts } from '../server_facts';
import { asInt, decimalsFromRounding, many2oneId } from './format';
import { UserGroups } from '../user_groups';

/** The current connection as the purchasing loaders see it; the getters throw when signed out. */
export interface PurchaseConnection {
  readonly client: OdooClient;
  readonly session: OdooSession;
  readonly baseContext: JsonMap;
}

export class PurchaseProfile {
  canApprovePurchaseOrders = false;
  canPurchase = false;
  multiWarehouse = false;
  defaultWarehouseId: number | null = null;
  purchaseWarehouses: JsonMap[] = [];
  /** Purchase lines have `brev_add_quantity`: an add to a line runs on the server in one call. */
  quantityAdd = false;
  hasSupplierRank = false;
  hasSupplierFlag = false;
  currencySymbol = '';
  currencyPosition = 'before';
  currencyDecimals = 2;
  currencyName = '';
  /**
   * Why the rights could not be read, when the network, the session or an unreadable reply kept
   * them from the server: sign-in then reports that, not a missing profile.
   */
  rightsFailure: OdooException | null = null;

  /** Sign-out forgets the rights and warehouses; supplier marking and currency stay. */
  resetForSignOut(): void {
    this.multiWarehouse = false;
    this.defaultWarehouseId = null;
    this.purchaseWarehouses = [];
    this.quantityAdd = false;
    this.canApprovePurchaseOrders = false;
    this.canPurchase = false;
  }
}

/**
 * A failure that says nothing about the user's rights: no answer, an expired session, a reply
 * that is not the server's. A server error reply (the method refused) is an answer.
 */
function unansweredFailure(e: unknown): OdooException | null {
  if (!(e instanceof OdooException)) return new OdooException('No se pudo leer el perfil del usuario.');
  const expired = e.errorName.includes('SessionExpired') || e.error?.['code'] === 100;
  return e.isNetwork || expired || e.error === null ? e : null;
}

/**
 * The two purchase rights from the user's groups (`ask` answers one group, `UserGroups.has` by
 * default, each as `has_group` would).
 */
export async function loadUserPermissions(
  conn: PurchaseConnection,
  p: PurchaseProfile,
  groups: UserGroups = UserGroups.direct(conn.client, conn.baseContext),
  ask: (xmlid: string) => Promise<boolean> = (xmlid) => groups.has(xmlid),
): Promise<void> {
  p.canApprovePurchaseOrders = false;
  p.canPurchase = false;
  p.rightsFailure = null;
  try {
    const [manager, user] = await Promise.all([
      ask('purchase.group_purchase_manager'),
      ask('purchase.group_purchase_user'),
    ]);
    p.canApprovePurchaseOrders = manager;
    p.canPurchase = user || manager;
  } catch (e) {
    // Either call failing leaves both rights false.
    p.rightsFailure = unansweredFailure(e);
  }
}

interface SupplierMarking {
  rank: boolean;
  flag: boolean;
}

/**
 * How the server marks suppliers, from `facts` when remembered, else asked once the facts are
 * released (only the supplier search needs it); without an answer neither way. `changed` runs when
 * a recheck finds the server's answer changed (the profile has it by then).
 */
export async function loadSupplierMarking(
  conn: PurchaseConnection,
  p: PurchaseProfile,
  facts: ServerFacts = ServerFacts.none(),
  changed: () => void = () => undefined,
): Promise<void> {
  const apply = (m: SupplierMarking) => {
    p.hasSupplierRank = m.rank;
    p.hasSupplierFlag = m.flag;
  };
  const ask = async (): Promise<SupplierMarking> => {
    const fields = await conn.client.fieldsGet(
      'res.partner',
      ['supplier_rank', 'supplier', 'active', 'ref', 'name', 'display_name'],
      ['type'],
      conn.baseContext,
    );
    return { rank: 'supplier_rank' in fields, flag: 'supplier' in fields };
  };
  try {
    const marking = await facts.answer(
      'purchase.supplierMarking',
      ask,
      hasBooleans<SupplierMarking>('rank', 'flag'),
      (m) => {
        apply(m);
        changed();
      },
      { later: 1 },
    );
    apply(marking);
  } catch {
    apply({ rank: false, flag: false });
  }
}

/** An integer as it is, else the integer its text spells (a real number is not one). */
function integerOrText(value: unknown): number | null {
  return isInt(value) ? value : parseInteger(textForm(value));
}

/**
 * The Brevanta capability method's answer, how asking for it failed, or `refused`: this server
 * refused it before and was not asked again.
 */
export type CapabilityAnswer = { answer: unknown } | { failure: unknown } | { refused: true };

async function askCapabilityAnswer(conn: PurchaseConnection): Promise<CapabilityAnswer> {
  try {
    return {
      answer: await conn.client.callKw('purchase.order', 'mobile_purchase_capabilities', [], {
        context: conn.baseContext,
      }),
    };
  } catch (e) {
    return { failure: e };
  }
}

const isTrue = (value: unknown): value is boolean => value === true;

/**
 * The capability answer. A server remembered in `facts` to refuse the method (a server without
 * the module) is not asked; `changed` runs when a recheck finds it answers it now, or no more.
 */
export async function fetchCapabilityAnswer(
  conn: PurchaseConnection,
  facts: ServerFacts = ServerFacts.none(),
  changed: () => void = () => undefined,
): Promise<CapabilityAnswer> {
  let reply: CapabilityAnswer | null = null;
  // Whether the server refuses the method; a failure that is no refusal says nothing about that.
  const refuses = async (): Promise<boolean> => {
    const asked = await askCapabilityAnswer(conn);
    reply ??= asked;
    if (!('failure' in asked)) return false;
    if (unansweredFailure(asked.failure) !== null) throw asked.failure;
    return true;
  };
  try {
    // Only a refusal is taken from memory: a server with the method is asked it anyway.
    const refused = await facts.answer('purchase.capabilitiesRefused', refuses, isTrue, changed);
    if (reply !== null) return reply;
    return refused ? { refused: true } : await askCapabilityAnswer(conn);
  } catch (e) {
    return reply ?? { failure: e };
  }
}

/** Applies the capability answer over the rights read before; a server without it leaves all as is. */
function applyCapabilityAnswer(reply: CapabilityAnswer, p: PurchaseProfile): void {
  if ('refused' in reply) return;
  if ('failure' in reply) {
    p.rightsFailure ??= unansweredFailure(reply.failure);
    return;
  }
  const answer = reply.answer;
  if (!isJsonMap(answer)) return;
  p.multiWarehouse = answer['multi_warehouse'] === true;
  p.quantityAdd = answer['quantity_add'] === true;
  p.defaultWarehouseId = integerOrText(answer['default_warehouse_id']);
  const warehouses = answer['warehouses'];
  if (Array.isArray(warehouses)) {
    p.purchaseWarehouses = warehouses.filter(isJsonMap).map((w) => ({ ...w }));
  }
  const canApprove = answer['can_approve'];
  if (typeof canApprove === 'boolean') p.canApprovePurchaseOrders = canApprove;
  const canPurchase = answer['can_purchase'];
  if (typeof canPurchase === 'boolean') {
    p.canPurchase = canPurchase || p.canApprovePurchaseOrders;
  }
}

const lineWarehouseFact = 'purchase.lineWarehouse';

/** Whether `purchase.order.line` has `warehouse_id`. */
async function askLineWarehouse(conn: PurchaseConnection): Promise<boolean> {
  const fields = await conn.client.fieldsGet(
    'purchase.order.line',
    ['warehouse_id'],
    ['type', 'relation'],
    conn.baseContext,
  );
  return 'warehouse_id' in fields;
}

/**
 * Whether purchase lines carry a warehouse: the capability answer's word when it says so, else
 * whether the line model has the field (from `facts` when remembered). The field is asked beside
 * the answer, not after it: the home screen shows the outcome, and waiting for the answer first
 * would cost it a round trip of its own.
 */
export async function loadLineWarehouse(
  conn: PurchaseConnection,
  answer: Promise<CapabilityAnswer>,
  facts: ServerFacts = ServerFacts.none(),
  changed: () => void = () => undefined,
): Promise<boolean> {
  const field = facts
    .answer(lineWarehouseFact, () => askLineWarehouse(conn), isBoolean, changed)
    // Without an answer the lines carry no warehouse.
    .catch(() => false);
  const reply = await answer;
  if ('answer' in reply && isJsonMap(reply.answer) && reply.answer['multi_warehouse'] === true) return true;
  return field;
}

/**
 * `asked`: what the caller already asked for (alongside the rights, which the capability answer
 * then refines); the supplier marking is then the caller's to load.
 */
export async function loadCapabilities(
  conn: PurchaseConnection,
  p: PurchaseProfile,
  asked?: {
    answer: Promise<CapabilityAnswer>;
    lineWarehouse: Promise<boolean>;
  },
): Promise<void> {
  p.multiWarehouse = false;
  p.defaultWarehouseId = null;
  p.purchaseWarehouses = [];
  const answer = asked?.answer ?? fetchCapabilityAnswer(conn);
  const [, reply, lineWarehouse] = await Promise.all([
    asked ? undefined : loadSupplierMarking(conn, p),
    answer,
    asked?.lineWarehouse ?? loadLineWarehouse(conn, answer),
  ]);
  applyCapabilityAnswer(reply, p);
  // A server that says no but has the line field still routes lines to warehouses.
  if (!p.multiWarehouse) p.multiWarehouse = lineWarehouse;
  if (p.multiWarehouse && p.purchaseWarehouses.length === 0) {
    await loadPurchaseWarehousesFallback(conn, p);
  }
}

export async function loadPurchaseWarehousesFallback(
  conn: PurchaseConnection,
  p: PurchaseProfile,
): Promise<void> {
  let session: OdooSession;
  try {
    session = conn.session;
  } catch {
    p.purchaseWarehouses = [];
    return;
  }
  try {
    p.purchaseWarehouses = await conn.client.searchRead(
      'stock.warehouse',
      session.companyId !== null ? [['company_id', '=', session.companyId]] : [],
      ['id', 'name', 'code', 'company_id', 'in_type_id', 'lot_stock_id'],
      200,
      conn.baseContext,
      { order: 'name,id' },
    );
  } catch {
    p.purchaseWarehouses = [];
  }
  try {
    const field = 'default_purchase_warehouse_id';
    const fields = await conn.client.fieldsGet('res.users', [field], ['type', 'relation'], conn.baseContext);
    if (field in fields) {
      const rows = await conn.client.read('res.users', [session.uid], [field], conn.baseContext);
      if (rows.length > 0) p.defaultWarehouseId = many2oneId(rows[0][field]);
    }
  } catch {
    // The user record is only a hint; the first warehouse serves as default.
  }
  if (p.defaultWarehouseId === null) {
    const first = p.purchaseWarehouses[0];
    p.defaultWarehouseId = first ? asInt(first['id']) : null;
  }
}

function firstIntOf(m2o: unknown): number | null {
  return Array.isArray(m2o) && m2o.length > 0 && isInt(m2o[0]) ? m2o[0] : null;
}

/** The company's currency as the company names it: its id, and its name when the reply gives one. */
interface CompanyCurrency extends JsonMap {
  id: number;
  name: string | null;
}

function isCompanyCurrency(value: unknown): value is CompanyCurrency {
  return (
    isJsonMap(value) && isInt(value['id']) && (value['name'] === null || typeof value['name'] === 'string')
  );
}

async function askCompanyCurrency(
  conn: PurchaseConnection,
  companyId: number,
): Promise<CompanyCurrency | null> {
  const companies = await conn.client.read('res.company', [companyId], ['currency_id'], conn.baseContext);
  if (companies.length === 0) return null;
  const m2o = companies[0]['currency_id'];
  const id = firstIntOf(m2o);
  if (id === null) return null;
  const name = (m2o as unknown[])[1];
  return { id, name: typeof name === 'string' ? name : null };
}

/** Writes the currency's four fields: from the sign-in reply's currencies when they hold it. */
async function applyCompanyCurrency(
  conn: PurchaseConnection,
  p: PurchaseProfile,
  currency: CompanyCurrency,
): Promise<void> {
  // The sign-in reply writes out every currency but names none: the company's reference to its
  // currency carries the name, so no read of the currency is left to make.
  const known = conn.session.currencies.get(currency.id);
  if (known && currency.name !== null) {
    p.currencySymbol = known.symbol;
    p.currencyPosition = known.position === '' ? 'before' : known.position;
    p.currencyName = currency.name;
    p.currencyDecimals = known.decimals;
    return;
  }
  const currencies = await conn.client.read(
    'res.currency',
    [currency.id],
    ['symbol', 'position', 'rounding', 'name'],
    conn.baseContext,
  );
  if (currencies.length === 0) return;
  const c = currencies[0];
  p.currencySymbol = optionalText(c['symbol']) ?? '';
  p.currencyPosition = optionalText(c['position']) ?? 'before';
  p.currencyName = optionalText(c['name']) ?? '';
  p.currencyDecimals = decimalsFromRounding(c['rounding']);
}

function resetCurrency(p: PurchaseProfile): void {
  p.currencyDecimals = 2;
  p.currencyPosition = 'before';
  p.currencySymbol = '';
  p.currencyName = '';
}

/**
 * The company currency. Which currency a company uses is remembered in `facts` per company: the
 * sign-in reply gives the company and how each currency is written, so a remembered company asks
 * nothing; `changed` runs once a recheck found it changed and the new one is written.
 */
export async function loadCurrencyMetadata(
  conn: PurchaseConnection,
  p: PurchaseProfile,
  facts: ServerFacts = ServerFacts.none(),
  changed: () => void = () => undefined,
): Promise<void> {
  resetCurrency(p);
  try {
    const session = conn.session;
    let companyId = session.companyId;
    if (companyId === null) {
      const users = await conn.client.read('res.users', [session.uid], ['company_id'], conn.baseContext);
      companyId = firstIntOf(users[0]?.['company_id']);
    }
    if (companyId === null) return;
    const company = companyId;
    const currency = await facts.answer(
      `purchase.companyCurrency.${company}`,
      () => askCompanyCurrency(conn, company),
      isCompanyCurrency,
      (fresh) => {
        if (fresh === null) return;
        const next = new PurchaseProfile();
        void applyCompanyCurrency(conn, next, fresh).then(
          () => {
            p.currencySymbol = next.currencySymbol;
            p.currencyPosition = next.currencyPosition;
            p.currencyName = next.currencyName;
            p.currencyDecimals = next.currencyDecimals;
            changed();
          },
          () => undefined,
        );
      },
    );
    if (currency === null) return;
    await applyCompanyCurrency(conn, p, currency);
  } catch {
    // Whatever was read before the failure stays; the defaults cover the rest.
  }
}
