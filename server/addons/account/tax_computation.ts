// Line amounts from a price, a quantity and taxes, as Odoo's account.tax.compute_all gives them
// for the simple tax kinds (groups are not nested here).
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';

export interface LineAmounts {
  untaxed: number;
  tax: number;
  total: number;
}

export function computeLineAmounts(
  taxes: Recordset,
  priceUnit: number,
  quantity: number,
  digits = 2,
): LineAmounts {
  let base = priceUnit * quantity;
  const list = taxes.sudo().records();
  // Taxes included in the price are taken out of the base first.
  for (const t of list) {
    if (!t.bool('price_include')) continue;
    const rate = t.num('amount') / 100;
    const kind = t.str('amount_type');
    if (kind === 'percent') base = base / (1 + rate);
    else if (kind === 'division') base = base * (1 - rate);
    else if (kind === 'fixed') base = base - t.num('amount') * quantity;
  }
  const untaxed = roundTo(base, digits);
  let tax = 0;
  for (const t of list) {
    const rate = t.num('amount') / 100;
    const kind = t.str('amount_type');
    if (kind === 'percent') tax += roundTo(untaxed * rate, digits);
    else if (kind === 'division') tax += rate < 1 ? roundTo(untaxed / (1 - rate) - untaxed, digits) : 0;
    else if (kind === 'fixed') tax += roundTo(t.num('amount') * quantity, digits);
  }
  tax = roundTo(tax, digits);
  return { untaxed, tax, total: roundTo(untaxed + tax, digits) };
}
