/*
 * Exercises record searching from the outside: a demo server is started once, one signed-in user
 * sends RPC calls, and the answers are compared with the seeded records. The cases cover domain
 * operators, unset numbers, ordering with paging, and name lookups. All calls only read, so the
 * tests share the server and do not depend on each other's order. Expected lists are limited to
 * the seed's own records where other data could alter them; elsewhere two answers from the server
 * are compared with each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcError, signedIn, type RpcClient } from '../test_support/rpc_client';

let server: DemoServerHandle;
let client: RpcClient;
/**
 * Works only after beforeAll has set `server`, and throws for an unknown xmlid, so a misspelt one
 * fails its test at once.
 */
const ref = (xmlid: string) => server.database().xmlIds.get(xmlid)!.id;
/** Ids of this seed's own records, so that data added by other addons does not change the answers. */
const seeded = (prefix: string) =>
  [...server.database().xmlIds].filter(([k]) => k.startsWith(prefix)).map(([, v]) => v.id);

beforeAll(async () => {
  server = await startDemoServer({ staticDir: null });
  const u = demoUser('compras');
  client = await signedIn(server.url, u.login, u.password);
});
afterAll(() => server.stop());

/** The hand-written demo products matching the domain (the generated catalogue is left out). */
const codes = async (domain: unknown[], kwargs: Record<string, unknown> = {}) => {
  // The restriction goes in front and is joined by the implicit "and". A domain that begins with
  // '|' still works, since the operator takes just the two terms after it: mine, '|', a, b means
  // mine and (a or b).
  const mine = ['id', 'in', seeded('demo.product_')];
  const rows = await client.call('product.product', 'search_read', [[mine, ...domain]], {
    fields: ['default_code', 'name'],
    ...kwargs,
  });
  // A product without a code answers false, so its name stands in for it. The sort discards the
  // server's order, so expected lists must be written in JavaScript's default sort order.
  return rows.map((r: { default_code: string | false; name: string }) => r.default_code || r.name).sort();
};

describe('domains on product.product', () => {
  // Domains are functions because the table is built before beforeAll runs, when `ref` would have
  // no server to read. Several rows work in pairs: 'her-030' finds three products with ilike,
  // which looks anywhere in the text, but none with =ilike, which must match the whole value.
  // Negative operators keep records whose value is empty, so the product without a code appears
  // under '!=' and 'not in'.
  it.each<[string, () => unknown[], string[]]>([
    ['= on text', () => [['default_code', '=', 'HER-0301']], ['HER-0301']],
    [
      '| of two terms',
      () => ['|', ['default_code', '=', 'CON-0001'], ['barcode', '=', '7421004500083']],
      ['CON-0001', 'HER-0301'],
    ],
    [
      'implicit & of terms',
      () => [
        ['type', '=', 'product'],
        ['tracking', '=', 'serial'],
      ],
      ['HER-0301', 'HER-0302'],
    ],
    [
      '! of a term',
      () => ['!', ['type', 'in', ['product']], ['list_price', '<', 100]],
      ['Bolsa plástica de empaque', 'SEG-0401'],
    ],
    [
      'in with false also matches empty',
      () => [['default_code', 'in', ['CON-0001', false]]],
      ['Bolsa plástica de empaque', 'CON-0001'],
    ],
    ['= false is empty', () => [['barcode', '=', false]], ['SRV-0001']],
    [
      '!= false is not empty',
      () => [
        ['default_code', '!=', false],
        ['list_price', '>', 1500],
      ],
      ['HER-0302', 'HER-0301', 'PIN-0203'].sort(),
    ],
    [
      'ilike on a many-to-one matches the target name',
      () => [['categ_id', 'ilike', 'pintur']],
      ['PIN-0201', 'PIN-0202', 'PIN-0203'],
    ],
    [
      'many-to-one by id',
      () => [['categ_id', '=', ref('demo.categ_herramientas')]],
      ['HER-0301', 'HER-0302'],
    ],
    [
      '=ilike takes the pattern as given',
      () => [['default_code', '=ilike', 'pin-02%']],
      ['PIN-0201', 'PIN-0202', 'PIN-0203'],
    ],
    ['=ilike without wildcard is a whole match', () => [['default_code', '=ilike', 'her-030']], []],
    [
      'ilike wraps the value in %',
      () => [['default_code', 'ilike', 'her-030']],
      ['HER-0301', 'HER-0302', 'HER-0303'],
    ],
    ['_ is a one-character wildcard', () => [['default_code', 'ilike', 'CON_000']], ['CON-0001', 'CON-0002']],
    ['like is case-sensitive', () => [['name', 'like', 'pintura']], []],
    ['like matches the exact case', () => [['name', 'like', 'Pintura']], ['PIN-0201', 'PIN-0202']],
    [
      '!= matches empty values',
      () => [
        ['default_code', '!=', 'CON-0001'],
        ['categ_id', 'ilike', 'ferret'],
      ],
      ['Bolsa plástica de empaque', 'FER-0101', 'FER-0102', 'HER-0303'],
    ],
    ['not ilike matches empty values', () => [['barcode', 'not ilike', '74210045']], ['SRV-0001']],
    [
      'not in matches empty values',
      () => [
        ['default_code', 'not in', ['FER-0101', 'FER-0102', 'HER-0303']],
        ['categ_id', 'ilike', 'ferret'],
      ],
      ['Bolsa plástica de empaque'],
    ],
    ['inactive records are left out', () => [['name', 'ilike', 'brocha']], []],
    ['a term on active includes them', () => [['active', '=', false]], ['PIN-0299']],
    ['a parent (delegated) field', () => [['list_price', '>', 1500]], ['HER-0301', 'HER-0302', 'PIN-0203']],
    ['a dotted path', () => [['categ_id.name', '=', 'Plomería']], ['PLO-0501', 'PLO-0502']],
    ['in with an empty list matches nothing', () => [['id', 'in', []]], []],
    ['an id sent as text', () => [['id', '=', String(ref('demo.product_cemento'))]], ['CON-0001']],
  ])('%s', async (_label, domain, expected) => {
    // The domain is built here, inside the test, once the server is up.
    expect(await codes(domain())).toEqual(expected);
  });

  it('context active_test=false shows archived records', async () => {
    // The same domain returns nothing in the table above; only the context differs, and it stops
    // searchIds from adding its active = true term.
    expect(await codes([['name', 'ilike', 'brocha']], { context: { active_test: false } })).toEqual([
      'PIN-0299',
    ]);
  });
});

describe('domains on res.partner', () => {
  // Unlike `codes`, this keeps the server's order, which is by name, so the expected lists also
  // check the sorting.
  const names = async (domain: unknown[]) =>
    (
      await client.call('res.partner', 'search_read', [[['id', 'in', seeded('demo.partner_')], ...domain]], {
        fields: ['name'],
        order: 'name',
      })
    ).map((r: { name: string }) => r.name);

  it('finds suppliers by rank, without the archived one', async () => {
    const found = await names([
      ['supplier_rank', '>', 0],
      ['is_company', '=', true],
    ]);
    expect(found).toHaveLength(5);
    expect(found).not.toContain('Suministros El Roble');
    // Mentioning `active` at all lifts the implicit filter, and the list of both values excludes
    // nobody, so the archived supplier can be found by its reference.
    expect(
      await names([
        ['supplier_rank', '>', 0],
        ['active', 'in', [true, false]],
        ['ref', '=', 'PROV-006'],
      ]),
    ).toEqual(['Suministros El Roble']);
  });

  it('matches a contact through its company name', async () => {
    // The text is looked for in the name of the linked company, not in the contact's own name.
    expect(await names([['parent_id', 'ilike', 'ceiba']])).toEqual(['Marta López']);
  });

  it('excludes by name on a many-to-one with a negative operator, keeping empty ones', async () => {
    // Partners without a parent company have no name to match, so the negative operator must keep
    // them. The customer_rank term limits the answer to customers.
    const found = await names([
      ['parent_id', 'not ilike', 'ceiba'],
      ['customer_rank', '>', 0],
    ]);
    expect(found).toEqual(['Constructora Maya, S.A. de C.V.', 'Consumidor final', 'Hotel Plaza Copán']);
  });
});

describe('numbers compared with false', () => {
  // Counts are not limited to seeded records, so the tests below compare them with each other or
  // with zero instead of with fixed totals.
  const count = (model: string, domain: unknown[]) => client.call(model, 'search_count', [domain]);

  it('= false is an unset number only, never 0', async () => {
    // Shows first that partners with a real 0 exist; otherwise the count of 0 for '= false' would
    // prove nothing.
    const zeros = await count('res.partner', [['supplier_rank', '=', 0]]);
    expect(zeros).toBeGreaterThan(0);
    expect(await count('res.partner', [['supplier_rank', '=', false]])).toBe(0);
    // No partner has an unset rank, so '!= false' has to count them all.
    expect(await count('res.partner', [['supplier_rank', '!=', false]])).toBe(await count('res.partner', []));
  });

  it('splits records into unset and set, whatever they read as', async () => {
    const unset: number[] = await client.call('stock.move', 'search', [[['price_unit', '=', false]]]);
    const set: number[] = await client.call('stock.move', 'search', [[['price_unit', '!=', false]]]);
    expect(unset.length).toBeGreaterThan(0);
    expect(set.length).toBeGreaterThan(0);
    // Together the two lists must give every move exactly once: a missing id or one found in both
    // would break the equality. The numeric comparator matters, as the default sort compares as
    // text and puts 10 before 9.
    expect([...unset, ...set].sort((a, b) => a - b)).toEqual(
      await client.call('stock.move', 'search', [[]], { order: 'id' }),
    );
    const read = await client.call('stock.move', 'read', [unset, ['price_unit']]);
    // An unset price reads as 0, so the values read back cannot show the difference; only the
    // search can.
    expect(read.map((r: { price_unit: number }) => r.price_unit)).toEqual(unset.map(() => 0));
  });
});

describe('order, limit and offset', () => {
  it('sorts by the model order by default, empty values last', async () => {
    const all = await client.call(
      'product.product',
      'search_read',
      [[['id', 'in', seeded('demo.product_')]]],
      {
        fields: ['default_code'],
      },
    );
    expect(all.slice(0, 3).map((r: { default_code: string }) => r.default_code)).toEqual([
      'CON-0001',
      'CON-0002',
      'FER-0101',
    ]);
    // The product without a code closes the list, although no order was asked for in the call.
    expect(all.at(-1).default_code).toBe(false);
  });

  it('sorts on several keys with desc, then pages', async () => {
    // Offset 1 drops PIN-0203 and limit 3 keeps the next three. searchIds asks for the first
    // offset + limit = 4 ids in order and then cuts off the first.
    const page = await client.call(
      'product.product',
      'search_read',
      [
        [
          ['id', 'in', seeded('demo.product_')],
          ['type', '!=', 'service'],
        ],
      ],
      {
        fields: ['default_code'],
        order: 'tracking, list_price desc',
        offset: 1,
        limit: 3,
      },
    );
    // Lot-tracked first ('lot' < 'none' < 'serial'), dearest first: PIN-0203 1890, PIN-0202 610, ...
    expect(page.map((r: { default_code: string }) => r.default_code)).toEqual([
      'PIN-0202',
      'PIN-0201',
      'PLO-0502',
    ]);
  });

  it('puts empty values first when descending', async () => {
    const mine = [['id', 'in', seeded('demo.product_')]];
    const codesBy = async (order: string) =>
      (await client.call('product.product', 'search_read', [mine], { fields: ['default_code'], order })).map(
        (r: { default_code: string | false }) => r.default_code,
      );
    const asc = await codesBy('default_code');
    const desc = await codesBy('default_code desc');
    expect(asc.at(-1)).toBe(false);
    expect(desc[0]).toBe(false);
    // Apart from the empty values, descending is the exact reverse. `filter` returns a new array,
    // so `reverse` leaves `asc` as it was.
    expect(desc.filter(Boolean)).toEqual(asc.filter(Boolean).reverse());
  });

  // 'tracking desc' leaves very many ties, so pages agree with the full list only if tied records
  // come in the same order whatever the limit.
  it.each(['list_price desc, default_code', 'tracking desc', 'categ_id, list_price'])(
    'pages a large match the same as its full order (%s)',
    async (order) => {
      const all: number[] = await client.call('product.product', 'search', [[]], { order });
      // Uses the generated catalogue too, and fails if it ever becomes too small for this to test
      // a large match.
      expect(all.length).toBeGreaterThan(2000);
      // The pairs include the edges: a single record, a page that runs past the end and so returns
      // 3 ids, and a page as long as the whole list.
      for (const [offset, limit] of [
        [0, 20],
        [0, 1],
        [37, 5],
        [all.length - 3, 20],
        [0, all.length],
      ]) {
        const page = await client.call('product.product', 'search', [[]], { order, offset, limit });
        expect(page).toEqual(all.slice(offset, offset + limit));
      }
    },
  );

  it('counts and searches ids with the same domain', async () => {
    const domain = [['tracking', '=', 'lot']];
    const ids = await client.call('product.product', 'search', [domain], { order: 'id desc' });
    expect(ids).toHaveLength(await client.call('product.product', 'search_count', [domain]));
    // Sorting a copy is essential: `sort` works in place, so sorting `ids` itself would compare
    // the array with itself.
    expect([...ids].sort((a: number, b: number) => b - a)).toEqual(ids);
  });

  it('refuses an order that is not a field list', async () => {
    // The catch turns the rejection into a value. If the call succeeded, `err` would be a list of
    // ids and the instance check would fail.
    const err = await client
      .call('product.product', 'search', [[]], { order: 'name; drop table' })
      .catch((e) => e);
    expect(err).toBeInstanceOf(RpcError);
    expect(err.error.data.name).toBe('odoo.exceptions.UserError');
  });
});

describe('name_search and name_get', () => {
  // The three texts are a code, a barcode and the beginning of a displayed label, and each must
  // bring the right product.
  it.each([
    ['HER-0301', '[HER-0301] Taladro percutor 1/2" 750 W'],
    ['7421004500083', '[HER-0301] Taladro percutor 1/2" 750 W'],
    ['[PIN-0201] Pintura látex', '[PIN-0201] Pintura látex blanca, galón'],
  ])('finds a product by %s', async (text, expected) => {
    // Only the first hit is checked, so other matches may follow, but the best one has to lead.
    const found = await client.call('product.product', 'name_search', [text]);
    expect(found[0][1]).toBe(expected);
  });

  it('answers [id, name] pairs, with the limit', async () => {
    const found = await client.call('res.partner', 'name_search', ['a'], { limit: 2 });
    expect(found).toHaveLength(2);
    expect(found[0]).toEqual([expect.any(Number), expect.any(String)]);
    const [[id, name]] = found;
    // Feeds the id that was found back to name_get: both calls must give a record the same label.
    expect(await client.call('res.partner', 'name_get', [[id]])).toEqual([[id, name]]);
  });
});
