/*
 * Tests read_group in two ways: its domain helpers directly, without a server, and the whole call
 * over HTTP against a demo server for each of two version profiles. The HTTP tests mostly compare
 * groups with search_count on a matching domain, so they do not depend on fixed numbers of demo
 * orders. Servers start once per profile and are shared by its tests, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';
import { andDomains, normalizeDomain } from './read_group';

describe('domains combined as Odoo combines them', () => {
  it.each([
    [[], [[1, '=', 1]]],
    [[['a', '=', 1]], [['a', '=', 1]]],
    [
      [
        ['a', '=', 1],
        ['b', '=', 2],
      ],
      ['&', ['a', '=', 1], ['b', '=', 2]],
    ],
    [
      ['|', ['a', '=', 1], ['b', '=', 2], ['c', '=', 3]],
      ['&', '|', ['a', '=', 1], ['b', '=', 2], ['c', '=', 3]],
    ],
  ])('normalizes %j', (domain, normal) => {
    // Domains are in prefix notation: an empty one becomes a leaf that is true for every record,
    // and terms merely listed side by side get an explicit '&' in front.
    expect(normalizeDomain(domain)).toEqual(normal);
  });

  it('drops an empty side and writes out the "and"s', () => {
    const leaf = ['state', '=', 'draft'];
    expect(andDomains([], [leaf])).toEqual([leaf]);
    expect(andDomains([], [])).toEqual([[1, '=', 1]]);
    // The two-leaf side is normalized to '&', a, b first; joining it to the other side then puts a
    // second '&' in front.
    expect(
      andDomains(
        [
          ['a', '=', 1],
          ['b', '=', 2],
        ],
        [leaf],
      ),
    ).toEqual(['&', '&', ['a', '=', 1], ['b', '=', 2], leaf]);
  });
});

describe.each(['odoo13', 'odoo17'] as ProfileName[])('read_group over HTTP (%s)', (profile) => {
  let server: DemoServerHandle;
  let gerente: RpcClient;
  const states = ['draft', 'sent', 'to approve', 'purchase', 'done'];
  const domain = [['state', 'in', states]];

  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
    const g = demoUser('gerente');
    gerente = await signedIn(server.url, g.login, g.password);
  });
  afterAll(() => server.stop());

  const count = (d: unknown[]) => gerente.call('purchase.order', 'search_count', [d]) as Promise<number>;

  it('counts by state lazily: one group per state, each as its search would count it', async () => {
    const groups = (await gerente.call('purchase.order', 'read_group', [domain, ['state'], ['state']], {
      lazy: true,
    })) as Array<Record<string, unknown>>;
    // Without this, an empty answer would pass the loop below with nothing checked.
    expect(groups.length).toBeGreaterThan(1);
    for (const g of groups) {
      expect(Object.keys(g).sort()).toEqual(['__domain', 'state', 'state_count']);
      expect(g['__domain']).toEqual(['&', ['state', 'in', states], ['state', '=', g['state']]]);
      // The state leaf alone is enough here, since each group's state already comes from the list
      // in the domain.
      expect(g['state_count']).toBe(await count([['state', '=', g['state']]]));
    }
    // Each order has one state, so the groups must add up to the whole match without overlap.
    const total = groups.reduce((sum, g) => sum + (g['state_count'] as number), 0);
    expect(total).toBe(await count(domain));
  });

  it('names the count __count when not lazy, and keeps the other fields for later when lazy', async () => {
    const eager = (await gerente.call(
      'purchase.order',
      'read_group',
      [domain, ['state'], ['state', 'partner_id']],
      {
        lazy: false,
      },
    )) as Array<Record<string, unknown>>;
    expect(eager.length).toBeGreaterThan(0);
    for (const g of eager) {
      expect(g).toHaveProperty('__count');
      expect(g).not.toHaveProperty('state_count');
      // A many2one group value arrives as an [id, name] pair, but the group's domain compares with
      // the id alone. Destructuring also requires that orders in these groups have a partner.
      const [id] = g['partner_id'] as [number, string];
      expect(g['__domain']).toEqual([
        '&',
        '&',
        ['state', 'in', states],
        ['state', '=', g['state']],
        ['partner_id', '=', id],
      ]);
    }
    // No lazy argument is given, so this also pins the default: only the first field groups, and
    // the rest go to __context for a later call.
    const lazy = (await gerente.call('purchase.order', 'read_group', [
      domain,
      ['state'],
      ['state', 'partner_id'],
    ])) as Array<Record<string, unknown>>;
    expect(lazy[0]['__context']).toEqual({ group_by: ['partner_id'] });
    expect(lazy[0]).not.toHaveProperty('partner_id');
  });

  it('orders, skips and limits the groups', async () => {
    const ask = (kwargs: Record<string, unknown>) =>
      gerente.call('purchase.order', 'read_group', [domain, ['state'], ['state']], kwargs) as Promise<
        Array<Record<string, unknown>>
      >;
    // The state breaks ties between equal counts. Without it the order could differ between calls,
    // and the slice comparison below would not be reliable.
    const all = await ask({ orderby: 'state_count desc, state' });
    const counts = all.map((g) => g['state_count'] as number);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Skipping one group and taking two must give positions 1 and 2 of the full list.
    expect(await ask({ orderby: 'state_count desc, state', offset: 1, limit: 2 })).toEqual(all.slice(1, 3));
    const byName = (await ask({ orderby: 'state desc' })).map((g) => g['state']);
    // Sorting works in place, so a copy is sorted to leave the answer itself untouched.
    expect(byName).toEqual([...byName].sort().reverse());
  });

  it('counts only what the company rules let a search see', async () => {
    const r = demoUser('regional');
    const regional = await signedIn(server.url, r.login, r.password);
    const totals: number[] = [];
    for (const company of [1, 2]) {
      const context = { allowed_company_ids: [company] };
      const groups = (await regional.call('purchase.order', 'read_group', [domain, ['state'], ['state']], {
        context,
      })) as Array<Record<string, number>>;
      const total = groups.reduce((sum, g) => sum + g['state_count'], 0);
      expect(total).toBe(await regional.call('purchase.order', 'search_count', [domain], { context }));
      totals.push(total);
    }
    // If the company context were ignored, both calls above would still agree with each other;
    // only differing totals show that it takes effect.
    expect(totals[0]).not.toBe(totals[1]);
  });
});
