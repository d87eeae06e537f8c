// Line amounts from a price, a quantity and taxes, as Odoo's account.tax.compute_all gives them
// with the company rounding per line: taxes included in the price are taken out of the base
// first (the last included one takes the remainder, so untaxed + tax equals the price), then
// each tax is computed on the untaxed base and rounded to the currency. Tax groups and taxes
// that change the base of later ones are not modelled here.
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';

export interface LineAmounts {
  untaxed: number;
  tax: number;
  total: number;
}

interface TaxTerms {
  kind: string;
  amount: number;
  included: boolean;
}

/** A tax computed on `base` as if it were not included in the price (Odoo's _compute_amount). */
function excludedAmount(t: TaxTerms, base: number, quantity: number): number {
  if (t.kind === 'fixed') return (base < 0 ? -1 : 1) * Math.abs(quantity) * t.amount;
  if (t.kind === 'percent') return (base * t.amount) / 100;
  if (t.kind === 'division') return t.amount < 100 ? base / (1 - t.amount / 100) - base : 0;
  return 0;
}

function computeTaxes(terms: readonly TaxTerms[], priceUnit: number, quantity: number, digits = 2) {
  let base = roundTo(priceUnit * quantity, digits);
  const sign = base < 0 ? -1 : 1;
  base = Math.abs(base);
  let fixed = 0;
  let percent = 0;
  let division = 0;
  // The total to reach at the last tax included in the price.
  let checkpoint: number | undefined;
  terms.forEach((t, i) => {
    if (!t.included) return;
    if (t.kind === 'percent') percent += t.amount;
    else if (t.kind === 'division') division += t.amount;
    else if (t.kind === 'fixed') fixed += quantity * t.amount;
    checkpoint = checkpoint === undefined ? i : Math.max(checkpoint, i);
  });
  const excluded = (((base - fixed) / (1 + percent / 100)) * (100 - division)) / 100;
  let included = excluded;
  let cumulatedIncluded = 0;
  const amounts: number[] = [];
  terms.forEach((t, i) => {
    let amount: number;
    if (t.included && i === checkpoint) {
      amount = base - (excluded + cumulatedIncluded);
      cumulatedIncluded = 0;
    } else {
      amount = excludedAmount(t, excluded, quantity);
    }
    amount = roundTo(amount, digits);
    if (t.included && i !== checkpoint) cumulatedIncluded += amount;
    amounts.push(sign * amount);
    included += amount;
  });
  return {
    amounts,
    totalExcluded: sign * roundTo(excluded, digits),
    totalIncluded: sign * roundTo(included, digits),
  };
}

export function computeLineAmounts(
  taxes: Recordset,
  priceUnit: number,
  quantity: number,
  digits = 2,
): LineAmounts {
  const terms = taxes
    .sudo()
    .records()
    .sort((a, b) => a.num('sequence') - b.num('sequence') || a.id - b.id)
    .map((t) => ({ kind: t.str('amount_type'), amount: t.num('amount'), included: t.bool('price_include') }));
  const r = computeTaxes(terms, priceUnit, quantity, digits);
  // price_tax is the sum of the rounded tax amounts; price_total is Odoo's total_included.
  const tax = r.amounts.reduce((s, a) => s + a, 0);
  return { untaxed: r.totalExcluded, tax: roundTo(tax, digits), total: r.totalIncluded };
}
