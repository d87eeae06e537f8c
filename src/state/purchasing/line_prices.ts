// The price a new line of a purchase request gets: the supplier's catalogue price, else the
// product's cost raised by its price-included purchase taxes; asked for a known product, or by a
// scanned code alongside its look-up, before the product is known.
import { serverNumberOr0 } from '../../models/number_text';
import { OdooException, type JsonMap } from '../../services/odoo_exception';
import { idList, many2oneId } from './format';
import type { PurchaseConnection } from './profile';

/**
 * The vendor field of `product.supplierinfo` on each connection's server: `name` up to Odoo 15,
 * `partner_id` from 16 on, learnt from the first refusal (an Odoo 13 server sees only `name`).
 */
const vendorFieldByClient = new WeakMap<object, string>();

/** The supplier's catalogue entries matching `domain`, asked by the vendor field the server has. */
async function supplierInfos(
  conn: PurchaseConnection,
  supplierId: number,
  domain: readonly unknown[],
  fields: string[],
  limit: number,
): Promise<JsonMap[]> {
  const client = conn.client;
  const known = vendorFieldByClient.get(client);
  const ask = (vendorField: string) =>
    client.searchRead(
      'product.supplierinfo',
      [[vendorField, '=', supplierId], ...domain],
      fields,
      limit,
      conn.baseContext,
    );
  try {
    return await ask(known ?? 'name');
  } catch (e) {
    // A server that refuses the old vendor field answers on its new name; any other failure
    // (no answer, a refusal of the new name too) is the caller's.
    if (known !== undefined || !(e instanceof OdooException) || !e.errorName.includes('ValueError')) throw e;
    const rows = await ask('partner_id');
    vendorFieldByClient.set(client, 'partner_id');
    return rows;
  }
}

/** The supplier's catalogue price of the product template; 0 when there is none or on any failure. */
export async function getSupplierPrice(
  conn: PurchaseConnection,
  supplierId: number,
  templateId: number,
): Promise<number> {
  try {
    const rows = await supplierInfos(conn, supplierId, [['product_tmpl_id', '=', templateId]], ['price'], 1);
    const price = rows.length > 0 ? serverNumberOr0(rows[0]['price']) : 0;
    return price > 0 ? price : 0;
  } catch {
    return 0;
  }
}

/** The price-included percentages of the taxes, summed. */
function includedPercent(taxes: readonly JsonMap[]): number {
  let percent = 0;
  for (const tax of taxes) {
    if (tax['price_include'] === true && tax['amount_type'] === 'percent') {
      percent += serverNumberOr0(tax['amount']);
    }
  }
  return percent;
}

/** 1 plus the price-included percentages of the taxes; 1 on any failure. */
export async function includedTaxFactor(
  conn: PurchaseConnection,
  taxIds: readonly number[],
): Promise<number> {
  if (taxIds.length === 0) return 1;
  try {
    const taxes = await conn.client.read(
      'account.tax',
      [...taxIds],
      ['amount', 'amount_type', 'price_include'],
      conn.baseContext,
    );
    return 1 + includedPercent(taxes) / 100;
  } catch {
    return 1;
  }
}

export interface SuggestedPrice {
  price: number;
  /** Some purchase tax of the product is included in the price. */
  includesTax: boolean;
}

const priceOf = (product: JsonMap, supplierPrice: number, factor: number): number =>
  supplierPrice > 0 ? supplierPrice : serverNumberOr0(product['standard_price']) * factor;

/**
 * The price a new line of the product gets from this supplier. The catalogue and the taxes are
 * asked at once: waiting for the catalogue before asking the taxes would cost a round trip
 * whenever it has no price.
 */
export async function suggestedPrice(
  conn: PurchaseConnection,
  supplierId: number,
  product: JsonMap,
): Promise<SuggestedPrice> {
  const templateId = many2oneId(product['product_tmpl_id']) ?? 0;
  const [supplierPrice, factor] = await Promise.all([
    getSupplierPrice(conn, supplierId, templateId),
    includedTaxFactor(conn, idList(product['supplier_taxes_id'])),
  ]);
  return { price: priceOf(product, supplierPrice, factor), includesTax: factor > 1 };
}

/** What the price of a new line is made of, asked by a scanned code before its product is known. */
export interface CodePrices {
  /** The supplier's catalogue price of each template the code names, by template id. */
  byTemplate: ReadonlyMap<number, number>;
  /** The price-included taxes, their percentage by id (archived ones too: a product may keep one). */
  included: ReadonlyMap<number, number>;
}

/** More entries than this under one code are not met. */
const ENTRIES_OF_A_CODE = 50;
const INCLUDED_TAXES = 500;

/**
 * The supplier's catalogue prices of the templates whose variants carry the code (as barcode or
 * internal reference), and the price-included taxes; null on any failure (the caller then asks
 * for the product's own).
 */
export async function pricesOfCode(
  conn: PurchaseConnection,
  supplierId: number,
  code: string,
): Promise<CodePrices | null> {
  try {
    const [infos, taxes] = await Promise.all([
      supplierInfos(
        conn,
        supplierId,
        [
          '|',
          ['product_tmpl_id.product_variant_ids.barcode', '=', code],
          ['product_tmpl_id.product_variant_ids.default_code', '=', code],
        ],
        ['price', 'product_tmpl_id'],
        ENTRIES_OF_A_CODE,
      ),
      conn.client.searchRead(
        'account.tax',
        [
          ['price_include', '=', true],
          ['amount_type', '=', 'percent'],
        ],
        ['amount', 'amount_type', 'price_include'],
        INCLUDED_TAXES,
        { ...conn.baseContext, active_test: false },
      ),
    ]);
    const byTemplate = new Map<number, number>();
    // The catalogue's own order: the first entry of a template is the one a search of it answers.
    for (const info of infos) {
      const template = many2oneId(info['product_tmpl_id']);
      if (template !== null && !byTemplate.has(template))
        byTemplate.set(template, serverNumberOr0(info['price']));
    }
    const included = new Map<number, number>();
    for (const tax of taxes) {
      const id = tax['id'];
      if (typeof id === 'number') included.set(id, includedPercent([tax]));
    }
    return { byTemplate, included };
  } catch {
    return null;
  }
}

/** The price a new line of the product gets, from what was asked by its code. */
export function priceFromCode(prices: CodePrices, product: JsonMap): number {
  const supplierPrice = prices.byTemplate.get(many2oneId(product['product_tmpl_id']) ?? 0) ?? 0;
  let percent = 0;
  for (const id of idList(product['supplier_taxes_id'])) percent += prices.included.get(id) ?? 0;
  return priceOf(product, supplierPrice, 1 + percent / 100);
}
