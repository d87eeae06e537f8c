// Whether the signed-in user is in a group, as `res.users.has_group` answers it, shared by both
// sides of a sign-in: one read of the user's groups answers every group the sign-in asks about.
// `groups_id` holds the implied groups too, the very rows `has_group` looks up; the external ids of
// those groups are remembered per server (they are the same for every user), so only a group the
// device has not seen yet costs one more call. Where the server refuses these reads, each group is
// asked with `has_group`.
import type { OdooClient } from '../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../services/odoo_exception';
import { isInt } from '../models/row_values';
import { ServerFacts } from './server_facts';
import { isRefusal } from './server_probe';

/** External id by group id, as `get_external_id` gives it ('' for a group without one). */
type GroupNames = Record<string, string>;

const groupNamesFact = 'groups.names';
const readRefusedFact = 'groups.readRefused';

function isGroupNames(value: unknown): value is GroupNames {
  return isJsonMap(value) && Object.values(value).every((name) => typeof name === 'string');
}

const unexpected = () => new OdooException('Respuesta inesperada de res.groups.');

/** The external id of each group in `ids`. */
async function askGroupNames(client: OdooClient, ids: number[], context: JsonMap): Promise<GroupNames> {
  if (ids.length === 0) return {};
  const names = await client.callKw(
    'res.groups',
    'get_external_id',
    [ids],
    { context },
    { needsResult: true },
  );
  if (!isGroupNames(names)) throw unexpected();
  return Object.fromEntries(ids.map((id) => [String(id), names[String(id)] ?? '']));
}

/** The user's groups with their external ids, or null where the server refuses to give them. */
interface Membership {
  held: number[];
  names: GroupNames;
}

export class UserGroups {
  private readonly _readRefused: boolean;
  /** The device remembers this server's group names: one read of the user's groups answers. */
  private readonly _namesRemembered: boolean;
  private _names: GroupNames;
  private _membership: Promise<Membership | null> | null = null;
  private readonly _namesChanged: Array<() => void> = [];

  constructor(
    private readonly _client: OdooClient,
    private readonly _uid: number,
    private readonly _context: JsonMap,
    private readonly _facts: ServerFacts = ServerFacts.none(),
  ) {
    // Only a refusal is remembered: a server that gives the groups is simply read.
    const refused = _facts.remembered(
      readRefusedFact,
      () => this._readHeld().then((held) => held === null),
      (v): v is boolean => v === true,
      () => undefined,
    );
    this._readRefused = refused === true;
    const names = _facts.remembered(
      groupNamesFact,
      () => askGroupNames(_client, Object.keys(this._names).map(Number), _context),
      isGroupNames,
      (fresh) => {
        this._names = fresh;
        for (const listener of this._namesChanged) listener();
      },
    );
    this._names = names ?? {};
    this._namesRemembered = Object.keys(this._names).length > 0;
  }

  /** Each group by `has_group`, as when nothing about the server is known. */
  static direct(client: OdooClient, context: JsonMap): UserGroups {
    return new UserGroups(client, 0, context);
  }

  /**
   * `listener` runs when the background recheck finds that the remembered external ids changed:
   * answers given from them may be wrong, and are asked again with `hasGroup`.
   */
  whenNamesChange(listener: () => void): void {
    this._namesChanged.push(listener);
  }

  /**
   * Whether the user is in the group `xmlid`; fails as `has_group` would (a refused or unreadable
   * answer, a network failure).
   */
  async has(xmlid: string): Promise<boolean> {
    if (this._uid > 0 && !this._readRefused) {
      this._membership ??= this._readMembership();
      const membership = await this._membership;
      if (membership !== null) return membership.held.some((id) => membership.names[String(id)] === xmlid);
    }
    return this.hasGroup(xmlid);
  }

  /**
   * As `has`, in one call: where no group names are remembered, reading the groups and then their
   * names would take two calls one after the other, so `has_group` answers instead.
   */
  hasAtOnce(xmlid: string): Promise<boolean> {
    return this.answersFromOneRead ? this.has(xmlid) : this.hasGroup(xmlid);
  }

  /** Whether one read of the user's groups, shared by every ask, answers (names remembered). */
  get answersFromOneRead(): boolean {
    return this._uid > 0 && !this._readRefused && this._namesRemembered;
  }

  /**
   * Reads the user's groups with their names, so that the next sign-in answers from one read;
   * answered where `hasAtOnce` asked `has_group`. A failure leaves the names as they were.
   */
  async learnNames(): Promise<void> {
    if (this._uid <= 0 || this._readRefused || this._namesRemembered) return;
    this._membership ??= this._readMembership();
    await this._membership.catch(() => undefined);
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

  /** The user's groups, named from memory where the device has seen them before. */
  private async _readMembership(): Promise<Membership | null> {
    const held = await this._readHeld();
    if (held === null) {
      this._facts.note(readRefusedFact, true);
      return null;
    }
    const unknown = held.filter((id) => !(String(id) in this._names));
    if (unknown.length > 0) {
      let learnt: GroupNames;
      try {
        learnt = await askGroupNames(this._client, unknown, this._context);
      } catch (e) {
        if (isRefusal(e)) return null;
        throw e;
      }
      this._names = { ...this._names, ...learnt };
      this._facts.note(groupNamesFact, this._names);
    }
    return { held, names: this._names };
  }

  /** The ids of the user's groups, or null when the server refuses to read them. */
  private async _readHeld(): Promise<number[] | null> {
    try {
      const rows = await this._client.read('res.users', [this._uid], ['groups_id'], this._context);
      const held = rows[0]?.['groups_id'];
      return Array.isArray(held) && held.every(isInt) ? held : null;
    } catch (e) {
      if (isRefusal(e)) return null;
      throw e;
    }
  }
}
