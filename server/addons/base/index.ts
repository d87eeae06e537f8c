// base: companies, currencies, countries, contacts, users and groups.
import { defineAddon } from '../../orm/model_decl';
import { seedBase } from '../../seed/base_seed';
import { resCompany } from './res_company';
import { resCountry, resCurrency } from './res_currency';
import { irModuleCategory, resGroups } from './res_groups';
import { resPartner } from './res_partner';
import { resUsers } from './res_users';

export const baseAddon = defineAddon({
  name: 'base',
  // Models and seed are functions, so importing the addon builds no list and creates no records.
  // It names no dependency, while account names base as one of its own.
  models: () => [irModuleCategory, resGroups, resCurrency, resCountry, resPartner, resCompany, resUsers],
  seed: (env) => seedBase(env),
});
