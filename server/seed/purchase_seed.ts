// Demo data of purchase: two-step approval above L 50,000, vendor prices, and orders in every
// state (created as the demo buyers, so "my orders" lists have something to show), with their
// receipts: waiting for the confirmed orders, done for the locked ones.
import { lotModelName, reservedQtyField } from '../addons/stock/stock_names';
import { receivedVals } from '../addons/stock/stock_quantities';
import { supplierField } from '../addons/purchase/supplierinfo';
import type { Env } from '../orm/env';
import type { Recordset } from '../orm/recordset';
import type { VersionProfile } from '../profiles';
import { CATALOGUE_VENDORS, demoCatalogue } from './product_catalogue';
import { catalogueProductIds } from './product_seed';
import { daysFromNow } from './seed_dates';
import { createRef, refId } from './seed_refs';

/**
 * Written to the company below. Whether a confirmed demo order stops at "to approve" depends on
 * this amount, so changing it can make the state check in seedPurchaseOrders throw.
 */
const APPROVAL_LIMIT = 50000;

/** vendor, product, vendor code, vendor product name, price. */
const VENDOR_PRICES: ReadonlyArray<[string, string, string, string, number]> = [
  [
    'demo.partner_ferreteria_industrial',
    'demo.product_cemento',
    'FIH-CEM-425',
    'Cemento Portland gris 42.5 kg',
    195,
  ],
  [
    'demo.partner_ferreteria_industrial',
    'demo.product_varilla',
    'FIH-VAR-038',
    'Varilla grado 40 3/8"',
    90.5,
  ],
  [
    'demo.partner_ferreteria_industrial',
    'demo.product_tornillo',
    'FIH-TTY-100',
    'Tornillo tablayeso 1" c/100',
    64,
  ],
  ['demo.partner_importadora_ca', 'demo.product_taladro', 'ICH-TP750', 'Rotomartillo 1/2" 750W', 1650],
  [
    'demo.partner_importadora_ca',
    'demo.product_esmeriladora',
    'ICH-EA850',
    'Esmeril angular 4.5" 850W',
    1295,
  ],
  ['demo.partner_la_ceiba', 'demo.product_pintura_blanca', 'DLC-PLB-GAL', 'Látex blanco mate galón', 380],
  ['demo.partner_la_ceiba', 'demo.product_pintura_gris', 'DLC-PAG-GAL', 'Anticorrosivo gris galón', 449],
];

/**
 * Must run before seedPurchaseOrders, whose confirmations depend on the approval settings written
 * here. The partners and products named in the price table must exist already, because refId
 * throws on an unknown external id.
 */
export function seedPurchaseSettings(env: Env): void {
  env
    .model('res.company')
    .browse([refId(env, 'base.main_company')])
    .write({
      po_double_validation: 'two_step',
      po_double_validation_amount: APPROVAL_LIMIT,
    });
  const vendorField = supplierField(env.profile);
  for (const [vendor, product, code, name, price] of VENDOR_PRICES) {
    // The price table names a product, but the price row is attached to its template, so the
    // template id is read from the product first.
    const p = env.model('product.product').browse([refId(env, product)]);
    env.model('product.supplierinfo').create({
      [vendorField]: refId(env, vendor),
      product_tmpl_id: p.value('product_tmpl_id'),
      product_code: code,
      product_name: name,
      price,
      min_qty: 1,
      delay: 5,
    });
  }
  seedVendorCatalogues(env, vendorField);
}

/** The catalogue's own vendors and their price lists, with vendor codes and names. */
function seedVendorCatalogues(env: Env, vendorField: string): void {
  // Uses the environment's own lookup, which gives undefined for an unknown id, and not the helper
  // that throws. Without the country record the vendors are still created, just with no country.
  const country = env.refId('base.hn');
  // The vendors have to be created before the price rows are built, since vendorId resolves them
  // by external id.
  for (const v of CATALOGUE_VENDORS) {
    createRef(env, v.xmlid, 'res.partner', {
      name: v.name,
      email: v.email,
      city: v.city,
      is_company: true,
      supplier_rank: 1,
      ...(country ? { country_id: country } : {}),
    });
  }
  const vendorIds = new Map<string, number>();
  // Remembers each vendor's id after the first lookup, because the same few vendors recur across a
  // catalogue of thousands of price rows.
  const vendorId = (xmlid: string) => {
    let id = vendorIds.get(xmlid);
    if (id === undefined) vendorIds.set(xmlid, (id = refId(env, xmlid)));
    return id;
  };
  const products = env.model('product.product');
  const items = demoCatalogue();
  // Ids and catalogue items are paired by position, so catalogueProductIds and demoCatalogue must
  // keep the same order and length. A shift by one would give products the prices and codes of
  // their neighbours. An item with an empty vendor list simply adds no rows.
  const rows = catalogueProductIds(env).flatMap((id, i) => {
    const template = products.browse([id]).value('product_tmpl_id');
    // The position in the item's vendor list becomes the sequence, starting at 1: the first vendor
    // gets 1, the second 2. Reordering that list therefore changes vendor precedence.
    return items[i].vendors.map((v, sequence) => ({
      [vendorField]: vendorId(v.vendor),
      product_tmpl_id: template,
      product_code: v.code,
      product_name: v.name,
      price: v.price,
      min_qty: 1,
      delay: v.delay,
      sequence: sequence + 1,
    }));
  });
  // Creates the whole list in one call instead of one call per price row.
  env.model('product.supplierinfo').create(rows);
}

type OrderState = 'draft' | 'sent' | 'to approve' | 'purchase' | 'done' | 'cancel';

interface OrderSeed {
  xmlid: string;
  /**
   * The state the order must end in, not a value given at creation. The order starts as a draft
   * and is moved there step by step, then checked.
   */
  state: OrderState;
  /**
   * The user in whose name the order is created, and with whose rights it is confirmed, locked or
   * cancelled.
   */
  by: 'demo.user_gerente' | 'demo.user_compras';
  vendor: string;
  /**
   * Offset in days from the server's clock, negative for the past. The planned receipt date is
   * seven days later, so -12 plans the receipt for five days ago and -5 for two days ahead.
   */
  days: number;
  /**
   * Product external id and quantity. The list may be empty, which gives an order without lines.
   */
  lines: ReadonlyArray<[string, number]>;
  /** Receipt type other than the Bodega Central one. */
  pickingType?: string;
  partnerRef?: string;
  notes?: string;
  /** Lot or serial names per product for the receipt of a done order. */
  lots?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Orders are created in this sequence, so it also decides their numbers. The catalogue test
 * expects the fourteenth and last to be P00014.
 */
const ORDERS: readonly OrderSeed[] = [
  {
    xmlid: 'demo.po_done_1',
    state: 'done',
    by: 'demo.user_gerente',
    vendor: 'demo.partner_ferreteria_industrial',
    days: -40,
    partnerRef: 'FIH-FAC-88120',
    lines: [
      ['demo.product_cemento', 100],
      ['demo.product_varilla', 200],
      ['demo.product_taladro', 2],
    ],
    lots: { 'demo.product_taladro': ['TAL750-0001', 'TAL750-0002'] },
  },
  {
    xmlid: 'demo.po_done_2',
    state: 'done',
    by: 'demo.user_compras',
    vendor: 'demo.partner_la_ceiba',
    days: -30,
    lines: [
      ['demo.product_pintura_blanca', 24],
      ['demo.product_clavos', 50],
    ],
    lots: { 'demo.product_pintura_blanca': ['LT-PB-2405'] },
  },
  {
    xmlid: 'demo.po_purchase_1',
    state: 'purchase',
    by: 'demo.user_gerente',
    vendor: 'demo.partner_importadora_ca',
    days: -12,
    partnerRef: 'ICH-COT-2291',
    lines: [
      ['demo.product_taladro', 5],
      ['demo.product_esmeriladora', 3],
    ],
  },
  {
    xmlid: 'demo.po_purchase_2',
    state: 'purchase',
    by: 'demo.user_compras',
    vendor: 'demo.partner_ferreteria_industrial',
    days: -8,
    pickingType: 'demo.norte_picking_type_in',
    lines: [
      ['demo.product_tornillo', 40],
      ['demo.product_cinta', 30],
      ['demo.product_tubo_pvc', 120],
    ],
  },
  {
    xmlid: 'demo.po_purchase_3',
    state: 'purchase',
    by: 'demo.user_gerente',
    vendor: 'demo.partner_la_ceiba',
    days: -5,
    lines: [
      ['demo.product_pintura_gris', 12],
      ['demo.product_sellador', 6],
      ['demo.product_guantes', 50],
    ],
  },
  {
    xmlid: 'demo.po_to_approve_1',
    state: 'to approve',
    by: 'demo.user_compras',
    vendor: 'demo.partner_importadora_ca',
    days: -3,
    lines: [['demo.product_taladro', 30]],
  },
  {
    xmlid: 'demo.po_to_approve_2',
    state: 'to approve',
    by: 'demo.user_compras',
    vendor: 'demo.partner_ferreteria_industrial',
    days: -2,
    lines: [
      ['demo.product_cemento', 300],
      ['demo.product_varilla', 20],
    ],
  },
  {
    xmlid: 'demo.po_sent_1',
    state: 'sent',
    by: 'demo.user_compras',
    vendor: 'demo.partner_agroinsumos',
    days: -4,
    lines: [
      ['demo.product_guantes', 100],
      ['demo.product_bolsa', 500],
    ],
  },
  {
    xmlid: 'demo.po_sent_2',
    state: 'sent',
    by: 'demo.user_gerente',
    vendor: 'demo.partner_papeleria',
    days: -1,
    lines: [['demo.product_bolsa', 1000]],
  },
  {
    xmlid: 'demo.po_draft_1',
    state: 'draft',
    by: 'demo.user_compras',
    vendor: 'demo.partner_la_ceiba',
    days: 0,
    notes: 'Entregar en horario de 7:00 a 15:00.',
    lines: [
      ['demo.product_pintura_blanca', 10],
      ['demo.product_pegamento_pvc', 8],
    ],
  },
  {
    xmlid: 'demo.po_draft_2',
    state: 'draft',
    by: 'demo.user_compras',
    vendor: 'demo.partner_ferreteria_industrial',
    days: 0,
    pickingType: 'demo.norte_picking_type_in',
    lines: [['demo.product_varilla', 50]],
  },
  {
    xmlid: 'demo.po_draft_3',
    state: 'draft',
    by: 'demo.user_gerente',
    vendor: 'demo.partner_importadora_ca',
    days: 0,
    lines: [
      ['demo.product_esmeriladora', 2],
      ['demo.product_flete', 1],
    ],
  },
  {
    xmlid: 'demo.po_draft_4',
    state: 'draft',
    by: 'demo.user_compras',
    vendor: 'demo.partner_agroinsumos',
    days: 0,
    lines: [],
  },
  {
    xmlid: 'demo.po_cancel_1',
    state: 'cancel',
    by: 'demo.user_compras',
    vendor: 'demo.partner_papeleria',
    days: -20,
    lines: [['demo.product_cinta', 10]],
  },
];

/** Takes every reserved quantity as done (with the given lots) and finishes the receipts. */
function receiveAll(order: Recordset, seed: OrderSeed, profile: VersionProfile): void {
  // The order belongs to the buyer's environment. Receipts, move lines and lots are handled with
  // elevated rights, so the buyer needs no stock permissions.
  const env = order.env.sudo();
  const reserved = reservedQtyField(profile);
  const lotModel = env.model(lotModelName(profile));
  const pickings = env.model('stock.picking').search([['purchase_id', '=', order.id]]);
  // The search runs once, before the first pass, so the extra serial lines created inside the loop
  // are not processed again.
  for (const line of env.model('stock.move.line').search([['picking_id', 'in', [...pickings.ids]]])) {
    // Lots are keyed by external id while the line holds a numeric product id, so the keys are
    // resolved until one matches. A product without an entry gets an empty list and is received
    // without a lot.
    const productXmlid = Object.keys(seed.lots ?? {}).find((x) => refId(env, x) === line.value('product_id'));
    const names = productXmlid ? (seed.lots?.[productXmlid] ?? []) : [];
    const qty = line.num(reserved);
    // Reuses a lot with this name for the same product and creates it only when there is none. The
    // product is part of the search because another product may use the same name.
    const lotOf = (name: string) =>
      lotModel.search([
        ['name', '=', name],
        ['product_id', '=', line.value('product_id')],
      ]).ids[0] ?? lotModel.create({ name, product_id: line.value('product_id') }).id;
    if (names.length > 1) {
      // Serial numbers: one line per unit.
      names.forEach((name, i) => {
        // Both the reserved and the done quantity become 1. For two drills with TAL750-0001 and
        // TAL750-0002, the existing line shrinks from 2 to 1 and takes the first serial, and a new
        // line on the same move takes the second. The number of names should equal the quantity,
        // as each name stands for one unit.
        const vals = { [reserved]: 1, ...receivedVals(profile, 1), lot_id: lotOf(name) };
        if (i === 0) line.write(vals);
        else env.model('stock.move.line').create({ move_id: line.value('move_id'), ...vals });
      });
    } else {
      // With one lot name or none, the line stays whole: 24 cans of white paint go into LT-PB-2405
      // together, and nails are received with no lot.
      line.write({ ...receivedVals(profile, qty), ...(names.length ? { lot_id: lotOf(names[0]) } : {}) });
    }
  }
  // Finishes the receipts only after the loop, when their lines have done quantities and lots.
  pickings.call('_action_done');
}

/** The cost as a vendor price: raised by the vendor taxes that are included in prices. */
function costWithIncludedTaxes(product: Recordset): number {
  let factor = 1;
  // Percentages are added together, not compounded: included taxes of 15 and 5 give a factor of
  // 1.20. Taxes on top of the price and taxes that are not percentages leave it unchanged.
  for (const t of product.rel('supplier_taxes_id')) {
    if (t.bool('price_include') && t.str('amount_type') === 'percent') factor += t.num('amount') / 100;
  }
  // Rounds to two decimals. A cost of 80 with an included 15 % tax becomes 80 × 1.15 = 92, and
  // without included taxes the cost is returned as it is, rounded.
  return Math.round(product.num('standard_price') * factor * 100) / 100;
}

/**
 * Creates each order as its buyer, then moves it to its target state through the order's own
 * methods where there is one, so that receipts and approvals come about as in normal use. Company
 * settings, products, partners and users must be seeded first.
 */
export function seedPurchaseOrders(env: Env, profile: VersionProfile): void {
  for (const seed of ORDERS) {
    const uid = refId(env, seed.by);
    // The order is created in the buyer's environment, which makes it appear among that user's
    // orders. Related records are still looked up through the caller's environment.
    const userEnv = env.db.env(uid);
    const date = daysFromNow(env, seed.days, 14);
    const planned = daysFromNow(env, seed.days + 7, 14);
    const order = createRef(userEnv, seed.xmlid, 'purchase.order', {
      partner_id: refId(env, seed.vendor),
      date_order: date,
      partner_ref: seed.partnerRef ?? false,
      notes: seed.notes ?? false,
      ...(seed.pickingType ? { picking_type_id: refId(env, seed.pickingType) } : {}),
      order_line: seed.lines.map(([product, qty]) => {
        const p = env.model('product.product').browse([refId(env, product)]);
        // The triple (0, 0, values) tells the one2many field to create a new line, and (6, 0, ids)
        // sets the line's taxes to exactly the product's vendor taxes.
        return [
          0,
          0,
          {
            product_id: p.id,
            name: p.displayName(),
            product_qty: qty,
            product_uom: p.value('uom_po_id'),
            price_unit: costWithIncludedTaxes(p),
            date_planned: planned,
            taxes_id: [[6, 0, [...p.rel('supplier_taxes_id').ids]]],
          },
        ];
      }),
    });
    // Sets the state directly, so no quotation has to be e-mailed during seeding.
    if (seed.state === 'sent') order.write({ state: 'sent' });
    // The same call serves three target states: the company's approval rule and the buyer's rights
    // decide whether the order stops at "to approve" or goes on to "purchase".
    if (['to approve', 'purchase', 'done'].includes(seed.state)) order.call('button_confirm');
    // Goods are received before the order is locked, so a done order has finished receipts.
    if (seed.state === 'done') {
      receiveAll(order, seed, profile);
      order.call('button_done');
    }
    if (seed.state === 'cancel') order.call('button_cancel');
    const state = order.str('state');
    // Stops the seeding when a price, tax, limit or permission change sends an order to another
    // state, instead of leaving demo data that contradicts the list above.
    if (state !== seed.state) throw new Error(`El pedido de demostración ${seed.xmlid} quedó en ${state}`);
  }
  // Runs last, once vendors with a rank of 1 have been created by the earlier seeding.
  if (profile.major >= 17) keepRanksOfBilledVendors(env);
}

/** The vendor whose bill a stock 17 has posted; its other vendors have orders and price lists only. */
const BILLED_VENDOR = 'demo.partner_ferreteria_industrial';

/**
 * A stock 17 raises a partner's supplier rank when a vendor bill is posted, never for an order or
 * a price list: as on a real server, only the billed vendor keeps a rank.
 */
function keepRanksOfBilledVendors(env: Env): void {
  const billed = refId(env, BILLED_VENDOR);
  // Naming both values of "active" includes archived partners, which a search leaves out by
  // default. The billed vendor is excluded, so its rank stays as it was.
  env
    .model('res.partner')
    .search([
      ['supplier_rank', '>', 0],
      ['id', '!=', billed],
      ['active', 'in', [true, false]],
    ])
    .write({ supplier_rank: 0 });
}
