/*
 * Defines the operation type that pickings point to and the list of operation codes. A new picking
 * takes its default locations, company and number prefix from its type, so changing a type affects
 * pickings created later, not the values already copied. The counters run the other way, from the
 * type to its pickings, with a search by state.
 */
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { companyRule, currentCompanyId } from '../base/multi_company';

/**
 * Shared with the related code fields of pickings and move lines, so the three selections keep the
 * same keys. The const assertion keeps the keys as literal types.
 */
export const PICKING_TYPE_CODES = [
  ['incoming', 'Receipt'],
  ['outgoing', 'Delivery'],
  ['internal', 'Internal Transfer'],
] as const;

/**
 * Returns a compute function bound to a list of states, so one search serves both counters. It
 * runs with sudo and therefore counts pickings regardless of the reader's own access rights.
 */
const countPickings = (states: readonly string[]) => (t: Recordset) =>
  t.env
    .sudo()
    .model('stock.picking')
    .searchCount([
      ['picking_type_id', '=', t.id],
      ['state', 'in', [...states]],
    ]);

export const stockPickingType = defineModel({
  name: 'stock.picking.type',
  description: 'Picking Type',
  order: 'sequence, id',
  fields: {
    name: f.char({ string: 'Operation Type', required: true, translate: true }),
    code: f.selection(PICKING_TYPE_CODES, { string: 'Type of Operation', required: true }),
    sequence: f.integer({ string: 'Sequence', default: 10 }),
    sequence_code: f.char({ string: 'Code', required: true }),
    color: f.integer({ string: 'Color', default: 0 }),
    active: f.boolean({ string: 'Active', default: true }),
    barcode: f.char({ string: 'Barcode', copy: false }),
    warehouse_id: f.many2one('stock.warehouse', { string: 'Warehouse', ondelete: 'cascade' }),
    company_id: f.many2one('res.company', {
      string: 'Company',
      required: true,
      default: currentCompanyId,
    }),
    default_location_src_id: f.many2one('stock.location', { string: 'Default Source Location' }),
    default_location_dest_id: f.many2one('stock.location', { string: 'Default Destination Location' }),
    use_create_lots: f.boolean({ string: 'Create New Lots/Serial Numbers', default: true }),
    use_existing_lots: f.boolean({ string: 'Use Existing Lots/Serial Numbers', default: true }),
    show_operations: f.boolean({ string: 'Show Detailed Operations', default: false }),
    show_reserved: f.boolean({ string: 'Pre-fill Detailed Operations', default: true }),
    count_picking_ready: f.integer({ string: 'Ready', compute: countPickings(['assigned']) }),
    count_picking_waiting: f.integer({ string: 'Waiting', compute: countPickings(['confirmed', 'waiting']) }),
  },
  // A type named Receipts in a warehouse named Main shows as "Main: Receipts"; without a warehouse
  // the name stands alone. The warehouse is read with sudo so the label does not depend on the
  // user's rights to it.
  displayName: (t) => {
    const wh = t.rel('warehouse_id').sudo();
    return wh.length ? `${wh.str('name')}: ${t.str('name')}` : t.str('name');
  },
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'stock.group_stock_manager', perms: 'rwcu' },
  ],
});
