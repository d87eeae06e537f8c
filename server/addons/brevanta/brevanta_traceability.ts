// brevanta_traceability: one server call that says what a scanned code is — a product (barcode or
// internal reference), a lot or serial number, or a package — and whether it may be used.
import { hasAccess } from '../../orm/access';
import { asString } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { defineAddon, defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { lotModelName } from '../stock/stock_names';
import { displayCode, looksGs1, parseGs1, productBarcodes, stripSymbology } from './gs1_codes';

/**
 * Fields that don't apply hold false, not null or undefined. An ambiguous answer has found set to
 * true but no product_id, so a caller must check ambiguous before using the ids.
 */
interface Resolution {
  found: boolean;
  blocked: boolean;
  ambiguous: boolean;
  message: string | false;
  kind: 'product' | 'lot' | 'serial' | 'lpn' | false;
  product_id: number | false;
  product_name: string | false;
  lot_id: number | false;
  lot_name: string | false;
  package_name: string | false;
}

/**
 * Shared base of the answers. It is spread into new objects and also returned as it is, so it must
 * not be modified.
 */
const NOT_FOUND: Resolution = {
  found: false,
  blocked: false,
  ambiguous: false,
  message: false,
  kind: false,
  product_id: false,
  product_name: false,
  lot_id: false,
  lot_name: false,
  package_name: false,
};

function products(env: Env, condition: unknown[]): Recordset {
  // Two records are enough to tell a unique match from an ambiguous one, so callers must test for
  // more than one before they use the result.
  return env
    .model('product.product')
    .search([['active', '=', true], condition], { limit: 2, order: 'id desc' });
}

const ambiguousProduct = (shown: string): Resolution => ({
  ...NOT_FOUND,
  found: true,
  ambiguous: true,
  message: `Hay más de un producto con el código ${shown}. Corríjalo en el sistema.`,
});

/** A product found; services are refused where goods move. */
function productAnswer(product: Recordset, operation: unknown): Resolution {
  const answer: Resolution = {
    ...NOT_FOUND,
    found: true,
    kind: 'product',
    product_id: product.id,
    product_name: product.displayName(),
  };
  // The block applies only when an operation is named. A plain lookup without one still returns
  // the service as a usable product.
  if (product.sudo().str('type') === 'service' && typeof operation === 'string' && operation) {
    return {
      ...answer,
      blocked: true,
      message: `${product.displayName()} es un servicio: no lleva inventario.`,
    };
  }
  return answer;
}

/** Whether this serial number already came in through a validated receipt. */
function serialReceived(env: Env, lot: Recordset): boolean {
  // Sudo counts receipts the caller may not read, since a serial received elsewhere is still
  // received. Lines of receipts not yet done are filtered out and don't block.
  const done = env
    .sudo()
    .model('stock.move.line')
    .search([
      ['lot_id', '=', lot.id],
      ['picking_code', '=', 'incoming'],
    ])
    .filtered((l) => l.str('state') === 'done');
  return done.length > 0;
}

/** A lot or serial number of a known product: an existing record, or a new name to receive. */
function lotAnswer(
  env: Env,
  lotModel: string,
  product: Recordset,
  lotName: string,
  operation: unknown,
  lot?: Recordset,
): Resolution {
  const tracking = product.sudo().str('tracking');
  // An untracked product drops the lot name and is answered as a plain product, which also applies
  // the service check.
  if (tracking === 'none') return productAnswer(product, operation);
  const existing =
    lot ??
    env.model(lotModel).search(
      [
        ['name', '=', lotName],
        ['product_id', '=', product.id],
      ],
      { limit: 1 },
    );
  const serial = tracking === 'serial';
  const answer: Resolution = {
    ...NOT_FOUND,
    found: true,
    kind: serial ? 'serial' : 'lot',
    product_id: product.id,
    product_name: product.displayName(),
    lot_id: existing.length ? existing.id : false,
    lot_name: existing.length ? existing.str('name') : lotName,
  };
  // Only serials are refused a second receipt; an ordinary lot can come in many times. A serial
  // with no record yet passes, with lot_id false and the scanned name in lot_name.
  if (serial && existing.length && operation === 'incoming' && serialReceived(env, existing)) {
    return { ...answer, blocked: true, message: `El número de serie ${answer.lot_name} ya fue recibido.` };
  }
  return answer;
}

/** Trimmed, without control characters other than the group separator, without zero-width ones. */
function normalize(raw: unknown): string {
  // U+001D is left out of the removed range because GS1 codes use it to end variable-length
  // fields. The second trim is needed because removal can expose spaces: in "A1", space, U+200B,
  // the first trim stops at the zero-width character.
  return (
    asString(raw)
      .trim()
      // eslint-disable-next-line no-control-regex -- scanners send control characters around codes
      .replace(/[\u0000-\u001C\u001E\u001F\u007F]/g, '')
      .replace(/[\u200B-\u200D\uFEFF]/g, '')
      .trim()
  );
}

/**
 * Lookups run from most to least specific, and the first that decides ends the search: whole code
 * as barcode, internal reference, GS1 content, lot name, package, then part of a product's text.
 * Changing the order changes what a code means when it fits several of them.
 */
function resolve(
  env: Env,
  profile: VersionProfile,
  raw: unknown,
  operation: unknown,
  productHint: unknown,
): Resolution {
  const code = normalize(raw);
  if (!code) return NOT_FOUND;
  // A scanner's code must match exactly; a typed one may also match part of a product's name.
  const exact = env.context.brev_exact_scan === true;
  const bare = stripSymbology(code);
  const shown = displayCode(code);
  const lotModel = lotModelName(profile);

  // Barcode comes before internal reference, so a code that is one product's barcode and another's
  // reference gives the barcode's product. The reference is compared without regard to case.
  for (const condition of [
    ['barcode', '=', bare],
    ['default_code', '=ilike', bare],
  ]) {
    const found = products(env, condition);
    if (found.length > 1) return ambiguousProduct(shown);
    if (found.length === 1) return productAnswer(found, operation);
  }

  if (looksGs1(code)) {
    const gs1 = parseGs1(code);
    // A candidate with no product moves on to the next, and one with several stops as ambiguous.
    // If none matches, the code still goes through the lookups below.
    for (const candidate of productBarcodes(gs1.gtin)) {
      const found = products(env, ['barcode', '=', candidate]);
      if (found.length > 1) return ambiguousProduct(shown);
      if (found.length !== 1) continue;
      // When the code carries both a serial and a lot, the serial wins.
      const lotName = gs1.serial ?? gs1.lot;
      return lotName ? lotAnswer(env, lotModel, found, lotName, operation) : productAnswer(found, operation);
    }
  }

  // The hint narrows only the lot search. If two products both have a lot L1, the answer is
  // ambiguous without a hint and settled with one; a hint of 0 counts as none.
  const hint = typeof productHint === 'number' ? productHint : undefined;
  // Lookups run with the caller's rights and record rules: a code never reveals more than a search would.
  const lots = env
    .model(lotModel)
    .search([['name', exact ? '=' : '=ilike', bare], ...(hint ? [['product_id', '=', hint]] : [])], {
      limit: 2,
    });
  if (lots.length > 1) {
    return {
      ...NOT_FOUND,
      found: true,
      ambiguous: true,
      lot_name: bare,
      message: `El lote ${shown} existe en más de un producto: escanee primero el producto.`,
    };
  }
  if (lots.length === 1) {
    // Passing the record found avoids a second search, and the answer shows the name as stored,
    // whatever case was typed.
    return lotAnswer(env, lotModel, lots.rel('product_id'), lots.str('name'), operation, lots);
  }

  const packageModel = env.model('stock.quant.package');
  // Users without read access to packages skip this step and continue with the lookups below.
  if (hasAccess(env, packageModel.model, 'read')) {
    const packages = packageModel.search([['name', '=', bare]], { limit: 1 });
    if (packages.length)
      return { ...NOT_FOUND, found: true, kind: 'lpn', package_name: packages.str('name') };
  }

  // Typed text needs at least three characters, so "ab" is never matched by part. Several matches
  // fall through to not found instead of ambiguous, because a partial text doesn't identify a
  // product.
  if (!exact && bare.length >= 3) {
    const found = env
      .model('product.product')
      .search(
        [
          '&',
          ['active', '=', true],
          '|',
          '|',
          ['name', 'ilike', bare],
          ['default_code', 'ilike', bare],
          ['barcode', 'ilike', bare],
        ],
        { limit: 2 },
      );
    if (found.length === 1) return productAnswer(found, operation);
  }
  return NOT_FOUND;
}

export const brevantaTraceabilityAddon = defineAddon({
  name: 'brevanta_traceability',
  depends: ['stock'],
  optional: true,
  models: (ctx) => [
    defineModel({
      name: 'brev.traceability.resolver',
      description: 'Resolución de códigos de trazabilidad',
      fields: {},
      methods: {
        resolve_code: {
          api: 'model',
          params: ['code', 'operation', 'product_id'],
          required: 1,
          fn: (self, a) => resolve(self.env, ctx.profile, a.code, a.operation, a.product_id),
        },
      },
      access: [{ group: 'base.group_user', perms: 'r' }],
    }),
  ],
});
