// Validating a transfer, as each version's button_validate does it: the checks, the questions it
// answers with (immediate transfer, quantities above the order, backorder) and the backorder.
import { userError } from '../../orm/errors';
import type { MethodDecl } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { copyVals } from './missing_vals';
import { reservedQtyField, usesPicked } from './stock_names';
import { sumReceived } from './stock_quantities';

/** Form views the window actions name (ids as a real server would number them). */
const VIEWS = {
  immediate: 1012,
  overprocessed: 1013,
  backorder: 814,
};

/**
 * sanityCheck uses the 16 text for each version without the picked flag that reaches it, and
 * validate13 uses its own.
 */
const NO_QUANTITY_MESSAGE: Record<13 | 16 | 17, string> = {
  13: 'You cannot validate a transfer if no quantites are reserved nor done. To force the transfer, switch in edit more and encode the done quantities.',
  16: 'You cannot validate a transfer if no quantities are reserved nor done. To force the transfer, switch in edit mode and encode the done quantities.',
  17: 'You cannot validate a transfer if no quantities are reserved nor done. To force the transfer, encode quantities.',
};

/**
 * Serves moves and move lines alike, since a line's state is related to that of its move.
 */
const isOpen = (r: Recordset) => !['done', 'cancel'].includes(r.str('state'));
const isTracked = (line: Recordset) => line.rel('product_id').sudo().str('tracking') !== 'none';
/**
 * A typed lot name is enough; the lot record need not exist yet.
 */
const hasLot = (line: Recordset) => Boolean(line.value('lot_id') || line.value('lot_name'));

/**
 * What differs between the questions. Optional entries are left out of the finished action by
 * windowAction rather than set to undefined, as with the overprocessed question, which has no
 * name.
 */
interface WizardAction {
  name?: string;
  model: string;
  view: number;
  /** 13 creates the wizard and names it; 14 on leave that to the client and pass the context. */
  resId?: number;
  context: Record<string, unknown>;
}

function windowAction(a: WizardAction): Record<string, unknown> {
  return {
    ...(a.name ? { name: a.name } : {}),
    type: 'ir.actions.act_window',
    view_mode: 'form',
    res_model: a.model,
    views: [[a.view, 'form']],
    view_id: a.view,
    target: 'new',
    ...(a.resId !== undefined ? { res_id: a.resId } : {}),
    context: a.context,
  };
}

/** The question whether to create a backorder for pickings that receive less than their demand. */
export function backorderWizard(profile: VersionProfile, pickings: Recordset): unknown {
  if (profile.major === 13) {
    // The command [4, id] links an existing picking to the wizard without altering the picking.
    const wizard = pickings.env
      .model('stock.backorder.confirmation')
      .create({ pick_ids: pickings.ids.map((id) => [4, id]) });
    return windowAction({
      name: 'Create Backorder?',
      model: 'stock.backorder.confirmation',
      view: VIEWS.backorder,
      resId: wizard.id,
      context: { ...pickings.env.context },
    });
  }
  // No record is made here; the default_ keys in the context prefill the form instead. They come
  // after the spread so that they replace values left over from an earlier action.
  return windowAction({
    name: 'Create Backorder?',
    model: 'stock.backorder.confirmation',
    view: VIEWS.backorder,
    context: {
      ...pickings.env.context,
      default_show_transfers: false,
      default_pick_ids: pickings.ids.map((id) => [4, id]),
    },
  });
}

/**
 * Builds the methods that stock.picking spreads into its own. The helpers inside share the
 * version's field names through this closure. In 13 validate13 drives them; otherwise validate
 * runs sanityCheck, then preDoneHook, then _action_done.
 */
export function validationMethods(profile: VersionProfile, movesField: string): Record<string, MethodDecl> {
  const reserved = reservedQtyField(profile);
  const picked = usesPicked(profile);
  const movesOf = (p: Recordset) => p.rel(movesField);

  /** Whether less than the demand is received (per product up to 16, per move with 17's picking). */
  const needsBackorder = (p: Recordset): boolean => {
    const moves = movesOf(p).filtered((m) => profile.major === 13 || m.str('state') !== 'cancel');
    if (picked) {
      // Judged move by move: demand 10 with 8 received is short, and so is demand 10 with the move
      // not picked, whatever its lines hold.
      return moves.records().some((m) => {
        const demand = m.num('product_uom_qty');
        const received = sumReceived(m.rel('move_line_ids'), profile);
        return (demand > 0 && !m.bool('picked')) || received < demand - 1e-9;
      });
    }
    // Totals per product let one move make up for another: demands of 5 and 5 with 8 and 2 done
    // compare as 10 against 10, so no backorder is needed.
    const ordered = new Map<number, number>();
    const done = new Map<number, number>();
    for (const m of moves) {
      const product = m.value('product_id') as number;
      ordered.set(product, (ordered.get(product) ?? 0) + m.num('product_uom_qty'));
      done.set(product, (done.get(product) ?? 0) + m.num('quantity_done'));
    }
    // The tolerance absorbs float error. Demands of 0.1 and 0.2 add up to 0.30000000000000004,
    // which 0.3 done must still satisfy.
    return [...done].some(([product, qty]) => qty < (ordered.get(product) ?? 0) - 1e-9);
  };

  /** Tracked lines without a lot that the validation would receive. */
  const linesMissingLot = (p: Recordset, nothingReceived: boolean): Recordset[] => {
    const type = p.rel('picking_type_id').sudo();
    // A type that neither creates nor uses lots never asks for them, even for tracked products.
    if (!type.bool('use_create_lots') && !type.bool('use_existing_lots')) return [];
    const counted = (l: Recordset) =>
      picked ? l.num('quantity') > 0 && (nothingReceived || l.bool('picked')) : l.num('qty_done') !== 0;
    // While nothing is received yet, each tracked line is checked, because the whole reservation
    // may be taken. Once something is received, a line that does not count is passed over.
    return p
      .rel('move_line_ids')
      .records()
      .filter((l) => isTracked(l) && (nothingReceived || counted(l)) && !hasLot(l));
  };

  /** 13: one picking at a time; every check, then the first question that applies, else done. */
  const validate13 = (self: Recordset): unknown => {
    const p = self.ensureOne();
    const lines = p.rel('move_line_ids');
    // Comes before the quantity tests, since every() is true for an empty list and an empty
    // picking would get the message about quantities instead.
    if (!movesOf(p).length && !lines.length) throw userError('Please add some items to move.');
    const nothingDone = lines
      .filtered(isOpen)
      .records()
      .every((l) => l.num('qty_done') === 0);
    const nothingReserved = lines.records().every((l) => l.num(reserved) === 0);
    // Both must hold. With nothing done but something reserved, validation goes on to the
    // immediate transfer question.
    if (nothingDone && nothingReserved) throw userError(NO_QUANTITY_MESSAGE[13]);
    // Names the first line found, whereas sanityCheck collects all products before it raises its
    // error.
    const missing = linesMissingLot(p, nothingDone)[0];
    if (missing) {
      throw userError(
        `You need to supply a Lot/Serial number for product ${missing.rel('product_id').sudo().displayName()}.`,
      );
    }
    const context = { ...p.env.context };
    // Asked before the backorder question, because with no done quantity an ordinary demand would
    // look short and raise the wrong question.
    if (nothingDone) {
      const wizard = p.env.model('stock.immediate.transfer').create({ pick_ids: [[4, p.id]] });
      return windowAction({
        name: 'Immediate Transfer?',
        model: 'stock.immediate.transfer',
        view: VIEWS.immediate,
        resId: wizard.id,
        context,
      });
    }
    // Demand 10 with 12 done is over. Moves without demand are exempt, as any quantity on them
    // would exceed 0.
    const over = movesOf(p).filtered(
      (m) => m.num('product_uom_qty') !== 0 && m.num('quantity_done') > m.num('product_uom_qty') + 1e-9,
    );
    // The context flag lets a repeated call get past this question; without it the same answer
    // would come back each time.
    if (over.length && !p.env.context.skip_overprocessed_check) {
      const wizard = p.env.model('stock.overprocessed.transfer').create({ picking_id: p.id });
      return windowAction({
        model: 'stock.overprocessed.transfer',
        view: VIEWS.overprocessed,
        resId: wizard.id,
        context,
      });
    }
    if (needsBackorder(p)) return backorderWizard(profile, p);
    p.call('_action_done');
    return undefined;
  };

  /** 14 on: checks for all pickings, then the wizards (without a record), then done. */
  const sanityCheck = (pickings: Recordset): void => {
    // A set across all pickings, so a product missing lots on several lines is named once.
    const missingLots = new Set<string>();
    // A loop of its own, so an empty picking anywhere in the set is reported before any complaint
    // about quantities.
    for (const p of pickings) {
      if (!movesOf(p).length && !p.rel('move_line_ids').length) {
        throw userError('Please add some items to move.');
      }
    }
    for (const p of pickings) {
      const lines = p.rel('move_line_ids');
      let nothingReceived: boolean;
      if (picked) {
        const open = movesOf(p).filtered(isOpen);
        if (open.records().every((m) => m.num('quantity') === 0)) throw userError(NO_QUANTITY_MESSAGE[17]);
        // True when no open move is picked, which makes linesMissingLot check the tracked lines
        // that preDoneHook may mark as picked later.
        nothingReceived = !open.records().some((m) => m.bool('picked'));
      } else {
        nothingReceived = lines
          .filtered(isOpen)
          .records()
          .every((l) => l.num('qty_done') === 0);
        const nothingReserved = lines.records().every((l) => l.num(reserved) === 0);
        if (nothingReceived && nothingReserved) throw userError(NO_QUANTITY_MESSAGE[16]);
      }
      for (const l of linesMissingLot(p, nothingReceived)) {
        missingLots.add(l.rel('product_id').sudo().displayName());
      }
    }
    if (missingLots.size) {
      throw userError(`You need to supply a Lot/Serial number for products ${[...missingLots].join(', ')}.`);
    }
  };

  // Returns either a window action that asks a question or true as the signal to go on. validate
  // compares with true exactly, so another return value here would stop the validation.
  const preDoneHook = (pickings: Recordset): unknown => {
    const ctx = pickings.env.context;
    if (picked) {
      // Quantities but nothing picked: the whole reservation is taken as received.
      for (const p of pickings) {
        const moves = movesOf(p);
        const hasQuantity = moves.records().some((m) => m.num('quantity') > 0);
        const hasPicked = moves.records().some((m) => m.bool('picked'));
        // One picked move means a choice was made, and the unpicked ones stay unreceived. With
        // none picked, a line of quantity 5 is marked here and then counts as 5 received. This has
        // to happen before needsBackorder reads the pickings.
        if (hasQuantity && !hasPicked) {
          const lines = moves.rel('move_line_ids');
          if (lines.length) lines.write({ picked: true });
        }
      }
    } else if (!ctx.skip_immediate) {
      const immediate = pickings.filtered((p) =>
        p
          .rel('move_line_ids')
          .filtered(isOpen)
          .records()
          .every((l) => l.num('qty_done') === 0),
      );
      // The question lists just the pickings with nothing done, yet returning it holds back the
      // whole set: none is marked done in this call.
      if (immediate.length) {
        return windowAction({
          name: 'Immediate Transfer?',
          model: 'stock.immediate.transfer',
          view: VIEWS.immediate,
          context: {
            ...ctx,
            default_show_transfers: false,
            default_pick_ids: immediate.ids.map((id) => [4, id]),
          },
        });
      }
    }
    if (!ctx.skip_backorder) {
      const short = pickings.filtered(needsBackorder);
      if (short.length) return backorderWizard(profile, short);
    }
    return true;
  };

  const validate = (self: Recordset): unknown => {
    let pickings = self;
    if (!pickings.env.context.skip_sanity_check) sanityCheck(pickings);
    // Remembers the full set, since a question may name only some of the pickings. A list already
    // in the context is kept, so a repeated call does not narrow it.
    if (!pickings.env.context.button_validate_picking_ids) {
      pickings = pickings.withContext({ button_validate_picking_ids: [...pickings.ids] });
    }
    const answer = preDoneHook(pickings);
    if (answer !== true) return answer;
    // Without this context key the list is empty and all pickings go to the group that gets
    // backorders.
    const noBackorder = idList(pickings.env.context.picking_ids_not_to_backorder);
    const without = pickings.filtered((p) => noBackorder.includes(p.id));
    const withBackorder = pickings.filtered((p) => !noBackorder.includes(p.id));
    // The flag holds for a whole call, so the set is split. For pickings 4, 5 and 6 with 5 in the
    // list, 5 runs with cancel_backorder true, then 4 and 6 with false.
    if (without.length) without.withContext({ cancel_backorder: true }).call('_action_done');
    if (withBackorder.length) withBackorder.withContext({ cancel_backorder: false }).call('_action_done');
    return true;
  };

  return {
    button_validate: { fn: (self) => (profile.major === 13 ? validate13(self) : validate(self)) },
    /** Marks what was received as done and puts what was not into a backorder (unless cancelled). */
    _action_done: {
      fn: (self) => {
        // Only a literal true cancels the rest. validate13 does not set the flag itself, so unless
        // its caller's context has it, the remainder goes to a backorder.
        const cancelRest = self.env.context.cancel_backorder === true;
        const pickings = self.sudo();
        // Must run before _create_backorder, which takes whatever moves are still open afterwards
        // as the remainder.
        movesOf(pickings).call('_action_done', { cancel_backorder: cancelRest });
        if (!cancelRest) pickings.call('_create_backorder');
        const now = self.env.now();
        // Fills the date only where it is empty, as refreshPickingStates may already have set it.
        // One timestamp serves the whole set.
        for (const p of pickings) if (!p.value('date_done')) p.write({ date_done: now });
        return true;
      },
    },
    _create_backorder: {
      fn: (self) => {
        let backorders = self.env.sudo().model('stock.picking');
        for (const p of self.sudo()) {
          const rest = movesOf(p).filtered(isOpen);
          // A picking with no open move left was fully handled and gets no backorder.
          if (!rest.length) continue;
          // The name '/' makes pickingDefaults draw a new number, and backorder_id points back to
          // the picking it was split from.
          const backorder = p.create(copyVals(p, { name: '/', backorder_id: p.id }));
          rest.write({ picking_id: backorder.id });
          // Lines carry their own picking_id, so they have to follow their moves or they would
          // stay listed on the old picking.
          const lines = rest.rel('move_line_ids');
          if (lines.length) lines.write({ picking_id: backorder.id });
          // Works only after the moves have been handed over: on a picking without moves,
          // action_assign raises its error that there is nothing to check.
          backorder.call('action_assign');
          backorders = backorders.concat(backorder);
        }
        return backorders;
      },
    },
    _check_backorder: { fn: (self) => self.records().some(needsBackorder) },
    /** 13–16: every open line receives what it reserved. */
    _set_quantities_to_reservation: {
      fn: (self) => {
        for (const m of movesOf(self.sudo()).filtered(isOpen)) {
          // A line with 3 reserved gets qty_done 3, replacing any amount entered before; one with
          // 0 reserved ends at 0.
          for (const l of m.rel('move_line_ids')) l.write({ qty_done: l.num(reserved) });
        }
        return true;
      },
    },
  };
}

/**
 * Context values are untyped, so anything but an array becomes an empty list and entries that are
 * not numbers are dropped: [5, '6', null] gives [5].
 */
function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}
