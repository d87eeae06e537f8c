// Purchases meet the warehouse: the order's receipt operation type, the receipts created at
// approval, and the received quantities read back from the done moves.
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { extendModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';
import type { VersionProfile } from '../../profiles';
import { companyCheck } from '../base/multi_company';
import { moveReceivedField, pickingMovesField } from '../stock/stock_names';

/** The receipt type of the company's first warehouse, as Odoo's default. */
function defaultPickingType(env: Env): number | false {
  // An environment without a company gives undefined here, and the search below then compares with
  // false, the ORM's empty value.
  const company = env.company.ids[0];
  const types = env
    .sudo()
    .model('stock.picking.type')
    .search(
      [
        ['code', '=', 'incoming'],
        ['warehouse_id.company_id', '=', company ?? false],
      ],
      { limit: 1 },
    );
  return types.ids[0] ?? false;
}

/**
 * Product types that get a stock move. A line of another type, such as a service, stays on the
 * order without a receipt.
 */
const STOCKABLE = ['product', 'consu'];

/**
 * Runs a fresh search as superuser, so both computed fields on the order work for a buyer who may
 * not read pickings.
 */
function receiptsOf(order: Recordset): Recordset {
  return order.env
    .sudo()
    .model('stock.picking')
    .search([['purchase_id', '=', order.id]]);
}

/** One receipt per operation type the lines go to, with a move per stockable line. */
function createReceipts(order: Recordset, movesField: string): void {
  const su = order.sudo();
  const groups = new Map<number, Recordset[]>();
  for (const line of su.rel('order_line')) {
    if (line.value('display_type')) continue;
    const product = line.rel('product_id');
    if (!product.length || !STOCKABLE.includes(product.str('type'))) continue;
    // A line that still has a live move is skipped, so approving twice does not order the goods in
    // twice. If its moves were all cancelled, it gets a new one.
    if (line.rel('move_ids').filtered((m) => m.str('state') !== 'cancel').length) continue;
    // Asked per line through the model, so an extension that overrides the method can send lines
    // of one order to different operation types.
    const typeId = line.call('_receipt_picking_type') as number | false;
    if (typeof typeId !== 'number') continue;
    // Lines A and B with type 4 and line C with type 7 give 4: [A, B] and 7: [C], hence two
    // receipts.
    groups.set(typeId, [...(groups.get(typeId) ?? []), line]);
  }
  const vendors = su.env.refId('stock.stock_location_suppliers') ?? false;
  for (const [typeId, lines] of groups) {
    const type = su.env.model('stock.picking.type').browse([typeId]);
    // The receipt and its moves are created in one call: each [0, 0, values] triple is the ORM
    // command for a new child record. The key of that list depends on the version profile.
    // purchase_line_id ties the move back to its line, which the received quantity relies on.
    const picking = su.env.model('stock.picking').create({
      picking_type_id: typeId,
      partner_id: su.value('partner_id'),
      origin: su.str('name'),
      purchase_id: su.id,
      location_id: vendors,
      location_dest_id: type.value('default_location_dest_id'),
      scheduled_date: su.value('date_planned') || su.env.now(),
      company_id: su.value('company_id'),
      [movesField]: lines.map((line) => [
        0,
        0,
        {
          product_id: line.value('product_id'),
          product_uom_qty: line.num('product_qty'),
          product_uom: line.value('product_uom') || line.rel('product_id').value('uom_id'),
          price_unit: line.num('price_unit'),
          purchase_line_id: line.id,
          date: line.value('date_planned') || su.env.now(),
          name: line.str('name') || line.rel('product_id').displayName(),
        },
      ]),
    });
    // Confirmed after creation, when the moves already exist.
    picking.call('action_confirm');
  }
}

export function purchaseOrderStock(profile: VersionProfile) {
  const movesField = pickingMovesField(profile);
  return extendModel('purchase.order', {
    fields: {
      picking_type_id: f.many2one('stock.picking.type', {
        string: 'Deliver To',
        required: true,
        default: defaultPickingType,
      }),
      picking_ids: f.many2many('stock.picking', {
        string: 'Receptions',
        compute: (o) => receiptsOf(o).ids,
      }),
      picking_count: f.integer({ string: 'Picking count', compute: (o) => receiptsOf(o).length }),
    },
    constraints: [companyCheck(['picking_type_id'])],
    methods: {
      button_approve: {
        // The inherited approval runs first because it decides the state. An order it leaves in
        // 'to approve' fails the check below and gets no receipt.
        fn: (self, _a, sup) => {
          const result = sup();
          for (const order of self.sudo()) {
            if (['purchase', 'done'].includes(order.str('state'))) createReceipts(order, movesField);
          }
          return result;
        },
      },
      button_cancel: {
        // Checks the orders one by one before changing anything, so a single done move stops the
        // whole batch while the receipts are still untouched.
        fn: (self, _a, sup) => {
          for (const order of self.sudo()) {
            const moves = order.rel('order_line').rel('move_ids');
            if (moves.filtered((m) => m.str('state') === 'done').length) {
              throw userError(
                `Unable to cancel purchase order ${order.str('name')} as some receptions have already been done.`,
              );
            }
          }
          // Receipts still open are cancelled before the orders themselves; done and already
          // cancelled ones are left alone.
          const open = self.env
            .sudo()
            .model('stock.picking')
            .search([
              ['purchase_id', 'in', [...self.ids]],
              ['state', 'not in', ['done', 'cancel']],
            ]);
          if (open.length) open.call('action_cancel');
          return sup();
        },
      },
    },
    access: [{ group: 'stock.group_stock_user', perms: 'r' }],
  });
}

export const purchaseOrderLineStock = (profile: VersionProfile) =>
  extendModel('purchase.order.line', {
    fields: {
      move_ids: f.one2many('stock.move', 'purchase_line_id', { string: 'Reservation' }),
      qty_received: f.float({
        string: 'Received Qty',
        digits: [16, 3],
        // Adds up done moves, counting a move into a supplier location as negative: 10 received
        // and 4 returned give 6. Without done moves the result is 0.
        compute: (line) => {
          const done = line
            .sudo()
            .rel('move_ids')
            .filtered((m) => m.str('state') === 'done');
          let qty = 0;
          for (const m of done) {
            // A return to the vendor takes the quantity back.
            const returned = m.rel('location_dest_id').str('usage') === 'supplier';
            qty += (returned ? -1 : 1) * m.num(moveReceivedField(profile));
          }
          // Rounds away floating-point residue to the three decimals the field declares.
          return roundTo(qty, 3);
        },
      }),
    },
    methods: {
      /** Where the line's goods are received: the order's operation type. */
      _receipt_picking_type: {
        fn: (self) => self.sudo().rel('order_id').value('picking_type_id'),
      },
    },
    access: [{ group: 'stock.group_stock_user', perms: 'r' }],
  });

/**
 * The other side of the links: purchase_id is what the receipt searches filter on, and
 * purchase_line_id is the inverse of move_ids. Deleting an order line clears the link and keeps
 * the move.
 */
export const stockForPurchase = [
  extendModel('stock.picking', {
    fields: { purchase_id: f.many2one('purchase.order', { string: 'Purchase Order' }) },
    access: [{ group: 'purchase.group_purchase_user', perms: 'rwcu' }],
  }),
  extendModel('stock.move', {
    fields: {
      purchase_line_id: f.many2one('purchase.order.line', {
        string: 'Purchase Order Line',
        ondelete: 'set null',
      }),
    },
    access: [{ group: 'purchase.group_purchase_user', perms: 'rwc' }],
  }),
  extendModel('stock.move.line', { access: [{ group: 'purchase.group_purchase_user', perms: 'rwc' }] }),
];
