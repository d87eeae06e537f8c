// The home screen's counters of purchase orders by state.
import { isInt } from '../../models/row_values';
import type { OdooClient } from '../../services/odoo_client';
import { isJsonMap, type JsonMap } from '../../services/odoo_exception';
import { isRefusal } from '../server_probe';

/** Counter name → the states it counts on `purchase.order`, in the order they are named. */
const dashboardCounters: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['all', ['draft', 'sent', 'to approve', 'purchase']],
  ['draft', ['draft']],
  ['to_approve', ['to approve']],
  ['purchase', ['purchase']],
  ['done', ['done']],
];

const countedStates = [...new Set(dashboardCounters.flatMap(([, states]) => states))];

/**
 * Orders per state from one grouped read (13 to 17 name the lazy count `state_count`); null when
 * the reply is not a list of such groups, as from a server whose grouped read is not Odoo's. A
 * state without orders has no group.
 */
async function countByState(client: OdooClient, context: JsonMap): Promise<Map<string, number> | null> {
  const groups = await client.callKw(
    'purchase.order',
    'read_group',
    [[['state', 'in', countedStates]], ['state'], ['state']],
    { lazy: true, context },
    { needsResult: true },
  );
  if (!Array.isArray(groups)) return null;
  const byState = new Map<string, number>();
  for (const g of groups) {
    if (!isJsonMap(g) || typeof g['state'] !== 'string' || !isInt(g['state_count'])) return null;
    byState.set(g['state'], (byState.get(g['state']) ?? 0) + g['state_count']);
  }
  return byState;
}

/**
 * One count per counter, each the number of orders `search_count` would give for its states,
 * side by side; the answer keeps them in their order up to the first that failed.
 */
async function countOneByOne(client: OdooClient, context: JsonMap): Promise<Record<string, number>> {
  const answers = await Promise.allSettled(
    dashboardCounters.map(([, states]) =>
      client.searchCount(
        'purchase.order',
        [states.length === 1 ? ['state', '=', states[0]] : ['state', 'in', [...states]]],
        context,
      ),
    ),
  );
  const counts: Record<string, number> = {};
  for (let i = 0; i < answers.length; i++) {
    const a = answers[i];
    if (a.status === 'rejected') break;
    counts[dashboardCounters[i][0]] = a.value;
  }
  return counts;
}

/**
 * The counters from one grouped read by state, so that they take one call of a sign-in's round;
 * a server that refuses that read (or answers it in another shape) is counted one counter at a
 * time. Never fails: without an answer (no reply, an unreadable one) the map is empty.
 */
export async function loadDashboardCounts(
  client: OdooClient,
  context: JsonMap,
): Promise<Record<string, number>> {
  let byState: Map<string, number> | null;
  try {
    byState = await countByState(client, context);
  } catch (e) {
    if (!isRefusal(e)) return {};
    byState = null;
  }
  if (byState === null) return countOneByOne(client, context);
  const counts: Record<string, number> = {};
  for (const [name, states] of dashboardCounters) {
    counts[name] = states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0);
  }
  return counts;
}
