// Demo taxes: Honduran sales tax (ISV) on purchases (15 %, 18 %, 15 % included in the price,
// exempt), and the products' vendor and customer taxes.
import type { Env } from '../orm/env';
import { demoCatalogue, type CatalogueTax } from './product_catalogue';
import { catalogueProductIds } from './product_seed';
import { createRef, refId } from './seed_refs';

/** xml id, name, amount, scope, included in the price. */
const TAXES: ReadonlyArray<[string, string, number, 'sale' | 'purchase', boolean]> = [
  ['demo.tax_isv15_compra', 'ISV 15% (compras)', 15, 'purchase', false],
  ['demo.tax_isv18_compra', 'ISV 18% (compras)', 18, 'purchase', false],
  ['demo.tax_isv15_incluido_compra', 'ISV 15% incluido (compras)', 15, 'purchase', true],
  ['demo.tax_exento_compra', 'Exento (compras)', 0, 'purchase', false],
  ['demo.tax_isv15_venta', 'ISV 15% (ventas)', 15, 'sale', false],
];

const TAX_OF: Readonly<Record<CatalogueTax, string>> = {
  isv15: 'demo.tax_isv15_compra',
  isv18: 'demo.tax_isv18_compra',
  isv15_incl: 'demo.tax_isv15_incluido_compra',
  exento: 'demo.tax_exento_compra',
};

/** Hand-written demo products whose vendor price already includes the tax. */
const PRICE_INCLUDED = ['demo.product_guantes'];

export function seedTaxes(env: Env): void {
  for (const [xmlid, name, amount, use, included] of TAXES) {
    createRef(env, xmlid, 'account.tax', {
      name,
      amount,
      amount_type: 'percent',
      type_tax_use: use,
      price_include: included,
      description: name.replace(/ \(.*\)$/, ''),
      company_id: refId(env, 'base.main_company'),
    });
  }
  // Templates grouped by vendor tax, so that each group is written once.
  const groups = new Map<string, number[]>();
  const add = (tax: string, template: number) => {
    const list = groups.get(tax);
    if (list) list.push(template);
    else groups.set(tax, [template]);
  };
  const products = env.model('product.product').withContext({ active_test: false });
  const catalogue = new Set(catalogueProductIds(env));
  const included = new Set(PRICE_INCLUDED.map((x) => refId(env, x)));
  for (const p of products.search([['id', 'not in', [...catalogue]]])) {
    const template = p.value('product_tmpl_id') as number;
    if (p.str('type') === 'service') add(TAX_OF.exento, template);
    else add(included.has(p.id) ? TAX_OF.isv15_incl : TAX_OF.isv15, template);
  }
  const items = demoCatalogue();
  const ids = catalogueProductIds(env);
  ids.forEach((id, i) => add(TAX_OF[items[i].tax], products.browse([id]).value('product_tmpl_id') as number));
  const saleTax = refId(env, 'demo.tax_isv15_venta');
  // What a product created later is given, as Odoo gives it the company's default taxes.
  env
    .model('res.company')
    .browse([refId(env, 'base.main_company')])
    .write({ account_sale_tax_id: saleTax, account_purchase_tax_id: refId(env, TAX_OF.isv15) });
  for (const [tax, list] of groups) {
    env
      .model('product.template')
      .browse(list)
      .write({ supplier_taxes_id: [[6, 0, [refId(env, tax)]]], taxes_id: [[6, 0, [saleTax]]] });
  }
}
