// Seed dates relative to the server's clock, as Odoo's UTC text.
import { formatDatetime, type Env } from '../orm/env';

/** "YYYY-MM-DD HH:MM:SS" (UTC) for `days` from now (negative: in the past) at `hour`:00 UTC. */
export function daysFromNow(env: Env, days: number, hour = 15): string {
  const d = new Date(env.db.clock().getTime());
  d.setUTCDate(d.getUTCDate() + days);
  d.setUTCHours(hour, 0, 0, 0);
  return formatDatetime(d);
}
