// Validating a receipt through the server's wizards, against a scripted Odoo 13 and Odoo 17 over
// HTTP: which questions the user gets, which calls the server gets, and in which order.
import { describe, expect, it } from 'vitest';
import { setUpScriptedOdoo, ServerFault, type KwHandler } from '../../../test/scripted_odoo';
import { openReceipt } from '../../../test/support/receipts';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import { setUpTestPlatform } from '../../../test/state_platform';
import { OdooSession } from '../../models/odoo_session';
import type { NodePlatform } from '../../platform/node';
import { BARCODE_SCANNER_CHANNEL, HostMethods } from '../../platform/host_channel_names';
import { platform } from '../../platform/ports';
import { OdooClient } from '../../services/odoo_client';
import { SessionProvider } from '../../state/session_provider';

// Called at module level, so the test platform is registered before any test runs; errorFeedbacks
// further down reads its recorded host calls.
setUpTestPlatform();
const startServer = setUpScriptedOdoo();
const session = new OdooSession(2, 1, { lang: 'es_ES', uid: 2 });

/**
 * One line of the scripted receipt. Left out, `reserved` counts as 5, `product` as 3 (untracked)
 * and `lot` as false, the way Odoo sends an empty field.
 */
interface LineSpec {
  done: number;
  reserved?: number;
  lot?: string;
  product?: number;
}

/**
 * Name and tracking by product id. A line spec may only use these ids, because both the line rows
 * and the product read look them up here without a fallback.
 */
const products: Record<number, [string, string]> = {
  3: ['Tubo PVC', 'none'],
  4: ['Pintura blanca', 'lot'],
};

/** A receipt of one or two products, its state moved to "done" by whatever `validate` decides. */
function receiptServer(version: 13 | 17, lines: LineSpec[], chain: Record<string, KwHandler>) {
  // One mutable object, returned by each read of the picking. A test's handler changes its state
  // through `validated`, and the reload that follows then sees "done".
  const picking = { id: 40, name: 'BC/IN/00040', state: 'assigned', picking_type_code: 'incoming' };
  // Answers fields_get with the requested names that the table holds. Asked for qty_done and
  // quantity, the Odoo 13 line table returns qty_done alone, so a client that probes the fields
  // can tell the two servers apart.
  const fields =
    (table: string[]): KwHandler =>
    (args) =>
      Object.fromEntries(
        (args[0] as string[]).filter((f) => table.includes(f)).map((f) => [f, { type: 'x' }]),
      );
  // Line i has id 50 + i and belongs to move 41 + i, the same id that the move search below gives
  // out. Changing one numbering without the other would detach lines from their moves.
  const rowOf = (l: LineSpec, i: number) => {
    const base = {
      id: 50 + i,
      product_id: [l.product ?? 3, products[l.product ?? 3][0]],
      move_id: [41 + i, 'm'],
      lot_id: false,
      lot_name: l.lot ?? false,
    };
    // Odoo 13 keeps done and reserved apart: `{ done: 2 }` gives qty_done 2 and product_uom_qty 5.
    // Odoo 17 has one quantity and a flag: `{ done: 2 }` gives quantity 2, picked true, while `{
    // done: 0 }` gives quantity 5, picked false.
    return version === 13
      ? { ...base, qty_done: l.done, product_uom_qty: l.reserved ?? 5 }
      : { ...base, quantity: l.done > 0 ? l.done : (l.reserved ?? 5), picked: l.done > 0 };
  };
  // Each move orders 5, so done 2 is short and done 7 is over. The test's own handlers in `chain`
  // are spread last and therefore replace a default of the same name.
  return {
    picking,
    kw: {
      'stock.picking/fields_get': fields(['scheduled_date']),
      'stock.move.line/fields_get':
        version === 13
          ? fields(['product_uom_qty', 'qty_done', 'lot_name'])
          : fields(['quantity', 'picked', 'lot_name', 'lot_id']),
      'res.users/has_group': () => false,
      'stock.picking/read': () => [picking],
      'stock.move/search_read': () =>
        lines.map((l, i) => ({ id: 41 + i, product_id: [l.product ?? 3, 'x'], product_uom_qty: 5 })),
      'stock.move.line/search_read': () => lines.map(rowOf),
      'product.product/read': (args) =>
        (args[0] as number[]).map((id) => ({ id, tracking: products[id][1] })),
      ...chain,
    } as Record<string, KwHandler>,
  };
}

/**
 * Builds the server, attaches a session to it and opens receipt 40, so that each test starts at
 * the point where the user presses validate.
 */
async function opened(version: 13 | 17, lines: LineSpec[], chain: Record<string, KwHandler>) {
  const script = receiptServer(version, lines, chain);
  const server = await startServer({ kw: script.kw });
  const receiving = new SessionProvider();
  await receiving.init();
  await receiving.attachAuthenticatedSession(new OdooClient(server.url), session);
  const ctx = new ScriptedScreenContext();
  const { s, sheets } = await openReceipt(ctx, receiving, 40);
  // Signing in and opening the receipt have already made calls. Emptying the list here is what
  // lets the tests compare whole call lists and expect zero calls.
  server.calls.length = 0;
  const validated = () => {
    script.picking.state = 'done';
  };
  /** The server calls of the validation, reads of the reload left out. */
  const steps = () => server.kwNames().filter((n) => !/\/(read|search_read)$/.test(n));
  return { s, sheets, ctx, server, validated, steps };
}

/**
 * The action Odoo returns when it wants a wizard answered. With `resId` null the res_id key is
 * absent altogether, which means that no wizard record exists yet and the client has to create
 * one.
 */
const wizard = (model: string, resId: number | null = 7, context = {}) => ({
  type: 'ir.actions.act_window',
  res_model: model,
  ...(resId === null ? {} : { res_id: resId }),
  context,
});

/**
 * A running total of error signals recorded by the host, so a test compares the value before and
 * after instead of expecting 1.
 */
const errorFeedbacks = () =>
  (platform() as NodePlatform).host
    .callsOf(BARCODE_SCANNER_CHANNEL, HostMethods.feedback)
    .filter((c) => c.args?.['kind'] === 'error').length;

describe('on Odoo 13', () => {
  // The reload doesn't show in `steps`, which drops reads. It shows in `_editable`, which turns
  // false once the receipt is read back as done.
  it('everything done: one call, a reload and "Documento validado."', async () => {
    const t = await opened(13, [{ done: 5 }], {
      'stock.picking/button_validate': () => {
        // The state changes inside the handler, so it is still "assigned" if the app never makes
        // the call, and "done" by the time of the reload.
        t.validated();
        return undefined;
      },
    });
    await t.s._validate();
    expect(t.steps()).toEqual(['stock.picking/button_validate']);
    expect([t.s._message, t.s._messageIsError, t.s._busy, t.s._editable]).toEqual([
      'Documento validado.',
      false,
      false,
      false,
    ]);
  });

  // The chain is button_validate, wizard 7, its process, wizard 8, its process. The answer to one
  // wizard can be another wizard, and a single `_validate` has to follow them all.
  it('nothing done: asks before receiving all, then asks about the backorder in the same run', async () => {
    const t = await opened(13, [{ done: 0 }], {
      'stock.picking/button_validate': () => wizard('stock.immediate.transfer', 7),
      'stock.immediate.transfer/process': () => wizard('stock.backorder.confirmation', 8),
      'stock.backorder.confirmation/process': () => {
        t.validated();
        return true;
      },
    });
    // Alerts and the backorder sheet take their answers from separate queues, both filled before
    // `_validate` runs because it doesn't stop in between.
    t.ctx.alertAnswers.push('confirm');
    t.sheets.backorderAnswers.push('process');
    await t.s._validate();
    expect(t.ctx.alerts[0]).toMatchObject({
      title: 'No registró cantidades',
      message: 'No se escaneó ni se anotó ninguna cantidad. ¿Validar TODO lo reservado como hecho?',
    });
    expect(t.ctx.alerts[0].buttons.map((b) => b.label)).toEqual(['Cancelar', 'Validar todo']);
    expect(t.sheets.backorderAsked).toBe(1);
    expect(t.steps()).toEqual([
      'stock.picking/button_validate',
      'stock.immediate.transfer/process',
      'stock.backorder.confirmation/process',
    ]);
    // `find` returns the first process call, the one of the immediate transfer, hence 7 and not 8.
    // The ids travel as a list inside the positional arguments, which gives the double brackets.
    expect(t.server.calls.find((c) => c.method === 'process')?.args).toEqual([[7]]);
    expect(t.s._message).toBe('Documento validado.');
  });

  // The first two cases are answered by an alert. The third is the backorder sheet, and nothing is
  // queued in `backorderAnswers` for it, which stands for closing it without a choice.
  it.each([
    ['refusing "Validar todo"', 'stock.immediate.transfer', 'cancel'],
    ['refusing the quantities above the order', 'stock.overprocessed.transfer', 'cancel'],
    ['dismissing the backorder choice', 'stock.backorder.confirmation', undefined],
  ])('%s leaves the receipt as it was, without a reload', async (_label, model, answer) => {
    const t = await opened(13, [{ done: 2 }], { 'stock.picking/button_validate': () => wizard(model) });
    t.ctx.alertAnswers.push(answer);
    await t.s._validate();
    // Compares `kwNames` and not `steps`, so a reload after the refusal would fail the test too.
    expect(t.server.kwNames()).toEqual(['stock.picking/button_validate']);
    expect([t.s._message, t.s._busy]).toEqual([null, false]);
  });

  // Two of five were received. The second column is both the sheet's answer and the server method
  // expected for it; `as const` keeps it a literal type instead of string.
  it.each([
    ['Dejar pendiente (crear otra entrega)', 'process'],
    ['No habrá más (cancelar lo que falta)', 'process_cancel_backorder'],
  ] as const)('less than ordered: "%s" sends %s', async (_label, method) => {
    const t = await opened(13, [{ done: 2 }], {
      'stock.picking/button_validate': () => wizard('stock.backorder.confirmation', 9),
      // Only the method of the current case finishes the receipt, so sending the other one
      // couldn't end in "Documento validado."
      [`stock.backorder.confirmation/${method}`]: () => {
        t.validated();
        return true;
      },
    });
    t.sheets.backorderAnswers.push(method);
    await t.s._validate();
    expect(t.steps()).toEqual(['stock.picking/button_validate', `stock.backorder.confirmation/${method}`]);
    expect(t.s._message).toBe('Documento validado.');
  });

  // Seven against five ordered. This wizard is run with action_confirm, unlike the other two,
  // which use process, and its undefined result means there is nothing more to ask.
  it('more than ordered: confirms with action_confirm', async () => {
    const t = await opened(13, [{ done: 7 }], {
      'stock.picking/button_validate': () => wizard('stock.overprocessed.transfer', 3),
      'stock.overprocessed.transfer/action_confirm': () => {
        t.validated();
        return undefined;
      },
    });
    t.ctx.alertAnswers.push('confirm');
    await t.s._validate();
    expect(t.ctx.alerts[0]).toMatchObject({
      title: 'Cantidades mayores a lo pedido',
      message: 'Hay productos con más de lo pedido. ¿Confirmar las cantidades registradas?',
    });
    expect(t.steps()).toEqual([
      'stock.picking/button_validate',
      'stock.overprocessed.transfer/action_confirm',
    ]);
  });

  // Each confirmation brings the same wizard back. Four rounds give four alerts and four
  // action_confirm calls, five calls with button_validate. A fifth answer is queued so that the
  // limit, not a lack of answers, ends the run.
  it('stops asking after the fourth wizard and reports the state the receipt is left in', async () => {
    const t = await opened(13, [{ done: 7 }], {
      'stock.picking/button_validate': () => wizard('stock.overprocessed.transfer', 3),
      'stock.overprocessed.transfer/action_confirm': () => wizard('stock.overprocessed.transfer', 3),
    });
    t.ctx.alertAnswers.push('confirm', 'confirm', 'confirm', 'confirm', 'confirm');
    await t.s._validate();
    expect(t.ctx.alerts).toHaveLength(4);
    expect(t.steps()).toHaveLength(5);
    // No handler called `validated`, so the reload still reads "assigned", shown as «Lista», and
    // the outcome is reported as an error.
    expect([t.s._message, t.s._messageIsError]).toEqual([
      'El documento quedó en estado «Lista». Revise las cantidades.',
      true,
    ]);
  });

  // Two ways to fail: an action for a model outside the handled wizards, and a fault raised by the
  // server, whose message reaches the user without the exception name.
  it.each([
    [
      'a wizard the app does not know',
      () => wizard('stock.picking.to.wave', 2),
      'Este documento requiere un paso adicional en el sistema web para validarse.',
    ],
    [
      'a refusal of the server',
      () => {
        throw new ServerFault('odoo.exceptions.UserError', 'Falta una ubicación de destino.');
      },
      'Falta una ubicación de destino.',
    ],
  ])('%s: error dialog and the error signal', async (_label, answer, message) => {
    const t = await opened(13, [{ done: 5 }], { 'stock.picking/button_validate': answer });
    const before = errorFeedbacks();
    await t.s._validate();
    expect(t.ctx.alerts.map((a) => [a.title, a.message])).toEqual([['Error', message]]);
    expect(errorFeedbacks()).toBe(before + 1);
    expect(t.s._busy).toBe(false);
  });

  // Only the first line breaks the rule, with 2 done and no lot; the second has nothing done. The
  // message therefore names the product once, and no handler is scripted because nothing may be
  // sent.
  it('a lot-tracked line with a quantity and no lot stops validation before any call', async () => {
    const t = await opened(
      13,
      [
        { done: 2, product: 4 },
        { done: 0, product: 4 },
      ],
      {},
    );
    await t.s._validate();
    expect(t.ctx.alertMessages).toEqual(['Falta el lote o la serie de: Pintura blanca.']);
    expect(t.server.calls).toHaveLength(0);
  });

  // The counterpart: product 4 lacks a lot but has 0 done, and product 3 has 5 done but isn't
  // tracked. Neither line needs a lot, so validation goes through.
  it('a lot-tracked line without lot but with nothing done does not', async () => {
    const t = await opened(
      13,
      [
        { done: 0, product: 4 },
        { done: 5, product: 3 },
      ],
      {
        'stock.picking/button_validate': () => {
          t.validated();
          return undefined;
        },
      },
    );
    await t.s._validate();
    expect(t.s._message).toBe('Documento validado.');
  });
});

describe('on Odoo 17', () => {
  // On 13 this question follows the server's wizard. Here the app asks it from the lines it has
  // loaded, which is why a refusal leaves the call list empty.
  it('nothing picked: asks before any call; refused, nothing is sent', async () => {
    const t = await opened(17, [{ done: 0 }], {});
    t.ctx.alertAnswers.push('cancel');
    await t.s._validate();
    expect(t.ctx.alerts.map((a) => a.title)).toEqual(['No registró cantidades']);
    expect(t.server.calls).toHaveLength(0);
    // The row says quantity 5 with picked false. It must read as 0 done, or the reserved amount
    // would pass for a received one.
    expect(t.s._lines[0].qtyDone).toBe(0);
  });

  // `steps` would list a write, so the single entry shows that no quantities are sent before
  // button_validate.
  it('nothing picked and "Validar todo": the server receives everything', async () => {
    const t = await opened(17, [{ done: 0 }], {
      'stock.picking/button_validate': () => {
        t.validated();
        return true;
      },
    });
    t.ctx.alertAnswers.push('confirm');
    await t.s._validate();
    expect(t.steps()).toEqual(['stock.picking/button_validate']);
    expect(t.s._message).toBe('Documento validado.');
  });

  // The action carries no res_id, so the app creates the wizard, gets 12 and runs process on it.
  it('less than ordered: the backorder wizard is created from the action and run with its context', async () => {
    const action = { button_validate_picking_ids: [40], default_pick_ids: [[4, 40]] };
    const t = await opened(17, [{ done: 2 }], {
      'stock.picking/button_validate': () => wizard('stock.backorder.confirmation', null, action),
      'stock.backorder.confirmation/create': () => 12,
      'stock.backorder.confirmation/process': (_args, kwargs) => {
        // The receipt is only marked done if process receives the action's context. Were the
        // context lost, the state would stay "assigned" and the final message would differ.
        if ((kwargs['context'] as Record<string, unknown>)['button_validate_picking_ids']) t.validated();
        return true;
      },
    });
    t.sheets.backorderAnswers.push('process');
    await t.s._validate();
    // With 2 done the line is picked, so the question about missing quantities must not appear
    // before the backorder choice.
    expect(t.ctx.alerts).toHaveLength(0);
    expect(t.steps()).toEqual([
      'stock.picking/button_validate',
      'stock.backorder.confirmation/create',
      'stock.backorder.confirmation/process',
    ]);
    expect(t.server.calls.find((c) => c.method === 'process')?.args).toEqual([[12]]);
    expect(t.s._message).toBe('Documento validado.');
  });
});
