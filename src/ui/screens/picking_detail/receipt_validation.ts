// Validating the receipt through the server's wizards, and asking the server to reserve again.
import { OdooException } from '../../../services/odoo_exception';
import type { WizardStep } from '../../../state/receiving/receipt';
import { isTracked } from '../../../state/receiving/scan_decision';
import { showConfirmDialog, showErrorDialog } from '../../widgets/dialogs';
import { receiptStateLabel } from '../../labels/receipt_states';
import type { _PickingDetailScreenState } from './picking_detail_state';

type Screen = _PickingDetailScreenState;

/**
 * Validates the receipt by answering the server's wizards in turn, and asks the server to reserve
 * again. _validate checks the loaded lines first, then calls validateStep, which gives a wizard or
 * null; _answer turns each wizard into a method name by asking the user, and the next validateStep
 * sends it. At the end the receipt is read again, and its state decides which message is shown.
 */
const MAX_WIZARDS = 4;

function askNothingDone(s: Screen): Promise<boolean | undefined> {
  return showConfirmDialog(
    s.ctx,
    'No registró cantidades',
    'No se escaneó ni se anotó ninguna cantidad. ¿Validar TODO lo reservado como hecho?',
    'Validar todo',
  );
}

/** The method to answer a wizard with; null when the user refused or dismissed it. */
async function answer(s: Screen, step: WizardStep): Promise<string | null> {
  switch (step.model) {
    case 'stock.immediate.transfer':
      return (await askNothingDone(s)) === true ? 'process' : null;
    case 'stock.backorder.confirmation':
      return (await s.sheets.askBackorder(s.missing)) ?? null;
    case 'stock.overprocessed.transfer': {
      const ok = await showConfirmDialog(
        s.ctx,
        'Cantidades mayores a lo pedido',
        'Hay productos con más de lo pedido. ¿Confirmar las cantidades registradas?',
        'Confirmar',
      );
      return ok === true ? 'action_confirm' : null;
    }
    default:
      throw new OdooException('Este documento requiere un paso adicional en el sistema web para validarse.');
  }
}

export async function validateReceipt(s: Screen): Promise<void> {
  if (s._busy) return;
  const missingLots = [
    ...new Set(
      s._lines
        .filter((l) => l.qtyDone > 0 && isTracked(s._trackingOf(l.productId.id)) && !l.hasLot)
        .map((l) => l.productId.name),
    ),
  ];
  if (missingLots.length > 0) {
    await showErrorDialog(s.ctx, `Falta el lote o la serie de: ${missingLots.join(', ')}.`);
    return;
  }
  s._setBusy(true);
  try {
    // A server that receives everything when nothing is picked does so without asking: ask here
    // what the immediate-transfer wizard asks elsewhere.
    if (s.receiving.validatesAllWhenNothingDone && !s._lines.some((l) => l.qtyDone > 0)) {
      if ((await askNothingDone(s)) !== true) return;
      if (!s.mounted) return;
    }
    let backorder = false;
    let step = await s.receiving.validateStep(s.pickingId);
    for (let asked = 0; step !== null && asked < MAX_WIZARDS; asked++) {
      if (!s.mounted) return;
      const method = await answer(s, step);
      if (method === null || !s.mounted) return;
      if (step.model === 'stock.backorder.confirmation' && method === 'process') backorder = true;
      step = await s.receiving.validateStep(s.pickingId, {
        wizardModel: step.model,
        wizardId: step.id,
        wizardContext: step.context,
        method,
      });
    }
    if (!s.mounted) return;
    await s._loadAll();
    const state = s._picking?.state ?? '';
    if (state !== 'done') {
      s._say(`El documento quedó en estado «${receiptStateLabel(state)}». Revise las cantidades.`, {
        error: true,
      });
      return;
    }
    const pending = backorder ? await s.receiving.backorderNames(s.pickingId).catch(() => []) : [];
    s._say(
      pending.length > 0 ? `Documento validado. Pendiente: ${pending.join(', ')}.` : 'Documento validado.',
    );
  } catch (e) {
    if (!(e instanceof OdooException)) throw e;
    // A step whose answer was lost may have validated it; a repeat of one that did is refused by
    // the server in its own words. Either way the receipt as it is now tells.
    if (s.mounted && (await s._loadAll({ quiet: true })) && s._picking?.state === 'done') {
      s._say(
        e.isNetwork
          ? 'Documento validado: no llegó la respuesta del servidor, pero la validación quedó hecha.'
          : 'El documento ya estaba validado.',
      );
      return;
    }
    s.receiving.scanFeedback(false);
    if (s.mounted) await showErrorDialog(s.ctx, e.message);
  } finally {
    s._setBusy(false);
  }
}

export async function assignReceipt(s: Screen): Promise<void> {
  if (s._busy) return;
  s._setBusy(true);
  try {
    await s.receiving.actionAssignPicking(s.pickingId);
    await s._loadAll();
    s._say('Disponibilidad comprobada.', { beep: false });
  } catch (e) {
    if (!(e instanceof OdooException)) throw e;
    if (s.mounted) await showErrorDialog(s.ctx, e.message);
  } finally {
    s._setBusy(false);
  }
}
