// Lines of a purchase order: product, quantity, price, taxes and the amounts derived from them.
import { mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { userError, validationError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { computeLineAmounts, type LineAmounts } from '../account/tax_computation';
import { companyCheck, companyRule } from '../base/multi_company';
import { ORDER_STATES } from './purchase_order';

/**
 * Sections and notes come out as zeros, so they add nothing to an order. The three computed amount
 * fields each call this function and pick one member, so subtotal, tax and total of a line come
 * from the same calculation. Three units at 100 with a 15 % tax on top give 300, 45 and 345.
 */
function amounts(line: Recordset): LineAmounts {
  if (line.value('display_type')) return { untaxed: 0, tax: 0, total: 0 };
  return computeLineAmounts(line.rel('taxes_id'), line.num('price_unit'), line.num('product_qty'));
}

/** What a line gets from its product when the caller leaves it out. */
function productDefaults(env: Env, vals: Vals, profile: VersionProfile): Vals {
  // Works on a copy, so the values object the caller passed in is not changed.
  const out: Vals = { ...vals };
  // A missing or false product and a section or note have nothing to take defaults from, so the
  // values go on as given.
  if (typeof vals.product_id !== 'number' || vals.display_type) return out;
  // The superuser read keeps the defaults independent of the caller's own rights on products. An
  // id that no longer exists leaves an empty recordset, which the next line hands back without
  // defaults.
  const product = env.sudo().model('product.product').browse([vals.product_id]).exists();
  if (!product.length) return out;
  // The test is for the key, not its value: a unit passed explicitly as false stays false. The
  // purchase unit wins over the product's general unit.
  if (!('product_uom' in vals)) out.product_uom = product.value('uom_po_id') || product.value('uom_id');
  // From 14 on the description is computed from the product; 13 requires it.
  if (!('name' in vals) && profile.major >= 16) {
    // The product's purchase text goes on a second line under its display name; without one the
    // name stands alone.
    const extra = product.str('description_purchase');
    out.name = extra ? `${product.displayName()}\n${extra}` : product.displayName();
  }
  return out;
}

/**
 * The profile matters in one place here, the defaults applied by create; fields, constraints and
 * rules are the same for each profile.
 */
export function purchaseOrderLine(profile: VersionProfile) {
  return defineModel({
    name: 'purchase.order.line',
    description: 'Purchase Order Line',
    order: 'order_id, sequence, id',
    fields: {
      name: f.text({ string: 'Description', required: true }),
      sequence: f.integer({ string: 'Sequence', default: 10 }),
      order_id: f.many2one('purchase.order', {
        string: 'Order Reference',
        required: true,
        ondelete: 'cascade',
      }),
      product_id: f.many2one('product.product', { string: 'Product' }),
      product_qty: f.float({ string: 'Quantity', digits: [16, 3], default: 1 }),
      product_uom: f.many2one('uom.uom', { string: 'Unit of Measure' }),
      price_unit: f.float({ string: 'Unit Price', digits: [16, 2], default: 0 }),
      taxes_id: f.many2many('account.tax', {
        string: 'Taxes',
        relationTable: 'account_tax_purchase_order_line_rel',
        column1: 'purchase_order_line_id',
        column2: 'account_tax_id',
      }),
      date_planned: f.datetime({ string: 'Scheduled Date', default: (env: Env) => env.now() }),
      price_subtotal: f.monetary({ string: 'Subtotal', compute: (l) => amounts(l).untaxed }),
      price_tax: f.float({ string: 'Tax', compute: (l) => amounts(l).tax }),
      price_total: f.monetary({ string: 'Total', compute: (l) => amounts(l).total }),
      qty_received: f.float({ string: 'Received Qty', digits: [16, 3], default: 0, copy: false }),
      qty_invoiced: f.float({ string: 'Billed Qty', digits: [16, 3], default: 0, copy: false }),
      display_type: f.selection(
        [
          ['line_section', 'Section'],
          ['line_note', 'Note'],
        ],
        { string: 'Display Type' },
      ),
      state: f.selection(ORDER_STATES, { string: 'Status', related: 'order_id.state' }),
      partner_id: f.many2one('res.partner', { string: 'Partner', related: 'order_id.partner_id' }),
      currency_id: f.many2one('res.currency', { string: 'Currency', related: 'order_id.currency_id' }),
      company_id: f.many2one('res.company', { string: 'Company', related: 'order_id.company_id' }),
      date_order: f.datetime({ string: 'Order Date', related: 'order_id.date_order' }),
    },
    // Reads order and product as superuser, so the label does not depend on the reader's rights to
    // them. A line without a product, such as a section, shows its own text instead.
    displayName: (l) => {
      const order = l.rel('order_id').sudo();
      const product = l.rel('product_id').sudo();
      return `${order.str('name')}: ${product.length ? product.displayName() : l.str('name')}`;
    },
    methods: {
      create: {
        // Defaults are filled in before the inherited create runs, so a required description can
        // still come from the product.
        fn: (self, a, sup) => {
          return sup({
            ...a,
            vals_list: mapValsList(a.vals_list, (v) => productDefaults(self.env, v, profile)),
          });
        },
      },
      unlink: {
        // The whole set is checked before the inherited unlink runs: one blocked line stops the
        // deletion of all of them. Records already gone are skipped, and sections and notes may go
        // even from a confirmed or locked order.
        fn: (self, _a, sup) => {
          for (const line of self.exists().sudo()) {
            const state = line.rel('order_id').str('state');
            if (['purchase', 'done'].includes(state) && !line.value('display_type')) {
              throw userError(`Cannot delete a purchase order line which is in state '${state}'.`);
            }
          }
          return sup();
        },
      },
    },
    constraints: [
      companyCheck(['product_id', 'taxes_id']),
      (lines) => {
        // The rule works in both directions: an ordinary line must have a product, and a section
        // or note must not have one. Changing either field alone can therefore break it.
        for (const line of lines.sudo()) {
          const section = Boolean(line.value('display_type'));
          if (!section && !line.value('product_id')) {
            throw validationError('Missing required fields on accountable purchase order line.');
          }
          if (section && line.value('product_id')) {
            throw validationError('Forbidden values on non-accountable purchase order line');
          }
        }
      },
    ],
    rules: [{ ...companyRule, name: 'Purchase Order Line multi-company' }],
    access: [
      { group: 'purchase.group_purchase_user', perms: 'rwcu' },
      { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
    ],
  });
}
