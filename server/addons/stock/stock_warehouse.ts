/*
 * Declares the `stock.warehouse` model and builds the records a new warehouse depends on. Creation
 * wraps the inherited create in two passes: locations come first, because required fields of the
 * warehouse point at them, and operation types come last, because they store the warehouse's id.
 * Both passes leave alone what the caller already supplied. Two constraints from one factory keep
 * name and short name unique within a company.
 */
import { mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { validationError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import { companyRule, currentCompanyId } from '../base/multi_company';

/**
 * Drives `createOperationTypes`. `field` is the warehouse field that receives the new type's id,
 * so it must match a field declared on the model below; `code` also decides the type's default
 * locations.
 */
const OPERATION_TYPES: ReadonlyArray<{
  field: string;
  name: string;
  code: 'incoming' | 'outgoing' | 'internal';
  sequenceCode: string;
  sequence: number;
}> = [
  { field: 'in_type_id', name: 'Recepciones', code: 'incoming', sequenceCode: 'IN', sequence: 1 },
  { field: 'out_type_id', name: 'Órdenes de entrega', code: 'outgoing', sequenceCode: 'OUT', sequence: 5 },
  {
    field: 'int_type_id',
    name: 'Transferencias internas',
    code: 'internal',
    sequenceCode: 'INT',
    sequence: 2,
  },
];

/** The locations a new warehouse needs: its view location and its stock location. */
function withLocations(env: Env, vals: Vals): Vals {
  // Works on a copy, so the ids added below don't show up in the caller's own vals.
  const out = { ...vals };
  // The warehouse doesn't exist yet, so its company can't be read from a record; without a numeric
  // `company_id` the first current company is used.
  const company = typeof vals.company_id === 'number' ? vals.company_id : env.company.ids[0];
  const locations = env.sudo().model('stock.location');
  if (!out.view_location_id) {
    // Named after the short name: code "WH" gives a view location "WH". If the parent reference
    // can't be resolved, it is created with no parent.
    out.view_location_id = locations.create({
      name: String(vals.code ?? ''),
      usage: 'view',
      location_id: env.refId('stock.stock_location_locations') ?? false,
      company_id: company,
    }).id;
  }
  // Has to follow the view location, whose id is its parent. If the caller passed only a view
  // location, the stock location is created under that one.
  if (!out.lot_stock_id) {
    out.lot_stock_id = locations.create({
      name: 'Existencias',
      usage: 'internal',
      location_id: out.view_location_id,
      company_id: company,
    }).id;
  }
  return out;
}

/** Receipts, deliveries and internal transfers of a new warehouse, as Odoo creates them. */
function createOperationTypes(wh: Recordset): void {
  const env = wh.env.sudo();
  const stock = wh.value('lot_stock_id');
  const customers = env.refId('stock.stock_location_customers') ?? false;
  const suppliers = env.refId('stock.stock_location_suppliers') ?? false;
  const types: Vals = {};
  for (const t of OPERATION_TYPES) {
    // A type passed in the vals is kept, and no second one is created for that field.
    if (wh.value(t.field)) continue;
    types[t.field] = env.model('stock.picking.type').create({
      name: t.name,
      code: t.code,
      sequence: t.sequence,
      sequence_code: t.sequenceCode,
      warehouse_id: wh.id,
      company_id: wh.value('company_id'),
      default_location_src_id: t.code === 'incoming' ? suppliers : stock,
      default_location_dest_id: t.code === 'outgoing' ? customers : stock,
      use_create_lots: t.code === 'incoming',
      use_existing_lots: t.code !== 'incoming',
    }).id;
  }
  // The ids are gathered and written back once; nothing is written if the warehouse came with all
  // its types.
  if (Object.keys(types).length) wh.sudo().write(types);
}

function uniquePerCompany(field: string, message: string) {
  return (warehouses: Recordset) => {
    // Archived warehouses, and those the user can't see, count as duplicates too; `wh.search`
    // below inherits both settings from this recordset.
    for (const wh of warehouses.sudo().withContext({ active_test: false })) {
      // One match is enough to refuse. If warehouses 1 and 2 of one company share code "WH",
      // checking 2 finds 1 and throws; the same code in another company passes.
      const same = wh.search(
        [
          [field, '=', wh.str(field)],
          ['company_id', '=', wh.value('company_id')],
          ['id', '!=', wh.id],
        ],
        { limit: 1 },
      );
      if (same.length) throw validationError(message);
    }
  };
}

export const stockWarehouse = defineModel({
  name: 'stock.warehouse',
  description: 'Warehouse',
  order: 'sequence,id',
  fields: {
    name: f.char({ string: 'Warehouse', required: true }),
    code: f.char({ string: 'Short Name', required: true }),
    active: f.boolean({ string: 'Active', default: true }),
    sequence: f.integer({ string: 'Sequence', default: 10 }),
    company_id: f.many2one('res.company', {
      string: 'Company',
      required: true,
      default: currentCompanyId,
    }),
    partner_id: f.many2one('res.partner', { string: 'Address' }),
    view_location_id: f.many2one('stock.location', { string: 'View Location', required: true }),
    lot_stock_id: f.many2one('stock.location', { string: 'Location Stock', required: true }),
    in_type_id: f.many2one('stock.picking.type', { string: 'In Type' }),
    out_type_id: f.many2one('stock.picking.type', { string: 'Out Type' }),
    int_type_id: f.many2one('stock.picking.type', { string: 'Internal Type' }),
    reception_steps: f.selection(
      [
        ['one_step', 'Receive goods directly (1 step)'],
        ['two_steps', 'Receive goods in input and then stock (2 steps)'],
        ['three_steps', 'Receive goods in input, then quality and then stock (3 steps)'],
      ],
      { string: 'Incoming Shipments', required: true, default: 'one_step' },
    ),
    delivery_steps: f.selection(
      [
        ['ship_only', 'Deliver goods directly (1 step)'],
        ['pick_ship', 'Send goods in output and then deliver (2 steps)'],
        ['pick_pack_ship', 'Pack goods, send goods in output and then deliver (3 steps)'],
      ],
      { string: 'Outgoing Shipments', required: true, default: 'ship_only' },
    ),
  },
  methods: {
    create: {
      fn: (self, a, sup) => {
        const created = sup({
          ...a,
          vals_list: mapValsList(a.vals_list, (v) => withLocations(self.env, v)),
        }) as Recordset;
        // Runs after `sup`, since each type needs the saved warehouse's id and stock location.
        for (const wh of created) createOperationTypes(wh);
        return created;
      },
    },
  },
  constraints: [
    uniquePerCompany('name', 'The name of the warehouse must be unique per company!'),
    uniquePerCompany('code', 'The short name of the warehouse must be unique per company!'),
  ],
  rules: [companyRule],
  access: [
    { group: 'base.group_user', perms: 'r' },
    { group: 'stock.group_stock_manager', perms: 'rwcu' },
  ],
});
