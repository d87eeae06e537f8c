// What one remote call may spend on searching: every search is charged the rows it scans times
// the terms it tests them with, plus a fixed part (compiling, ordering); past the budget the call
// stops as a database statement past its time-out does, and the next call in the queue runs.
import type { Database } from './database';
import { OdooError } from './errors';

/** About a second of searching on an ordinary machine; the app's own calls use a few per cent of it. */
export const CALL_COST_BUDGET = 5_000_000;
/** What a search costs besides its rows: compiling the domain, reading the rules, ordering. */
export const SEARCH_BASE_COST = 50;

const running = new WeakMap<Database, { left: number }>();

export const statementTimeout = () =>
  new OdooError(
    'psycopg2.errors.QueryCanceled',
    'canceling statement due to statement timeout\n',
    'internal_error',
  );

/** Runs `fn` (one call's turn in the database's queue) with this budget for its searches. */
export async function withCostBudget<T>(db: Database, budget: number, fn: () => Promise<T>): Promise<T> {
  running.set(db, { left: budget });
  try {
    return await fn();
  } finally {
    running.delete(db);
  }
}

/** Spends from the running call's budget (nothing outside a call: seeding, tests' own set-up). */
export function chargeCost(db: Database, units: number): void {
  const budget = running.get(db);
  if (!budget) return;
  budget.left -= units;
  if (budget.left < 0) throw statementTimeout();
}
