/*
 * Defines the tree of stock locations and keeps the full path name of a location stored, because
 * records are ordered and labelled by it. Creating a location, or writing its name or parent,
 * recomputes the path and then descends through the children, whose own paths begin with it. That
 * recomputation writes only complete_name, so it does not set off the write override's refresh
 * again.
 */
import { asVals } from '../../orm/arg_checks';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { companyRule, currentCompanyId } from '../base/multi_company';

/** Odoo's rule: a view location is named alone, any other under its parent's full name. */
function fullName(loc: Recordset): string {
  const parent = loc.rel('location_id');
  // A view cuts the path: a view WH under another location is just "WH", and an internal Stock
  // below it becomes "WH/Stock".
  if (!parent.length || loc.str('usage') === 'view') return loc.str('name');
  return `${parent.str('complete_name') || parent.str('name')}/${loc.str('name')}`;
}

/** Keeps complete_name stored (it is the sort key), for the records and their sub-locations. */
function refreshNames(locs: Recordset): void {
  // Archived sub-locations are walked too, so their names are already right when they are made
  // active again.
  for (const loc of locs.sudo().withContext({ active_test: false })) {
    // The parent is written before the descent because fullName of a child reads the parent's
    // stored complete_name.
    loc.write({ complete_name: fullName(loc) });
    const children = loc.rel('child_ids');
    if (children.length) refreshNames(children);
  }
}

export const stockLocation = defineModel({
  name: 'stock.location',
  description: 'Inventory Locations',
  order: 'complete_name, id',
  recName: 'complete_name',
  parentName: 'location_id',
  fields: {
    name: f.char({ string: 'Location Name', required: true }),
    complete_name: f.char({ string: 'Full Location Name' }),
    active: f.boolean({ string: 'Active', default: true }),
    usage: f.selection(
      [
        ['supplier', 'Vendor Location'],
        ['view', 'View'],
        ['internal', 'Internal Location'],
        ['customer', 'Customer Location'],
        ['inventory', 'Inventory Loss'],
        ['production', 'Production'],
        ['transit', 'Transit Location'],
      ],
      { string: 'Location Type', required: true, default: 'internal' },
    ),
    location_id: f.many2one('stock.location', { string: 'Parent Location', ondelete: 'cascade' }),
    child_ids: f.one2many('stock.location', 'location_id', { string: 'Contains' }),
    company_id: f.many2one('res.company', {
      string: 'Company',
      default: currentCompanyId,
    }),
    barcode: f.char({ string: 'Barcode', copy: false }),
    scrap_location: f.boolean({ string: 'Is a Scrap Location?', default: false }),
    return_location: f.boolean({ string: 'Is a Return Location?', default: false }),
  },
  methods: {
    create: {
      fn: (_self, _a, sup) => {
        const created = sup() as Recordset;
        refreshNames(created);
        return created;
      },
    },
    write: {
      fn: (self, a, sup) => {
        const vals = asVals(a.vals);
        const result = sup();
        // Runs after sup() so that fullName reads the new name and parent. A write of other fields
        // leaves the subtree alone.
        if ('name' in vals || 'location_id' in vals) refreshNames(self);
        return result;
      },
    },
  },
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'stock.group_stock_manager', perms: 'rwcu' },
  ],
});
