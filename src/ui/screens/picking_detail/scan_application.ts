// Carrying out what the receiving state decided a scan does: the questions asked first, then the
// one write, the line as the server then holds it in place of the screen's copy, and the banner.
import { OdooException, type JsonMap } from '../../../services/odoo_exception';
import {
  _fmt,
  addableProducts,
  decideScan,
  plannedAdds,
  type ScanAction,
} from '../../../state/receiving/scan_decision';
import type { LostCountCheck } from '../../../state/receiving/line_counting';
import { lotAttachedCheck, serialSetCheck } from '../../../state/receiving/lost_scan_checks';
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
  s._lostCheck = null;
  try {
    if (await s._earlierScanSettles(code)) return;
    const hint = s._pendingProductId ?? s._selectedLine?.productId.id ?? null;
    const operation = s._picking?.pickingTypeCode ?? null;
    const rx = s.receiving;
    const { hasResolver, hasScanAdd, hasQuantityAdd } = rx.capabilities;
    const adds =
      hasResolver && hasScanAdd && hasQuantityAdd
        ? plannedAdds(s.scanState, (id) => rx.knownTracking(id) !== undefined)
        : [];
    let resolved;
    let linesRead: Promise<JsonMap[]> | null = null;
    if (adds.length > 0) {
      const scanned = await rx.resolveAndCount(
        code,
        operation,
        hint,
        adds,
        (check) => (s._lostCheck = check),
        // Answered: nothing of it is in doubt; what follows names its own check.
        () => (s._lostCheck = null),
      );
      if (scanned.counted) {
        // The server made the add this scan was planned to make.
        s._afterCount(scanned.counted, '', { withExpected: true });
        return;
      }
      resolved = scanned.resolution;
    } else {
      const local = hasResolver ? null : (s._receiptCodes?.resolve(code) ?? null);
      // A code the server looks up: an add to a line, which reads the product's lines before it
      // writes, takes those of every product it may add to, read beside the look-ups.
      const addable = local === null && !hasQuantityAdd ? addableProducts(s.scanState) : [];
      if (addable.length > 0) {
        linesRead = rx.fetchProductLinesRaw(s.pickingId, addable);
        linesRead.catch(() => undefined); // left unheard when the scan adds nothing
      }
      resolved = await rx.resolveScan(code, operation, hint, local ? s._receiptCodes : null);
    }
    if (!s.mounted) return;
    const resolution = await s.receiving.withLotRecord(resolved, s.scanState);
    if (!s.mounted) return;
    const decision = decideScan(s.scanState, resolution);
    for (const q of decision.questions) {
      // A refused question changes nothing and says nothing.
      if ((await showConfirmDialog(s.ctx, q.title, q.text, q.confirm)) !== true || !s.mounted) return;
    }
    // Lines read before a question was answered may be old by now.
    await carryOut(s, decision.action, decision.questions.length === 0 ? linesRead : null);
  } catch (e) {
    if (!(e instanceof OdooException)) throw e;
    refuse(s, _sanitizeErrorMessage(e.message));
    // Only a write that was about to be sent can have been made; each names its check first.
    if (mayHaveRun(e) && s._lostCheck) s._scanInDoubt = { code, check: s._lostCheck };
    await s._reloadAfterLostReply(e);
  } finally {
    s._setBusy(false);
  }
}

/** `linesRead`: the receipt's lines as read since the scan began, when there is such a read. */
async function carryOut(s: Screen, action: ScanAction, linesRead: Promise<JsonMap[]> | null): Promise<void> {
  const rx = s.receiving;
  const ifLost = (check: LostCountCheck) => (s._lostCheck = check);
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
      const counted = await rx.countOnLine(s.pickingId, action.line, action.qty, ifLost, linesRead);
      s._afterCount(counted, '', { withExpected: true });
      return;
    }
    case 'setSerial':
      ifLost(serialSetCheck((id) => rx.readLine(id), action.line.id));
      s._afterLineWrite(await rx.setLineQty(action.line.id, 1), action.line.lotLabel);
      return;
    case 'attachLot':
      ifLost(lotAttachedCheck((id) => rx.readLine(id), action.line, action.lot, action.qty));
      s._afterLineWrite(await rx.attachLot(action.line, action.lot, action.qty), action.lot.label);
      return;
    case 'createLine': {
      // Where the server has no add, a device's new line stands in for an add to the product's
      // lines, and says so as an add does.
      const withExpected =
        !rx.capabilities.hasQuantityAdd && s._lines.some((l) => l.productId.id === action.productId);
      const counted = await rx.countOnNewLine({ pickingId: s.pickingId, ...action }, ifLost);
      s._afterCount(counted, action.lot?.label ?? '', { withExpected });
      return;
    }
  }
}
