/*
 * Declares access groups and the application categories they are filed under. Groups refer to
 * other groups through implied_ids, where gid holds the group and hid the one it inherits, and to
 * their users through a second table.
 */
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';

export const irModuleCategory = defineModel({
  name: 'ir.module.category',
  description: 'Application',
  order: 'name',
  fields: {
    name: f.char({ string: 'Name', required: true }),
    sequence: f.integer({ string: 'Sequence' }),
  },
  access: [{ group: null, perms: 'r' }],
});

export const resGroups = defineModel({
  name: 'res.groups',
  description: 'Access Groups',
  order: 'name',
  fields: {
    name: f.char({ string: 'Name', required: true }),
    category_id: f.many2one('ir.module.category', { string: 'Application' }),
    implied_ids: f.many2many('res.groups', {
      string: 'Inherits',
      relationTable: 'res_groups_implied_rel',
      column1: 'gid',
      column2: 'hid',
    }),
    users: f.many2many('res.users', {
      string: 'Users',
      relationTable: 'res_groups_users_rel',
      column1: 'gid',
      column2: 'uid',
    }),
    full_name: f.char({
      string: 'Group Name',
      // Group "User" in category "Purchase" reads "Purchase / User"; without a category the name
      // stands alone. The category's name is read with sudo, whatever the caller's rights.
      compute: (g) => {
        const cat = g.rel('category_id');
        return cat.length ? `${cat.sudo().str('name')} / ${g.str('name')}` : g.str('name');
      },
    }),
    comment: f.text({ string: 'Comment' }),
  },
  // Shows the category too, since groups of different applications may share a name.
  displayName: (g) => g.str('full_name'),
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});
