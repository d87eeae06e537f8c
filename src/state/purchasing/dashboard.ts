// The home screen's counters of purchase orders by state.
import { isInt } from '../../models/row_values';
import type { OdooClient } from '../../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';

/**
 * Counter name → the states it counts on `purchase.order`: each the number of orders a
 * `search_count` on those states gives.
 */
const dashboardCounters: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['all', ['draft', 'sent', 'to approve', 'purchase']],
  ['draft', ['draft']],
  ['to_approve', ['to approve']],
  ['purchase', ['purchase']],
  ['done', ['done']],
];

const countedStates = [...new Set(dashboardCounters.flatMap(([, states]) => states))];

/**
 * Orders per state from one grouped read (13 to 17 name the lazy count `state_count`); a state
 * without orders has no group. Fails on a reply that is not such a list.
 */
async function countByState(client: OdooClient, context: JsonMap): Promise<Map<string, number>> {
  const groups = await client.callKw(
    'purchase.order',
    'read_group',
    [[['state', 'in', countedStates]], ['state'], ['state']],
    { lazy: true, context },
    { needsResult: true },
  );
  const unexpected = () => new OdooException('Respuesta inesperada de read_group en purchase.order.');
  if (!Array.isArray(groups)) throw unexpected();
  const byState = new Map<string, number>();
  for (const g of groups) {
    if (!isJsonMap(g) || typeof g['state'] !== 'string' || !isInt(g['state_count'])) throw unexpected();
    byState.set(g['state'], (byState.get(g['state']) ?? 0) + g['state_count']);
  }
  return byState;
}

/**
 * The counters from one grouped read by state, so that they take one call of a sign-in's round.
 * Never fails: without an answer (refused, none, unreadable) the map is empty.
 */
export async function loadDashboardCounts(
  client: OdooClient,
  context: JsonMap,
): Promise<Record<string, number>> {
  let byState: Map<string, number>;
  try {
    byState = await countByState(client, context);
  } catch {
    return {};
  }
  const counts: Record<string, number> = {};
  for (const [name, states] of dashboardCounters) {
    counts[name] = states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0);
  }
  return counts;
}
