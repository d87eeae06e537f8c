// The sale-price wizard screen over real HTTP, against a peer that keeps one wizard in memory.
import { describe, expect, it } from 'vitest';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import { setUpTestPlatform } from '../../../test/state_platform';
import { ServerFault, setUpScriptedOdoo, type ScriptedOdoo } from '../../../test/scripted_odoo';
import { OdooConnectionConfig } from '../../models/odoo_connection_config';
import type { JsonMap } from '../../services/odoo_exception';
import { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import {
  lineProductName,
  parseSalePrice,
  plainDecimal,
  priceToUpdateText,
  _CostChangeWizardScreenState,
} from './cost_change_wizard_screen';

setUpTestPlatform();
const start = setUpScriptedOdoo();
const WIZARD = 'purchase.cost.change.sale.price.wizard';
const LINE = `${WIZARD}.line`;

/**
 * A line as the server returns it, with nothing chosen yet; `values` overrides single fields.
 * line(2) gets the product pair [12, 'Producto 2'].
 */
function line(id: number, values: JsonMap = {}): JsonMap {
  return {
    id,
    product_id: [10 + id, `Producto ${id}`],
    old_cost: 10,
    new_cost: 12,
    current_sale_price: 15,
    suggested_sale_price: 18.4,
    sale_price_to_update: 0,
    use_suggested_price: false,
    apply_price_change: false,
    alert_reason: false,
    ...values,
  };
}

/**
 * Starts a peer with the given lines, signs in and returns a screen state that has already loaded
 * wizard 5. `lines` null means the wizard does not exist, while an empty array means it exists
 * without lines. `prices` holds the answers to the price prompt in order; once they run out the
 * prompt yields undefined, as when it is cancelled.
 */
async function opened(lines: JsonMap[] | null, prices: Array<number | undefined> = []) {
  // Each line is copied, so later writes change the peer's data and not the objects a test passed
  // in.
  const store = new Map(lines?.map((l) => [l['id'] as number, { ...l }]) ?? []);
  const writes: Array<[number[], JsonMap]> = [];
  let applied = 0;
  /** Methods the peer refuses from now on, as "model/method". */
  const refuse = new Set<string>();
  // Called before a handler changes anything, so a refused write leaves both the store and the
  // list of writes as they were.
  const refusing = (name: string) => {
    if (refuse.has(name)) throw new ServerFault('odoo.exceptions.UserError', `Rechazado: ${name}`);
  };
  const s: ScriptedOdoo = await start({
    kw: {
      'res.users/has_group': () => true,
      // The trailing 'x' is an id that is not an integer; the screen has to drop it before it asks
      // for the lines.
      [`${WIZARD}/read`]: () =>
        lines === null ? [] : [{ id: 5, purchase_id: [3, 'P00003'], line_ids: [...store.keys(), 'x'] }],
      [`${LINE}/read`]: (args) => (args[0] as number[]).map((id) => store.get(id)!),
      // Merges the values into the stored line, so the next read returns them and a test can tell
      // that the screen reloaded.
      [`${LINE}/write`]: (args) => {
        refusing('write');
        const [ids, values] = args as [number[], JsonMap];
        writes.push([ids, values]);
        for (const id of ids) Object.assign(store.get(id)!, values);
        return true;
      },
      [`${WIZARD}/action_apply`]: (args) => {
        refusing('action_apply');
        expect(args).toEqual([[5]]);
        applied++;
        return { type: 'ir.actions.act_window_close' };
      },
    },
  });
  const purchase = new PurchaseSessionProvider();
  await purchase.login(
    new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }),
  );
  const ctx = new ScriptedScreenContext();
  const prompts: string[] = [];
  // The last argument replaces the price dialog: it notes the text the field would start with and
  // hands out the next prepared answer.
  const state = new _CostChangeWizardScreenState(ctx, purchase, 5, async (prefill) => {
    prompts.push(prefill);
    return prices.shift();
  });
  await state._load();
  // `applied` is returned as a function because a plain number would be frozen at 0 when the
  // caller destructures it.
  return { s, ctx, state, store, writes, prompts, refuse, applied: () => applied };
}

describe('loading', () => {
  it('reads the wizard, then its lines with the ten fields, skipping ids that are not integers', async () => {
    const { s, state } = await opened([line(1), line(2)]);
    expect(state._lines.map((l) => l['id'])).toEqual([1, 2]);
    // The line model's name begins with the wizard's, so one prefix keeps the reads of both and
    // drops those made while signing in.
    const reads = s.calls.filter((c) => c.method === 'read' && c.model?.startsWith(WIZARD));
    expect(reads.map((c) => [c.model, c.args, c.kwargs?.['fields']])).toEqual([
      [WIZARD, [[5]], ['id', 'purchase_id', 'line_ids']],
      [
        LINE,
        [[1, 2]],
        [
          'id',
          'product_id',
          'old_cost',
          'new_cost',
          'current_sale_price',
          'suggested_sale_price',
          'sale_price_to_update',
          'use_suggested_price',
          'apply_price_change',
          'alert_reason',
        ],
      ],
    ]);
  });

  it('shows no wizard when the server has none, and no line read for a wizard without lines', async () => {
    const missing = await opened(null);
    expect([missing.state._wizard, missing.state._lines]).toEqual([null, []]);
    const empty = await opened([]);
    expect(empty.state._wizard).not.toBeNull();
    // The wizard still lists 'x' here, so this also covers a list that becomes empty after
    // filtering.
    expect(empty.s.calls.filter((c) => c.model === LINE)).toEqual([]);
  });
});

describe('line actions', () => {
  // Each row gives a title, the line's starting values, the action and the exact values to be
  // written. The last are checked twice: as sent to the server and on the reloaded line.
  it.each<[string, JsonMap, (st: _CostChangeWizardScreenState, l: JsonMap) => Promise<void>, JsonMap]>([
    ['switch on', {}, (st, l) => st._toggleApply(l, true), { apply_price_change: true }],
    [
      'switch off clears the suggested tick',
      { use_suggested_price: true, apply_price_change: true },
      (st, l) => st._toggleApply(l, false),
      { apply_price_change: false, use_suggested_price: false },
    ],
    [
      'tick copies the suggested price and turns the switch on',
      {},
      (st, l) => st._toggleSuggested(l, true),
      { use_suggested_price: true, sale_price_to_update: 18.4, apply_price_change: true },
    ],
    [
      'tick with an unreadable suggestion writes 0',
      { suggested_sale_price: 'n/a' },
      (st, l) => st._toggleSuggested(l, true),
      { use_suggested_price: true, sale_price_to_update: 0, apply_price_change: true },
    ],
    [
      'untick clears the price and the switch',
      { use_suggested_price: true, apply_price_change: true, sale_price_to_update: 18.4 },
      (st, l) => st._toggleSuggested(l, false),
      { use_suggested_price: false, sale_price_to_update: false, apply_price_change: false },
    ],
  ])('%s', async (_what, values, act, written) => {
    const { state, writes } = await opened([line(1, values)]);
    await act(state, state._lines[0]);
    // A single write must carry all the fields; splitting them over two calls would fail here.
    expect(writes).toEqual([[[1], written]]);
    // Read back from the server after the write.
    expect(state._lines[0]).toMatchObject(written);
    expect(state._busy).toBe(false);
  });

  it('edits the price: prefilled in plain form, saved as typed, update on and suggestion off', async () => {
    const { state, writes, prompts } = await opened(
      [line(1, { use_suggested_price: true })],
      [12.5, undefined],
    );
    await state._editSalePrice(state._lines[0]);
    // The stored price is 0, which the prompt shows as '0.0'.
    expect(prompts).toEqual(['0.0']);
    expect(writes).toEqual([
      [[1], { sale_price_to_update: 12.5, use_suggested_price: false, apply_price_change: true }],
    ]);
    // The second prompt starts from the saved 12.5, and its undefined answer must leave the count
    // of writes at one.
    await state._editSalePrice(state._lines[0]);
    expect(prompts).toEqual(['0.0', '12.5']);
    expect(writes).toHaveLength(1);
  });

  it('writes nothing for a line without an integer id, and shows a refused write', async () => {
    const { state, ctx, writes, refuse } = await opened([line(1)]);
    await state._toggleApply({ ...state._lines[0], id: '1' }, true);
    expect(writes).toEqual([]);
    refuse.add('write');
    await state._toggleApply(state._lines[0], true);
    // Just one message: the skipped line above raised no alert of its own.
    expect(ctx.alertMessages).toEqual(['Rechazado: write']);
    expect(state._lines[0]['apply_price_change']).toBe(false);
    expect(state._busy).toBe(false);
  });
});

describe('applying', () => {
  it('asks first; cancelling writes nothing, confirming applies and closes with true', async () => {
    const { state, ctx, applied } = await opened([line(1)]);
    // The two answers are used up in order, the first by the cancelled call and the second by the
    // confirmed one.
    ctx.alertAnswers.push('cancel', 'confirm');
    await state._apply();
    expect(applied()).toBe(0);
    expect(ctx.popped).toEqual([]);
    expect(ctx.alerts[0]).toMatchObject({
      title: 'Aplicar cambios',
      message: 'Se actualizarán los precios de venta configurados. ¿Continuar?',
      buttons: [
        { id: 'cancel', label: 'Cancelar' },
        { id: 'confirm', label: 'Aplicar', primary: true },
      ],
    });
    await state._apply();
    expect(applied()).toBe(1);
    // The result true goes to whoever opened the page.
    expect(ctx.popped).toEqual([true]);
  });

  it('stays with its data when the server refuses', async () => {
    const { state, ctx, refuse } = await opened([]);
    refuse.add('action_apply');
    ctx.alertAnswers.push('confirm');
    await state._apply();
    // The first alert is the question and the second the failure; the page stays open behind them.
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Aplicar cambios', 'Error']);
    expect(ctx.alertMessages[1]).toBe('Rechazado: action_apply');
    expect(ctx.popped).toEqual([]);
    expect(state._wizard).not.toBeNull();
    expect(state._busy).toBe(false);
  });
});

describe('texts', () => {
  const money = (n: number) => `L ${n.toFixed(2)}`;
  // A price of 0 is a dash while the update is off but a real price, 'L 0.00', once it is on.
  // False means no price and stays a dash even then, and a numeric string such as '19.9' is shown
  // with the update off.
  it.each<[JsonMap, string]>([
    [{ sale_price_to_update: 0, apply_price_change: false }, '—'],
    [{ sale_price_to_update: 0, apply_price_change: true }, 'L 0.00'],
    [{ sale_price_to_update: false, apply_price_change: true }, '—'],
    [{ sale_price_to_update: '19.9', apply_price_change: false }, 'L 19.90'],
  ])('"Actualizar a" of %j is %s', (values, text) => {
    expect(priceToUpdateText(values, money)).toBe(text);
  });

  it('parses prices, shows plain decimals and names the product', () => {
    // A decimal comma and surrounding spaces are accepted; negative, non-numeric and empty input
    // gives null.
    expect(['12,50', '12.5', ' 3 ', '-1', 'abc', ''].map(parseSalePrice)).toEqual([
      12.5,
      12.5,
      3,
      null,
      null,
      null,
    ]);
    // Whole numbers keep one decimal, so 12 becomes '12.0'.
    expect([0, 12, 12.5].map(plainDecimal)).toEqual(['0.0', '12.0', '12.5']);
    // A product arrives as an id and name pair, or as false when unset, which gives the
    // placeholder.
    expect([lineProductName({ product_id: [1, 'Taladro'] }), lineProductName({ product_id: false })]).toEqual(
      ['Taladro', '(producto)'],
    );
  });
});
