// Whether the signed-in user is in a group, as `res.users.has_group` answers it, shared by both
// sides of a sign-in. The answer for every group the sign-in asks about comes from one read of the
// user's groups, once the server's ids of those groups are remembered: `groups_id` holds the
// implied groups too, which is what `has_group` looks up. Without the ids, or where the server
// refuses that read, each group is asked with `has_group`.
import type { OdooClient } from '../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../services/odoo_exception';
import { isInt } from '../models/row_values';
import { ServerFacts } from './server_facts';
import { isRefusal } from './server_probe';

/** The groups a sign-in asks about, by external id. */
export const signInGroups = [
  'purchase.group_purchase_manager',
  'purchase.group_purchase_user',
  'stock.group_production_lot',
  'stock.group_tracking_lot',
] as const;

/** The server's record id of each group, false where the server has no such group. */
export type GroupIds = Record<string, number | false>;

const groupIdsFact = 'groups.ids';
const readRefusedFact = 'groups.readRefused';

function isGroupIds(value: unknown): value is GroupIds {
  return (
    isJsonMap(value) &&
    signInGroups.every((xmlid) => value[xmlid] === false || isInt(value[xmlid])) &&
    Object.keys(value).length === signInGroups.length
  );
}

/** The ids of the sign-in's groups: every group's external id, read in two calls. */
export async function askGroupIds(client: OdooClient, context: JsonMap): Promise<GroupIds> {
  const ids = await client.callKw('res.groups', 'search', [[]], { context }, { needsResult: true });
  if (!Array.isArray(ids) || !ids.every(isInt)) throw new OdooException('Respuesta inesperada de res.groups.');
  const names = await client.callKw('res.groups', 'get_external_id', [ids], { context }, { needsResult: true });
  if (!isJsonMap(names)) throw new OdooException('Respuesta inesperada de res.groups.');
  const found: GroupIds = Object.fromEntries(signInGroups.map((xmlid) => [xmlid, false]));
  for (const [id, xmlid] of Object.entries(names)) {
    if (typeof xmlid === 'string' && xmlid in found && found[xmlid] === false) found[xmlid] = Number(id);
  }
  return found;
}

export class UserGroups {
  private readonly _ids: GroupIds | null;
  private readonly _readRefused: boolean;
  private _membership: Promise<number[] | null> | null = null;
  private readonly _idsChanged: Array<() => void> = [];

  constructor(
    private readonly _client: OdooClient,
    private readonly _uid: number,
    private readonly _context: JsonMap,
    private readonly _facts: ServerFacts = ServerFacts.none(),
  ) {
    // Only a refusal is remembered: a server that reads the groups is simply read.
    const refused = _facts.rememberedOrLater(
      readRefusedFact,
      () => this._readMembership().then((ids) => ids === null),
      (v): v is boolean => v === true,
      () => undefined,
      { later: false },
    );
    this._readRefused = refused === true;
    this._ids = _facts.rememberedOrLater(
      groupIdsFact,
      () => askGroupIds(_client, _context),
      isGroupIds,
      () => {
        for (const listener of this._idsChanged) listener();
      },
    );
  }

  /**
   * `listener` runs when the background recheck finds the server's group ids changed since they
   * were remembered: answers given from the old ids may be wrong, and are asked with `hasGroup`.
   */
  whenIdsChange(listener: () => void): void {
    this._idsChanged.push(listener);
  }

  /** Each group by `has_group`, as when nothing about the server is known. */
  static direct(client: OdooClient, context: JsonMap): UserGroups {
    return new UserGroups(client, 0, context);
  }

  /**
   * Whether the user is in the group `xmlid`; fails as `has_group` would (a refused or unreadable
   * answer, a network failure).
   */
  async has(xmlid: string): Promise<boolean> {
    const ids = this._ids;
    if (ids !== null && xmlid in ids && !this._readRefused) {
      this._membership ??= this._readMembership().then((held) => {
        if (held === null) this._facts.note(readRefusedFact, true);
        return held;
      });
      const held = await this._membership;
      if (held !== null) {
        const id = ids[xmlid];
        return id !== false && held.includes(id);
      }
    }
    return this.hasGroup(xmlid);
  }

  /** `has_group` itself, for the signed-in user. */
  async hasGroup(xmlid: string): Promise<boolean> {
    const answer = await this._client.callKw(
      'res.users',
      'has_group',
      [xmlid],
      { context: this._context },
      { needsResult: true },
    );
    return answer === true;
  }

  /** The ids of the user's groups, or null when the server refuses to read them. */
  private async _readMembership(): Promise<number[] | null> {
    try {
      const rows = await this._client.read('res.users', [this._uid], ['groups_id'], this._context);
      const held = rows[0]?.['groups_id'];
      if (!Array.isArray(held) || !held.every(isInt)) return null;
      return held;
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
  }
}
