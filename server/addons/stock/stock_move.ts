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
import { copyVals, fillMissingFrom } from './missing_vals';
import { batchPickingStates, refreshPickingStates } from './stock_picking';
import { PICKING_TYPE_CODES } from './stock_picking_type';
import { reservedQtyField, usesPicked } from './stock_names';
import { lineReceived, sumField, sumReceived } from './stock_quantities';

/**
 * A new move is a draft. Confirming takes it to confirmed, reserving to assigned, and finishing to
 * done; done and cancel are end states that the actions below skip.
 */
export const MOVE_STATES = [
  ['draft', 'New'],
  ['cancel', 'Cancelled'],
  ['waiting', 'Waiting Another Move'],
  ['confirmed', 'Waiting Availability'],
  ['partially_available', 'Partially Available'],
  ['assigned', 'Available'],
  ['done', 'Done'],
] as const;

/** What a move takes from its picking and product when the caller leaves it out. */
function moveDefaults(env: Env, vals: Vals): Vals {
  // Works on a copy, so the caller's vals stay as they were. A key that is present counts as given
  // even when its value is false or null.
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
      // A picking without a scheduled date still gives the move a date, the current time, as the
      // field is required.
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
  // Comes last so that the picking's company wins; the current company is used only when neither
  // the caller nor a picking supplied one.
  if (!('company_id' in out)) out.company_id = currentCompanyId(env);
  return out;
}

/** 13–16: what is done and what is reserved, summed from the lines. */
function doneAndReservedFields(reserved: string): Record<string, FieldDecl> {
  return {
    quantity_done: f.float({
      string: 'Quantity Done',
      digits: [16, 3],
      compute: (m) => sumField(m.rel('move_line_ids'), 'qty_done'),
      // A total can be written back only when it is clear which line takes it: one line receives
      // it, no line gets one created, and several are refused. Zero or a non-number on a move
      // without lines creates nothing.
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
      compute: (m) => sumField(m.rel('move_line_ids'), reserved),
    }),
  };
}

/** 17: one quantity (reserved, then received once picked) and the picked flag, both from the lines. */
function quantityAndPickedFields(): Record<string, FieldDecl> {
  return {
    quantity: f.float({
      string: 'Quantity',
      digits: [16, 3],
      compute: (m) => sumField(m.rel('move_line_ids'), 'quantity'),
      // Turns a new total into line changes. An increase goes entirely to the last line, or to a
      // new line when there is none; a decrease is taken from the last line backwards. With lines
      // of 5 and 3, writing 10 makes the last one 5, while writing 4 deletes the 3 and cuts the 5
      // to 4.
      inverse: (m, value) => {
        const wanted = typeof value === 'number' ? value : 0;
        let change = roundTo(wanted - sumField(m.rel('move_line_ids'), 'quantity'), 3);
        const lines = m.rel('move_line_ids').records();
        if (change > 0) {
          const last = lines[lines.length - 1];
          if (last) last.write({ quantity: roundTo(last.num('quantity') + change, 3) });
          else m.env.model('stock.move.line').create({ move_id: m.id, quantity: change });
          return;
        }
        for (const line of lines.reverse()) {
          if (change >= 0) break;
          const left = roundTo(line.num('quantity') + change, 3);
          // Carries the part this line could not absorb to the line before it: a line of 3 with a
          // change of -4 leaves -1. Zero ends the loop.
          change = Math.min(0, left);
          if (left <= 0) line.unlink();
          else line.write({ quantity: left });
        }
      },
    }),
    picked: f.boolean({
      string: 'Picked',
      // One picked line is enough for the whole move to count as picked, and a done move counts
      // even if no line is flagged.
      compute: (m) =>
        m.str('state') === 'done' ||
        m
          .rel('move_line_ids')
          .records()
          .some((l) => l.bool('picked')),
      // Sets the same flag on all the lines. A move without lines has nowhere to keep it, so the
      // write has no effect.
      inverse: (m, value) => {
        const lines = m.rel('move_line_ids');
        if (lines.length) lines.write({ picked: value === true });
      },
    }),
  };
}

/**
 * Builds the move model for one profile. The profile decides which quantity fields exist and which
 * line field holds the reservation; the actions are shared and reach the lines through those
 * names.
 */
export function stockMove(profile: VersionProfile) {
  const reserved = reservedQtyField(profile);
  const picking = usesPicked(profile);
  const versionFields: Record<string, FieldDecl> =
    profile.major >= 16 ? {} : { date_expected: f.datetime({ string: 'Expected Date' }) };
  const quantityFields = picking ? quantityAndPickedFields() : doneAndReservedFields(reserved);
  /** Reserved on the move's lines: 17 has no separate reservation, the quantity is it. */
  const reservedOf = (m: Recordset) => sumField(m.rel('move_line_ids'), reserved);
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
      ...quantityFields,
    },
    methods: {
      create: {
        fn: (self, a, sup) =>
          batchPickingStates(self.env, () => {
            const created = sup({
              ...a,
              vals_list: mapValsList(a.vals_list, (v) => moveDefaults(self.env, v)),
            }) as Recordset;
            // Needs the created moves, since a picking_id may come from the defaults as well as
            // from the caller.
            refreshPickingStates(created.sudo().rel('picking_id'));
            return created;
          }),
      },
      write: {
        fn: (self, a, sup) => {
          const vals = asVals(a.vals);
          // Read before sup(), because afterwards the moves no longer lead to the picking they
          // left. Both the old and the new picking then have their state refreshed, as each has
          // gained or lost a move.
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
          // A single done move refuses the whole deletion before anything is removed.
          if (moves.filtered((m) => m.str('state') === 'done').length) {
            throw userError('You can only delete draft moves.');
          }
          // Collected while the moves still exist; once they are deleted there is no link left to
          // find the pickings by.
          const pickings = moves.rel('picking_id');
          const result = sup();
          refreshPickingStates(pickings);
          return result;
        },
      },
      _action_confirm: {
        fn: (self) => {
          // Moves past draft are left as they are, so confirming twice is harmless, and the full
          // set is returned, not only the drafts.
          const drafts = self.filtered((m) => m.str('state') === 'draft');
          if (drafts.length) drafts.write({ state: 'confirmed' });
          return self;
        },
      },
      /** Reserves what is still missing; stock is not counted, so every move becomes available. */
      _action_assign: {
        fn: (self) =>
          batchPickingStates(self.env, () => {
            const lines = self.env.sudo().model('stock.move.line');
            for (const move of self.sudo()) {
              if (!['confirmed', 'waiting', 'partially_available'].includes(move.str('state'))) continue;
              // Only the shortfall gets a new line: a demand of 10 with 4 already reserved adds a
              // line of 6. A move already covered gets no line but still becomes assigned.
              const missing = roundTo(move.num('product_uom_qty') - reservedOf(move), 3);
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
          }),
      },
      _action_cancel: {
        fn: (self) => {
          const open = self.sudo().filtered((m) => m.str('state') !== 'done' && m.str('state') !== 'cancel');
          // Lines that already received something are kept; only bare reservations are deleted.
          // Done and cancelled moves are not touched.
          const reservations = open.rel('move_line_ids').filtered((l) => lineReceived(l, profile) === 0);
          if (reservations.length) reservations.unlink();
          if (open.length) open.write({ state: 'cancel' });
          return true;
        },
      },
      /** A new move of the same product for `qty` of this one's demand, waiting to be reserved. */
      _split: {
        params: ['qty'],
        // Splitting 4 off a demand of 10 leaves 6 here and returns a new move of 4. The state is
        // passed explicitly because copyVals skips it as a non-copyable field, and the new move
        // would otherwise start as a draft. Move lines are not copied, so they all stay with this
        // move, and the new one keeps the same picking.
        fn: (self, a) => {
          const move = self.sudo().ensureOne();
          const qty = typeof a.qty === 'number' ? a.qty : 0;
          move.write({ product_uom_qty: roundTo(move.num('product_uom_qty') - qty, 3) });
          return move.create(copyVals(move, { product_uom_qty: qty, state: 'confirmed' }));
        },
      },
      /**
       * Marks what the lines received as done: a move short of its demand is split, the rest going
       * to a backorder (or cancelled with `cancel_backorder`); lines that received nothing go.
       */
      _action_done: {
        params: ['cancel_backorder'],
        // Works in two passes: the first settles each move's lines and demand, the second marks
        // the collected moves done. With a demand of 10 and 7 received, this move is cut to 7 and
        // finished, and a new move of 3 is left confirmed or, with cancel_backorder, cancelled.
        fn: (self, a) =>
          batchPickingStates(self.env, () => {
            const cancelRest = a.cancel_backorder === true;
            const done: Recordset[] = [];
            for (const move of self.sudo()) {
              if (['done', 'cancel'].includes(move.str('state'))) continue;
              const received = sumReceived(move.rel('move_line_ids'), profile);
              const demand = move.num('product_uom_qty');
              if (received <= 0) {
                // A move that received nothing stays open for later, unless it asked for nothing
                // or the rest is to be dropped.
                if (demand === 0 || cancelRest) move.call('_action_cancel');
                continue;
              }
              const idle = move.rel('move_line_ids').filtered((l) => lineReceived(l, profile) === 0);
              if (idle.length) idle.unlink();
              // The tolerance keeps floating-point residue, such as 0.1 + 0.2 against 0.3, from
              // splitting off a meaningless remainder.
              if (received < demand - 1e-9) {
                const rest = move.call('_split', { qty: roundTo(demand - received, 3) }) as Recordset;
                if (cancelRest) rest.call('_action_cancel');
              } else if (received > demand + 1e-9) {
                // Odoo merges the extra quantity into the move.
                move.write({ product_uom_qty: received });
              }
              done.push(move);
            }
            const now = self.env.now();
            for (const move of done) {
              const lines = move.rel('move_line_ids');
              // A finished move no longer holds a reservation. Profiles with the picked flag are
              // left out because there the reserved field is the received quantity itself, and
              // zeroing it would erase what was done.
              if (!picking && lines.length) lines.write({ [reserved]: 0 });
              // Goes through the write override, whose state check refreshes the picking. All
              // moves finished in one call share the same date.
              move.write({ state: 'done', date: now });
            }
            return true;
          }),
      },
    },
    rules: [companyRule],
    access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
  });
}
