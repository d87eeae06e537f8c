// Transfers (receipts, deliveries, internal moves): numbering per operation type, the state
// derived from the moves, and the confirm / reserve / cancel steps.
import { mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { companyRule, currentCompanyId } from '../base/multi_company';
import { nextNumber } from '../sequence_numbers';
import { fillMissingFrom } from './missing_vals';
import { normalPriority, pickingMovesField, pickingPriorities } from './stock_names';
import { PICKING_TYPE_CODES } from './stock_picking_type';

const PICKING_STATES = [
  ['draft', 'Draft'],
  ['waiting', 'Waiting Another Operation'],
  ['confirmed', 'Waiting'],
  ['assigned', 'Ready'],
  ['done', 'Done'],
  ['cancel', 'Cancelled'],
] as const;

/** Odoo's picking state from its moves' states (move type "direct"). */
function stateFromMoves(states: readonly string[]): string {
  if (states.length === 0 || states.includes('draft')) return 'draft';
  if (states.every((s) => s === 'cancel')) return 'cancel';
  if (states.every((s) => s === 'cancel' || s === 'done')) return 'done';
  if (states.some((s) => s === 'assigned' || s === 'partially_available')) return 'assigned';
  if (states.includes('confirmed')) return 'confirmed';
  return 'waiting';
}

export function refreshPickingStates(pickings: Recordset): void {
  for (const p of pickings.sudo().exists()) {
    const moves = p.env.model('stock.move').search([['picking_id', '=', p.id]]);
    const state = stateFromMoves(moves.map((m) => m.str('state')));
    if (state !== p.str('state')) p.write({ state });
    if (state === 'done' && !p.value('date_done')) p.write({ date_done: p.env.now() });
  }
}

function pickingDefaults(env: Env, vals: Vals): Vals {
  const out = { ...vals };
  const typeId = vals.picking_type_id;
  if (typeof typeId !== 'number') return out;
  const type = env.sudo().model('stock.picking.type').browse([typeId]).exists();
  if (!type.length) return out;
  fillMissingFrom(out, type, [
    ['location_id', 'default_location_src_id'],
    ['location_dest_id', 'default_location_dest_id'],
    'company_id',
  ]);
  if (!out.name || out.name === '/') {
    const wh = type.rel('warehouse_id');
    const prefix = `${wh.length ? `${wh.str('code')}/` : ''}${type.str('sequence_code')}/`;
    out.name = nextNumber(env, 'stock.picking', 'name', prefix, 5);
  }
  return out;
}

export function stockPicking(profile: VersionProfile) {
  const movesField = pickingMovesField(profile);
  const movesOf = (p: Recordset) => p.rel(movesField);
  return defineModel({
    name: 'stock.picking',
    description: 'Transfer',
    order: 'priority desc, scheduled_date asc, id desc',
    fields: {
      name: f.char({ string: 'Reference', default: '/', copy: false }),
      origin: f.char({ string: 'Source Document' }),
      note: f.text({ string: 'Notes' }),
      backorder_id: f.many2one('stock.picking', { string: 'Back Order of', copy: false }),
      move_type: f.selection(
        [
          ['direct', 'As soon as possible'],
          ['one', 'When all products are ready'],
        ],
        { string: 'Shipping Policy', required: true, default: 'direct' },
      ),
      state: f.selection(PICKING_STATES, { string: 'Status', default: 'draft', copy: false, readonly: true }),
      priority: f.selection(pickingPriorities(profile), {
        string: 'Priority',
        default: normalPriority(profile),
      }),
      scheduled_date: f.datetime({ string: 'Scheduled Date', default: (env: Env) => env.now() }),
      date: f.datetime({ string: 'Creation Date', default: (env: Env) => env.now(), copy: false }),
      date_done: f.datetime({ string: 'Date of Transfer', copy: false, readonly: true }),
      location_id: f.many2one('stock.location', { string: 'Source Location', required: true }),
      location_dest_id: f.many2one('stock.location', { string: 'Destination Location', required: true }),
      [movesField]: f.one2many('stock.move', 'picking_id', { string: 'Stock Moves', copy: true }),
      move_line_ids: f.one2many('stock.move.line', 'picking_id', { string: 'Operations' }),
      picking_type_id: f.many2one('stock.picking.type', { string: 'Operation Type', required: true }),
      picking_type_code: f.selection(PICKING_TYPE_CODES, {
        string: 'Type of Operation',
        related: 'picking_type_id.code',
      }),
      partner_id: f.many2one('res.partner', { string: 'Contact' }),
      company_id: f.many2one('res.company', {
        string: 'Company',
        required: true,
        default: currentCompanyId,
      }),
      user_id: f.many2one('res.users', { string: 'Responsible', default: (env: Env) => env.uid }),
      is_locked: f.boolean({ string: 'Is Locked', default: true }),
    },
    methods: {
      create: {
        fn: (self, a, sup) => {
          return sup({ ...a, vals_list: mapValsList(a.vals_list, (v) => pickingDefaults(self.env, v)) });
        },
      },
      action_confirm: {
        fn: (self) => {
          movesOf(self)
            .filtered((m) => m.str('state') === 'draft')
            .call('_action_confirm');
          // Goods from vendors need no reservation: they are ready at once.
          const fromOutside = self.filtered(
            (p) =>
              ['supplier', 'inventory', 'production'].includes(p.rel('location_id').sudo().str('usage')) &&
              p.str('state') === 'confirmed',
          );
          if (fromOutside.length) movesOf(fromOutside).call('_action_assign');
          return true;
        },
      },
      action_assign: {
        fn: (self) => {
          movesOf(self)
            .filtered((m) => ['confirmed', 'waiting', 'partially_available'].includes(m.str('state')))
            .call('_action_assign');
          return true;
        },
      },
      action_cancel: {
        fn: (self) => {
          movesOf(self).call('_action_cancel');
          return true;
        },
      },
      /** Marks the done quantities as done; moves without any are cancelled (no backorder). */
      _action_done: {
        fn: (self) => {
          movesOf(self).call('_action_done');
          refreshPickingStates(self);
          return true;
        },
      },
    },
    rules: [companyRule],
    access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
  });
}
