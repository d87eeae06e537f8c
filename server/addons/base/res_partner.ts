/*
 * Defines contacts, covering both companies and the people or addresses under them, and guards the
 * ones tied to user accounts. Changes and deletions pass through overrides that check the linked
 * users first and only then call the inherited method, so a refusal leaves the record untouched.
 * Parent links feed both the displayed name and the commercial entity. Searching by name also
 * looks at the e-mail, the reference and the tax ID.
 */
import { f } from '../../orm/fields';
import { hasAccess } from '../../orm/access';
import { accessError, OdooError, validationError } from '../../orm/errors';
import type { Recordset } from '../../orm/recordset';
import { defineModel } from '../../orm/model_decl';
import { asDomain, asString } from '../../orm/arg_checks';
import { POSITIVE_OPERATORS } from '../../orm/domain';
import { companyRule } from './multi_company';

/**
 * Odoo 15+ refuses to delete the partner of an active user in words of its own (13 meets the
 * users' foreign key instead): a RedirectWarning to the users for who may edit them, else a
 * ValidationError.
 */
function refuseUsersPartners(partners: Recordset): void {
  // Searched with sudo so that users the caller cannot see still block the deletion. The active
  // filter is left at its default here, while refuseOtherUsersPartners turns it off.
  const users = partners.env
    .sudo()
    .model('res.users')
    .search([['partner_id', 'in', [...partners.ids]]]);
  if (!users.length) return;
  const names = users.map((u) => u.displayName()).join(', ');
  const lead = 'You cannot delete contacts linked to an active user.';
  // Back to the caller's own rights: the choice between the two errors must rest on what the
  // caller may do, not on an elevated environment.
  const env = partners.env.sudo(false);
  if (!hasAccess(env, env.model('res.users').model, 'write')) {
    throw validationError(
      `${lead}\nAsk an administrator to archive their associated user first.\n\nLinked active users :\n${names}`,
    );
  }
  const message = `${lead}\nYou should rather archive them after archiving their associated user.\n\nLinked active users : ${names}`;
  const action: Record<string, unknown> = {
    type: 'ir.actions.act_window',
    res_model: 'res.users',
    context: { create: false },
  };
  // Several users open as a list limited to their ids; a single one opens straight in its form.
  if (users.length > 1) {
    Object.assign(action, {
      name: 'Users',
      view_mode: 'list,form',
      views: [
        [false, 'list'],
        [false, 'form'],
      ],
      domain: [['id', 'in', [...users.ids]]],
    });
  } else Object.assign(action, { view_mode: 'form', views: [[false, 'form']], res_id: users.id });
  // The arguments follow RedirectWarning's order: message, action to open, button label, extra
  // context. A client builds its button from them, so their positions matter.
  throw new OdooError('odoo.exceptions.RedirectWarning', message, 'user_error', [
    message,
    action,
    'Go to users',
    null,
  ]);
}

/** A user's own contact (name, e-mail) is theirs and an administrator's to change, nobody else's. */
function refuseOtherUsersPartners(partners: Recordset): void {
  // Archived users count too, hence active_test off. One user other than the caller is enough to
  // refuse the whole batch, even if the caller's own contact is in it; contacts without users
  // pass.
  const users = partners.sudo().withContext({ active_test: false }).rel('user_ids');
  if (users.ids.some((uid) => uid !== partners.env.uid))
    throw accessError("Only the user or an administrator can modify a user's contact.");
}

export const resPartner = defineModel({
  name: 'res.partner',
  description: 'Contact',
  order: 'name, id',
  fields: {
    name: f.char({ string: 'Name' }),
    ref: f.char({ string: 'Reference' }),
    email: f.char({ string: 'Email' }),
    phone: f.char({ string: 'Phone' }),
    mobile: f.char({ string: 'Mobile' }),
    vat: f.char({ string: 'Tax ID', help: 'The Tax Identification Number (RTN in Honduras).' }),
    street: f.char({ string: 'Street' }),
    street2: f.char({ string: 'Street2' }),
    city: f.char({ string: 'City' }),
    zip: f.char({ string: 'Zip' }),
    country_id: f.many2one('res.country', { string: 'Country' }),
    website: f.char({ string: 'Website Link' }),
    comment: f.text({ string: 'Notes' }),
    function: f.char({ string: 'Job Position' }),
    lang: f.char({ string: 'Language', default: 'es_ES' }),
    tz: f.char({ string: 'Timezone', default: 'America/Tegucigalpa' }),
    active: f.boolean({ string: 'Active', default: true }),
    is_company: f.boolean({ string: 'Is a Company', default: false }),
    type: f.selection(
      [
        ['contact', 'Contact'],
        ['invoice', 'Invoice Address'],
        ['delivery', 'Delivery Address'],
        ['other', 'Other Address'],
        ['private', 'Private Address'],
      ],
      { string: 'Address Type', default: 'contact' },
    ),
    parent_id: f.many2one('res.partner', { string: 'Related Company' }),
    child_ids: f.one2many('res.partner', 'parent_id', { string: 'Contact' }),
    company_id: f.many2one('res.company', { string: 'Company' }),
    user_ids: f.one2many('res.users', 'partner_id', { string: 'Users' }),
    supplier_rank: f.integer({ string: 'Supplier Rank', default: 0 }),
    customer_rank: f.integer({ string: 'Customer Rank', default: 0 }),
    commercial_partner_id: f.many2one('res.partner', {
      string: 'Commercial Entity',
      // Climbs the parents until it meets a company or a contact with no parent. An address under
      // a person under a company gives the company; a person with no parent gives themselves. The
      // limit of 50 steps ends the climb if parents form a loop.
      compute: (p) => {
        let cur = p.sudo();
        for (let i = 0; i < 50 && !cur.bool('is_company') && cur.rel('parent_id').length; i++)
          cur = cur.rel('parent_id');
        return cur.id;
      },
    }),
  },
  // A contact that is not a company is prefixed with its parent's display name, which may carry
  // its own prefix: Ana under Ventas under ACME reads "ACME, Ventas, Ana". The parent is read with
  // sudo, as the caller may not have access to it.
  displayName: (p) => {
    const name = p.str('name');
    const parent = p.rel('parent_id');
    if (parent.length && !p.bool('is_company')) return `${parent.sudo().displayName()}, ${name}`;
    return name;
  },
  methods: {
    write: {
      // Superuser environments and system administrators skip the check; everyone else is checked
      // before anything is written.
      fn: (self, a, sup) => {
        if (!self.env.su && !self.env.hasGroup('base.group_system')) refuseOtherUsersPartners(self);
        return sup();
      },
    },
    unlink: {
      // Lower major versions go straight to the inherited delete.
      fn: (self, a, sup) => {
        if (self.env.profile.major >= 16) refuseUsersPartners(self);
        return sup();
      },
    },
    _name_search: {
      fn: (self, a, sup) => {
        const name = asString(a.name);
        const operator = asString(a.operator, 'ilike');
        // Negative operators keep the inherited search: joined with "or", a "not like" on four
        // fields would accept a contact as soon as one field lacked the text.
        if (!name || !POSITIVE_OPERATORS.has(operator)) return sup();
        // Three "|" join the four conditions that follow them, and the caller's own domain stays
        // in front, combined with that group by "and".
        const args = [
          ...asDomain(a.args),
          '|',
          '|',
          '|',
          ['name', operator, name],
          ['email', operator, name],
          ['ref', operator, name],
          ['vat', operator, name],
        ];
        // The text is already in the domain, so it is not passed on as a name as well.
        return sup({ ...a, name: '', operator: 'ilike', args });
      },
    },
  },
  constraints: [
    (partners) => {
      for (const p of partners.sudo().withContext({ active_test: false })) {
        // Only the type "contact" needs a name; invoice, delivery and other addresses may go
        // without one.
        if (p.str('type') === 'contact' && !p.str('name')) throw validationError('Contacts require a name');
      }
    },
  ],
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'base.group_partner_manager', perms: 'rwcu' },
  ],
});
