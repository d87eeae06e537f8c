// What a move line has received, read the way each version counts it.
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';
import type { VersionProfile } from '../../profiles';
import { usesPicked } from './stock_names';

/** 13–16: `qty_done`; 17: `quantity` of a picked line (an unpicked one only holds the reservation). */
export function lineReceived(line: Recordset, profile: VersionProfile): number {
  if (usesPicked(profile)) return line.bool('picked') ? line.num('quantity') : 0;
  return line.num('qty_done');
}

export function sumReceived(lines: Recordset, profile: VersionProfile): number {
  let total = 0;
  for (const line of lines) total += lineReceived(line, profile);
  return roundTo(total, 3);
}

export function sumField(lines: Recordset, field: string): number {
  let total = 0;
  for (const line of lines) total += line.num(field);
  return roundTo(total, 3);
}

/** The values that mark a line as received with this quantity. */
export function receivedVals(profile: VersionProfile, qty: number): Record<string, unknown> {
  return usesPicked(profile) ? { quantity: qty, picked: true } : { qty_done: qty };
}
