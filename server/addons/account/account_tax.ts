/*
 * Declares the tax records and links them to companies and products. A company names one default
 * tax for sales and one for purchases; a new product template reads them through companyTax and
 * starts with them as its customer and vendor taxes. The defaults are looked up when they are
 * asked for, from the current company of the calling environment, so the same product form can
 * start with different taxes in different companies.
 */
import type { Env } from '../../orm/env';
import { f } from '../../orm/fields';
import { defineModel, extendModel } from '../../orm/model_decl';
import { companyRule, currentCompanyId } from '../base/multi_company';

/**
 * How amount is read depends on amount_type: on an untaxed base of 100, an amount of 15 adds 15 as
 * fixed for one unit, 15 as percent, and about 17.65 as division, because 100 / 0.85 is 117.65.
 * The order by sequence, then id, is also the one computeLineAmounts sorts by.
 */
export const accountTax = defineModel({
  name: 'account.tax',
  description: 'Tax',
  order: 'sequence, id',
  fields: {
    name: f.char({ string: 'Tax Name', required: true }),
    type_tax_use: f.selection(
      [
        ['sale', 'Sales'],
        ['purchase', 'Purchases'],
        ['none', 'None'],
      ],
      { string: 'Tax Scope', required: true, default: 'sale' },
    ),
    amount_type: f.selection(
      [
        ['group', 'Group of Taxes'],
        ['fixed', 'Fixed'],
        ['percent', 'Percentage of Price'],
        ['division', 'Percentage of Price Tax Included'],
      ],
      { string: 'Tax Computation', required: true, default: 'percent' },
    ),
    amount: f.float({ string: 'Amount', digits: [16, 4], required: true }),
    price_include: f.boolean({ string: 'Included in Price', default: false }),
    description: f.char({ string: 'Label on Invoices' }),
    sequence: f.integer({ string: 'Sequence', default: 1 }),
    active: f.boolean({ string: 'Active', default: true }),
    company_id: f.many2one('res.company', {
      string: 'Company',
      required: true,
      default: currentCompanyId,
    }),
  },
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});

/**
 * Neither field has a default, so a company without a chosen tax gives its new products none.
 */
export const resCompanyTaxes = extendModel('res.company', {
  fields: {
    account_sale_tax_id: f.many2one('account.tax', { string: 'Default Sale Tax' }),
    account_purchase_tax_id: f.many2one('account.tax', { string: 'Default Purchase Tax' }),
  },
});

/** The current company's default tax of `field`, as the taxes of a new product (as Odoo does). */
const companyTax =
  (field: 'account_sale_tax_id' | 'account_purchase_tax_id') =>
  (env: Env): unknown => {
    // Read with sudo, so the default does not depend on the user's own rights over the company.
    const company = env.company.sudo();
    const tax = company.length ? company.value(field) : false;
    // Command 6 replaces the whole set of links: tax 7 gives [[6, 0, [7]]]. Undefined means no
    // default at all.
    return typeof tax === 'number' ? [[6, 0, [tax]]] : undefined;
  };

/**
 * Both relations use the same column names, so the separate tables are what keeps customer taxes
 * apart from vendor taxes.
 */
export const productTemplateTaxes = extendModel('product.template', {
  fields: {
    taxes_id: f.many2many('account.tax', {
      default: companyTax('account_sale_tax_id'),
      string: 'Customer Taxes',
      relationTable: 'product_taxes_rel',
      column1: 'prod_id',
      column2: 'tax_id',
    }),
    supplier_taxes_id: f.many2many('account.tax', {
      default: companyTax('account_purchase_tax_id'),
      string: 'Vendor Taxes',
      relationTable: 'product_supplier_taxes_rel',
      column1: 'prod_id',
      column2: 'tax_id',
    }),
  },
});
