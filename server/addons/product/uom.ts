/*
 * Declares the units of measure and the categories that group them. Each unit must belong to a
 * category and stores its ratio in `factor`, from which the inverse ratio is computed. Both models
 * grant base.group_user nothing beyond 'r'.
 */
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';

export const uomCategory = defineModel({
  name: 'uom.category',
  description: 'Product UoM Categories',
  order: 'name',
  fields: {
    name: f.char({ string: 'Unit of Measure Category', required: true }),
  },
  access: [{ group: 'base.group_user', perms: 'r' }],
});

export const uomUom = defineModel({
  name: 'uom.uom',
  description: 'Product Unit of Measure',
  order: 'name',
  fields: {
    name: f.char({ string: 'Unit of Measure', required: true }),
    category_id: f.many2one('uom.category', { string: 'Category', required: true, ondelete: 'cascade' }),
    factor: f.float({ string: 'Ratio', default: 1 }),
    factor_inv: f.float({
      string: 'Bigger Ratio',
      // A zero factor gives 0 instead of a division by zero. A factor of 0.5 gives 2, and a factor
      // of 4 gives 0.25.
      compute: (u) => (u.num('factor') ? 1 / u.num('factor') : 0),
    }),
    rounding: f.float({ string: 'Rounding Precision', default: 0.01 }),
    active: f.boolean({ string: 'Active', default: true }),
    uom_type: f.selection(
      [
        ['bigger', 'Bigger than the reference Unit of Measure'],
        ['reference', 'Reference Unit of Measure for this category'],
        ['smaller', 'Smaller than the reference Unit of Measure'],
      ],
      { string: 'Type', default: 'reference', required: true },
    ),
  },
  access: [{ group: 'base.group_user', perms: 'r' }],
});
