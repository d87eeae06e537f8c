// What makes an open record the one a screen shows: its name and partner. After a silent new
// sign-in (a server that restarted, say) the same id may belong to another record; a screen
// watches its record's identity so that no change is written into that other one.
import { many2oneId } from './purchasing/format';
import type { OdooClient } from '../services/odoo_client';
import { OdooException, type JsonMap } from '../services/odoo_exception';

export interface RecordIdentity {
  model: string;
  id: number;
  name: string;
  partnerId: number | null;
}

export function identityOf(model: string, id: number, row: JsonMap): RecordIdentity {
  const name = row['name'];
  return {
    model,
    id,
    name: typeof name === 'string' ? name : '',
    partnerId: many2oneId(row['partner_id'] ?? null),
  };
}

/** Whether the server still has the record under its id with the same name and partner. */
export async function isStillSame(
  client: OdooClient,
  context: JsonMap,
  known: RecordIdentity,
): Promise<boolean> {
  const rows = await client.read(known.model, [known.id], ['name', 'partner_id'], context);
  if (rows.length === 0) return false;
  return sameIdentity(identityOf(known.model, known.id, rows[0]), known);
}

export interface IdentityWatch {
  /**
   * The record as just loaded. False when it is no longer the one first loaded: `changed` has run,
   * and the screen must not show it.
   */
  update(identity: RecordIdentity): boolean;
  stop(): void;
}

const sameIdentity = (a: RecordIdentity, b: RecordIdentity) =>
  a.name === b.name && a.partnerId === b.partnerId;

/**
 * Watches the record while the screen is open. When it turns out another record, `changed` runs
 * (the screen goes back with its notice) and the change about to be written fails with `refusal`.
 */
export function watchRecordIdentity(
  client: OdooClient,
  context: () => JsonMap,
  isOpen: () => boolean,
  changed: (identity: RecordIdentity) => void,
  refusal: string,
): IdentityWatch {
  let known: RecordIdentity | null = null;
  const stop = client.watchIdentity(async () => {
    if (!isOpen()) {
      stop();
      return;
    }
    if (known === null || (await isStillSame(client, context(), known))) return;
    stop();
    changed(known);
    throw new OdooException(refusal);
  });
  return {
    update: (identity) => {
      if (known !== null && !sameIdentity(known, identity)) {
        stop();
        changed(known);
        return false;
      }
      known = identity;
      return true;
    },
    stop,
  };
}
