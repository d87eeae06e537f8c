// Detailed operations of a move: what is reserved, what is done, with lot and package.
import { mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f, type FieldDecl } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Vals } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { companyRule, currentCompanyId } from '../base/multi_company';
import { TRACKING_MODES } from '../product/product_template';
import { fillMissingFrom } from './missing_vals';
import { lotModelName, reservedQtyField, usesPicked } from './stock_names';
import { MOVE_STATES } from './stock_move';
import { PICKING_TYPE_CODES } from './stock_picking_type';

/** What a line takes from its move, picking and product when the caller leaves it out. */
function lineDefaults(env: Env, vals: Vals): Vals {
  // Works on a copy so the caller's vals stay untouched. Sources are asked in a fixed order: the
  // caller's own values, then the move, the picking, the product's unit and last the current
  // company. An earlier source wins because each later step only fills what is still missing.
  const out = { ...vals };
  const su = env.sudo();
  // A move_id that is not a number, such as null or false, skips this step, so a line can be
  // created without a move.
  if (typeof vals.move_id === 'number') {
    const move = su.model('stock.move').browse([vals.move_id]).exists();
    if (move.length) {
      fillMissingFrom(out, move, [
        'picking_id',
        'product_id',
        ['product_uom_id', 'product_uom'],
        'location_id',
        'location_dest_id',
        'company_id',
      ]);
    }
  }
  // Tests out rather than vals, so a picking that was just taken over from the move counts here as
  // well as one the caller gave.
  if (typeof out.picking_id === 'number') {
    const picking = su.model('stock.picking').browse([out.picking_id]).exists();
    if (picking.length) {
      fillMissingFrom(out, picking, ['location_id', 'location_dest_id', 'company_id']);
    }
  }
  // The unit is the product's own when neither the caller nor the move named one. The test is for
  // the key, so a product_uom_id passed as null is left as it is.
  if (typeof out.product_id === 'number' && !('product_uom_id' in out)) {
    out.product_uom_id = su.model('product.product').browse([out.product_id]).exists().value('uom_id');
  }
  // Reached without a company only when caller, move and picking left the key out. company_id is
  // required on the line, so this is the last chance to fill it.
  if (!('company_id' in out)) out.company_id = currentCompanyId(env);
  return out;
}

/** The quantity fields of a line in each version. */
function quantityFields(profile: VersionProfile): Record<string, FieldDecl> {
  // Holds a field name, not an amount. It is used below as a computed key, and the same helper
  // gives stock_validation.ts the name it reads, so the two must keep using one source.
  const reserved = reservedQtyField(profile);
  if (usesPicked(profile)) {
    // One quantity field serves both stages here. A line with quantity 5 and picked false counts
    // as 0 received in lineReceived, and as 5 once picked is true.
    return {
      quantity: f.float({ string: 'Quantity', digits: [16, 3], default: 0, copy: false }),
      quantity_product_uom: f.float({
        string: 'Quantity in Product UoM',
        compute: (l) => l.num('quantity'),
      }),
      picked: f.boolean({ string: 'Picked', default: false, copy: false }),
    };
  }
  // 13 also shows the reservation in the product's unit; 16 calls that reserved_qty.
  const productUnitQty = profile.major >= 16 ? 'reserved_qty' : 'product_qty';
  // For major 16 the keys come out as reserved_uom_qty, reserved_qty and qty_done; for 13 they are
  // product_uom_qty, product_qty and qty_done. Reservation and receipt are separate numbers here,
  // so a line can hold 5 reserved and 0 done.
  return {
    [reserved]: f.float({ string: 'Reserved', digits: [16, 3], default: 0, required: true }),
    [productUnitQty]: f.float({ string: 'Real Reserved Quantity', compute: (l) => l.num(reserved) }),
    qty_done: f.float({ string: 'Done', digits: [16, 3], default: 0, copy: false }),
  };
}

/**
 * Builds the model for one version: the quantity fields and the lot model's name depend on the
 * profile. Status, reference, operation code and tracking are related fields, read through the
 * move, picking or product, so the line's state is that of its move.
 */
export function stockMoveLine(profile: VersionProfile) {
  return defineModel({
    name: 'stock.move.line',
    description: 'Product Moves (Stock Move Line)',
    order: 'result_package_id desc, id',
    fields: {
      picking_id: f.many2one('stock.picking', { string: 'Transfer' }),
      move_id: f.many2one('stock.move', { string: 'Stock Move' }),
      product_id: f.many2one('product.product', { string: 'Product', ondelete: 'cascade' }),
      product_uom_id: f.many2one('uom.uom', { string: 'Unit of Measure', required: true }),
      ...quantityFields(profile),
      lot_id: f.many2one(lotModelName(profile), { string: 'Lot/Serial Number' }),
      lot_name: f.char({ string: 'Lot/Serial Number Name' }),
      package_id: f.many2one('stock.quant.package', { string: 'Source Package', ondelete: 'restrict' }),
      result_package_id: f.many2one('stock.quant.package', {
        string: 'Destination Package',
        ondelete: 'restrict',
      }),
      location_id: f.many2one('stock.location', { string: 'From', required: true }),
      location_dest_id: f.many2one('stock.location', { string: 'To', required: true }),
      date: f.datetime({ string: 'Date', required: true, default: (env: Env) => env.now() }),
      company_id: f.many2one('res.company', { string: 'Company', required: true }),
      state: f.selection(MOVE_STATES, { string: 'Status', related: 'move_id.state' }),
      reference: f.char({ string: 'Reference', related: 'picking_id.name' }),
      picking_code: f.selection(PICKING_TYPE_CODES, {
        string: 'Type of Operation',
        related: 'picking_id.picking_type_id.code',
      }),
      tracking: f.selection(TRACKING_MODES, {
        string: 'Product with Tracking',
        related: 'product_id.tracking',
      }),
    },
    methods: {
      create: {
        // Completes each entry of the list before the inherited create runs, because unit,
        // locations and company are required there. The other arguments pass through unchanged.
        fn: (self, a, sup) => {
          return sup({ ...a, vals_list: mapValsList(a.vals_list, (v) => lineDefaults(self.env, v)) });
        },
      },
      unlink: {
        fn: (self, _a, sup) => {
          // Reads with sudo so the caller's access rights do not affect the check, and exists()
          // leaves out ids that are already deleted.
          const done = self
            .sudo()
            .exists()
            .filtered((l) => l.rel('move_id').str('state') === 'done');
          // One line of a done move refuses the whole call: the error comes before sup(), so the
          // other lines of the set are not deleted either.
          if (done.length)
            throw userError(
              'You can not delete product moves if the picking is done. You can only correct the done quantities.',
            );
          return sup();
        },
      },
    },
    rules: [companyRule],
    access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
  });
}
