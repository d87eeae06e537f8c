/*
 * Keeps product categories as a tree and gives each new one a stored full path, which serves as
 * both its label and its sort key.
 */
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';

export const productCategory = defineModel({
  name: 'product.category',
  description: 'Product Category',
  order: 'complete_name',
  recName: 'complete_name',
  parentName: 'parent_id',
  fields: {
    name: f.char({ string: 'Name', required: true }),
    complete_name: f.char({ string: 'Complete Name' }),
    parent_id: f.many2one('product.category', { string: 'Parent Category', ondelete: 'cascade' }),
    child_id: f.one2many('product.category', 'parent_id', { string: 'Child Categories' }),
  },
  methods: {
    create: {
      // The record is created first because the path is built from its parent link.
      fn: (self, a, sup) => {
        const created = sup() as Recordset;
        for (const c of created.sudo()) c.write({ complete_name: fullName(c) });
        return created;
      },
    },
  },
  access: [{ group: 'base.group_user', perms: 'r' }],
});

/**
 * Only the direct parent is read, since its path already holds its ancestors: "All / Office" and
 * "Chairs" give "All / Office / Chairs".
 */
function fullName(c: Recordset): string {
  const parent = c.rel('parent_id');
  return parent.length
    ? `${parent.str('complete_name') || parent.str('name')} / ${c.str('name')}`
    : c.str('name');
}
