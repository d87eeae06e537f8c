// Carrying out what the receiving state decided a scan does: the questions asked first, then the
// one write, the line read back in place of the screen's copy, and the banner.
import { OdooException } from '../../../services/odoo_exception';
import { _fmt, decideScan, type ScanAction } from '../../../state/receiving/scan_decision';
import { mayHaveRun } from '../../../state/uncertain_changes';
import { showConfirmDialog } from '../../widgets/dialogs';
import { _sanitizeErrorMessage } from '../../widgets/error_message';
import type { _PickingDetailScreenState } from './picking_detail_state';

type Screen = _PickingDetailScreenState;

function refuse(s: Screen, message: string): void {
  s._say(message, { error: true });
}

/** One code from the scan queue. */
export async function applyScan(s: Screen, raw: string): Promise<void> {
  if (!s._editable) {
    refuse(s, `El documento ya está ${s.stateLabel.toLowerCase()}: no se registran lecturas.`);
    return;
  }
  const code = s.receiving.normalizeScanCode(raw);
  if (code === '') return;
  s._setBusy(true);
  let received = s._received;
  try {
    if (await s._earlierScanSettles(code)) return;
    received = s._received;
    const hint = s._pendingProductId ?? s._selectedLine?.productId.id ?? null;
    const operation = s._picking?.pickingTypeCode ?? null;
    const resolved = await s.receiving.resolveScan(code, operation, hint, s._receiptCodes);
    if (!s.mounted) return;
    const resolution = await s.receiving.withLotRecord(resolved, s.scanState);
    if (!s.mounted) return;
    const decision = decideScan(s.scanState, resolution);
    for (const q of decision.questions) {
      // A refused question changes nothing and says nothing.
      if ((await showConfirmDialog(s.ctx, q.title, q.text, q.confirm)) !== true || !s.mounted) return;
    }
    await carryOut(s, decision.action);
  } catch (e) {
    if (!(e instanceof OdooException)) throw e;
    refuse(s, _sanitizeErrorMessage(e.message));
    if (mayHaveRun(e)) s._scanInDoubt = { code, received };
    await s._reloadAfterLostReply(e);
  } finally {
    s._setBusy(false);
  }
}

async function carryOut(s: Screen, action: ScanAction): Promise<void> {
  const rx = s.receiving;
  switch (action.kind) {
    case 'refuse':
      refuse(s, action.message);
      return;
    case 'askForLot':
      s._pendingProductId = action.productId;
      s._selectedLine = action.line;
      s._say(action.message);
      return;
    case 'addQty': {
      const line = await rx.addLineQty(action.line.id, action.qty);
      if (!s.mounted) return;
      s._replaceLine(line);
      const lot = line.hasLot ? ` · ${line.lotLabel}` : '';
      const of = Math.max(line.reservedQty, s._demandFor(line.productId.id));
      s._say(`${line.productId.name}${lot}: ${_fmt(line.qtyDone)} de ${_fmt(of)}`);
      return;
    }
    case 'setSerial':
      s._afterLineWrite(await rx.setLineQty(action.line.id, 1), action.line.lotLabel);
      return;
    case 'attachLot':
      s._afterLineWrite(await rx.attachLot(action.line, action.lot, action.qty), action.lot.label);
      return;
    case 'createLine': {
      const line = await rx.createLine({
        pickingId: s.pickingId,
        move: action.move,
        productId: action.productId,
        qty: action.qty,
        lot: action.lot,
      });
      s._afterLineWrite(line, action.lot?.label ?? '');
      return;
    }
  }
}
