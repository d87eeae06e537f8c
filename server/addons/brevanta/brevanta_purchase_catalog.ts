// The product brand and model number that the purchasing app shows beside a product.
import { f } from '../../orm/fields';
import { defineModel, extendModel } from '../../orm/model_decl';

/**
 * Internal users can read brands, but only purchase managers can create, change or delete them.
 * Archiving through active keeps the brand on the products that already use it.
 */
export const productBrand = defineModel({
  name: 'brev.product.brand',
  description: 'Marca de producto',
  order: 'name, id',
  fields: {
    name: f.char({ string: 'Marca', required: true }),
    active: f.boolean({ string: 'Activo', default: true }),
  },
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
  ],
});

/**
 * Deleting a brand empties this field and leaves the product in place.
 */
export const productTemplateBrand = extendModel('product.template', {
  fields: {
    brev_brand_id: f.many2one('brev.product.brand', { string: 'Marca', ondelete: 'set null' }),
    brev_model_name: f.char({ string: 'Modelo' }),
  },
});
