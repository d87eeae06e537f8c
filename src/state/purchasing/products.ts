// Finding products for a purchase: the ranked text search, supplier catalogue look-ups and the
// exact code look-up of a scan.
import type { JsonMap } from '../../services/odoo_exception';
import { normalizeScanCode } from '../../services/scan_code';
import { asInt, idList, many2oneId } from './format';
import { askOnce, unlessRefused } from '../server_probe';
import { availableFields } from './optional_fields';
import { distinctTexts, mergeRow, rankProducts } from './product_ranking';
import type { PurchaseConnection } from './profile';

const baseProductFields = [
  'id',
  'name',
  'display_name',
  'barcode',
  'default_code',
  'description',
  'description_purchase',
  'standard_price',
  'uom_po_id',
  'uom_id',
  'product_tmpl_id',
  'purchase_ok',
  'supplier_taxes_id',
];
const optionalProductFields = ['brev_brand_id', 'brev_model_name', 'tracking'];

/** Each candidate source is capped at this many records, and so is the result. */
export const SEARCH_LIMIT = 60;

/** The domain term that keeps products that can be bought. */
export const PURCHASABLE: readonly unknown[] = ['purchase_ok', '=', true];

/** Purchasable products whose barcode, reference, name or descriptions hold the text. */
export function productTextDomain(q: string): unknown[] {
  return [
    PURCHASABLE,
    '|',
    '|',
    '|',
    '|',
    ['barcode', 'ilike', q],
    ['default_code', 'ilike', q],
    ['name', 'ilike', q],
    ['description_purchase', 'ilike', q],
    ['description', 'ilike', q],
  ];
}

/** What the product look-ups keep for one connection: the optional fields found on the server. */
export class ProductCatalog {
  /** Null until probed since the last sign-in. */
  _optionalFields: Set<string> | null = null;
  /** The user may create products; null until asked since the last sign-in. */
  _mayCreate: boolean | null = null;

  reset(): void {
    this._optionalFields = null;
    this._mayCreate = null;
  }

  /** The fields read for a product row: the base ones, then the optional ones the server has. */
  purchaseProductFields(): string[] {
    const found = this._optionalFields;
    return [...baseProductFields, ...optionalProductFields.filter((f) => found?.has(f))];
  }

  async _ensureOptionalFields(conn: PurchaseConnection): Promise<void> {
    await askOnce(
      conn,
      this._optionalFields,
      (client) => availableFields(client, conn.baseContext, 'product.product', optionalProductFields),
      (found) => (this._optionalFields = found),
    );
  }
}

export interface SupplierSearchOptions {
  codeOnly?: boolean;
  operator?: string;
}

/** Supplier catalogue entries whose code, and unless `codeOnly` whose name, match the text. */
export function supplierInfoDomain(
  text: string,
  { codeOnly = false, operator = 'ilike' }: SupplierSearchOptions = {},
): unknown[] {
  return codeOnly
    ? [['product_code', operator, text]]
    : ['|', ['product_code', operator, text], ['product_name', operator, text]];
}

/** Products whose supplier catalogue entry matches, with their supplier codes and names; never fails. */
export async function searchSupplierProducts(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  query: string,
  limit: number,
  options: SupplierSearchOptions = {},
): Promise<JsonMap[]> {
  const q = query.trim();
  if (q === '') return [];
  try {
    const client = conn.client;
    const context = conn.baseContext;
    const infos = await client.searchRead(
      'product.supplierinfo',
      supplierInfoDomain(query, options),
      ['product_code', 'product_name', 'product_id', 'product_tmpl_id'],
      limit,
      context,
    );
    const byVariant = new Map<number, JsonMap[]>();
    const byTemplate = new Map<number, JsonMap[]>();
    for (const info of infos) {
      const variant = many2oneId(info['product_id']);
      const template = variant === null ? many2oneId(info['product_tmpl_id']) : null;
      const [groups, key] = variant !== null ? [byVariant, variant] : [byTemplate, template];
      if (key === null) continue;
      const group = groups.get(key);
      if (group) group.push(info);
      else groups.set(key, [info]);
    }
    const fields = catalog.purchaseProductFields();
    const templateDomain = [['product_tmpl_id', 'in', [...byTemplate.keys()]], PURCHASABLE];
    // Variants first, then the templates' variants; the two reads do not wait for each other.
    const products = (
      await Promise.all([
        byVariant.size > 0 ? client.read('product.product', [...byVariant.keys()], fields, context) : [],
        byTemplate.size > 0
          ? client.searchRead('product.product', templateDomain, fields, limit, context)
          : [],
      ])
    ).flat();
    const out: JsonMap[] = [];
    for (const product of products) {
      if (product['purchase_ok'] === false) continue;
      const id = asInt(product['id']);
      const template = many2oneId(product['product_tmpl_id']);
      const infosOf = [
        ...((id !== null && byVariant.get(id)) || []),
        ...((template !== null && byTemplate.get(template)) || []),
      ];
      out.push({
        ...product,
        supplier_codes: distinctTexts(infosOf.map((i) => i['product_code'])),
        supplier_names: distinctTexts(infosOf.map((i) => i['product_name'])),
      });
    }
    return out;
  } catch {
    return [];
  }
}

/** The ids of a `name_search` answer's pairs: numbers truncated, texts parsed, anything else skipped. */
function nameSearchIds(answer: unknown): number[] {
  return Array.isArray(answer) ? idList(answer.map((pair) => (Array.isArray(pair) ? pair[0] : null))) : [];
}

/** Products for the typed text, ranked; the empty text lists purchasable products by name. */
export async function searchProducts(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  query: string,
): Promise<JsonMap[]> {
  const q = query.trim();
  // Signed out fails here, before a failed probe could be remembered for the connection.
  const client = conn.client;
  await catalog._ensureOptionalFields(conn);
  const fields = catalog.purchaseProductFields();
  const context = conn.baseContext;
  if (q === '') {
    return client.searchRead('product.product', [PURCHASABLE], fields, SEARCH_LIMIT, context, {
      order: 'name,id',
    });
  }

  // The three sources at once; merged in this order, so that the first row of a product wins.
  const [own, supplied, named] = await Promise.all([
    client.searchRead('product.product', productTextDomain(q), fields, SEARCH_LIMIT, context),
    searchSupplierProducts(conn, catalog, q, SEARCH_LIMIT),
    client
      .callKw('product.product', 'name_search', [q, [PURCHASABLE], 'ilike', SEARCH_LIMIT], { context })
      .then(nameSearchIds)
      // The server's own name search only widens the result; the other sources stand without it.
      .catch(() => []),
  ]);
  const candidates = new Map<number, JsonMap>();
  for (const row of own) mergeRow(candidates, row);
  for (const row of supplied) mergeRow(candidates, row);
  const unknown = [...new Set(named)].filter((id) => !candidates.has(id));
  if (unknown.length > 0) {
    try {
      for (const row of await client.read('product.product', unknown, fields, context)) {
        mergeRow(candidates, row);
      }
    } catch {
      // Like the name search itself: a failure only leaves these rows out.
    }
  }
  return rankProducts(candidates.values(), q, SEARCH_LIMIT);
}

/** The one product a scanned code names (barcode, reference, or a single supplier code), or null. */
export async function resolveProductByCode(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  raw: string,
): Promise<JsonMap | null> {
  const code = normalizeScanCode(raw);
  if (code === '') return null;
  return (await productByOwnCode(conn, catalog, code)) ?? productBySupplierCode(conn, catalog, code);
}

/** The product whose barcode or internal reference is the (clean) code. */
export async function productByOwnCode(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  code: string,
): Promise<JsonMap | null> {
  const rows = await conn.client.searchRead(
    'product.product',
    ['|', ['barcode', '=', code], ['default_code', '=', code]],
    catalog.purchaseProductFields(),
    1,
    conn.baseContext,
  );
  return rows[0] ?? null;
}

/** The one product that some supplier lists under the (clean) code; none when several or none do. */
export async function productBySupplierCode(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  code: string,
): Promise<JsonMap | null> {
  const byId = new Map<number, JsonMap>();
  for (const row of await searchSupplierProducts(conn, catalog, code, 10, {
    codeOnly: true,
    operator: '=',
  })) {
    const id = asInt(row['id']);
    if (id !== null && !byId.has(id)) byId.set(id, row);
  }
  return byId.size === 1 ? [...byId.values()][0] : null;
}

export interface NewProductTemplate {
  name: string;
  barcode: string | null;
  defaultCode: string | null;
  cost: number | null;
}

/** Creates a stockable, purchasable product template; empty values are left out, not sent blank. */
export async function createProductTemplate(
  conn: PurchaseConnection,
  p: NewProductTemplate,
): Promise<number> {
  const client = conn.client;
  const values: JsonMap = { name: p.name.trim(), type: 'product', sale_ok: true, purchase_ok: true };
  const barcode = p.barcode?.trim() ?? '';
  if (barcode !== '') values['barcode'] = barcode;
  const code = p.defaultCode?.trim() ?? '';
  if (code !== '') values['default_code'] = code;
  if (p.cost !== null && Number.isFinite(p.cost)) values['standard_price'] = p.cost;
  return client.create('product.template', values, conn.baseContext);
}

/** Whether the user may create products: asked once per sign-in, so that no form ends refused. */
export async function mayCreateProducts(conn: PurchaseConnection, catalog: ProductCatalog): Promise<boolean> {
  return askOnce(
    conn,
    catalog._mayCreate,
    (client) =>
      unlessRefused(
        false,
        client
          .callKw(
            'product.template',
            'check_access_rights',
            ['create'],
            { raise_exception: false, context: conn.baseContext },
            { needsResult: true },
          )
          .then((answer) => answer === true),
      ),
    (answer) => (catalog._mayCreate = answer),
  );
}

/** The product variant of a template, or null when the server has none. */
export async function getVariantIdFromTemplate(
  conn: PurchaseConnection,
  templateId: number,
): Promise<number | null> {
  const client = conn.client;
  const rows = await client.searchRead(
    'product.product',
    [['product_tmpl_id', '=', templateId]],
    ['id'],
    1,
    conn.baseContext,
  );
  return rows.length > 0 ? asInt(rows[0]['id']) : null;
}
