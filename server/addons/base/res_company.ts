/*
 * Declares the company model, which keeps its contact details on a partner record. The related
 * fields reach that partner through partner_id, and create makes the partner first when the caller
 * names none. The access list lets any group read, but the record rule narrows this to the
 * companies in env.companies.
 */
import { mapValsList } from '../../orm/arg_checks';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import { companyCurrencyId } from './multi_company';

/**
 * Options for a field that mirrors one of the partner's: viaPartner('vat', 'Tax ID') points to
 * partner_id.vat and is declared writable.
 */
const viaPartner = (field: string, string: string) => ({
  related: `partner_id.${field}`,
  readonly: false,
  string,
});

export const resCompany = defineModel({
  name: 'res.company',
  description: 'Companies',
  order: 'sequence, name',
  fields: {
    name: f.char({ string: 'Company Name', required: true }),
    sequence: f.integer({ string: 'Sequence', default: 10 }),
    partner_id: f.many2one('res.partner', { string: 'Partner', required: true }),
    currency_id: f.many2one('res.currency', {
      string: 'Currency',
      required: true,
      default: companyCurrencyId,
    }),
    email: f.char(viaPartner('email', 'Email')),
    phone: f.char(viaPartner('phone', 'Phone')),
    vat: f.char(viaPartner('vat', 'Tax ID')),
    street: f.char(viaPartner('street', 'Street')),
    city: f.char(viaPartner('city', 'City')),
    zip: f.char(viaPartner('zip', 'Zip')),
    website: f.char(viaPartner('website', 'Website Link')),
    country_id: f.many2one('res.country', viaPartner('country_id', 'Country')),
    company_registry: f.char({ string: 'Company Registry' }),
    user_ids: f.many2many('res.users', {
      string: 'Accepted Users',
      relationTable: 'res_company_users_rel',
      column1: 'cid',
      column2: 'user_id',
    }),
  },
  methods: {
    create: {
      fn: (self, a, sup) => {
        const vals_list = mapValsList(a.vals_list, (vals) => {
          // partner_id is required, so the partner must exist before sup creates the company. For
          // example, { name: 'A' } becomes { name: 'A', partner_id: 7 }, in a copy that leaves the
          // caller's values alone.
          if (vals.partner_id) return vals;
          const partner = self.env.model('res.partner').sudo().create({ name: vals.name, is_company: true });
          return { ...vals, partner_id: partner.id };
        });
        return sup({ ...a, vals_list });
      },
    },
  },
  access: [
    { group: null, perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
  // A user sees the companies they may work in, not every company of the database.
  rules: [{ name: 'company rule employee', domain: (env) => [['id', 'in', [...env.companies.ids]]] }],
});
