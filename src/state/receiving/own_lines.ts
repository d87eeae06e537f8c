// The move lines this device created on each receipt, for as long as its connection lasts. On a
// server without an add of its own a device counts only on lines that no other device writes: its
// own. Forgetting them (a new sign-in, the app restarted) costs one more line, never a count.
import type { OdooClient } from '../../services/odoo_client';

export class OwnLines {
  private readonly byPicking = new Map<number, Set<number>>();

  owns(pickingId: number, lineId: number): boolean {
    return this.byPicking.get(pickingId)?.has(lineId) ?? false;
  }

  adopt(pickingId: number, lineId: number): void {
    let lines = this.byPicking.get(pickingId);
    if (!lines) this.byPicking.set(pickingId, (lines = new Set()));
    lines.add(lineId);
  }
}

const byClient = new WeakMap<OdooClient, OwnLines>();

/** The own lines of one connection: a new sign-in starts without any. */
export function ownLinesOf(client: OdooClient): OwnLines {
  let lines = byClient.get(client);
  if (!lines) byClient.set(client, (lines = new OwnLines()));
  return lines;
}
