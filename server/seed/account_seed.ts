// Demo taxes: Honduran sales tax (ISV) on purchases, and the products' vendor taxes.
import type { Env } from '../orm/env';
import { createRef, refId } from './seed_refs';

const TAXES: ReadonlyArray<[string, string, number, 'sale' | 'purchase']> = [
  ['demo.tax_isv15_compra', 'ISV 15% (compras)', 15, 'purchase'],
  ['demo.tax_isv18_compra', 'ISV 18% (compras)', 18, 'purchase'],
  ['demo.tax_exento_compra', 'Exento (compras)', 0, 'purchase'],
  ['demo.tax_isv15_venta', 'ISV 15% (ventas)', 15, 'sale'],
];

export function seedTaxes(env: Env): void {
  for (const [xmlid, name, amount, use] of TAXES) {
    createRef(env, xmlid, 'account.tax', {
      name,
      amount,
      amount_type: 'percent',
      type_tax_use: use,
      description: name.replace(/ \(.*\)$/, ''),
      company_id: refId(env, 'base.main_company'),
    });
  }
  const purchaseTax = refId(env, 'demo.tax_isv15_compra');
  const saleTax = refId(env, 'demo.tax_isv15_venta');
  const exempt = refId(env, 'demo.tax_exento_compra');
  const templates = env.model('product.template').withContext({ active_test: false }).search([]);
  for (const t of templates) {
    const service = t.str('type') === 'service';
    t.write({
      supplier_taxes_id: [[6, 0, [service ? exempt : purchaseTax]]],
      taxes_id: [[6, 0, [saleTax]]],
    });
  }
}
