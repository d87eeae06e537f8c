// What records that belong to a company share: the current company and its currency as
// defaults, and the record rule that keeps other companies' records out of sight.
import type { Env } from '../../orm/env';

/** The current company's id, the default of a record's `company_id`. */
export const currentCompanyId = (env: Env): number | false => env.company.ids[0] ?? false;

/** The current company's currency id, the default of a document's `currency_id`. */
export function companyCurrencyId(env: Env): number | false {
  const company = env.company;
  const v = company.length ? company.sudo().value('currency_id') : false;
  return typeof v === 'number' ? v : false;
}

/** Records of no company, or of one of the companies the call may see. */
export const companyRule = {
  name: 'Multi-company',
  domain: (env: Env) => ['|', ['company_id', '=', false], ['company_id', 'in', [...env.companies.ids]]],
};
