// Transfers (receipts, deliveries, internal moves): numbering per operation type, the state
// derived from the moves, and the confirm / reserve / cancel steps.
import { mapValsList } from '../../orm/arg_checks';
import type { Database } from '../../orm/database';
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f, type FieldDecl } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { companyRule, currentCompanyId } from '../base/multi_company';
import { nextNumber } from '../sequence_numbers';
import { fillMissingFrom } from './missing_vals';
import { normalPriority, pickingMovesField, pickingPriorities } from './stock_names';
import { PICKING_TYPE_CODES } from './stock_picking_type';
import { validationMethods } from './stock_validation';

/**
 * The keys are what stateFromMoves returns and what the domains in stock_picking_type.ts search
 * for, so a key renamed here has to change there too. Note that confirmed is labelled Waiting,
 * while waiting has a longer label of its own.
 */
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
  // Must come first: every() is true for an empty list, so a picking without moves would otherwise
  // be called cancelled. A single draft move keeps the whole picking in draft, even beside done
  // ones.
  if (states.length === 0 || states.includes('draft')) return 'draft';
  // Has to precede the next test, which a list of cancelled moves would also pass and so be
  // reported as done.
  if (states.every((s) => s === 'cancel')) return 'cancel';
  // Cancelled moves do not hold a picking open: done and cancel together give done.
  if (states.every((s) => s === 'cancel' || s === 'done')) return 'done';
  // One ready or partly reserved move is enough, so assigned with waiting gives assigned.
  if (states.some((s) => s === 'assigned' || s === 'partially_available')) return 'assigned';
  // Done moves no longer decide anything here: done with confirmed gives confirmed, and done with
  // waiting falls through to waiting.
  if (states.includes('confirmed')) return 'confirmed';
  return 'waiting';
}

/** Pickings whose state waits for the end of the batch running on a database. */
const pendingStates = new WeakMap<Database, Set<number>>();

/**
 * Runs `fn` with picking states refreshed once at its end instead of after every move it touches
 * (a receipt of n moves would otherwise cost n refreshes of n moves).
 */
export function batchPickingStates<T>(env: Env, fn: () => T): T {
  // A nested call joins the batch already open on this database and leaves the refresh to the
  // outermost one, so action_confirm can call write without an early refresh.
  if (pendingStates.has(env.db)) return fn();
  // A set, so a picking whose 20 moves each ask for a refresh is still refreshed once.
  const ids = new Set<number>();
  pendingStates.set(env.db, ids);
  let result: T;
  try {
    // fn has to be synchronous. An async one would hand back its promise at the first await, and
    // the batch would close before its work was finished.
    result = fn();
  } finally {
    // Closing the batch before the refresh below is essential: with the entry still present,
    // refreshPickingStates would queue the ids again and write nothing. The finally also clears it
    // when fn throws, in which case the error leaves the function and no refresh runs.
    pendingStates.delete(env.db);
  }
  if (ids.size)
    refreshPickingStates(
      env
        .sudo()
        .model('stock.picking')
        .browse([...ids]),
    );
  return result;
}

/**
 * Derives the state from the moves and stores it, or only notes the ids while a batch is open.
 * Code that reads a picking's state inside a batch can therefore still see the old one.
 */
export function refreshPickingStates(pickings: Recordset): void {
  const pending = pendingStates.get(pickings.env.db);
  if (pending) {
    for (const id of pickings.ids) pending.add(id);
    return;
  }
  // A picking queued during a batch may have been deleted before its end, hence exists().
  for (const p of pickings.sudo().exists()) {
    // Searching by picking_id avoids the one2many field, whose name differs between versions.
    const moves = p.env.model('stock.move').search([['picking_id', '=', p.id]]);
    const state = stateFromMoves(moves.map((m) => m.str('state')));
    // Skips the write when nothing changed. When it does write, the call goes through this model's
    // own write method, which opens a new short batch.
    if (state !== p.str('state')) p.write({ state });
    // The first completion date stays: a date that is already set is not replaced on a later
    // refresh.
    if (state === 'done' && !p.value('date_done')) p.write({ date_done: p.env.now() });
  }
}

/**
 * Completes the values of a new picking from its operation type. Without a numeric type id, or
 * when the type no longer exists, they are returned as given and the field default '/' remains the
 * name.
 */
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
  // The placeholder '/' counts as no name, which is how a backorder created with that name gets a
  // number of its own.
  if (!out.name || out.name === '/') {
    const wh = type.rel('warehouse_id');
    // The prefix keeps one number series per warehouse and operation: warehouse code WH and
    // sequence code IN give WH/IN/, and a type without a warehouse gives IN/.
    const prefix = `${wh.length ? `${wh.str('code')}/` : ''}${type.str('sequence_code')}/`;
    out.name = nextNumber(env, 'stock.picking', 'name', prefix, 5);
  }
  return out;
}

/** Goods from vendors need no reservation: confirmed receipts are ready at once. */
function assignFromOutside(pickings: Recordset, movesField: string): boolean {
  const fromOutside = pickings.filtered((p) =>
    ['supplier', 'inventory', 'production'].includes(p.rel('location_id').sudo().str('usage')),
  );
  // Takes confirmed moves only. Those in waiting are left alone, as are drafts.
  const waiting = fromOutside.rel(movesField).filtered((m) => m.str('state') === 'confirmed');
  if (waiting.length) waiting.call('_action_assign');
  return true;
}

/** 14 on add a deadline; 17 also lists the moves outside packages apart. */
function versionFields(profile: VersionProfile): Record<string, FieldDecl> {
  if (profile.major < 16) return {};
  const fields: Record<string, FieldDecl> = {
    date_deadline: f.datetime({ string: 'Deadline', readonly: true, copy: false }),
  };
  if (profile.major >= 17) {
    fields.move_ids_without_package = f.one2many('stock.move', 'picking_id', {
      string: 'Stock moves not in package',
    });
  }
  return fields;
}

export function stockPicking(profile: VersionProfile) {
  // The name of the moves field is settled once per profile and then shared by the field
  // declaration, the methods below and validationMethods, so they cannot disagree.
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
      ...versionFields(profile),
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
        fn: (self, a, sup) =>
          batchPickingStates(self.env, () =>
            sup({ ...a, vals_list: mapValsList(a.vals_list, (v) => pickingDefaults(self.env, v)) }),
          ),
      },
      write: {
        fn: (self, _a, sup) => batchPickingStates(self.env, () => sup()),
      },
      action_confirm: {
        // The batch returns true, so && goes on to assignFromOutside. That step has to come second
        // because it looks for moves in state confirmed, and they are still draft before
        // _action_confirm.
        fn: (self) =>
          batchPickingStates(self.env, () => {
            // Moves past draft are filtered out, so confirming a picking again does not confirm
            // them twice.
            movesOf(self)
              .filtered((m) => m.str('state') === 'draft')
              .call('_action_confirm');
            return true;
          }) && assignFromOutside(self, movesField),
      },
      action_assign: {
        fn: (self) => {
          // Drafts are confirmed first; the moves are read afterwards, so those just confirmed are
          // included in the check below.
          const drafts = self.filtered((p) => p.str('state') === 'draft');
          if (drafts.length) drafts.call('action_confirm');
          const moves = movesOf(self).filtered((m) => !['draft', 'cancel', 'done'].includes(m.str('state')));
          // Raised when each move is draft, cancelled or done, or when there are none. Moves
          // already assigned pass this test but are not reserved again by the filter that follows.
          if (!moves.length) throw userError('Nothing to check the availability for.');
          moves
            .filtered((m) => ['confirmed', 'waiting', 'partially_available'].includes(m.str('state')))
            .call('_action_assign');
          return true;
        },
      },
      action_cancel: {
        fn: (self) => {
          // No state is written on the picking here. It follows from the moves: all cancelled
          // gives cancel, while a done move among them gives done.
          movesOf(self).call('_action_cancel');
          return true;
        },
      },
      ...validationMethods(profile, movesField),
    },
    rules: [companyRule],
    access: [{ group: 'stock.group_stock_user', perms: 'rwcu' }],
  });
}
