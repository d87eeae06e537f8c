// The user's groups from one read of the user, against `has_group` itself, on the demo server over
// real HTTP as Odoo 13 and as Odoo 17, for every demo user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_DATABASE,
  DEMO_USERS,
  startDemoServer,
  type DemoServerHandle,
  type ProfileName,
} from '../server/index';
import { OdooClient } from '../src/services/odoo_client';
import { UserGroups } from '../src/state/user_groups';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();

/** The groups a sign-in asks about. */
const signInGroups = [
  'purchase.group_purchase_manager',
  'purchase.group_purchase_user',
  'stock.group_production_lot',
  'stock.group_tracking_lot',
];

/** The sign-in's groups and a few others: one every user has, one only some have, one no server has. */
const asked = [
  ...signInGroups,
  'base.group_user',
  'base.group_system',
  'stock.group_stock_manager',
  'x.none',
];

describe.each(['odoo13', 'odoo17'] as ProfileName[])('groups of the user on %s', (profile) => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, faults: true, profile });
  });
  afterAll(() => server.stop());

  it.each(DEMO_USERS.map((u) => [u.login, u.password]))(
    'answers for %s as has_group does, from one read of the user and one of the group names',
    async (login, password) => {
      const client = new OdooClient(server.url);
      const session = await client.authenticate(DEMO_DATABASE, login, password);
      const context = { ...session.userContext };
      const groups = new UserGroups(client, session.uid, context);
      const mark = server.counters.mark();
      const folded = await Promise.all(asked.map((xmlid) => groups.has(xmlid)));
      expect(server.counters.since(mark).byMethod).toEqual({
        'res.users/read': 1,
        'res.groups/get_external_id': 1,
      });
      const direct = await Promise.all(asked.map((xmlid) => groups.hasGroup(xmlid)));
      expect(folded).toEqual(direct);
      // Not every answer is the same: the comparison can tell a wrong one.
      expect(new Set(direct).size).toBe(2);
    },
  );

  it('asks has_group where the server refuses to read the user', async () => {
    const client = new OdooClient(server.url);
    const u = DEMO_USERS[0];
    const session = await client.authenticate(DEMO_DATABASE, u.login, u.password);
    const groups = new UserGroups(client, session.uid, { ...session.userContext });
    server.faults.add({ kind: 'access_error', model: 'res.users', method: 'read' });
    const mark = server.counters.mark();
    const folded = await Promise.all(signInGroups.map((xmlid) => groups.has(xmlid)));
    server.faults.reset();
    expect(server.counters.since(mark).byMethod).toEqual({
      'res.users/read': 1,
      'res.users/has_group': signInGroups.length,
    });
    expect(folded).toEqual(await Promise.all(signInGroups.map((xmlid) => groups.hasGroup(xmlid))));
  });
});
