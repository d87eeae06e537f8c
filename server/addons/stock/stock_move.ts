// Stock moves: the demand of a transfer per product, with their reservation as move lines.
import { asVals, mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f, type FieldDecl } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import { roundTo } from '../../orm/values';
import type { VersionProfile } from '../../profiles';
import { companyRule, currentCompanyId } from '../base/multi_company';
import { fillMissingFrom } from './missing_vals';
import { refreshPickingStates } from './stock_picking';
import { PICKING_TYPE_CODES } from './stock_picking_type';
import { reservedQtyField } from './stock_names';

export const MOVE_STATES = [
  ['draft', 'New'],
  ['cancel', 'Cancelled'],
  ['waiting', 'Waiting Another Move'],
  ['confirmed', 'Waiting Availability'],
  ['partially_available', 'Partially Available'],
  ['assigned', 'Available'],
  ['done', 'Done'],
] as const;

const sumOf = (lines: Recordset, field: string) =>
  roundTo(
    lines.map((l) => l.num(field)).reduce((a, b) => a + b, 0),
    3,
  );

/** What a move takes from its picking and product when the caller leaves it out. */
function moveDefaults(env: Env, vals: Vals): Vals {
  const out = { ...vals };
  const su = env.sudo();
  if (typeof vals.picking_id === 'number') {
    const picking = su.model('stock.picking').browse([vals.picking_id]).exists();
    if (picking.length) {
      fillMissingFrom(out, picking, [
        'location_id',
        'location_dest_id',
        'picking_type_id',
        'partner_id',
        'company_id',
      ]);
      if (!('date' in out)) out.date = picking.value('scheduled_date') || env.now();
      if (!('origin' in out)) out.origin = picking.value('origin');
    }
  }
  if (typeof vals.product_id === 'number') {
    const product = su.model('product.product').browse([vals.product_id]).exists();
    if (product.length) {
      if (!('name' in out)) out.name = product.displayName();
      if (!('product_uom' in out)) out.product_uom = product.value('uom_id');
    }
  }
  if (!('company_id' in out)) out.company_id = currentCompanyId(env);
  return out;
}

export function stockMove(profile: VersionProfile) {
  const reserved = reservedQtyField(profile);
  const versionFields: Record<string, FieldDecl> =
    profile.major >= 16 ? {} : { date_expected: f.datetime({ string: 'Expected Date' }) };
  return defineModel({
    name: 'stock.move',
    description: 'Stock Move',
    order: 'sequence, id',
    fields: {
      name: f.char({ string: 'Description', required: true }),
      sequence: f.integer({ string: 'Sequence', default: 10 }),
      date: f.datetime({ string: 'Date Scheduled', required: true, default: (env: Env) => env.now() }),
      ...versionFields,
      product_id: f.many2one('product.product', { string: 'Product', required: true }),
      product_uom_qty: f.float({ string: 'Demand', digits: [16, 3], default: 0, required: true }),
      product_qty: f.float({ string: 'Real Quantity', compute: (m) => m.num('product_uom_qty') }),
      product_uom: f.many2one('uom.uom', { string: 'Unit of Measure', required: true }),
      location_id: f.many2one('stock.location', { string: 'Source Location', required: true }),
      location_dest_id: f.many2one('stock.location', { string: 'Destination Location', required: true }),
      partner_id: f.many2one('res.partner', { string: 'Destination Address' }),
      picking_id: f.many2one('stock.picking', { string: 'Transfer', ondelete: 'cascade' }),
      picking_type_id: f.many2one('stock.picking.type', { string: 'Operation Type' }),
      picking_code: f.selection(PICKING_TYPE_CODES, {
        string: 'Type of Operation',
        related: 'picking_type_id.code',
      }),
      state: f.selection(MOVE_STATES, { string: 'Status', default: 'draft', copy: false, readonly: true }),
      origin: f.char({ string: 'Source Document' }),
      price_unit: f.float({ string: 'Unit Price', copy: false }),
      company_id: f.many2one('res.company', { string: 'Company', required: true }),
      move_line_ids: f.one2many('stock.move.line', 'move_id', { string: 'Move Lines' }),
      quantity_done: f.float({
        string: 'Quantity Done',
        digits: [16, 3],
        compute: (m) => sumOf(m.rel('move_line_ids'), 'qty_done'),
        inverse: (m, value) => {
          const lines = m.rel('move_line_ids');
          const qty = typeof value === 'number' ? value : 0;
          if (lines.length > 1) {
            throw userError(
              'Cannot set the done quantity from this stock move, work directly with the move lines.',
            );
          }
          if (lines.length === 1) lines.write({ qty_done: qty });
          else if (qty) m.env.model('stock.move.line').create({ move_id: m.id, qty_done: qty });
        },
      }),
      reserved_availability: f.float({
        string: 'Quantity Reserved',
        digits: [16, 3],
        compute: (m) => sumOf(m.rel('move_line_ids'), reserved),
      }),
    },
    methods: {
      create: {
        fn: (self, a, sup) => {
          const created = sup({
            ...a,
            vals_list: mapValsList(a.vals_list, (v) => moveDefaults(self.env, v)),
          }) as Recordset;
          refreshPickingStates(created.sudo().rel('picking_id'));
          return created;
        },
      },
      write: {
        fn: (self, a, sup) => {
          const vals = asVals(a.vals);
          const before = 'picking_id' in vals ? self.sudo().rel('picking_id') : undefined;
          const result = sup();
          if ('state' in vals || before) {
            const pickings = self.sudo().rel('picking_id');
            refreshPickingStates(before ? pickings.concat(before) : pickings);
          }
          return result;
        },
      },
      unlink: {
        fn: (self, _a, sup) => {
          const moves = self.sudo().exists();
          if (moves.filtered((m) => m.str('state') === 'done').length) {
            throw userError('You can only delete draft moves.');
          }
          const pickings = moves.rel('picking_id');
          const result = sup();
          refreshPickingStates(pickings);
          return result;
        },
      },
      _action_confirm: {
        fn: (self) => {
          const drafts = self.filtered((m) => m.str('state') === 'draft');
          if (drafts.length) drafts.write({ state: 'confirmed' });
          return self;
        },
      },
      /** Reserves what is still missing; stock is not counted, so every move becomes available. */
      _action_assign: {
        fn: (self) => {
          const lines = self.env.sudo().model('stock.move.line');
          for (const move of self.sudo()) {
            if (!['confirmed', 'waiting', 'partially_available'].includes(move.str('state'))) continue;
            const missing = roundTo(move.num('product_uom_qty') - move.num('reserved_availability'), 3);
            if (missing > 0) {
              lines.create({
                move_id: move.id,
                product_id: move.value('product_id'),
                product_uom_id: move.value('product_uom'),
                location_id: move.value('location_id'),
                location_dest_id: move.value('location_dest_id'),
                [reserved]: missing,
              });
            }
            move.write({ state: 'assigned' });
          }
          return true;
        },
      },
      _action_cancel: {
        fn: (self) => {
          const open = self.sudo().filtered((m) => m.str('state') !== 'done' && m.str('state') !== 'cancel');
          const reservations = open.rel('move_line_ids').filtered((l) => l.num('qty_done') === 0);
          if (reservations.length) reservations.unlink();
          if (open.length) open.write({ state: 'cancel' });
          return true;
        },
      },
      _action_done: {
        fn: (self) => {
          for (const move of self.sudo()) {
            if (['done', 'cancel'].includes(move.str('state'))) continue;
            const lines = move.rel('move_line_ids');
            const empty = lines.filtered((l) => l.num('qty_done') === 0);
            if (empty.length) empty.unlink();
            const kept = move.rel('move_line_ids');
            if (!kept.length) {
              move.write({ state: 'cancel' });
              continue;
            }
            kept.write({ [reserved]: 0 });
            move.write({ state: 'done' });
          }
          return true;
        },
      },
    },
    rules: [companyRule],
    access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
  });
}
