// brevanta_traceability: one server call that says what a scanned code is — a product (barcode or
// internal reference), a lot or serial number, or a package — and whether it may be used.
import { hasAccess } from '../../orm/access';
import { asString } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { defineAddon, defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { lotModelName } from '../stock/stock_names';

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
  return env
    .model('product.product')
    .search([['active', '=', true], condition], { limit: 2, order: 'id desc' });
}

function productAnswer(product: Recordset): Resolution {
  return {
    ...NOT_FOUND,
    found: true,
    kind: 'product',
    product_id: product.id,
    product_name: product.displayName(),
  };
}

/** Whether this serial number already came in through a validated receipt. */
function serialReceived(env: Env, lot: Recordset): boolean {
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

function resolve(
  env: Env,
  profile: VersionProfile,
  raw: unknown,
  operation: unknown,
  productHint: unknown,
): Resolution {
  const code = asString(raw).trim();
  if (!code) return NOT_FOUND;

  for (const condition of [
    ['barcode', '=', code],
    ['default_code', '=ilike', code],
  ]) {
    const found = products(env, condition);
    if (found.length > 1) {
      return {
        ...NOT_FOUND,
        found: true,
        ambiguous: true,
        message: `Hay más de un producto con el código ${code}. Corríjalo en el sistema.`,
      };
    }
    if (found.length === 1) return productAnswer(found);
  }

  const hint = typeof productHint === 'number' ? productHint : undefined;
  // Lookups run with the caller's rights and record rules: a code never reveals more than a search would.
  const lots = env
    .model(lotModelName(profile))
    .search([['name', '=', code], ...(hint ? [['product_id', '=', hint]] : [])], { limit: 2 });
  if (lots.length > 1) {
    return {
      ...NOT_FOUND,
      found: true,
      ambiguous: true,
      lot_name: code,
      message: `El lote ${code} existe en más de un producto: escanee primero el producto.`,
    };
  }
  if (lots.length === 1) {
    const product = lots.rel('product_id').sudo();
    const serial = product.str('tracking') === 'serial';
    const answer: Resolution = {
      ...NOT_FOUND,
      found: true,
      kind: serial ? 'serial' : 'lot',
      product_id: product.id,
      product_name: product.displayName(),
      lot_id: lots.id,
      lot_name: lots.str('name'),
    };
    if (serial && operation === 'incoming' && serialReceived(env, lots)) {
      return { ...answer, blocked: true, message: `El número de serie ${code} ya fue recibido.` };
    }
    return answer;
  }

  const packageModel = env.model('stock.quant.package');
  if (!hasAccess(env, packageModel.model, 'read')) return NOT_FOUND;
  const packages = packageModel.search([['name', '=', code]], { limit: 1 });
  if (packages.length) return { ...NOT_FOUND, found: true, kind: 'lpn', package_name: packages.str('name') };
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
