// A scan resolved and counted in one call, where the server's resolver can add: the app sends the
// adds it would make for each code it can foresee on the receipt, and the server makes the one the
// code turns out to be (once per token), or none and answers the resolution alone.
import { randomToken } from '../../platform/random_token';
import type { ScanResolution } from '../../models/scan_resolution';
import { isJsonMap, type JsonMap } from '../../services/odoo_exception';
import { mayHaveRun } from '../uncertain_changes';
import { resolveScan, type CodeLookupSource, type ResolverCall } from './code_resolution';
import type { Counted, IfLost } from './line_counting';
import * as moveLines from './move_lines';
import { moveLineOf } from './receipt_records';
import type { ReceivingAccess } from './receiving_access';
import type { PlannedAdd } from './scan_decision';

type Access = ReceivingAccess & CodeLookupSource;

export interface ResolvedScan {
  resolution: ScanResolution;
  /** The add the server made with the resolution; null when it made none. */
  counted: Counted | null;
}

/**
 * Resolves `code` (normalised) and makes the planned add it turns out to be. Before sending, the
 * check of a lost answer is given to `ifLost`: it sends the same call again, which the server
 * answers with the add made, whether now or the first time. `answered` is called once the server
 * answered the call, a refusal included (a refused call changed nothing): from then on nothing of
 * it is in doubt, whatever the look-ups after it meet.
 */
export async function resolveAndCount(
  rx: Access,
  code: string,
  operation: string | null,
  hint: number | null,
  adds: readonly PlannedAdd[],
  ifLost: IfLost,
  answered: () => void,
): Promise<ResolvedScan> {
  const token = randomToken();
  const wire = adds.map((a) => ({
    product_id: a.productId,
    lot_id: a.lotId ?? false,
    line_id: a.line.id,
    quantity: a.qty,
  }));
  let added: JsonMap | null = null;
  const call = async (normalised: string, kwargs: JsonMap): Promise<unknown> => {
    const answer = await rx.client.callKw(
      'brev.traceability.resolver',
      'resolve_code_and_add',
      [normalised],
      { ...kwargs, adds: wire, token, fields: moveLines.moveLineFields(rx) },
      { needsResult: true },
    );
    const rows = isJsonMap(answer) ? answer['added'] : null;
    added = Array.isArray(rows) && isJsonMap(rows[0]) ? moveLines.fromPickedRow(rx, rows[0]) : null;
    return answer;
  };
  const countedOf = (): Counted | null => (added ? { line: moveLineOf(rx, added), lines: null } : null);
  ifLost(async () => {
    try {
      await resolveScan(rx, code, operation, hint, null, call);
    } catch (e) {
      if (!mayHaveRun(e)) throw e;
      // No answer again: a planned line that grew may be this add or another device's.
      const before = new Map(adds.map((a) => [a.line.id, a.line.qtyDone]));
      const rows = await moveLines.readMoveLines(rx, [...before.keys()]);
      const grew = rows.some((row) => moveLines.doneOf(row) > (before.get(row['id'] as number) ?? 0) + 1e-9);
      return grew ? { kind: 'unsure' } : { kind: 'notMade' };
    }
    const counted = countedOf();
    return counted ? { kind: 'made', counted } : { kind: 'notMade' };
  });
  const firstCall: ResolverCall = async (normalised, kwargs) => {
    let answer: unknown;
    try {
      answer = await call(normalised, kwargs);
    } catch (e) {
      if (!mayHaveRun(e)) answered();
      throw e;
    }
    answered();
    return answer;
  };
  const resolution = await resolveScan(rx, code, operation, hint, null, firstCall);
  return { resolution, counted: countedOf() };
}
