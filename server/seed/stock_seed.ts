// Demo data of stock: the shared locations, two warehouses of the main company (one with a second
// receipt type) and one of the second company, lots, serial numbers, packages and receipts waiting
// that come from no purchase order (their GS1 labels are in gs1_labels.ts).
import { lotModelName, urgentPriority } from '../addons/stock/stock_names';
import type { Env } from '../orm/env';
import type { VersionProfile } from '../profiles';
import { daysFromNow } from './seed_dates';
import { createRef, refId } from './seed_refs';

/** xml id, name, usage, parent xml id. */
const LOCATIONS: ReadonlyArray<[string, string, string, string | null]> = [
  ['stock.stock_location_locations', 'Ubicaciones físicas', 'view', null],
  ['stock.stock_location_locations_partner', 'Ubicaciones de contactos', 'view', null],
  ['stock.stock_location_suppliers', 'Proveedores', 'supplier', 'stock.stock_location_locations_partner'],
  ['stock.stock_location_customers', 'Clientes', 'customer', 'stock.stock_location_locations_partner'],
  ['stock.stock_location_locations_virtual', 'Ubicaciones virtuales', 'view', null],
  ['stock.location_inventory', 'Ajuste de inventario', 'inventory', 'stock.stock_location_locations_virtual'],
];

/** Lot names by product; "L-2403" exists on two products on purpose. */
const LOTS: ReadonlyArray<[string, string, string]> = [
  ['demo.lot_pb_2405', 'demo.product_pintura_blanca', 'LT-PB-2405'],
  ['demo.lot_pb_2403', 'demo.product_pintura_blanca', 'L-2403'],
  ['demo.lot_pg_2403', 'demo.product_pintura_gris', 'L-2403'],
  ['demo.lot_pvc_2407', 'demo.product_pegamento_pvc', 'PVC-2407-A'],
  ['demo.serial_taladro_1', 'demo.product_taladro', 'TAL750-0001'],
  ['demo.serial_taladro_2', 'demo.product_taladro', 'TAL750-0002'],
];

/**
 * Needs both companies, the main partner, and the demo vendors and products to exist already. The
 * steps build on each other: locations, then warehouses, then operation types, then receipts.
 */
export function seedStock(env: Env, profile: VersionProfile): void {
  // Parents must stand before their children in LOCATIONS, because a parent is looked up by the
  // external id registered a few rounds earlier. A null parent gives a top-level location, and the
  // empty company shares it between companies.
  for (const [xmlid, name, usage, parent] of LOCATIONS) {
    createRef(env, xmlid, 'stock.location', {
      name,
      usage,
      location_id: parent ? refId(env, parent) : false,
      company_id: false,
    });
  }
  const company = refId(env, 'base.main_company');
  // Just the warehouse is created here; its operation types and stock location are read back from
  // the record below, so creating a warehouse has to provide them.
  const central = createRef(env, 'stock.warehouse0', 'stock.warehouse', {
    name: 'Bodega Central',
    code: 'BC',
    sequence: 1,
    company_id: company,
    partner_id: refId(env, 'base.main_partner'),
  });
  const norte = createRef(env, 'demo.warehouse_norte', 'stock.warehouse', {
    name: 'Almacén Norte',
    code: 'AN',
    sequence: 2,
    company_id: company,
  });
  // Belongs to the second company, unlike the two warehouses above.
  const tegucigalpa = createRef(env, 'demo.warehouse_tegucigalpa', 'stock.warehouse', {
    name: 'Bodega Tegucigalpa',
    code: 'BT',
    sequence: 3,
    company_id: refId(env, 'demo.company_tegucigalpa'),
  });
  // Gives a name to the receipt type the warehouse already has; createRef would add another record
  // instead.
  env.db.setXmlId(
    'demo.tegucigalpa_picking_type_in',
    'stock.picking.type',
    tegucigalpa.value('in_type_id') as number,
  );
  // The main warehouse gets the stock.* names and the northern one demo.* names, which the
  // receipts below and the purchase orders use to choose where goods arrive.
  const typeRefs: ReadonlyArray<[string, unknown]> = [
    ['stock.picking_type_in', central.value('in_type_id')],
    ['stock.picking_type_out', central.value('out_type_id')],
    ['stock.picking_type_internal', central.value('int_type_id')],
    ['demo.norte_picking_type_in', norte.value('in_type_id')],
    ['demo.norte_picking_type_out', norte.value('out_type_id')],
    ['demo.norte_picking_type_internal', norte.value('int_type_id')],
  ];
  for (const [xmlid, id] of typeRefs) env.db.setXmlId(xmlid, 'stock.picking.type', id as number);
  // The stock locations get names in the same way, by pointing an external id at the existing
  // record.
  env.db.setXmlId('stock.stock_location_stock', 'stock.location', central.value('lot_stock_id') as number);
  env.db.setXmlId('demo.norte_stock', 'stock.location', norte.value('lot_stock_id') as number);
  // A second receipt type in the main warehouse that delivers to the same stock location. It takes
  // new lots but does not offer existing ones, unlike a type with both flags on. The suppliers
  // location must exist by now.
  createRef(env, 'demo.picking_type_in_import', 'stock.picking.type', {
    name: 'Recepciones de importación',
    code: 'incoming',
    sequence: 3,
    sequence_code: 'IMP',
    warehouse_id: central.id,
    company_id: company,
    default_location_src_id: refId(env, 'stock.stock_location_suppliers'),
    default_location_dest_id: central.value('lot_stock_id'),
    use_create_lots: true,
    use_existing_lots: false,
  });

  // The lot model is named differently depending on the server version.
  const lotModel = lotModelName(profile);
  // A lot belongs to one product, so L-2403 becomes two records, one for each paint. The drill
  // serials and LT-PB-2405 are found again by name when the finished purchase orders are received.
  for (const [xmlid, product, name] of LOTS) {
    createRef(env, xmlid, lotModel, { name, product_id: refId(env, product), company_id: company });
  }
  // No name is passed, so naming the package is left to the model.
  createRef(env, 'demo.package_1', 'stock.quant.package', {
    location_id: central.value('lot_stock_id'),
    company_id: company,
  });
  createRef(env, 'demo.package_2', 'stock.quant.package', {
    location_id: central.value('lot_stock_id'),
    company_id: company,
  });

  // Creates the receipt, adds its moves and confirms it, in that order, so that confirmation sees
  // all the goods. Nothing is marked as received, which leaves the receipt open.
  const receipt = (
    xmlid: string,
    type: string,
    partner: string | null,
    origin: string | false,
    days: number,
    moves: ReadonlyArray<[string, number]>,
    urgent = false,
  ) => {
    // Scheduled at 15:00 UTC, the default hour of daysFromNow. The priority is left out unless
    // urgent, so the model's own default applies; its urgent value depends on the version.
    const picking = createRef(env, xmlid, 'stock.picking', {
      picking_type_id: refId(env, type),
      partner_id: partner ? refId(env, partner) : false,
      origin,
      scheduled_date: daysFromNow(env, days),
      ...(urgent ? { priority: urgentPriority(profile) } : {}),
    });
    // Product and quantity are all that is given; unit and locations are left for the model to
    // fill in.
    for (const [product, qty] of moves) {
      env
        .model('stock.move')
        .create({ picking_id: picking.id, product_id: refId(env, product), product_uom_qty: qty });
    }
    picking.call('action_confirm');
  };
  // One day late and urgent, on the import receipt type created above.
  receipt(
    'demo.receipt_import_1',
    'demo.picking_type_in_import',
    'demo.partner_importadora_ca',
    'DUA-2024-001823',
    -1,
    [
      ['demo.product_taladro', 4],
      ['demo.product_cinta', 12],
    ],
    true,
  );
  // Due in two days, so it shows as upcoming in the northern warehouse.
  receipt(
    'demo.receipt_norte_1',
    'demo.norte_picking_type_in',
    'demo.partner_agroinsumos',
    'Reposición semanal',
    2,
    [
      ['demo.product_tubo_pvc', 60],
      ['demo.product_pegamento_pvc', 10],
    ],
  );
  // Lot- and serial-tracked goods waiting, late and on time, with and without partner or origin.
  receipt(
    'demo.receipt_central_lots',
    'stock.picking_type_in',
    'demo.partner_ferreteria_industrial',
    'Consignación FI-2291',
    -3,
    [
      ['demo.product_pintura_blanca', 24],
      ['demo.product_pintura_gris', 12],
      ['demo.product_sellador', 6],
    ],
  );
  // Urgent but not yet due, mixing two products that also appear with serials or on orders with
  // plain goods such as gloves.
  receipt(
    'demo.receipt_central_serials',
    'stock.picking_type_in',
    'demo.partner_importadora_ca',
    'DUA-2024-002107',
    1,
    [
      ['demo.product_esmeriladora', 3],
      ['demo.product_taladro', 2],
      ['demo.product_guantes', 20],
    ],
    true,
  );
  // Neither partner nor origin. Day 0 means today at 15:00 UTC, so whether it is already late
  // depends on the hour at which the data is seeded.
  receipt('demo.receipt_norte_loose', 'demo.norte_picking_type_in', null, false, 0, [
    ['demo.product_clavos', 50],
    ['demo.product_tornillo', 30],
    ['demo.product_pegamento_pvc', 6],
  ]);
}
