// Supplier look-up and new requests as the server sees them, over real HTTP.
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException, type JsonMap } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { applyDefaultWarehouseToOrder, supplierDomain } from '../src/state/purchasing/suppliers';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import { ServerFault, setUpScriptedOdoo, type KwHandler, type ScriptedOdoo } from './scripted_odoo';

// Called for its hooks alone: each test gets a fresh platform, so no stored connection carries
// over from one to the next.
setUpTestPlatform();
const start = setUpScriptedOdoo();
/**
 * The context that the searches and creates must carry. It is compared as a whole, so a missing or
 * additional key fails the test.
 */
const context = { lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 };

/**
 * Warehouse 1 is the default and has operation type 11. Warehouse 2 has false, the server's way of
 * writing an empty many2one, and stands for the case with no type to send.
 */
const capabilities = {
  multi_warehouse: true,
  default_warehouse_id: 1,
  warehouses: [
    { id: 1, name: 'Bodega Central', code: 'BC', in_type_id: [11, 'BC: Recepciones'] },
    { id: 2, name: 'Almacén Norte', code: 'AN', in_type_id: false },
  ],
};

/** `known`: what the sign-in left for later (how the server marks suppliers) is asked first. */
async function signedIn(
  partnerFields: JsonMap,
  kw: Record<string, KwHandler> = {},
  { known = true }: { known?: boolean } = {},
): Promise<{ p: PurchaseSessionProvider; s: ScriptedOdoo }> {
  // The handlers of a test are spread last, so they replace the common ones, as the profile
  // without warehouses per line does with the capabilities.
  const s = await start({
    kw: {
      'res.users/has_group': () => true,
      'res.partner/fields_get': () => partnerFields,
      'purchase.order/mobile_purchase_capabilities': () => capabilities,
      ...kw,
    },
  });
  const p = new PurchaseSessionProvider();
  await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
  if (known) await p.whenServerKnown();
  // Forgets the calls of the sign-in so that tests can compare the whole list with what they
  // caused. Setting the length empties the same array, so earlier references to it stay valid.
  s.calls.length = 0;
  return { p, s };
}

describe('searchSuppliers', () => {
  // The first row has both fields and shows that `supplier_rank` wins over the older flag. With
  // neither, all active partners can be chosen.
  it.each<[string, JsonMap, unknown[]]>([
    [
      'supplier_rank',
      { supplier_rank: {}, supplier: {} },
      [
        ['supplier_rank', '>', 0],
        ['active', '=', true],
      ],
    ],
    [
      'supplier flag',
      { supplier: {} },
      [
        ['supplier', '=', true],
        ['active', '=', true],
      ],
    ],
    ['neither', {}, [['active', '=', true]]],
  ])('sends the name search with the domain for %s', async (_what, fields, domain) => {
    // Searched at once after the sign-in: the search waits for how the server marks suppliers.
    const { p, s } = await signedIn(fields, { 'res.partner/name_search': () => [] }, { known: false });
    await p.searchSuppliers('  ferre ');
    expect(supplierDomain(p)).toEqual(domain);
    // Filtered to the name search because the pending question about supplier fields may be
    // recorded here as well. The text arrives trimmed, '  ferre ' as 'ferre', and is followed by
    // the domain, the operator and the limit of 80.
    expect(s.calls.filter((c) => c.method === 'name_search').map((c) => [c.model, c.args, c.kwargs])).toEqual(
      [['res.partner', ['ferre', domain, 'ilike', 80], { context }]],
    );
  });

  it('widens the ranked suppliers to the vendors of price lists and orders, found once', async () => {
    // Builds rows as `read_group` returns them: for `partner_id` and 4 it gives `{ partner_id: [4,
    // 'P4'], __count: 1 }`.
    const grouped = (field: string, ids: number[]) =>
      ids.map((id) => ({ [field]: [id, `P${id}`], __count: 1 }));
    const { p, s } = await signedIn(
      { supplier_rank: {} },
      {
        'res.partner/name_search': () => [],
        // A 13 server knows the price list's vendor as `name`.
        'product.supplierinfo/read_group': (args) => {
          const [, , groupby] = args as [unknown, unknown, string[]];
          // Refuses any other grouping with the server's error for an unknown field, which makes
          // the provider try again with `name`.
          if (groupby[0] !== 'name')
            throw new ServerFault(
              'builtins.ValueError',
              "Invalid field 'partner_id' on model 'product.supplierinfo'",
            );
          return grouped('name', [9, 4]);
        },
        'purchase.order/read_group': () => [...grouped('partner_id', [4, 12]), { partner_id: false }],
      },
    );
    await p.searchSuppliers('a');
    await p.searchSuppliers('b');
    // Prefix notation: active, and either ranked or among the ids found. The price lists give 9
    // and 4 and the orders 4 and 12. Without the repeat and the row that has no partner, and
    // sorted, that leaves 4, 9, 12.
    const widened = ['&', ['active', '=', true], '|', ['supplier_rank', '>', 0], ['id', 'in', [4, 9, 12]]];
    // The price list is asked twice, since `partner_id` is refused first, and the order read goes
    // out before that second try. The search for 'b' adds just its own call because the ids are
    // kept.
    expect(s.calls.map((c) => [c.model, c.method, c.method === 'name_search' ? c.args : null])).toEqual([
      ['product.supplierinfo', 'read_group', null],
      ['purchase.order', 'read_group', null],
      ['product.supplierinfo', 'read_group', null],
      ['res.partner', 'name_search', ['a', widened, 'ilike', 80]],
      ['res.partner', 'name_search', ['b', widened, 'ilike', 80]],
    ]);
    await p.searchSuppliers('c', { allContacts: true });
    expect(s.calls.at(-1)?.args).toEqual(['c', [['active', '=', true]], 'ilike', 80]);
  });

  it('reads pairs leniently and gives nothing for another shape', async () => {
    // The handler reads this variable at each call, so assigning it later changes what the server
    // answers.
    let answer: unknown = [
      [5, 'Ferretería Sula'],
      ['6', 'Textil'],
      [7],
      [8, null],
      'x',
      [],
      ['nueve', 'No'],
      [10.7, false],
    ];
    const { p } = await signedIn({}, { 'res.partner/name_search': () => answer });
    // Ids are converted and cut to whole numbers: '6' gives 6 and 10.7 gives 10. A missing or null
    // name becomes empty text, while false becomes the word 'false'. Entries without a usable id
    // ('x', the empty list, 'nueve') are dropped.
    expect(await p.searchSuppliers('')).toEqual([
      { id: 5, name: 'Ferretería Sula' },
      { id: 6, name: 'Textil' },
      { id: 7, name: '' },
      { id: 8, name: '' },
      { id: 10, name: 'false' },
    ]);
    answer = { 5: 'x' };
    expect(await p.searchSuppliers('')).toEqual([]);
  });

  it('fails without a connection', async () => {
    const p = new PurchaseSessionProvider();
    expect((await rejectionOf(p.searchSuppliers(''), OdooException)).message).toBe('No hay conexión activa.');
  });
});

describe('createPurchaseOrder', () => {
  // `extra` is what the operation type adds to the values. No choice falls back to default
  // warehouse 1 and so to type 11, while 99 is not in the list and does not fall back.
  it.each<[string, number | null, JsonMap]>([
    ['the chosen warehouse gives the operation type', 1, { picking_type_id: 11 }],
    ['without a choice the default warehouse does', null, { picking_type_id: 11 }],
    ['a warehouse without operation type sends none', 2, {}],
    ['a warehouse missing from the list sends none', 99, {}],
  ])('%s', async (_what, warehouse, extra) => {
    const { p, s } = await signedIn({}, { 'purchase.order/create': () => 42 });
    const before = Date.now();
    expect(await p.createPurchaseOrder(warehouse, 5)).toBe(42);
    // The create alone: what tells whether a lost answer's create was made is asked only then.
    expect(s.calls.map((c) => c.method)).toEqual(['create']);
    const create = s.calls[0];
    const [values] = create.args as [JsonMap];
    expect(create.kwargs).toEqual({ context });
    // Compares the exact set of keys, so without an operation type the key must be left out
    // altogether and not sent as false or null.
    expect(Object.keys(values).sort()).toEqual(['date_order', 'partner_id', ...Object.keys(extra)].sort());
    expect(values).toMatchObject({ partner_id: 5, ...extra });
    expect(values['date_order']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The text carries no zone, so it is turned into ISO form and read as UTC. A date sent in
    // local time would be off by the zone's offset, far beyond the five seconds allowed.
    const sentAt = Date.parse(`${values['date_order'] as string}Z`.replace(' ', 'T'));
    expect(Math.abs(sentAt - before)).toBeLessThan(5000);
  });
});

describe('applyDefaultWarehouseToOrder', () => {
  // Returns a loader that takes the place of reading the order from the server, so `calls` holds
  // the writes alone.
  const order = (lines: unknown[]) => async () => ({ id: 3, order_line: lines });

  it('writes the lines, then the operation type', async () => {
    const { p, s } = await signedIn(
      {},
      { 'purchase.order.line/write': () => true, 'purchase.order/write': () => true },
    );
    await applyDefaultWarehouseToOrder(p, p, order([7, '8', 'x']), 3, null);
    // Line ids are read leniently: 7 stays, '8' becomes 8 and 'x' is dropped. The null warehouse
    // falls back to default 1, whose type 11 goes on the order after the lines.
    expect(s.calls.map((c) => [c.model, c.args])).toEqual([
      ['purchase.order.line', [[7, 8], { warehouse_id: 1 }]],
      ['purchase.order', [[3], { picking_type_id: 11 }]],
    ]);
  });

  it('writes only the operation type for an order without lines, and nothing without one to write', async () => {
    const { p, s } = await signedIn({}, { 'purchase.order/write': () => true });
    await applyDefaultWarehouseToOrder(p, p, order([]), 3, 1);
    await applyDefaultWarehouseToOrder(p, p, order([]), 3, 2);
    // One call for the two runs: warehouse 1 writes type 11, and warehouse 2 has neither lines nor
    // a type to write.
    expect(s.calls.map((c) => c.model)).toEqual(['purchase.order']);
  });

  it('sends nothing on a profile without warehouses per line', async () => {
    const { p, s } = await signedIn(
      {},
      {
        'purchase.order/mobile_purchase_capabilities': () => ({ multi_warehouse: false, warehouses: [] }),
        'purchase.order.line/fields_get': () => ({}),
      },
    );
    expect(p.multiWarehouse).toBe(false);
    // Passes the real loader, so even reading the order would show up in `calls`. The empty list
    // proves that the profile is checked before anything is fetched.
    await applyDefaultWarehouseToOrder(p, p, (id) => p.getPurchaseOrder(id), 3, 1);
    expect(s.calls).toEqual([]);
  });
});
