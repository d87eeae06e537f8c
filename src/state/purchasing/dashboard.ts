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

/**
 * The counts side by side (one round trip on a slow link); the answer keeps them in their order
 * up to the first that failed, as when they were asked one after the other.
 */
export async function loadDashboardCounts(
  client: OdooClient,
  context: JsonMap,
): Promise<Record<string, number>> {
  const answers = await Promise.allSettled(
    dashboardCountDomains.map(([, domain]) => client.searchCount('purchase.order', domain, context)),
  );
  const counts: Record<string, number> = {};
  for (let i = 0; i < answers.length; i++) {
    const a = answers[i];
    if (a.status === 'rejected') break;
    counts[dashboardCountDomains[i][0]] = a.value;
  }
  return counts;
}
