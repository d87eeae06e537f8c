// Demo data of the Brevanta modules: the buyers' default purchase warehouses, destination
// warehouses on the open requests, expected lots, product brands and models, and shelf places.
import type { Env } from '../orm/env';
import { CATALOGUE_BRANDS, demoCatalogue } from './product_catalogue';
import { catalogueProductIds } from './product_seed';
import { refId } from './seed_refs';

/** Brand and model of hand-written demo products. */
const DEMO_BRANDS: ReadonlyArray<[string, string, string | false]> = [
  ['demo.product_cemento', 'Argos', false],
  ['demo.product_taladro', 'Bosch', 'GSB 13 RE'],
  ['demo.product_esmeriladora', 'Makita', 'GA4530'],
  ['demo.product_pintura_blanca', 'Sherwin-Williams', 'ProMar 200'],
  ['demo.product_pintura_gris', 'Comex', false],
  ['demo.product_cinta', 'Stanley', 'STHT33994'],
  ['demo.product_tubo_pvc', 'Amanco', false],
];

/**
 * Sorts the templates by brand first and writes the brand once per group at the end, while model
 * names, which differ by product, are written one at a time.
 */
function seedBrands(env: Env): void {
  // Brand name to record id. The lists of products refer to brands by name, so all brands are
  // created before any product is assigned.
  const brandIds = new Map<string, number>();
  for (const b of CATALOGUE_BRANDS)
    brandIds.set(b.name, env.model('brev.product.brand').create({ name: b.name }).id);
  const byBrand = new Map<number, number[]>();
  const templates = env.model('product.template');
  const products = env.model('product.product');
  // Takes a product id but files its template, because brand and model are stored on
  // product.template.
  const assign = (product: number, brand: string, model: string | false) => {
    const template = products.browse([product]).value('product_tmpl_id') as number;
    // The `!` relies on each brand named in DEMO_BRANDS or in the catalogue being spelled exactly
    // as in CATALOGUE_BRANDS.
    const id = brandIds.get(brand)!;
    const list = byBrand.get(id);
    if (list) list.push(template);
    else byBrand.set(id, [template]);
    // A false model leaves the field untouched, as for the cement, which has only a brand.
    if (model) templates.browse([template]).write({ brev_model_name: model });
  };
  for (const [xmlid, brand, model] of DEMO_BRANDS) assign(refId(env, xmlid), brand, model);
  const items = demoCatalogue();
  // Ids and catalogue items are paired by position, so both lists must keep the same order and
  // length.
  catalogueProductIds(env).forEach((id, i) => assign(id, items[i].brand, items[i].model));
  for (const [brand, list] of byBrand) templates.browse(list).write({ brev_brand_id: brand });
}

/**
 * Needs the warehouses, demo users, products and purchase orders already in place, as it only
 * looks them up and writes to them.
 */
export function seedBrevantaPurchase(env: Env): void {
  seedBrands(env);
  const central = refId(env, 'stock.warehouse0');
  const norte = refId(env, 'demo.warehouse_norte');
  env
    .model('res.users')
    .browse([refId(env, 'demo.user_compras')])
    .write({ default_purchase_warehouse_id: norte });
  // Only requests still in draft or sent get a destination warehouse; orders in other states are
  // left as they are.
  const openOrders = env.model('purchase.order').search([['state', 'in', ['draft', 'sent']]]);
  for (const order of openOrders) {
    const type = order.rel('picking_type_id');
    const wh = type.value('warehouse_id');
    const lines = order.rel('order_line');
    // Lines take the warehouse of the order's operation type, or the central one when that type
    // has none. An order without lines is skipped.
    if (lines.length) lines.write({ warehouse_id: typeof wh === 'number' ? wh : central });
  }
  // One request split between both warehouses, with an expected lot on a lot-tracked product.
  const split = env.model('purchase.order').browse([refId(env, 'demo.po_draft_1')]);
  // Must follow the loop above, which would otherwise overwrite the split on an open order. The
  // optional calls below let an order with fewer than two lines pass.
  const [first, second] = split.rel('order_line').records();
  first?.write({ warehouse_id: central, brev_expected_lot_name: 'LT-PB-2411' });
  second?.write({ warehouse_id: norte });
}

/** Shelf places by product. */
const PLACES: ReadonlyArray<[string, string]> = [
  ['demo.product_cemento', 'Patio techado · Tarima 3'],
  ['demo.product_varilla', 'Patio · Rack de varillas'],
  ['demo.product_clavos', 'Pasillo 2 · Estante B · Nivel 1'],
  ['demo.product_tornillo', 'Pasillo 2 · Estante B · Nivel 3'],
  ['demo.product_pintura_blanca', 'Pasillo 4 · Estante A · Nivel 1'],
  ['demo.product_pintura_gris', 'Pasillo 4 · Estante A · Nivel 2'],
  ['demo.product_taladro', 'Jaula de herramientas · Gaveta 1'],
  ['demo.product_esmeriladora', 'Jaula de herramientas · Gaveta 2'],
  ['demo.product_tubo_pvc', 'Pasillo 6 · Rack horizontal'],
];

/**
 * Writes the place on the product itself, not on its template as the brands are.
 */
export function seedBrevantaStock(env: Env): void {
  for (const [product, place] of PLACES) {
    env
      .model('product.product')
      .browse([refId(env, product)])
      .write({ iec_place_text: place });
  }
}
