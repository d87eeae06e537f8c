// The home screen's counters of purchase orders by state.
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';

/** Counter name → domain on `purchase.order`, in the order they are requested. */
const dashboardCountDomains: ReadonlyArray<readonly [string, unknown[]]> = [
  ['all', [['state', 'in', ['draft', 'sent', 'to approve', 'purchase']]]],
  ['draft', [['state', '=', 'draft']]],
  ['to_approve', [['state', '=', 'to approve']]],
  ['purchase', [['state', '=', 'purchase']]],
  ['done', [['state', '=', 'done']]],
];

/** One count at a time; the first failure ends the run with the counts obtained so far. */
export async function loadDashboardCounts(
  client: OdooClient,
  context: JsonMap,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [key, domain] of dashboardCountDomains) {
    try {
      counts[key] = await client.searchCount('purchase.order', domain, context);
    } catch {
      break;
    }
  }
  return counts;
}
