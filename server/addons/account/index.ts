// account (the part purchasing needs): taxes and the products' default taxes.
import { defineAddon } from '../../orm/model_decl';
import { seedTaxes } from '../../seed/account_seed';
import { accountTax, productTemplateTaxes, resCompanyTaxes } from './account_tax';

export const accountAddon = defineAddon({
  name: 'account',
  depends: ['base', 'product'],
  models: () => [accountTax, resCompanyTaxes, productTemplateTaxes],
  seed: (env) => seedTaxes(env),
});
