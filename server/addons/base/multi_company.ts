// What records that belong to a company share: the current company and its currency as
// defaults, and the record rule that keeps other companies' records out of sight.
import type { Env } from '../../orm/env';
import { accessError, userError } from '../../orm/errors';
import type { Constraint } from '../../orm/model_decl';
import { pyRepr } from '../../orm/py_repr';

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

/**
 * Odoo's company check on links: a record of one company may not point at another company's
 * records (records of no company go with any), and a call may not put a record in a company it
 * cannot work in. The other record is named by its field only, never by its name.
 */
export function companyCheck(fields: readonly string[]): Constraint {
  return (records) => {
    const lines: string[] = [];
    for (const rec of records.sudo()) {
      const companyId = rec.value('company_id');
      if (typeof companyId !== 'number') continue;
      if (!records.env.su && !records.env.companies.ids.includes(companyId))
        throw accessError('Access to unauthorized or invalid companies.');
      for (const name of fields) {
        const fld = rec.model.field(name);
        if (!fld) continue;
        const linked = rec.rel(name);
        if (!linked.model.field('company_id')) continue;
        const foreign = linked
          .map((co) => co.value('company_id'))
          .some((c) => typeof c === 'number' && c !== companyId);
        if (!foreign) continue;
        const company = rec.rel('company_id').displayName();
        lines.push(
          `- ${pyRepr(rec.displayName())} belongs to company ${pyRepr(company)} and ` +
            `${pyRepr(fld.string)} (${name}) belongs to another company.`,
        );
      }
    }
    if (lines.length)
      throw userError(['Incompatible companies on records:', ...lines.slice(0, 5)].join('\n'));
  };
}
