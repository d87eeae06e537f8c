// The questions a validation answers with: validate everything reserved (immediate transfer,
// 13–16), accept more than ordered (13) and create a backorder or not (every version).
import { f } from '../../orm/fields';
import { defineModel, type ModelDecl } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { backorderWizard } from './stock_validation';

/**
 * Shared by every wizard model and line model below.
 */
const ACCESS = [{ group: 'stock.group_stock_user', perms: 'rwcu' }] as const;

/** The pickings to validate again, as 14+ carry them in the context. */
function pickingsToValidate(wizard: Recordset): Recordset | undefined {
  // The wizard's own `pick_ids` may cover fewer pickings than the validation that opened it, so
  // the full set is taken from the context.
  const ids = wizard.env.context.button_validate_picking_ids;
  // Undefined means there is no validation to resume; the callers then return true without calling
  // `button_validate`.
  if (!Array.isArray(ids) || !ids.length) return undefined;
  return wizard.env.model('stock.picking').browse(ids.filter((id): id is number => typeof id === 'number'));
}

/** 16 and 17: one line per picking of the wizard, each with the user's choice (all chosen by default). */
function withLines(lineModel: string, lineField: string, inverse: string, choice: string) {
  // Builds a `create` override shared by both wizards; the four names say which line model to fill
  // and through which fields.
  return (self: Recordset, a: Record<string, unknown>, sup: (args?: Record<string, unknown>) => unknown) => {
    const created = sup(a) as Recordset;
    for (const wizard of created) {
      // Lines sent along with the wizard carry the user's choices, so they are kept; defaults are
      // added only when there are none.
      if (wizard.rel(lineField).length) continue;
      for (const id of wizard.rel('pick_ids').ids) {
        // Wizard 5 with pickings 8 and 9 gets two lines, both with the choice set to true.
        self.env.model(lineModel).create({ [inverse]: wizard.id, picking_id: id, [choice]: true });
      }
    }
    return created;
  };
}

/**
 * Goes from the lines to their pickings, keeping those whose choice equals `value`; a wizard
 * without lines gives an empty recordset for either value.
 */
function chosen(wizard: Recordset, lineField: string, choice: string, value: boolean): Recordset {
  const lines = wizard.rel(lineField).filtered((l) => l.bool(choice) === value);
  return lines.rel('picking_id');
}

function backorderConfirmation(profile: VersionProfile): ModelDecl[] {
  const pickIds = f.many2many('stock.picking', {
    relationTable: 'stock_picking_backorder_rel',
    column1: 'stock_backorder_confirmation_id',
    column2: 'stock_picking_id',
  });
  // Here the answer is one choice for all pickings of the wizard, with no lines, and the transfers
  // are finished directly instead of through `button_validate`.
  if (profile.major === 13) {
    const process = (self: Recordset, cancel: boolean) => {
      for (const wizard of self) {
        // The two buttons differ only in this context value, which is how the user's answer
        // reaches `_action_done`.
        wizard.rel('pick_ids').withContext({ cancel_backorder: cancel }).call('_action_done');
      }
      return undefined;
    };
    return [
      defineModel({
        name: 'stock.backorder.confirmation',
        description: 'Backorder Confirmation',
        fields: { pick_ids: pickIds },
        methods: {
          process: { fn: (self) => process(self, false) },
          process_cancel_backorder: { fn: (self) => process(self, true) },
        },
        access: ACCESS,
      }),
    ];
  }
  const lineField = 'backorder_confirmation_line_ids';
  return [
    defineModel({
      name: 'stock.backorder.confirmation',
      description: 'Backorder Confirmation',
      fields: {
        pick_ids: pickIds,
        show_transfers: f.boolean({ string: 'Show Transfers' }),
        [lineField]: f.one2many('stock.backorder.confirmation.line', 'backorder_confirmation_id', {
          string: 'Backorder Confirmation Lines',
        }),
      },
      methods: {
        create: {
          fn: withLines(
            'stock.backorder.confirmation.line',
            lineField,
            'backorder_confirmation_id',
            'to_backorder',
          ),
        },
        process: {
          // Resumes the interrupted validation: the answers go into the context and
          // `button_validate` runs again on the original pickings.
          fn: (self) => {
            const pickings = pickingsToValidate(self);
            if (!pickings) return true;
            const refused = chosen(self, lineField, 'to_backorder', false);
            // Marks the backorder question as answered, so the repeated validation doesn't open
            // this wizard again.
            const ctx: Record<string, unknown> = { skip_backorder: true };
            // With pickings 8 and 9 and 9 unticked, both are validated and the list is [9]. The
            // key is left out when nothing was refused.
            if (refused.length) ctx.picking_ids_not_to_backorder = [...refused.ids];
            return pickings.withContext(ctx).call('button_validate');
          },
        },
        process_cancel_backorder: {
          fn: (self) => {
            const pickings = pickingsToValidate(self);
            if (!pickings) return true;
            // Ignores the lines' choices: every picking of the wizard is listed as refusing a
            // backorder, while the pickings validated still come from the context.
            return pickings
              .withContext({
                skip_backorder: true,
                picking_ids_not_to_backorder: [...self.rel('pick_ids').ids],
              })
              .call('button_validate');
          },
        },
      },
      access: ACCESS,
    }),
    defineModel({
      name: 'stock.backorder.confirmation.line',
      description: 'Backorder Confirmation Line',
      fields: {
        backorder_confirmation_id: f.many2one('stock.backorder.confirmation', {
          string: 'Immediate Transfer',
          ondelete: 'cascade',
        }),
        picking_id: f.many2one('stock.picking', { string: 'Transfer' }),
        to_backorder: f.boolean({ string: 'To Backorder' }),
      },
      access: ACCESS,
    }),
  ];
}

function immediateTransfer(profile: VersionProfile): ModelDecl[] {
  // From 17 on the model isn't declared at all.
  if (profile.major >= 17) return [];
  const pickIds = f.many2many('stock.picking', {
    relationTable: 'stock_picking_transfer_rel',
    column1: 'stock_immediate_transfer_id',
    column2: 'stock_picking_id',
  });
  /** Draft pickings are confirmed and reserved first, as the wizard does. */
  const prepare = (picking: Recordset) => {
    // The order matters: the state is read again after confirming, so a draft that confirmation
    // already left "assigned" is not reserved a second time.
    if (picking.str('state') === 'draft') picking.call('action_confirm');
    if (picking.str('state') !== 'assigned') picking.call('action_assign');
    // Comes last because it copies the reservation that the steps above establish.
    picking.call('_set_quantities_to_reservation');
  };
  if (profile.major === 13) {
    return [
      defineModel({
        name: 'stock.immediate.transfer',
        description: 'Immediate Transfer',
        fields: { pick_ids: pickIds },
        methods: {
          process: {
            fn: (self) => {
              let short = self.env.model('stock.picking');
              let ready = self.env.model('stock.picking');
              for (const picking of self.rel('pick_ids')) {
                // Quantities must be set before `_check_backorder`, which judges the picking by
                // them.
                prepare(picking);
                if (picking.call('_check_backorder')) short = short.concat(picking);
                else ready = ready.concat(picking);
              }
              // Complete pickings are finished even when others fall short. With 8 complete and 9
              // short, 8 is done now and the backorder question covers only 9.
              if (ready.length) ready.call('_action_done');
              if (short.length) return backorderWizard(profile, short);
              return false;
            },
          },
        },
        access: ACCESS,
      }),
    ];
  }
  const lineField = 'immediate_transfer_line_ids';
  return [
    defineModel({
      name: 'stock.immediate.transfer',
      description: 'Immediate Transfer',
      fields: {
        pick_ids: pickIds,
        show_transfers: f.boolean({ string: 'Show Transfers' }),
        [lineField]: f.one2many('stock.immediate.transfer.line', 'immediate_transfer_id', {
          string: 'Immediate Transfer Lines',
        }),
      },
      methods: {
        create: {
          fn: withLines('stock.immediate.transfer.line', lineField, 'immediate_transfer_id', 'to_immediate'),
        },
        process: {
          fn: (self) => {
            const refused = chosen(self, lineField, 'to_immediate', false);
            // Only ticked pickings are confirmed, reserved and filled in; refused ones are left
            // untouched.
            for (const picking of chosen(self, lineField, 'to_immediate', true)) prepare(picking);
            const pickings = pickingsToValidate(self);
            // Preparation has already happened by now, so without pickings in the context the
            // quantities are set but nothing is validated.
            if (!pickings) return true;
            // Removes the refused instead of keeping the ticked, so pickings that had no line
            // still go through. With 7, 8 and 9 in the context, 8 ticked and 9 unticked, 8 is
            // prepared and 7 and 8 are validated.
            return pickings
              .filtered((p) => !refused.ids.includes(p.id))
              .withContext({ skip_immediate: true })
              .call('button_validate');
          },
        },
      },
      access: ACCESS,
    }),
    defineModel({
      name: 'stock.immediate.transfer.line',
      description: 'Immediate Transfer Line',
      fields: {
        immediate_transfer_id: f.many2one('stock.immediate.transfer', {
          string: 'Immediate Transfer',
          ondelete: 'cascade',
        }),
        picking_id: f.many2one('stock.picking', { string: 'Transfer' }),
        to_immediate: f.boolean({ string: 'To Process' }),
      },
      access: ACCESS,
    }),
  ];
}

/** 13 only: asks before receiving more than a move's demand. */
function overprocessedTransfer(profile: VersionProfile): ModelDecl[] {
  // An empty list adds nothing when `stockWizards` spreads it.
  if (profile.major !== 13) return [];
  return [
    defineModel({
      name: 'stock.overprocessed.transfer',
      description: 'Transfer Over Processed Stock',
      fields: {
        picking_id: f.many2one('stock.picking'),
        overprocessed_product_name: f.char({
          string: 'Overprocessed Product Name',
          // Looks for moves done beyond their demand: demand 5 with 7 done counts, while demand 0
          // with 3 done is ignored, as there was no demand to exceed.
          compute: (w) => {
            const over = w
              .rel('picking_id')
              .sudo()
              .rel('move_lines')
              .filtered(
                (m) => m.num('product_uom_qty') !== 0 && m.num('quantity_done') > m.num('product_uom_qty'),
              );
            // Names only the first such product, even if several moves are over; false is the
            // empty value.
            return over.length ? over.rel('product_id').records()[0].displayName() : false;
          },
        }),
      },
      methods: {
        action_confirm: {
          // Validates the picking again with the check marked as answered; `ensureOne` requires a
          // single wizard.
          fn: (self) =>
            self
              .ensureOne()
              .rel('picking_id')
              .withContext({ skip_overprocessed_check: true })
              .call('button_validate'),
        },
      },
      access: ACCESS,
    }),
  ];
}

/**
 * Decides which models exist per version: 13 gets three wizards without line models, 14 to 16 get
 * the immediate and backorder wizards with their lines, and 17 onwards only the backorder pair.
 */
export function stockWizards(profile: VersionProfile): ModelDecl[] {
  return [
    ...immediateTransfer(profile),
    ...overprocessedTransfer(profile),
    ...backorderConfirmation(profile),
  ];
}
