// Answers a connection keeps for the rest of its sign-in: when a failed probe may count as "the
// server has no such thing", and when an answer may be kept at all.
import type { OdooClient } from '../services/odoo_client';
import { OdooException } from '../services/odoo_exception';

/**
 * The probe's answer, or `absent` when the server refused it. A network failure, or an error that
 * is not the server's, says nothing about the server: it reaches the caller, so that nothing is
 * concluded (and kept) from a call that was never answered.
 */
export async function unlessRefused<T>(absent: T, probe: Promise<T>): Promise<T> {
  try {
    return await probe;
  } catch (e) {
    if (e instanceof OdooException && !e.isNetwork) return absent;
    throw e;
  }
}

/**
 * A server error reply: the server refused the call. No answer, an unreadable one or an expired
 * session says nothing about the call.
 */
export function isRefusal(e: unknown): boolean {
  if (!(e instanceof OdooException) || e.isNetwork || e.error === null) return false;
  return !e.errorName.includes('SessionExpired') && e.error['code'] !== 100;
}

/** Whether `client` is still the connection's; signed out, it is not. */
function isCurrent(conn: { readonly client: OdooClient }, client: OdooClient): boolean {
  try {
    return conn.client === client;
  } catch {
    return false;
  }
}

/**
 * `known` when there is one, else `ask`'s answer with the connection's client, handed to `keep`
 * only while that client is still the connection's: a sign-out or another sign-in meanwhile has
 * dropped the caches, and the answer belongs to the old server.
 */
export async function askOnce<T>(
  conn: { readonly client: OdooClient },
  known: T | null | undefined,
  ask: (client: OdooClient) => Promise<T>,
  keep: (answer: T) => void,
): Promise<T> {
  if (known !== null && known !== undefined) return known;
  const client = conn.client;
  const answer = await ask(client);
  if (isCurrent(conn, client)) keep(answer);
  return answer;
}
