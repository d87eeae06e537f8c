// web_read and web_save over HTTP: the reply shapes of Odoo 17's web module (nested many2one
// records with their `id`, x2many as ids or records, `display_name`, `bin_size`), one transaction
// per call, and the refusal of the versions before 17.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { signedIn, type Loose, type RpcClient } from '../test_support/rpc_client';

// The tests share one order and run in sequence. The first expects quantities 1, 2 and 3 on
// exactly three lines, so it must come before those that write 7 to the first line or add a
// fourth.
describe('web_read and web_save on Odoo 17', () => {
  let server: DemoServerHandle;
  let compras: RpcClient;
  let order: number;
  let lines: number[];
  let partner: Loose;

  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile: 'odoo17' });
    compras = await signedIn(server.url, 'compras', demoUser('compras').password);
    // Three products are needed because the limit and order cases below count on three lines.
    const products = await compras.call('product.product', 'search_read', [[['purchase_ok', '=', true]]], {
      fields: ['id', 'display_name'],
      limit: 3,
      order: 'id asc',
    });
    [partner] = await compras.call('res.partner', 'search_read', [[['supplier_rank', '>', 0]]], {
      fields: ['id', 'display_name'],
      limit: 1,
    });
    // Each [0, 0, vals] command creates one line. Quantities rise as 1, 2, 3, so sorting by
    // product_qty descending must give the exact reverse of the creation order.
    order = await compras.call('purchase.order', 'create', [
      {
        partner_id: partner.id,
        order_line: products.map((p: Loose, i: number) => [
          0,
          0,
          { product_id: p.id, name: p.display_name, product_qty: i + 1, price_unit: 10 },
        ]),
      },
    ]);
    // Expected values use the position in this list: lines[i] is taken to hold quantity i + 1.
    [{ order_line: lines }] = await compras.call('purchase.order', 'read', [[order]], {
      fields: ['order_line'],
    });
  });
  afterAll(() => server.stop());

  const orderOf = async (fields: string[]) =>
    (await compras.call('purchase.order', 'read', [[order]], { fields }))[0];

  it('answers each field as its field tree asks', async () => {
    const [expected] = await compras.call('purchase.order', 'read', [[order]], {
      fields: ['display_name', 'amount_total', 'partner_id', 'currency_id', 'order_line', 'notes'],
    });
    // Each case holds a label, the field tree to send and a function that picks the part of the
    // row to compare. The nested many2one goes through Object.entries because toEqual ignores the
    // order of object keys, while an array of pairs also checks that display_name comes last.
    const cases: Array<[string, Record<string, unknown>, (row: Loose) => unknown]> = [
      ['a many2one without fields is its id', { partner_id: {} }, (r) => r.partner_id],
      [
        'a many2one with fields is a record with its id, display_name last',
        { partner_id: { fields: { display_name: {}, name: {} } } },
        (r) => Object.entries(r.partner_id),
      ],
      ['an x2many without fields is its ids', { order_line: {} }, (r) => r.order_line],
      [
        'an x2many with fields is its records',
        { order_line: { fields: { product_qty: {} } } },
        (r) => r.order_line,
      ],
      [
        'an x2many with a limit reads only the first ones',
        { order_line: { fields: { product_qty: {} }, limit: 1 } },
        (r) => r.order_line,
      ],
      [
        'an x2many with an order answers in that order',
        { order_line: { order: 'product_qty desc' } },
        (r) => r.order_line,
      ],
      ['an empty text is false, display_name a field', { notes: {}, display_name: {} }, (r) => r],
    ];
    const [name] = await compras.call('res.partner', 'read', [[partner.id]], { fields: ['name'] });
    // Matched to the cases by index, so both lists must change together. With limit 1, the first
    // line carries its quantity and the other two stay in the list as bare ids: a limit shortens
    // what is read, not the list of records.
    const wanted = [
      partner.id,
      [
        ['id', partner.id],
        ['name', name.name],
        ['display_name', partner.display_name],
      ],
      lines,
      lines.map((id, i) => ({ id, product_qty: i + 1 })),
      [{ id: lines[0], product_qty: 1 }, { id: lines[1] }, { id: lines[2] }],
      [...lines].reverse(),
      { id: order, notes: false, display_name: expected.display_name },
    ];
    // The label is passed to expect so that a failure inside the loop tells which tree caused it.
    for (const [i, [label, tree, pick]] of cases.entries()) {
      const rows = await compras.call('purchase.order', 'web_read', [[order], tree]);
      expect(rows, label).toHaveLength(1);
      expect(pick(rows[0]), label).toEqual(wanted[i]);
    }
  });

  it('reads nothing for an empty field tree, so that no right or record is needed', async () => {
    // Purchase users may not read outgoing mails.
    expect(await compras.call('mail.mail', 'web_read', [[1], {}])).toEqual([{ id: 1 }]);
    // Asking for one real field takes webRead through the model's read, where the rights check
    // refuses this user. callKw is used here because the test needs the error in the reply body.
    const refused = await compras.callKw('mail.mail', 'web_read', [[1], { subject: {} }]);
    expect(refused.body.error.data.name).toBe('odoo.exceptions.AccessError');
    // A record that does not exist: named all the same, left out of a read, refused by a save.
    expect(await compras.call('res.partner', 'web_read', [[999999], {}])).toEqual([{ id: 999999 }]);
    expect(await compras.call('res.partner', 'web_read', [[999999], { name: {} }])).toEqual([]);
    const gone = await compras.callKw('purchase.order.line', 'web_save', [[999999], { product_qty: 1 }, {}]);
    expect(gone.body.error.data.name).toBe('odoo.exceptions.MissingError');
  });

  it('writes and answers the line with its order in the same call', async () => {
    // The nested order total depends on the line being written, so the reply is right only if the
    // read runs after the write within the same call. At the unit price of 10 from the setup,
    // quantity 7 gives a subtotal of 70.
    const tree = {
      product_qty: {},
      price_subtotal: {},
      order_id: { fields: { amount_untaxed: {}, display_name: {} } },
    };
    const [row] = await compras.call('purchase.order.line', 'web_save', [
      [lines[0]],
      { product_qty: 7 },
      tree,
    ]);
    // A separate read afterwards supplies the order's expected values, so the nested record must
    // agree with what was kept.
    const now = await orderOf(['amount_untaxed', 'display_name']);
    expect(row).toEqual({
      id: lines[0],
      product_qty: 7,
      price_subtotal: 70,
      order_id: { id: order, amount_untaxed: now.amount_untaxed, display_name: now.display_name },
    });
  });

  it('creates without ids, and answers the next record when next_id names one', async () => {
    const [product] = await compras.call('product.product', 'search', [[['purchase_ok', '=', true]]], {
      limit: 1,
    });
    const vals = { order_id: order, product_id: product, name: 'Nueva', product_qty: 2, price_unit: 5 };
    // The empty id list is what makes web_save create a record instead of writing one.
    const [created] = await compras.call('purchase.order.line', 'web_save', [[], vals, { product_qty: {} }]);
    expect(created.product_qty).toBe(2);
    expect((await orderOf(['order_line'])).order_line).toContain(created.id);
    // The write goes to the created line, but next_id switches the answer to lines[1], which still
    // has its quantity of 2 from the setup. Here the specification travels as a keyword, unlike in
    // the calls above.
    const next = await compras.call('purchase.order.line', 'web_save', [[created.id], { product_qty: 3 }], {
      specification: { product_qty: {} },
      next_id: lines[1],
    });
    expect(next).toEqual([{ id: lines[1], product_qty: 2 }]);
    // The previous reply described another record, so the saved quantity has to be read back
    // separately.
    const [again] = await compras.call('purchase.order.line', 'read', [[created.id]], {
      fields: ['product_qty'],
    });
    expect(again.product_qty).toBe(3);
  });

  it('answers binaries by their size after a save, whole from a read', async () => {
    const gerente = await signedIn(server.url, 'gerente', demoUser('gerente').password);
    // 2048 bytes are 2.00 Kb, while their base64 text has 2732 characters, about 2.67 Kb. The
    // expected text therefore shows that the decoded size is reported.
    const datas = Buffer.alloc(2048, 1).toString('base64');
    const vals = { name: 'a.bin', datas, res_model: 'purchase.order', res_id: order };
    const [saved] = await gerente.call('ir.attachment', 'web_save', [[], vals, { datas: {} }]);
    expect(saved.datas).toBe('2.00 Kb');
    // webRead adds no bin_size to the context by itself; webSave does, which is why the same field
    // tree gives the content here.
    const [read] = await gerente.call('ir.attachment', 'web_read', [[saved.id], { datas: {} }]);
    expect(read.datas).toBe(datas);
  });

  it('changes nothing when the call fails, and names the failure as Odoo does', async () => {
    const before = (
      await compras.call('purchase.order.line', 'read', [[lines[1]]], { fields: ['product_qty'] })
    )[0];
    // Each case holds positional arguments, keywords, error name and message. With the unknown
    // field and with the list as specification, webSave has already written 99 when the reading
    // part fails, so these two check that the write is undone. The list even passes the read
    // itself and fails afterwards, where a mapping is required.
    const cases: Array<[unknown[], Record<string, unknown>, string, string]> = [
      [
        [[lines[1]], { product_qty: 99 }, { nope: {} }],
        {},
        'builtins.ValueError',
        "Invalid field 'nope' on model 'purchase.order.line'",
      ],
      [
        [[lines[1]], { product_qty: 99 }],
        {},
        'builtins.TypeError',
        "Base.web_save() missing 1 required positional argument: 'specification'",
      ],
      [
        [[lines[1]], { product_qty: 99 }, ['product_qty']],
        {},
        'builtins.AttributeError',
        "'list' object has no attribute 'items'",
      ],
      [
        [[lines[1]], { product_qty: 99 }, {}],
        { token: 'x' },
        'builtins.TypeError',
        "Base.web_save() got an unexpected keyword argument 'token'",
      ],
    ];
    for (const [args, kwargs, name, message] of cases) {
      const reply = await compras.callKw('purchase.order.line', 'web_save', args, kwargs);
      // The optional chaining makes an unexpected success fail this assertion with its label,
      // instead of stopping on a missing error object.
      expect(reply.body.error?.data.name, message).toBe(name);
      expect(reply.body.error.data.message).toBe(message);
    }
    const after = (
      await compras.call('purchase.order.line', 'read', [[lines[1]]], { fields: ['product_qty'] })
    )[0];
    expect(after.product_qty).toBe(before.product_qty);
  });
});

// Each profile gets a server of its own, as the profile is fixed when the server starts.
describe.each(['odoo13', 'odoo16'] as const)('%s', (profile) => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
  });
  afterAll(() => server.stop());

  it.each(['web_read', 'web_save'])('has no %s', async (method) => {
    const compras = await signedIn(server.url, 'compras', demoUser('compras').password);
    // The arguments suit each method's signature, so the error can be put down to the method's
    // absence and not to a bad call.
    const args = method === 'web_read' ? [[1], {}] : [[1], { name: 'x' }, {}];
    const reply = await compras.callKw('res.partner', method, args);
    expect(reply.body.error.data.name).toBe('builtins.AttributeError');
    expect(reply.body.error.data.message).toContain(method);
  });
});
