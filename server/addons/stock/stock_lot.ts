// Lots and serial numbers, and packages.
import type { Env } from '../../orm/env';
import { validationError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { companyRule, currentCompanyId } from '../base/multi_company';
import { nextNumber } from '../sequence_numbers';
import { lotModelName } from './stock_names';

/**
 * Builds the lot model for one profile. The model name is worked out once and used both for the
 * definition and for the number sequence, so the two cannot drift apart.
 */
export function stockLot(profile: VersionProfile) {
  const name = lotModelName(profile);
  const uniqueMessage =
    profile.major >= 16
      ? 'The combination of serial number and product must be unique across a company.'
      : 'The combination of serial number and product must be unique across a company !';
  return defineModel({
    name,
    description: 'Lot/Serial',
    order: 'name, id',
    fields: {
      name: f.char({
        string: 'Lot/Serial Number',
        required: true,
        // Runs only when no name is given; the counter is kept under this profile's model name.
        default: (env: Env) => nextNumber(env, name, 'name', '', 7),
      }),
      ref: f.char({ string: 'Internal Reference' }),
      product_id: f.many2one('product.product', { string: 'Product', required: true }),
      product_uom_id: f.many2one('uom.uom', { string: 'Unit of Measure', related: 'product_id.uom_id' }),
      company_id: f.many2one('res.company', {
        string: 'Company',
        required: true,
        default: currentCompanyId,
      }),
      note: f.html({ string: 'Description' }),
    },
    constraints: [
      (lots: Recordset) => {
        // A name may repeat for another product or another company; only all three together must
        // be unique. The lot's own id is excluded, otherwise each saved lot would clash with
        // itself, and one match is enough to refuse.
        for (const lot of lots.sudo()) {
          const same = lot.search(
            [
              ['name', '=', lot.str('name')],
              ['product_id', '=', lot.value('product_id')],
              ['company_id', '=', lot.value('company_id')],
              ['id', '!=', lot.id],
            ],
            { limit: 1 },
          );
          if (same.length) throw validationError(uniqueMessage);
        }
      },
    ],
    rules: [companyRule],
    access: [
      { group: 'stock.group_stock_user', perms: 'rwcu' },
      { group: 'base.group_user', perms: 'r' },
    ],
  });
}

/**
 * Packages have no uniqueness constraint; distinct names rest on the sequence default, and copy:
 * false makes a duplicate draw a fresh one.
 */
export const stockQuantPackage = defineModel({
  name: 'stock.quant.package',
  description: 'Packages',
  order: 'name',
  fields: {
    name: f.char({
      string: 'Package Reference',
      required: true,
      copy: false,
      // If PACK0000012 is the highest stored name when the counter is first used, the next package
      // gets PACK0000013.
      default: (env: Env) => nextNumber(env, 'stock.quant.package', 'name', 'PACK', 7),
    }),
    location_id: f.many2one('stock.location', { string: 'Location' }),
    company_id: f.many2one('res.company', { string: 'Company' }),
  },
  rules: [companyRule],
  access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
});
