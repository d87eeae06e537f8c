// The receipt operations of the receiving side, call by call: on an Odoo 13-shaped server exactly
// the calls the app has always made, on an Odoo 17-shaped one the same operations under 17's names.
import { describe, expect, it } from 'vitest';
import { OdooSession } from '../src/models/odoo_session';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { SessionProvider } from '../src/state/session_provider';
import { rejectionOf } from './rejection';
import { setUpScriptedOdoo, type KwHandler, type RecordedCall } from './scripted_odoo';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();
const startServer = setUpScriptedOdoo();
const session = new OdooSession(2, 1, { lang: 'es_ES', uid: 2 });
/**
 * Has to match the context of the session above, as the expected calls below compare it whole.
 */
const context = { lang: 'es_ES', uid: 2 };

/** fields_get answering only the asked fields this table has. */
const fieldsFrom =
  (table: Record<string, Record<string, unknown>>): KwHandler =>
  (args) =>
    Object.fromEntries((args[0] as string[]).filter((f) => f in table).map((f) => [f, table[f]]));

/**
 * What a server lacks matters as much as what it has: without "quantity" and "picked" the session
 * works with qty_done, and the relation of lot_id gives it the lot model.
 */
const odoo13Lines = fieldsFrom({
  product_uom_qty: { type: 'float' },
  qty_done: { type: 'float' },
  lot_name: { type: 'char' },
  lot_id: { type: 'many2one', relation: 'stock.production.lot' },
});
const odoo17Lines = fieldsFrom({
  quantity: { type: 'float' },
  picked: { type: 'boolean' },
  lot_name: { type: 'char' },
  lot_id: { type: 'many2one', relation: 'stock.lot' },
});

/**
 * Signs in against a scripted server of the given version. Handlers passed in kw are spread last,
 * so they replace a default of the same name as well as adding new ones.
 */
async function attached(version: 13 | 17, kw: Record<string, KwHandler> = {}) {
  const server = await startServer({
    kw: {
      'stock.picking/fields_get': fieldsFrom({ scheduled_date: { type: 'datetime' } }),
      'stock.move.line/fields_get': version === 13 ? odoo13Lines : odoo17Lines,
      'res.users/has_group': () => false,
      ...kw,
    },
  });
  const s = new SessionProvider();
  await s.init();
  await s.attachAuthenticatedSession(new OdooClient(server.url), session);
  // splice(0) empties the recorded list in place and hands over what it held. Tests therefore find
  // their own first call at index 0, and the sign-in calls stay available on their own.
  const signInCalls = server.calls.splice(0);
  return { s, server, signInCalls };
}

/**
 * Reduces the recorded calls to name, arguments and keyword arguments, dropping requests without a
 * model, so that a whole sequence can be compared at once.
 */
const kwCalls = (calls: RecordedCall[]) =>
  calls.filter((c) => c.model).map((c) => [`${c.model}/${c.method}`, c.args, c.kwargs]);

describe('metadata by version', () => {
  it('asks an Odoo 13 server nothing beyond the two probes, the trace-code probe in the move line one', async () => {
    const server = await startServer({
      kw: {
        'stock.picking/fields_get': fieldsFrom({ scheduled_date: { type: 'datetime' } }),
        'stock.move.line/fields_get': fieldsFrom({
          product_uom_qty: { type: 'float' },
          qty_done: { type: 'float' },
          lot_name: { type: 'char' },
          lot_id: { type: 'many2one', relation: 'stock.production.lot' },
          brev_traceability_code: { type: 'char' },
        }),
        'res.users/has_group': () => false,
      },
    });
    const s = new SessionProvider();
    await s.init();
    await s.attachAuthenticatedSession(new OdooClient(server.url), session);
    // The comparison is with a list of one entry, so a second fields_get on the move lines would
    // fail it, as would one more field in the question.
    const lineProbes = server.calls.filter((c) => c.method === 'fields_get' && c.model === 'stock.move.line');
    expect(lineProbes.map((c) => c.args)).toEqual([
      [
        [
          'product_uom_qty',
          'reserved_uom_qty',
          'qty_done',
          'lot_name',
          'quantity',
          'picked',
          'lot_id',
          'brev_traceability_code',
        ],
        ['type', 'relation'],
      ],
    ]);
    // Three facts from one answer: no picked quantities because those fields are missing, the lot
    // model from the relation of lot_id, and the trace code because its field came back.
    expect([s.usesPickedQuantity, s.lotModel, s.capabilities.hasTraceCode]).toEqual([
      false,
      'stock.production.lot',
      true,
    ]);
  });

  it('learns the picked quantities and the lot model of an Odoo 17 server from the same two probes', async () => {
    const { s, signInCalls } = await attached(17);
    expect(
      signInCalls
        .filter((c) => c.model === 'stock.move.line' && c.method === 'fields_get')
        .map((c) => c.args?.[0]),
    ).toEqual([
      [
        'product_uom_qty',
        'reserved_uom_qty',
        'qty_done',
        'lot_name',
        'quantity',
        'picked',
        'lot_id',
        'brev_traceability_code',
      ],
    ]);
    expect([s.usesPickedQuantity, s.lotModel, s.hasLotNameField]).toEqual([true, 'stock.lot', true]);
    expect(s.capabilities.hasTraceCode).toBe(false);
    // The fields to read follow the probe: quantity and picked are in, while qty_done and the
    // reserved quantities, which this server did not return, are not requested.
    expect(s.moveLineFields).toEqual([
      'product_id',
      'move_id',
      'quantity',
      'picked',
      'lot_id',
      'lot_name',
      'location_id',
      'location_dest_id',
    ]);
  });
});

const line13 = { id: 7, product_id: [3, 'Tubo'], qty_done: 2, product_uom_qty: 5 };

describe('move-line operations on Odoo 13', () => {
  // Each row holds a name, the operation, and the one call it must make with its arguments and
  // keyword arguments. The lot rows show that names are trimmed, "  L-1 " to "L-1", and that
  // setting the id clears the name and the other way round, so a line does not keep two different
  // lots.
  it.each([
    [
      'fetchMoveLinesRaw',
      (s: SessionProvider) => s.fetchMoveLinesRaw(40),
      'stock.move.line/search_read',
      [[['picking_id', '=', 40]]],
      {
        fields: [
          'product_id',
          'move_id',
          'qty_done',
          'product_uom_qty',
          'lot_id',
          'lot_name',
          'location_id',
          'location_dest_id',
        ],
        offset: 0,
        limit: 2000,
        order: 'id asc',
        context,
      },
    ],
    [
      'fetchPickingMoves',
      (s: SessionProvider) => s.fetchPickingMoves(40),
      'stock.move/search_read',
      [[['picking_id', '=', 40]]],
      {
        fields: [
          'product_id',
          'product_uom_qty',
          'product_uom',
          'location_id',
          'location_dest_id',
          'state',
          'quantity_done',
          'reserved_availability',
        ],
        offset: 0,
        limit: 2000,
        order: 'id asc',
        context,
      },
    ],
    [
      'writeMoveLineQtyDone',
      (s: SessionProvider) => s.writeMoveLineQtyDone(7, 3),
      'stock.move.line/write',
      [[7], { qty_done: 3 }],
      { context },
    ],
    [
      'writeMoveLineLot with an id',
      (s: SessionProvider) => s.writeMoveLineLot(7, { lotId: 9 }),
      'stock.move.line/write',
      [[7], { lot_id: 9, lot_name: false }],
      { context },
    ],
    [
      'writeMoveLineLot with a name',
      (s: SessionProvider) => s.writeMoveLineLot(7, { lotName: '  L-1 ' }),
      'stock.move.line/write',
      [[7], { lot_name: 'L-1', lot_id: false }],
      { context },
    ],
    [
      'createMoveLine',
      (s: SessionProvider) =>
        s.createMoveLine({
          pickingId: 40,
          moveId: 41,
          productId: 3,
          uomId: 1,
          locationId: 4,
          locationDestId: 8,
          qtyDone: 1,
          lotName: ' L-2 ',
        }),
      'stock.move.line/create',
      [
        {
          picking_id: 40,
          move_id: 41,
          product_id: 3,
          product_uom_id: 1,
          location_id: 4,
          location_dest_id: 8,
          qty_done: 1,
          lot_name: 'L-2',
        },
      ],
      { context },
    ],
    [
      'actionAssignPicking',
      (s: SessionProvider) => s.actionAssignPicking(40),
      'stock.picking/action_assign',
      [[40]],
      { context },
    ],
  ] as const)('%s', async (_name, run, method, args, kwargs) => {
    // The handlers cover all the rows of the table. The searches answer with no rows, and the
    // reading must stop there: asking for a further page would add a second call.
    const { s, server } = await attached(13, {
      'stock.move.line/search_read': () => [],
      'stock.move/search_read': () => [],
      'stock.move.line/write': () => true,
      'stock.move.line/create': () => 12,
      'stock.picking/action_assign': () => true,
    });
    await run(s);
    expect(kwCalls(server.calls)).toEqual([[method, args, kwargs]]);
  });

  /** One line on the server, read and written as it is; `meanwhile` runs after each write. */
  function lineOnServer(done: number, meanwhile: (line: { qty_done: number }) => void = () => undefined) {
    // A copy, because the writes below change it and line13 is shared with other tests.
    const line = { ...line13, qty_done: done };
    return {
      line,
      kw: {
        'stock.move.line/read': (args: unknown[]) => ((args[0] as number[])[0] === 7 ? [{ ...line }] : []),
        'stock.move.line/write': (args: unknown[]) => {
          // The write is applied whatever ids it names, then "meanwhile" runs before the answer
          // goes out. A change made there is thus already in place when the client reads the line
          // again.
          line.qty_done = (args[1] as { qty_done: number }).qty_done;
          meanwhile(line);
          return true;
        },
      },
    };
  }

  it('adds to the quantity the server has now, and answers what the server has after the write', async () => {
    const { kw } = lineOnServer(2);
    const { s, server } = await attached(13, kw);
    // Read 2, write 2 + 1.5 = 3.5, read again: the row returned is the one from the last read.
    const row = await s.addMoveLineQty(7, 1.5);
    expect(row['qty_done']).toBe(3.5);
    expect(server.kwNames()).toEqual([
      'stock.move.line/read',
      'stock.move.line/write',
      'stock.move.line/read',
    ]);
    // The write carries the new total, not the amount added, which is why the quantity has to be
    // read just before it.
    expect(server.calls[1].args).toEqual([[7], { qty_done: 3.5 }]);
  });

  it("puts an add back when another device's write, made from an earlier read, overwrote it", async () => {
    // The other device read 2 before this scan's write of 4 and writes its 3 right after it. (Had
    // it added as much as this scan, the server could not tell the two writes apart.)
    let overwritten = false;
    // The flag lets the other device write only once. Without it each repeated add would be
    // overwritten again and the quantity could not settle.
    const { kw, line } = lineOnServer(2, (l) => {
      if (overwritten) return;
      overwritten = true;
      l.qty_done = 3;
    });
    const { s } = await attached(13, kw);
    const row = await s.addMoveLineQty(7, 2);
    // Read 2, write 4, find 3 on reading back, add the 2 again to get 5. Both the returned row and
    // the server's line are checked, so the 3 of the other device is kept as well.
    expect([row['qty_done'], line.qty_done]).toEqual([5, 5]);
  });

  it('adds in one call where the server offers the quantity add, with a token of its own each time', async () => {
    const tokens: unknown[] = [];
    // Having this method on the server is what turns on hasQuantityAdd. The handler answers a call
    // without ids with an empty list, and one with ids with a fixed row of 3.
    const { s, server } = await attached(13, {
      'stock.move.line/brev_add_quantity': (args, kwargs) => {
        tokens.push(kwargs['token']);
        return (args[0] as number[]).length ? [{ ...line13, qty_done: 3 }] : [];
      },
    });
    expect(s.capabilities.hasQuantityAdd).toBe(true);
    server.calls.length = 0;
    expect((await s.addMoveLineQty(7, 1))['qty_done']).toBe(3);
    await s.addMoveLineQty(7, 1);
    expect(server.kwNames()).toEqual([
      'stock.move.line/brev_add_quantity',
      'stock.move.line/brev_add_quantity',
    ]);
    // Here the amount itself is sent, 1 and not a total, and no read goes before or after it.
    expect(server.calls[0].args).toEqual([[7], 1]);
    // Clearing the calls does not clear the tokens, so only the last two, those of the two adds,
    // are compared. Two different values show that separate scans do not share a token.
    expect(new Set(tokens.slice(-2)).size).toBe(2);
  });

  it('never writes a negative quantity, and refuses a line that is gone', async () => {
    const { kw } = lineOnServer(2);
    const { s, server } = await attached(13, kw);
    // 2 - 5 would be -3, and the quantity stops at 0.
    expect((await s.addMoveLineQty(7, -5))['qty_done']).toBe(0);
    const e = await rejectionOf(s.addMoveLineQty(8, 1), OdooException);
    expect(e.message).toBe('La línea ya no existe. Refresque el documento.');
    expect(server.kwNames().filter((n) => n.endsWith('write'))).toHaveLength(1);
  });

  it('refuses a lot write without lot information, before any call', async () => {
    const { s, server } = await attached(13);
    // A name of spaces only is empty once trimmed, so it counts as no lot at all.
    const e = await rejectionOf(s.writeMoveLineLot(7, { lotName: '   ' }), OdooException);
    expect(e.message).toBe('No hay información de lote/serie para guardar.');
    expect(server.calls).toHaveLength(0);
  });
});

describe('move-line operations on Odoo 17', () => {
  // Both rows have a quantity, and only "picked" tells whether it was received or is merely
  // reserved.
  const rows = [
    { id: 32, product_id: [5, 'Silla'], quantity: 15, picked: false, lot_id: false },
    { id: 33, product_id: [6, 'Mesa'], quantity: 2, picked: true, lot_id: false },
  ];

  it('reads an unpicked line as reserved, not received, and a picked one as received', async () => {
    const { s } = await attached(17, { 'stock.move.line/search_read': () => rows });
    const got = await s.fetchMoveLinesRaw(22);
    // The rows come back under the Odoo 13 names: 15 unpicked gives 0 done and 15 reserved, 2
    // picked gives 2 done and 0 reserved. Callers can read both versions alike.
    expect(got.map((r) => [r['qty_done'], r['product_uom_qty']])).toEqual([
      [0, 15],
      [2, 0],
    ]);
  });

  it('records a scan as a picked quantity, counted from what was picked', async () => {
    const line = { ...rows[0] };
    const { s, server } = await attached(17, {
      'stock.move.line/read': () => [{ ...line }],
      'stock.move.line/write': (args) => (Object.assign(line, args[1]), true),
    });
    const row = await s.addMoveLineQty(32, 1);
    expect([row['qty_done'], row['product_uom_qty']]).toEqual([1, 0]);
    // The line holds 15 reserved but nothing picked, so the add starts from 0 and writes 1, not
    // 16. Quantity and picked go in the same write, as a quantity left unpicked would read as
    // reserved.
    expect(server.calls[1].args).toEqual([[32], { quantity: 1, picked: true }]);
  });

  it('creates a line picked, and reads moves by quantity and picked', async () => {
    const { s, server } = await attached(17, {
      'stock.move.line/create': () => 40,
      'stock.move/search_read': () => [
        { id: 41, product_id: [5, 'Silla'], product_uom_qty: 15, quantity: 15, picked: false },
      ],
    });
    await s.createMoveLine({
      pickingId: 22,
      moveId: 41,
      productId: 5,
      uomId: 1,
      locationId: 4,
      locationDestId: 8,
      qtyDone: 1,
      lotId: 3,
    });
    const moves = await s.fetchPickingMoves(22);
    expect(server.calls[0].args?.[0]).toMatchObject({ quantity: 1, picked: true, lot_id: 3 });
    expect(server.calls[0].args?.[0]).not.toHaveProperty('qty_done');
    expect((server.calls[1].kwargs?.['fields'] as string[]).slice(-2)).toEqual(['quantity', 'picked']);
    // The move's 15 is not picked, so it shows as reserved with 0 done, by the same rule as for
    // the lines.
    expect([moves[0]['quantity_done'], moves[0]['reserved_availability']]).toEqual([0, 15]);
  });
});

describe('validation steps', () => {
  it('Odoo 13: a wizard with its record is run by id with the user context only', async () => {
    const { s, server } = await attached(13, {
      'stock.picking/button_validate': () => ({
        type: 'ir.actions.act_window',
        res_model: 'stock.immediate.transfer',
        res_id: 5,
        context: { active_id: 40 },
      }),
      'stock.immediate.transfer/process': () => true,
    });
    const step = await s.validateStep(40);
    // The wizard already has record 5, so the step carries its id and an empty context: the
    // active_id of the action is dropped.
    expect(step).toEqual({ model: 'stock.immediate.transfer', id: 5, context: {} });
    // Without a method named, "process" is run on the wizard. Its answer of true opens no further
    // wizard, so the step returned is null.
    expect(await s.validateStep(40, { wizardModel: step!.model, wizardId: step!.id })).toBeNull();
    expect(kwCalls(server.calls)).toEqual([
      ['stock.picking/button_validate', [[40]], { context }],
      ['stock.immediate.transfer/process', [[5]], { context }],
    ]);
  });

  it('Odoo 17: the backorder wizard without a record is created and run with its context', async () => {
    const actionContext = {
      button_validate_picking_ids: [23],
      default_show_transfers: false,
      default_pick_ids: [[4, 23]],
    };
    const { s, server } = await attached(17, {
      'stock.picking/button_validate': () => ({
        name: 'Create Backorder?',
        type: 'ir.actions.act_window',
        res_model: 'stock.backorder.confirmation',
        target: 'new',
        context: actionContext,
      }),
      'stock.backorder.confirmation/create': () => 9,
      'stock.backorder.confirmation/process_cancel_backorder': () => true,
    });
    const step = await s.validateStep(23);
    // With no res_id in the action the id is null, and the context is kept, because the record
    // still has to be created from it.
    expect(step).toEqual({ model: 'stock.backorder.confirmation', id: null, context: actionContext });
    const next = await s.validateStep(23, {
      wizardModel: step!.model,
      wizardId: step!.id,
      wizardContext: step!.context,
      method: 'process_cancel_backorder',
    });
    expect(next).toBeNull();
    const full = { ...context, ...actionContext };
    // The wizard is created with empty values and takes them from the default_ keys of the
    // context. The same merged context goes to the method too, run on the new id 9; slice(1) skips
    // the button_validate call.
    expect(kwCalls(server.calls).slice(1)).toEqual([
      ['stock.backorder.confirmation/create', [{}], { context: full }],
      ['stock.backorder.confirmation/process_cancel_backorder', [[9]], { context: full }],
    ]);
  });

  // None of these answers opens a wizard window, not even the last one, which is an action of
  // another type, so there is no next step to ask about.
  it.each([[true], [false], [null], [{ type: 'ir.actions.client', tag: 'reload' }]])(
    'the answer %j ends the chain',
    async (answer) => {
      const { s } = await attached(13, { 'stock.picking/button_validate': () => answer });
      expect(await s.validateStep(40)).toBeNull();
    },
  );
});
