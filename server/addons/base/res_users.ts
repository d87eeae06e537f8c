/*
 * Defines the user model on top of the partner record, with login, password, companies and groups.
 * Create and write both let the stored change happen first and then expand groups_id, so that
 * stored groups include the implied ones; the share flag relies on this by looking only at
 * groups_id. Password hashes live in a map on the database object, filled by the password field
 * and read by the login lookup, and never in a field value.
 */
import { asString, asVals } from '../../orm/arg_checks';
import { OdooError, validationError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { currentCompanyId } from './multi_company';
import { hashPassword } from './password_hash';

/** Puts the groups implied by the users' groups into groups_id, as Odoo stores them. */
function addImpliedGroups(users: Recordset): void {
  // Writing groups_id goes through the write override below, which calls this function again. The
  // second pass finds nothing missing and writes nothing, so the length check is what ends the
  // recursion. Command 4 links a group and leaves the existing ones in place.
  for (const user of users.sudo()) {
    const have = new Set(user.rel('groups_id').ids);
    const missing = [...user.env.withUser(user.id).groupIds()].filter((g) => !have.has(g));
    if (missing.length) user.write({ groups_id: missing.map((g) => [4, g]) });
  }
}

export const resUsers = defineModel({
  name: 'res.users',
  description: 'Users',
  order: 'name, login',
  inherits: { 'res.partner': 'partner_id' },
  fields: {
    partner_id: f.many2one('res.partner', {
      string: 'Related Partner',
      required: true,
      ondelete: 'restrict',
    }),
    login: f.char({ string: 'Login', required: true }),
    password: f.char({
      string: 'Password',
      // Reading always gives an empty string, so the hash can't leave through a field read.
      // Writing an empty or non-string value keeps the stored hash, so a form that sends the blank
      // back doesn't erase the password.
      compute: () => '',
      inverse: (user, value) => {
        if (typeof value === 'string' && value) user.env.db.passwords.set(user.id, hashPassword(value));
      },
    }),
    active: f.boolean({ string: 'Active', default: true }),
    company_id: f.many2one('res.company', {
      string: 'Company',
      required: true,
      default: currentCompanyId,
    }),
    company_ids: f.many2many('res.company', {
      string: 'Companies',
      relationTable: 'res_company_users_rel',
      column1: 'user_id',
      column2: 'cid',
      default: (env: { company: Recordset }) => (env.company.length ? [[6, 0, [...env.company.ids]]] : []),
    }),
    groups_id: f.many2many('res.groups', {
      string: 'Groups',
      relationTable: 'res_groups_users_rel',
      column1: 'uid',
      column2: 'gid',
      // Command 6 sets the whole list to this one group. If the external id doesn't resolve, the
      // user starts with no groups.
      default: (env: { refId(x: string): number | undefined }) => {
        const g = env.refId('base.group_user');
        return g ? [[6, 0, [g]]] : [];
      },
    }),
    share: f.boolean({
      string: 'Share User',
      // True for a user outside base.group_user, and also when that group doesn't exist. Sudo lets
      // the answer not depend on who reads it.
      compute: (u) => {
        const internal = u.env.refId('base.group_user');
        return internal === undefined || !u.sudo().rel('groups_id').ids.includes(internal);
      },
    }),
    login_date: f.datetime({ string: 'Latest authentication', readonly: true }),
  },
  selfWritableFields: ['lang', 'tz', 'email', 'phone', 'mobile'],
  displayName: (u) => u.str('name'),
  methods: {
    has_group: {
      api: 'model',
      params: ['group_ext_id'],
      required: 1,
      fn: (self, a) => {
        const xmlid = asString(a.group_ext_id);
        if (!xmlid.includes('.')) {
          throw new OdooError(
            'builtins.AssertionError',
            `External ID '${xmlid}' must be fully qualified`,
            'internal_error',
          );
        }
        // Called on records, it answers for the first one; called on the bare model, for the
        // current user.
        const uid = self.ids[0] ?? self.env.uid;
        const env = uid === self.env.uid ? self.env : self.env.withUser(uid);
        return env.hasGroup(xmlid);
      },
    },
    context_get: {
      api: 'model',
      fn: (self) => {
        const user = self.env.user.sudo();
        return { lang: user.value('lang'), tz: user.value('tz') };
      },
    },
    create: {
      fn: (self, a, sup) => {
        const created = sup() as Recordset;
        addImpliedGroups(created);
        return created;
      },
    },
    write: {
      fn: (self, a, sup) => {
        const vals = asVals(a.vals);
        let target = self;
        // Sudo is granted only to a user writing their own single record, and only if every key is
        // listed. Writing tz alone passes, while tz together with groups_id keeps the caller's own
        // rights for both.
        const own = self.ids.length === 1 && self.ids[0] === self.env.uid;
        if (own && Object.keys(vals).every((k) => self.model.selfWritableFields.has(k))) target = self.sudo();
        const result = sup(a, target);
        if ('groups_id' in vals) addImpliedGroups(target);
        return result;
      },
    },
    /** The active user with this login and its password hash, or false (the hash is checked outside). */
    _login_credentials: {
      api: 'model',
      params: ['login'],
      required: 1,
      fn: (self, a) => {
        const user = self.sudo().search([['login', '=', asString(a.login)]], { limit: 1 });
        if (user.length !== 1) return false;
        return { uid: user.id, hash: self.env.db.passwords.get(user.id) ?? '' };
      },
    },
    _update_last_login: {
      fn: (self) => {
        self.sudo().write({ login_date: self.env.now() });
        return true;
      },
    },
  },
  constraints: [
    (users) => {
      // Archived users count too, so a login stays taken after its user is archived; sudo includes
      // users the caller can't see.
      for (const u of users.sudo().withContext({ active_test: false })) {
        const same = u.search(
          [
            ['login', '=', u.str('login')],
            ['id', '!=', u.id],
          ],
          { limit: 1 },
        );
        if (same.length) throw validationError('You can not have two users with the same login !');
      }
    },
  ],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});
