// Receipts on the demo server per imitated version, over real HTTP: reservation when an order is
// confirmed, the move-line fields of each version, and the validation chain with each wizard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../../index';
import { RpcClient, signedIn, type Loose } from '../../test_support/rpc_client';

/**
 * One row of the table that drives the main suite. The shared helpers read these names and
 * functions, so a test body branches on the version only where the behaviour itself differs.
 */
interface Version {
  profile: ProfileName;
  /**
   * Name of the picking's field that lists its moves; the field-name test expects a profile to
   * expose this one and not the other spelling.
   */
  moves: string;
  lotModel: string;
  /** The values that record `qty` as received on a move line. */
  received: (qty: number) => Record<string, unknown>;
  /** What a line has received, from a read with `lineFields`. */
  receivedOf: (line: Loose) => number;
  /**
   * Must include every field `receivedOf` reads, because `linesOf` requests just this list and a
   * field left out would reach `receivedOf` as undefined.
   */
  lineFields: string[];
}

/**
 * The whole suite runs once per entry. A further entry also needs its key in the `expected` map of
 * the field-name test, and the comparisons on `major` have to be checked, since some treat
 * whatever is neither 13 nor 16 as 17.
 */
const VERSIONS: Version[] = [
  {
    profile: 'odoo13',
    moves: 'move_lines',
    lotModel: 'stock.production.lot',
    received: (qty) => ({ qty_done: qty }),
    receivedOf: (l) => l.qty_done,
    lineFields: ['product_id', 'qty_done', 'product_uom_qty', 'lot_id', 'lot_name'],
  },
  {
    profile: 'odoo16',
    moves: 'move_ids',
    lotModel: 'stock.lot',
    received: (qty) => ({ qty_done: qty }),
    receivedOf: (l) => l.qty_done,
    lineFields: ['product_id', 'qty_done', 'reserved_uom_qty', 'lot_id', 'lot_name'],
  },
  {
    profile: 'odoo17',
    moves: 'move_ids',
    lotModel: 'stock.lot',
    // Here `quantity` already holds the reserved amount before anything arrives, so `picked` is
    // what marks it as received. A confirmed line of 15 reads quantity 15, picked false, and
    // `receivedOf` counts it as 0; writing the quantity alone would still count as 0.
    received: (qty) => ({ quantity: qty, picked: true }),
    receivedOf: (l) => (l.picked ? l.quantity : 0),
    lineFields: ['product_id', 'quantity', 'picked', 'lot_id', 'lot_name'],
  },
];

// The tests of one profile share a server and its data. Each test that needs a receipt therefore
// makes its own through `receiptOf` and looks only at that picking and its backorders, so receipts
// left by earlier tests do not disturb it.
describe.each(VERSIONS)('receipts in profile $profile', (v) => {
  let server: DemoServerHandle;
  let gerente: RpcClient;
  let almacen: RpcClient;
  // Drops the four letters of "odoo": 'odoo13' gives 13. A profile name of another shape would
  // give NaN or a wrong number, and the version branches would then go astray.
  const major = Number(v.profile.slice(4));

  // The sign-ins need the server's url, so they wait for the start. Purchase calls go through
  // `gerente` and stock calls through `almacen`, which also exercises the receipts with the
  // warehouse user's own session.
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile: v.profile });
    gerente = await signedIn(server.url, 'gerente', demoUser('gerente').password);
    almacen = await signedIn(server.url, 'almacen', demoUser('almacen').password);
  });
  afterAll(() => server.stop());

  /** Confirms an order of [internal reference, quantity] lines; answers its receipt's id. */
  async function receiptOf(lines: Array<[string, number]>): Promise<number> {
    // `search` answers bare ids, so `partner` is a number that can go straight into `partner_id`;
    // the `search_read` below answers records instead.
    const [partner] = await gerente.call('res.partner', 'search', [[['supplier_rank', '>', 0]]], {
      limit: 1,
    });
    const orderLines = [];
    for (const [code, qty] of lines) {
      // At the product's cost, so that the confirmation proposes no new sale prices.
      const [product] = await gerente.call(
        'product.product',
        'search_read',
        [[['default_code', '=', code]]],
        {
          fields: ['standard_price'],
        },
      );
      const line = {
        product_id: product.id,
        name: code,
        product_qty: qty,
        price_unit: product.standard_price,
      };
      // The command [0, 0, values] tells a one2many field to create a new record from the values,
      // so the lines are created together with their order.
      orderLines.push([0, 0, line]);
    }
    const order = await gerente.call('purchase.order', 'create', [
      { partner_id: partner, order_line: orderLines },
    ]);
    // Anything but a plain true, such as an action to open, stops the test here instead of letting
    // it go on with an order that may not be confirmed.
    expect(await gerente.call('purchase.order', 'button_confirm', [[order]])).toBe(true);
    const [row] = await gerente.call('purchase.order', 'read', [[order]], { fields: ['picking_ids'] });
    // The helper answers the first id only, so a second receipt for the same order must fail here
    // rather than go unnoticed.
    expect(row.picking_ids).toHaveLength(1);
    return row.picking_ids[0];
  }

  // Ascending ids keep the move lines in the order in which the products were given to
  // `receiptOf`. `receive` and the array comparisons pair lines with quantities by position and
  // depend on it.
  const linesOf = (picking: number): Promise<Loose[]> =>
    almacen.call('stock.move.line', 'search_read', [[['picking_id', '=', picking]]], {
      fields: v.lineFields,
      order: 'id asc',
    });
  const pickingOf = async (id: number): Promise<Loose> =>
    (await almacen.call('stock.picking', 'read', [[id]], { fields: ['state', 'backorder_id', v.moves] }))[0];
  // Looks from the other side of the link: the pickings whose `backorder_id` points at this one.
  // An empty list means the validation created no backorder.
  const backordersOf = (id: number): Promise<Loose[]> =>
    almacen.call('stock.picking', 'search_read', [[['backorder_id', '=', id]]], {
      fields: ['state', 'origin', 'partner_id'],
    });
  // Quantities are matched to lines by position. A shorter list leaves the later lines untouched:
  // [1] on a receipt of two lines writes the first and leaves the second with nothing received. A
  // longer list fails, because there is no line to take an id from.
  const receive = async (picking: number, qtys: number[]) => {
    const lines = await linesOf(picking);
    for (const [i, qty] of qtys.entries())
      await almacen.call('stock.move.line', 'write', [[lines[i].id], v.received(qty)]);
  };
  /** 14 on: the wizard the action names, created the way the web client does, then its method. */
  const answerWizard = async (action: Loose, method: string) => {
    // The context goes with both calls. On `create` its `default_` keys fill the empty values, and
    // the method needs it again to know which pickings to validate; a test below shows that
    // without it the method validates nothing.
    const wizard = await almacen.call(action.res_model, 'create', [{}], { context: action.context });
    return almacen.callKw(action.res_model, method, [[wizard]], { context: action.context });
  };

  it('names the quantities, moves and lots as that version does', async () => {
    // Asks for the names of all the versions at once. `fields_get` leaves out the ones the model
    // does not have, so the keys that come back show which names this profile uses.
    const line = await almacen.call(
      'stock.move.line',
      'fields_get',
      [['product_uom_qty', 'reserved_uom_qty', 'qty_done', 'quantity', 'picked', 'lot_id', 'lot_name']],
      { attributes: ['type', 'relation'] },
    );
    // Each list is written in alphabetical order, because the keys of the answer are sorted before
    // they are compared.
    const expected: Record<string, string[]> = {
      odoo13: ['lot_id', 'lot_name', 'product_uom_qty', 'qty_done'],
      odoo16: ['lot_id', 'lot_name', 'qty_done', 'reserved_uom_qty'],
      odoo17: ['lot_id', 'lot_name', 'picked', 'quantity'],
    };
    expect(Object.keys(line).sort()).toEqual(expected[v.profile]);
    expect(line.lot_id).toEqual({ type: 'many2one', relation: v.lotModel });
    const move = await almacen.call(
      'stock.move',
      'fields_get',
      [['product_uom_qty', 'quantity_done', 'reserved_availability', 'quantity', 'picked']],
      { attributes: ['type'] },
    );
    // `product_uom_qty` exists on moves in all three profiles, whereas on move lines only 13 has
    // it. The comparison is exact, so an older name that lingered in 17 would fail it.
    expect(move).toEqual(
      major >= 17
        ? { product_uom_qty: { type: 'float' }, quantity: { type: 'float' }, picked: { type: 'boolean' } }
        : {
            product_uom_qty: { type: 'float' },
            quantity_done: { type: 'float' },
            reserved_availability: { type: 'float' },
          },
    );
    const picking = await almacen.call(
      'stock.picking',
      'fields_get',
      [
        [
          'move_lines',
          'move_ids',
          'move_ids_without_package',
          'move_line_ids',
          'scheduled_date',
          'date_deadline',
        ],
      ],
      { attributes: ['type'] },
    );
    // Sorted after it is put together, since the place of `v.moves` in the order changes with its
    // spelling. For 16 the list is date_deadline, move_ids, move_line_ids, scheduled_date.
    expect(Object.keys(picking).sort()).toEqual(
      [
        v.moves,
        'move_line_ids',
        'scheduled_date',
        ...(major >= 16 ? ['date_deadline'] : []),
        ...(major >= 17 ? ['move_ids_without_package'] : []),
      ].sort(),
    );
    // From 17 on the wizard's model is gone and the call answers a KeyError. In the older profiles
    // the optional chaining yields undefined, which here stands for a reply without an error.
    const immediate = await almacen.callKw('stock.immediate.transfer', 'fields_get', [[]]);
    expect(immediate.body.error?.data.name).toBe(major >= 17 ? 'builtins.KeyError' : undefined);
  });

  it('reserves a confirmed order’s receipt: 17 lines already carry the expected quantity', async () => {
    const picking = await receiptOf([
      ['CON-0001', 15],
      ['FER-0101', 5],
    ]);
    expect((await pickingOf(picking)).state).toBe('assigned');
    const lines = await linesOf(picking);
    expect(lines).toHaveLength(2);
    // Both branches describe the same state, 15 and 5 reserved with nothing received. 17 says so
    // with one quantity and a flag, the others with two separate quantities.
    if (major >= 17) {
      expect(lines.map((l) => [l.quantity, l.picked])).toEqual([
        [15, false],
        [5, false],
      ]);
    } else {
      const reserved = major === 13 ? 'product_uom_qty' : 'reserved_uom_qty';
      expect(lines.map((l) => [l[reserved], l.qty_done])).toEqual([
        [15, 0],
        [5, 0],
      ]);
    }
  });

  it('validates at once when everything ordered was received', async () => {
    const picking = await receiptOf([['CON-0001', 4]]);
    await receive(picking, [4]);
    const reply = await almacen.callKw('stock.picking', 'button_validate', [[picking]]);
    expect(reply.body.error).toBeUndefined();
    // 13 answers nothing, 14 on answer true.
    if (major === 13) expect('result' in reply.body).toBe(false);
    else expect(reply.body.result).toBe(true);
    expect((await pickingOf(picking)).state).toBe('done');
    expect(await backordersOf(picking)).toEqual([]);
  });

  it('with nothing received: 13–16 ask to validate all reserved, 17 validates the whole receipt', async () => {
    const picking = await receiptOf([
      ['CON-0001', 6],
      ['FER-0102', 2],
    ]);
    const reply = await almacen.call('stock.picking', 'button_validate', [[picking]]);
    if (major >= 17) {
      expect(reply).toBe(true);
    } else {
      expect(reply).toMatchObject({ type: 'ir.actions.act_window', res_model: 'stock.immediate.transfer' });
      // 13 answers the id of a wizard record that already exists, so its method is called on that
      // id directly. Later versions send only a context, and the caller creates the wizard first.
      if (major === 13) {
        expect(reply.res_id).toEqual(expect.any(Number));
        const done = await almacen.callKw('stock.immediate.transfer', 'process', [[reply.res_id]]);
        expect(done.body.result).toBe(false);
      } else {
        expect('res_id' in reply).toBe(false);
        expect(reply.context).toMatchObject({
          button_validate_picking_ids: [picking],
          default_pick_ids: [[4, picking]],
        });
        expect((await answerWizard(reply, 'process')).body.result).toBe(true);
      }
    }
    expect((await pickingOf(picking)).state).toBe('done');
    const lines = await linesOf(picking);
    // Nothing was written on the lines, so 6 and 2 can only come from the reserved quantities that
    // the validation took as received.
    expect(lines.map(v.receivedOf)).toEqual([6, 2]);
  });

  it.each([
    ['process', true],
    ['process_cancel_backorder', false],
  ])('a partial receipt answers the backorder wizard; %s', async (method, keepsRest) => {
    const picking = await receiptOf([
      ['CON-0001', 20],
      ['FER-0101', 5],
    ]);
    // Receives 1 of the 20 and leaves the second line alone, so one product is short and the other
    // is missing entirely. What remains is 19 and 5.
    await receive(picking, [1]);
    const action = await almacen.call('stock.picking', 'button_validate', [[picking]]);
    expect(action).toMatchObject({
      name: 'Create Backorder?',
      type: 'ir.actions.act_window',
      view_mode: 'form',
      res_model: 'stock.backorder.confirmation',
      target: 'new',
    });
    if (major === 13) {
      expect(action.res_id).toEqual(expect.any(Number));
      const reply = await almacen.callKw('stock.backorder.confirmation', method, [[action.res_id]]);
      expect(reply.body.error).toBeUndefined();
      expect('result' in reply.body).toBe(false);
    } else {
      // As recorded from a real 17: no record, the pickings travel in the context.
      expect(Object.keys(action).sort()).toEqual(
        ['context', 'name', 'res_model', 'target', 'type', 'view_id', 'view_mode', 'views'].sort(),
      );
      // An exact comparison: an added or dropped context key fails it. In `default_pick_ids` the
      // command [4, id] links an existing record instead of creating one.
      expect(action.context).toEqual({
        button_validate_picking_ids: [picking],
        default_show_transfers: false,
        default_pick_ids: [[4, picking]],
      });
      expect((await answerWizard(action, method)).body.result).toBe(true);
    }
    expect((await pickingOf(picking)).state).toBe('done');
    // With either answer the finished receipt keeps a single line, the one with 1 received; the
    // line of the product that did not arrive is no longer on it.
    expect((await linesOf(picking)).map(v.receivedOf)).toEqual([1]);
    const backorders = await backordersOf(picking);
    if (!keepsRest) {
      expect(backorders).toEqual([]);
      return;
    }
    expect(backorders).toHaveLength(1);
    expect(backorders[0].state).toBe('assigned');
    // Sorting by quantity makes the result predictable: 5 for the product that did not arrive,
    // then 20 - 1 = 19. `rest[1]` below is thus the move of the partly received product.
    const rest = await almacen.call('stock.move', 'search_read', [[['picking_id', '=', backorders[0].id]]], {
      fields: ['product_uom_qty', 'state'],
      order: 'product_uom_qty',
    });
    expect(rest.map((m: Loose) => m.product_uom_qty)).toEqual([5, 19]);
    // Despite its name, `order` is a purchase order line. Finding it through a move of the
    // backorder proves that the new move is still tied to the original line, which keeps its 20
    // ordered and counts just the 1 received.
    const [order] = await gerente.call(
      'purchase.order.line',
      'search_read',
      [[['move_ids', 'in', [rest[1].id]]]],
      {
        fields: ['qty_received', 'product_qty'],
      },
    );
    expect(order).toMatchObject({ qty_received: 1, product_qty: 20 });
  });

  it('14 on: a wizard answered without the action’s context validates nothing', async () => {
    // 13 hands over its wizard by id and has no such context, so for that profile the test ends
    // here without checking anything.
    if (major === 13) return;
    const picking = await receiptOf([['CON-0001', 3]]);
    await receive(picking, [1]);
    const action = await almacen.call('stock.picking', 'button_validate', [[picking]]);
    const wizard = await almacen.call(action.res_model, 'create', [{}], { context: action.context });
    // The wizard was created with the context, yet `process` is called without it. The reply is
    // still true, so only the picking's state, unchanged at assigned, shows that nothing was
    // validated.
    expect(await almacen.call(action.res_model, 'process', [[wizard]])).toBe(true);
    expect((await pickingOf(picking)).state).toBe('assigned');
  });

  it('more than ordered: 13 asks to confirm the quantities, 14 on validate', async () => {
    const picking = await receiptOf([['CON-0001', 2]]);
    // One more than the 2 ordered. The line must still read 3 at the end: the surplus is kept, not
    // cut back to the order.
    await receive(picking, [3]);
    const reply = await almacen.call('stock.picking', 'button_validate', [[picking]]);
    if (major === 13) {
      expect(reply).toMatchObject({ res_model: 'stock.overprocessed.transfer', res_id: expect.any(Number) });
      const [wizard] = await almacen.call('stock.overprocessed.transfer', 'read', [[reply.res_id]], {
        fields: ['overprocessed_product_name'],
      });
      expect(wizard.overprocessed_product_name).toContain('CON-0001');
      const done = await almacen.callKw('stock.overprocessed.transfer', 'action_confirm', [[reply.res_id]]);
      expect(done.body.error).toBeUndefined();
    } else {
      expect(reply).toBe(true);
      expect(
        (await almacen.callKw('stock.overprocessed.transfer', 'fields_get', [[]])).body.error?.data.name,
      ).toBe('builtins.KeyError');
    }
    expect((await pickingOf(picking)).state).toBe('done');
    expect((await linesOf(picking)).map(v.receivedOf)).toEqual([3]);
  });

  it('refuses a tracked product received without a lot, and takes it with one', async () => {
    // Both lines are received in full, so no wizard about quantities can come up and the missing
    // lot is the only reason left to refuse. The tracked product comes first, which makes it the
    // first line in the destructuring below.
    const picking = await receiptOf([
      ['PIN-0201', 4],
      ['CON-0001', 1],
    ]);
    await receive(picking, [4, 1]);
    const refused = await almacen.callKw('stock.picking', 'button_validate', [[picking]]);
    expect(refused.body.error.data.name).toBe('odoo.exceptions.UserError');
    expect(refused.body.error.data.message).toContain(
      major === 13
        ? 'You need to supply a Lot/Serial number for product [PIN-0201]'
        : 'You need to supply a Lot/Serial number for products [PIN-0201]',
    );
    // The refusal covers the whole receipt: the other line, which needs no lot, is not validated
    // on its own either.
    expect((await pickingOf(picking)).state).toBe('assigned');
    const [line] = await linesOf(picking);
    // Only the lot's name is written; the 4 received earlier stay on the line, so the second
    // validation differs from the refused one in the lot alone.
    await almacen.call('stock.move.line', 'write', [[line.id], { lot_name: 'LT-NUEVO-9' }]);
    await almacen.call('stock.picking', 'button_validate', [[picking]]);
    expect((await pickingOf(picking)).state).toBe('done');
  });

  it('checks availability again, and says when there is nothing to reserve', async () => {
    const picking = await receiptOf([['CON-0001', 8]]);
    // Receives 3 of 8, so that processing the wizard leaves a backorder for the other 5.
    await receive(picking, [3]);
    const action = await almacen.call('stock.picking', 'button_validate', [[picking]]);
    if (major === 13) await almacen.call('stock.backorder.confirmation', 'process', [[action.res_id]]);
    else await answerWizard(action, 'process');
    const [backorder] = await backordersOf(picking);
    // The backorder is already reserved at this point. Checking again must answer true and leave
    // one line of 5, not add a second line or double the quantity.
    expect(await almacen.call('stock.picking', 'action_assign', [[backorder.id]])).toBe(true);
    const lines = await linesOf(backorder.id);
    expect(lines).toHaveLength(1);
    expect(lines[0][major === 13 ? 'product_uom_qty' : major === 16 ? 'reserved_uom_qty' : 'quantity']).toBe(
      5,
    );
    // The first receipt is done by now and has nothing left to reserve, so the same call that
    // succeeded on the backorder must answer an error here.
    const done = await almacen.callKw('stock.picking', 'action_assign', [[picking]]);
    expect(done.body.error.data.message).toContain('Nothing to check the availability for.');
  });
});

describe('profile odoo17 beyond stock', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile: 'odoo17' });
  });
  afterAll(() => server.stop());

  it('signs in as 17 does: the company only under user_companies, a week-long cookie', async () => {
    // Uses a bare client instead of `signedIn` because the test examines the reply to the sign-in
    // itself, with its session info and cookies.
    const client = new RpcClient(server.url);
    const reply = await client.authenticate('almacen', demoUser('almacen').password);
    const info = reply.body.result;
    expect('company_id' in info).toBe(false);
    expect(info).toMatchObject({ server_version_info: [17, 0, 0, 'final', 0, ''], user_id: [info.uid] });
    const company = info.user_companies.current_company;
    // The id is first checked to be a number and then used as the expected value and key, so the
    // test holds for whatever id the demo data gives the company.
    expect(company).toEqual(expect.any(Number));
    expect(info.user_companies).toEqual({
      current_company: company,
      allowed_companies: {
        [company]: {
          id: company,
          name: expect.any(String),
          sequence: expect.any(Number),
          child_ids: [],
          parent_id: false,
        },
      },
      disallowed_ancestor_companies: {},
    });
    // 604800 seconds are 7 × 24 × 60 × 60, one week.
    expect(reply.setCookie.join(';')).toContain('Max-Age=604800');
    const version = await client.post('/web/webclient/version_info', {});
    expect(version.body.result).toMatchObject({
      server_serie: '17.0',
      server_version_info: [17, 0, 0, 'final', 0, ''],
    });
  });

  it('words a missing method as 17 does', async () => {
    const client = await signedIn(server.url, 'gerente', demoUser('gerente').password);
    const reply = await client.callKw('purchase.order', 'mobile_purchase_capabilities', []);
    expect(reply.body.error.data).toMatchObject({
      name: 'builtins.AttributeError',
      message: "The method 'mobile_purchase_capabilities' does not exist on the model 'purchase.order'",
    });
  });

  it('has none of the Brevanta modules', async () => {
    const client = await signedIn(server.url, 'gerente', demoUser('gerente').password);
    for (const [model, field] of [
      ['purchase.order.line', 'warehouse_id'],
      ['purchase.order.line', 'brev_expected_lot_name'],
      ['product.product', 'iec_place_text'],
      ['stock.move.line', 'brev_traceability_code'],
      ['stock.move.line', 'iec_place_text'],
    ]) {
      // An unknown field is left out of the answer without an error, so an empty object means the
      // field is missing. An unknown model, as in the next call, answers a KeyError instead.
      expect(await client.call(model, 'fields_get', [[field]], { attributes: ['type'] })).toEqual({});
    }
    const resolver = await client.callKw('brev.traceability.resolver', 'fields_get', [['id']]);
    expect(resolver.body.error.data.name).toBe('builtins.KeyError');
  });
});

describe('a Brevanta module switched on in profile odoo17', () => {
  it('reads the shelf place on move lines and turns a scanned code into the lot', async () => {
    // The server belongs to this test alone, and the `finally` stops it even when an expectation
    // fails, so no listening port is left behind.
    const server = await startDemoServer({
      staticDir: null,
      profile: 'odoo17',
      modules: { brevanta_stock: true },
    });
    try {
      const client = await signedIn(server.url, 'almacen', demoUser('almacen').password);
      const [line] = await client.call(
        'stock.move.line',
        'search_read',
        [
          [
            ['product_id.default_code', '=', 'HER-0301'],
            ['picking_id.state', '=', 'assigned'],
          ],
        ],
        { fields: ['iec_place_text', 'quantity'], limit: 1 },
      );
      expect(line.iec_place_text).toBe('Jaula de herramientas · Gaveta 1');
      await client.call('stock.move.line', 'write', [[line.id], { brev_traceability_code: 'TAL750-0001' }]);
      const [row] = await client.call('stock.move.line', 'read', [[line.id]], {
        fields: ['lot_id', 'lot_name'],
      });
      // A many2one reads as a pair of id and display name, and an empty text field reads as false.
      // The scanned code thus ended up as a link to a lot record, not as a typed lot name.
      expect(row).toMatchObject({ lot_id: [expect.any(Number), 'TAL750-0001'], lot_name: false });
    } finally {
      await server.stop();
    }
  });
});

describe('shelf places on move lines (odoo13, every module)', () => {
  it('reads iec_place_text with the other move-line fields', async () => {
    // No profile or modules are passed, so the server's defaults apply; the quantity fields
    // requested below are the names 13 uses.
    const server = await startDemoServer({ staticDir: null });
    try {
      const client = await signedIn(server.url, 'almacen', demoUser('almacen').password);
      const rows = await client.call(
        'stock.move.line',
        'search_read',
        [[['product_id.default_code', '=', 'HER-0301']]],
        {
          fields: ['product_id', 'qty_done', 'product_uom_qty', 'lot_id', 'lot_name', 'iec_place_text'],
        },
      );
      // Without this check an empty result would pass, since the loop below would have nothing to
      // compare.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.iec_place_text).toBe('Jaula de herramientas · Gaveta 1');
    } finally {
      await server.stop();
    }
  });
});
