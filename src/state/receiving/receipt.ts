// One receipt: its header, its moves, the validation chain and the availability check.
import { Picking } from '../../models/picking';
import { isInt } from '../../models/row_values';
import { isJsonMap, type JsonMap } from '../../services/odoo_exception';
import type { ReceivingAccess } from './receiving_access';

export async function fetchPicking(rx: ReceivingAccess, pickingId: number): Promise<Picking | null> {
  const rows = await rx.client.read(
    'stock.picking',
    [pickingId],
    [
      'picking_type_code',
      'name',
      'origin',
      'partner_id',
      'state',
      'priority',
      rx.pickingDateField,
      'location_id',
      'location_dest_id',
    ],
    rx.baseContext,
  );
  return rows.length > 0 ? Picking.fromOdoo(rows[0]) : null;
}

export async function fetchPickingMoves(rx: ReceivingAccess, pickingId: number): Promise<JsonMap[]> {
  const quantities = rx.usesPickedQuantity
    ? ['quantity', 'picked']
    : ['quantity_done', 'reserved_availability'];
  const rows = await rx.client.searchRead(
    'stock.move',
    [['picking_id', '=', pickingId]],
    [
      'product_id',
      'product_uom_qty',
      'product_uom',
      'location_id',
      'location_dest_id',
      'state',
      ...quantities,
    ],
    2000,
    rx.baseContext,
    { order: 'id asc' },
  );
  if (!rx.usesPickedQuantity) return rows;
  return rows.map((r) => {
    const quantity = typeof r['quantity'] === 'number' ? r['quantity'] : 0;
    return { ...r, quantity_done: r['picked'] === true ? quantity : 0, reserved_availability: quantity };
  });
}

/** The next wizard of the validation chain. */
export interface WizardStep {
  model: string;
  /** The wizard record; null when the server left it to the client to create (14 and later). */
  id: number | null;
  /** The action's context, which such a wizard needs to be created and run with. */
  context: JsonMap;
}

export interface ValidateStepOptions {
  wizardModel?: string | null;
  wizardId?: number | null;
  /** The context of the action that named the wizard. */
  wizardContext?: JsonMap;
  method?: string;
}

function nextWizard(answer: unknown): WizardStep | null {
  if (!isJsonMap(answer) || answer['res_model'] === undefined || answer['res_model'] === false) return null;
  const model = String(answer['res_model']);
  const resId = answer['res_id'];
  if (isInt(resId)) return { model, id: resId, context: {} };
  // An action for a wizard without a record: newer servers let the client create it.
  if (answer['type'] === 'ir.actions.act_window' && (resId === undefined || resId === false)) {
    const context = answer['context'];
    return { model, id: null, context: isJsonMap(context) ? context : {} };
  }
  return null;
}

/** One step of the validation chain; null when the chain has ended. */
export async function validateStep(
  rx: ReceivingAccess,
  pickingId: number,
  { wizardModel, wizardId = null, wizardContext = {}, method = 'process' }: ValidateStepOptions = {},
): Promise<WizardStep | null> {
  let answer: unknown;
  if (!wizardModel) {
    answer = await rx.client.callKw('stock.picking', 'button_validate', [[pickingId]], {
      context: rx.baseContext,
    });
  } else if (wizardId !== null) {
    answer = await rx.client.callKw(wizardModel, method, [[wizardId]], { context: rx.baseContext });
  } else {
    // As the web client does: the wizard takes its defaults (the receipt) from the action's
    // context, and its action needs that context to know which receipt it validates.
    const context = { ...rx.baseContext, ...wizardContext };
    const id = await rx.client.create(wizardModel, {}, context);
    answer = await rx.client.callKw(wizardModel, method, [[id]], { context });
  }
  return nextWizard(answer);
}

export async function actionAssignPicking(rx: ReceivingAccess, pickingId: number): Promise<void> {
  await rx.client.callKw('stock.picking', 'action_assign', [[pickingId]], { context: rx.baseContext });
}

/**
 * Whether the receipt's operation type lets a receipt name new lots and serials. A server that
 * does not say is taken to allow it, as Odoo's default does.
 */
export async function pickingCreatesLots(rx: ReceivingAccess, pickingId: number): Promise<boolean> {
  const [picking] = await rx.client.read('stock.picking', [pickingId], ['picking_type_id'], rx.baseContext);
  const type = picking?.['picking_type_id'];
  const typeId: unknown = Array.isArray(type) ? type[0] : null;
  if (!isInt(typeId)) return true;
  const [row] = await rx.client.read('stock.picking.type', [typeId], ['use_create_lots'], rx.baseContext);
  return row?.['use_create_lots'] !== false;
}

/** The receipts that a validation left for what was still missing. */
export async function backorderNames(rx: ReceivingAccess, pickingId: number): Promise<string[]> {
  const rows = await rx.client.searchRead(
    'stock.picking',
    [['backorder_id', '=', pickingId]],
    ['name'],
    20,
    rx.baseContext,
    { order: 'id asc' },
  );
  return rows.map((r) => r['name']).filter((n): n is string => typeof n === 'string' && n !== '');
}
