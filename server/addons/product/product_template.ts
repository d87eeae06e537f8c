/*
 * Defines the template shared by product variants and keeps the two levels consistent. Reference,
 * barcode and cost live on the variant, and the template shows them only while it has exactly one.
 * Creating a template therefore splits the incoming values, saves the template, then creates one
 * variant with the rest. A context flag set by the variant's create stops the two from creating
 * each other in turn, and a change of the active flag is passed down to the variants.
 */
import { asDomain, asString, asValsList, asVals } from '../../orm/arg_checks';
import { POSITIVE_OPERATORS } from '../../orm/domain';
import type { Env } from '../../orm/env';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import { companyRule } from '../base/multi_company';

/** Values kept on the variant that a template shows while it has exactly one. */
const VARIANT_FIELDS = ['default_code', 'barcode', 'standard_price'] as const;

/**
 * Returns undefined for no variants as well as for several, so callers need just one test.
 */
function singleVariant(t: Recordset): Recordset | undefined {
  const variants = t.rel('product_variant_ids');
  return variants.length === 1 ? variants : undefined;
}

/**
 * Keeps the declared label and type of a field but replaces its storage with access to the single
 * variant.
 */
function mirrored(name: string, decl: ReturnType<typeof f.char>) {
  return {
    ...decl,
    // False is the ORM's empty value, shown when there is no single variant to read.
    compute: (t: Recordset) => singleVariant(t)?.value(name) ?? false,
    inverse: (t: Recordset, value: unknown) => {
      // With no variant or several, nothing is written, since the value would have no single
      // owner.
      singleVariant(t)?.write({ [name]: value });
    },
    // Searching goes through the variants directly, so a template with several can be found by one
    // variant's reference even though its own field shows empty.
    search: (operator: string, value: unknown) => [[`product_variant_ids.${name}`, operator, value]],
  };
}

export const TRACKING_MODES = [
  ['serial', 'By Unique Serial Number'],
  ['lot', 'By Lots'],
  ['none', 'No Tracking'],
] as const;

/**
 * Looked up when a default is needed, not at load time, because the unit exists only once it has
 * been seeded.
 */
const defaultUom = (env: Env) => env.refId('uom.product_uom_unit') ?? false;

export const productTemplate = defineModel({
  name: 'product.template',
  description: 'Product Template',
  order: 'name',
  fields: {
    name: f.char({ string: 'Name', required: true, translate: true }),
    sequence: f.integer({ string: 'Sequence', default: 1 }),
    description: f.text({ string: 'Description' }),
    description_purchase: f.text({ string: 'Purchase Description' }),
    description_sale: f.text({ string: 'Sales Description' }),
    type: f.selection(
      [
        ['consu', 'Consumable'],
        ['service', 'Service'],
        ['product', 'Storable Product'],
      ],
      { string: 'Product Type', required: true, default: 'consu' },
    ),
    tracking: f.selection(TRACKING_MODES, { string: 'Tracking', required: true, default: 'none' }),
    categ_id: f.many2one('product.category', {
      string: 'Product Category',
      required: true,
      default: (env: Env) => env.refId('product.product_category_all') ?? false,
    }),
    list_price: f.float({ string: 'Sales Price', digits: [16, 2], default: 1 }),
    standard_price: mirrored('standard_price', f.float({ string: 'Cost', digits: [16, 2] })),
    default_code: mirrored('default_code', f.char({ string: 'Internal Reference' })),
    barcode: mirrored('barcode', f.char({ string: 'Barcode' })),
    sale_ok: f.boolean({ string: 'Can be Sold', default: true }),
    purchase_ok: f.boolean({ string: 'Can be Purchased', default: true }),
    uom_id: f.many2one('uom.uom', { string: 'Unit of Measure', required: true, default: defaultUom }),
    uom_po_id: f.many2one('uom.uom', {
      string: 'Purchase Unit of Measure',
      required: true,
      default: defaultUom,
    }),
    uom_name: f.char({ string: 'Unit of Measure Name', related: 'uom_id.name' }),
    company_id: f.many2one('res.company', { string: 'Company' }),
    currency_id: f.many2one('res.currency', {
      string: 'Currency',
      // A template without a company uses the currency of the current one. Sudo lets the currency
      // be read even when the caller may not read that company.
      compute: (t) => {
        const company = t.rel('company_id').length ? t.rel('company_id') : t.env.company;
        return company.length ? company.sudo().value('currency_id') : false;
      },
    }),
    active: f.boolean({ string: 'Active', default: true }),
    product_variant_ids: f.one2many('product.product', 'product_tmpl_id', { string: 'Products' }),
    product_variant_id: f.many2one('product.product', {
      string: 'Product',
      compute: (t) => t.rel('product_variant_ids').ids[0] ?? false,
    }),
    product_variant_count: f.integer({
      string: '# Product Variants',
      compute: (t) => t.rel('product_variant_ids').length,
    }),
  },
  // The reference is a mirrored field, so a template with several variants shows its bare name.
  displayName: (t) => {
    const code = t.str('default_code');
    return code ? `[${code}] ${t.str('name')}` : t.str('name');
  },
  methods: {
    create: {
      fn: (self, a, sup) => {
        // A variant is being created and will link itself to this template, so none is added here.
        if (self.env.context.create_product_product) return sup();
        const list = asValsList(a.vals_list);
        const variantVals: Vals[] = [];
        const templateVals = list.map((vals) => {
          // Working on a copy leaves the caller's values unchanged.
          const rest: Vals = { ...vals };
          const moved: Vals = {};
          // These values must be set aside before the template is saved: its inverse would run
          // with no variant yet and drop them. For a name of Desk and a barcode of 123, the
          // template gets the name and the variant gets the barcode.
          for (const k of VARIANT_FIELDS) {
            if (k in rest) {
              moved[k] = rest[k];
              delete rest[k];
            }
          }
          variantVals.push(moved);
          return rest;
        });
        const templates = sup({ ...a, vals_list: templateVals }) as Recordset;
        const products = self.env.model('product.product').withContext({ create_product_product: true });
        // Values are paired with templates by position, so the list built above must keep the
        // order of the input. A template given none of these values still gets its variant.
        templates.records().forEach((t, i) => products.create({ product_tmpl_id: t.id, ...variantVals[i] }));
        return templates;
      },
    },
    write: {
      fn: (self, a, sup) => {
        const vals = asVals(a.vals);
        const result = sup();
        // Tests for the key, not its value, because archiving passes false.
        if ('active' in vals) {
          // Archiving a template archives its variants, and restoring it restores them.
          const variants = self.withContext({ active_test: false }).rel('product_variant_ids');
          if (variants.length) variants.write({ active: Boolean(vals.active) });
        }
        return result;
      },
    },
    _name_search: {
      fn: (self, a, sup) => {
        const name = asString(a.name);
        const operator = asString(a.operator, 'ilike');
        if (!name || !POSITIVE_OPERATORS.has(operator)) return sup();
        const args = [...asDomain(a.args), '|', ['default_code', operator, name], ['name', operator, name]];
        // The text now sits in the domain, so the name is emptied to keep the inherited search
        // from filtering by it again. The extra terms read as: the given conditions, and
        // (reference or name matches).
        return sup({ ...a, name: '', operator: 'ilike', args });
      },
    },
  },
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
  ],
});
