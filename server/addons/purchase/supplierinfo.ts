// Vendor prices of products. The vendor field is `name` up to 15 and `partner_id` from 16 on.
import type { VersionProfile } from '../../profiles';
import { f } from '../../orm/fields';
import { defineModel, extendModel } from '../../orm/model_decl';
import { companyCurrencyId, companyRule, currentCompanyId } from '../base/multi_company';

/** Name of the vendor field of product.supplierinfo in this profile. */
export const supplierField = (profile: VersionProfile): string =>
  profile.major >= 16 ? 'partner_id' : 'name';

export function productSupplierinfo(profile: VersionProfile) {
  // This one value serves as the field's key, as `recName` and in `displayName`, so the three
  // cannot drift apart. Code that writes these records must take the key from `supplierField` too,
  // as `addSupplierToProducts` does.
  const vendor = supplierField(profile);
  // Rows sort by sequence, then by the larger minimum quantity, then by the lower price. With
  // equal sequences, a row for 100 units comes before one for 0.
  return defineModel({
    name: 'product.supplierinfo',
    description: 'Supplier Pricelist',
    order: 'sequence, min_qty desc, price, id',
    recName: vendor,
    fields: {
      [vendor]: f.many2one('res.partner', { string: 'Vendor', required: true, ondelete: 'cascade' }),
      product_name: f.char({ string: 'Vendor Product Name' }),
      product_code: f.char({ string: 'Vendor Product Code' }),
      sequence: f.integer({ string: 'Sequence', default: 1 }),
      min_qty: f.float({ string: 'Quantity', default: 0, required: true }),
      price: f.float({ string: 'Price', default: 0, digits: [16, 2], required: true }),
      delay: f.integer({ string: 'Delivery Lead Time', default: 1, required: true }),
      date_start: f.date({ string: 'Start Date' }),
      date_end: f.date({ string: 'End Date' }),
      company_id: f.many2one('res.company', {
        string: 'Company',
        default: currentCompanyId,
      }),
      currency_id: f.many2one('res.currency', {
        string: 'Currency',
        required: true,
        default: companyCurrencyId,
      }),
      product_tmpl_id: f.many2one('product.template', { string: 'Product Template', ondelete: 'cascade' }),
      product_id: f.many2one('product.product', { string: 'Product Variant' }),
    },
    // Sudo keeps the vendor's name visible on the price even to a user who may not read that
    // partner.
    displayName: (s) => s.rel(vendor).sudo().displayName(),
    rules: [companyRule],
    access: [{ group: 'base.group_user', perms: 'rwcu' }],
  });
}

/**
 * The other side of `product_tmpl_id`: a price created with that field set appears in this list,
 * which is where `addSupplierToProducts` looks for known vendors.
 */
export const productTemplateSellers = extendModel('product.template', {
  fields: {
    seller_ids: f.one2many('product.supplierinfo', 'product_tmpl_id', { string: 'Vendors' }),
  },
});
