// brevanta_stock: the shelf place of a product and the traceability code scanned on a move line,
// which the server turns into the line's lot (an existing one of the product, or a new name), and
// an add to a line's done quantity that runs in one call.
import { asVals, asValsList } from '../../orm/arg_checks';
import { userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineAddon, extendModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { seedBrevantaStock } from '../../seed/brevanta_seed';
import { lotModelName } from '../stock/stock_names';
import { looksGs1, parseGs1, stripSymbology } from './gs1_codes';
import { quantityAddMethod, roundQty } from './quantity_add';

/**
 * The lot or serial number a scanned code carries, read as the resolver reads it: a GS1 element
 * string gives its (21) or (10) value, a product's own barcode or reference gives none, any other
 * code is the number itself.
 */
function lotNameOf(line: Recordset, code: string): string | null {
  if (looksGs1(code)) {
    const gs1 = parseGs1(code);
    if (gs1.serial ?? gs1.lot) return (gs1.serial ?? gs1.lot)!.trim();
    if (gs1.gtin) return null;
  }
  const bare = stripSymbology(code).trim();
  const products = line.env.sudo().model('product.product');
  for (const condition of [
    ['barcode', '=', bare],
    ['default_code', '=ilike', bare],
  ]) {
    if (products.search([condition], { limit: 1 }).length) return null;
  }
  return bare || null;
}

/** The lot fields a traceability code stands for on a line of this product. */
function lotValues(line: Recordset, code: string, profile: VersionProfile): Vals {
  const su = line.sudo();
  const product = su.rel('product_id');
  if (!product.length || product.str('tracking') === 'none') return {};
  const name = lotNameOf(su, code);
  if (name === null) return {};
  const lot = su.env.model(lotModelName(profile)).search(
    [
      ['name', '=', name],
      ['product_id', '=', product.id],
    ],
    { limit: 1 },
  );
  if (lot.length) return { lot_id: lot.id, lot_name: false };
  const type = su.rel('picking_id').rel('picking_type_id');
  if (type.length && !type.bool('use_create_lots')) {
    throw userError(
      `El lote o serie ${name} no existe para ${product.displayName()} y este tipo de operación no permite crear nuevos.`,
    );
  }
  return { lot_id: false, lot_name: name };
}

function applyCode(lines: Recordset, profile: VersionProfile): void {
  for (const line of lines) {
    const code = line.str('brev_traceability_code').trim();
    if (!code) continue;
    const vals = lotValues(line, code, profile);
    if (Object.keys(vals).length) line.write(vals);
  }
}

export const brevantaStockAddon = defineAddon({
  name: 'brevanta_stock',
  depends: ['stock'],
  optional: true,
  models: (ctx) => [
    extendModel('product.product', {
      fields: { iec_place_text: f.char({ string: 'Ubicación en estantería' }) },
    }),
    extendModel('stock.move.line', {
      fields: {
        brev_traceability_code: f.char({ string: 'Código de trazabilidad', copy: false }),
        iec_place_text: f.char({ string: 'Ubicación en estantería', related: 'product_id.iec_place_text' }),
      },
      methods: {
        create: {
          fn: (self, a, sup) => {
            const created = sup() as Recordset;
            if (asValsList(a.vals_list).some((v) => v.brev_traceability_code))
              applyCode(created, ctx.profile);
            return created;
          },
        },
        write: {
          fn: (self, a, sup) => {
            const result = sup();
            if ('brev_traceability_code' in asVals(a.vals)) applyCode(self, ctx.profile);
            return result;
          },
        },
        // The done quantity: `qty_done` up to 16; from 17 a picked line's `quantity`.
        brev_add_quantity: quantityAddMethod((line, add) => {
          if (ctx.profile.major < 17) return { qty_done: roundQty(line.num('qty_done') + add) };
          const done = roundQty((line.bool('picked') ? line.num('quantity') : 0) + add);
          return { quantity: done, picked: done > 0 };
        }),
      },
    }),
  ],
  seed: (env) => seedBrevantaStock(env),
});
