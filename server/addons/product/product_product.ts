/*
 * Defines the sellable variant of a product, which takes the fields it lacks from a linked
 * template. Look-ups by name try the most specific match first and widen step by step, while
 * creation passes a context flag that the template's own create reads. A constraint keeps barcodes
 * unique across companies and archived products.
 */
import { asDomain, asLimit, asString } from '../../orm/arg_checks';
import { NEGATIVE_OPERATORS, POSITIVE_OPERATORS } from '../../orm/domain';
import { validationError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { searchIds } from '../../orm/search';
import { companyRule } from '../base/multi_company';

/** Odoo's product look-up: exact reference, then exact barcode, then reference or name. */
function productNameSearch(self: Recordset, a: Record<string, unknown>, sup: () => unknown): unknown {
  const name = asString(a.name);
  const operator = asString(a.operator, 'ilike');
  const args = asDomain(a.args);
  const limit = a.limit === undefined ? 100 : asLimit(a.limit);
  // With no text to match, the inherited search handles the call.
  if (!name) return sup();
  const find = (domain: unknown[], lim: number | null) =>
    searchIds(self.env, self.model, domain, { limit: lim }) as number[];
  let ids: number[] = [];
  if (POSITIVE_OPERATORS.has(operator)) {
    // An exact reference ends the look-up here, so typing a full code does not also bring in
    // products that merely contain it.
    ids = find([['default_code', '=', name], ...args], limit);
    if (!ids.length) ids = find([['barcode', '=', name], ...args], limit);
  }
  if (!ids.length && !NEGATIVE_OPERATORS.has(operator)) {
    // Reference matches fill the limit first and name matches take what remains: with a limit of 8
    // and 5 reference matches, at most 3 more are fetched. Excluding the ids already found
    // prevents duplicates.
    ids = find([...args, ['default_code', operator, name]], limit);
    if (limit === null || ids.length < limit) {
      const more = find(
        [...args, ['name', operator, name], ['id', 'not in', ids]],
        limit === null ? null : limit - ids.length,
      );
      ids = [...ids, ...more];
    }
  } else if (!ids.length) {
    // Negative operators need both fields to pass, or a product would be kept because just one of
    // them differs. In this prefix notation the domain reads (reference and name pass) or (no
    // reference and name passes).
    ids = find(
      [
        ...args,
        '|',
        '&',
        ['default_code', operator, name],
        ['name', operator, name],
        '&',
        ['default_code', '=', false],
        ['name', operator, name],
      ],
      limit,
    );
  }
  // Last resort for text copied from a display name: "[A1] Desk" matches nothing as a whole, so
  // the first bracketed part, A1, is tried as an exact reference.
  if (!ids.length && POSITIVE_OPERATORS.has(operator)) {
    const code = /\[(.*?)\]/.exec(name);
    if (code) ids = find([['default_code', '=', code[1]], ...args], limit);
  }
  return ids;
}

export const productProduct = defineModel({
  name: 'product.product',
  description: 'Product',
  order: 'default_code, name, id',
  inherits: { 'product.template': 'product_tmpl_id' },
  fields: {
    product_tmpl_id: f.many2one('product.template', { string: 'Product Template', required: true }),
    default_code: f.char({ string: 'Internal Reference' }),
    barcode: f.char({ string: 'Barcode', copy: false }),
    active: f.boolean({ string: 'Active', default: true }),
    standard_price: f.float({ string: 'Cost', digits: [16, 2] }),
    lst_price: f.float({ string: 'Sales Price', digits: [16, 2], related: 'product_tmpl_id.list_price' }),
    code: f.char({ string: 'Reference', compute: (p) => p.value('default_code') }),
    partner_ref: f.char({ string: 'Customer Ref', compute: (p) => p.displayName() }),
  },
  displayName: (p) => {
    const code = p.str('default_code');
    return code ? `[${code}] ${p.str('name')}` : p.str('name');
  },
  methods: {
    create: {
      // The flag tells the template's create that a variant is already being made. Without it, the
      // template created along with this product would add a second variant.
      fn: (self, _a, sup) => sup(undefined, self.withContext({ create_product_product: true })),
    },
    _name_search: {
      fn: (self, a, sup) => productNameSearch(self, a, () => sup()),
    },
  },
  constraints: [
    (products) => {
      // Sudo and the disabled active test widen the check to products the caller cannot see and to
      // archived ones, which still hold their barcodes.
      const sudo = products.sudo().withContext({ active_test: false });
      for (const p of sudo) {
        const barcode = p.str('barcode');
        if (
          barcode &&
          p.search(
            [
              ['barcode', '=', barcode],
              ['id', '!=', p.id],
            ],
            { limit: 1 },
          ).length
        ) {
          throw validationError('A barcode can only be assigned to one product !');
        }
      }
    },
  ],
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
  ],
});
