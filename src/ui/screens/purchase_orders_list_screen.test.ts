/*
 * Checks the purchase order list through its state object, calling its methods directly instead of
 * rendering the screen. A helper signs in, starts the first load and waits until no load or
 * delayed search is left, and the tests then look at the rows, the pages pushed and the number of
 * search_read calls the demo server counted. Those counts are compared with a value taken after
 * opening, so the first load never enters them. The card texts and state labels are plain
 * functions and are tested from tables.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { _stateColor, _stateLabel } from '../labels/purchase_order_states';
import { _PurchaseOrdersListScreenState, orderCardFacts } from './purchase_orders_list_screen';

const bed = setUpScreenTests();

const searchReads = () => bed.server.counters.count({ model: 'purchase.order', method: 'search_read' });

/**
 * Returns only after the first load has ended, so a test can take its request count right away.
 * The provider comes back too, for tests that need the session's user id.
 */
async function opened(login: string, params: { initialState?: string | null; mineOnly?: boolean } = {}) {
  const { purchase } = await signIn(bed.server, login);
  const s = new _PurchaseOrdersListScreenState(bed.ctx, purchase, params);
  s.initState();
  await idle(s);
  return { purchase, s };
}

/**
 * Polls every 5 ms, at most 300 times, which is about 1.5 s. A pending delayed search counts as
 * busy because its load has not begun yet. When the limit is reached it returns without an error,
 * and the expectations that follow must catch the unfinished load.
 */
async function idle(s: _PurchaseOrdersListScreenState) {
  for (let i = 0; i < 300 && (s.loading || s._debouncer.isPending); i++)
    await new Promise((r) => setTimeout(r, 5));
}

/**
 * A set, so an expectation can state exactly which states occur, whatever the number of rows.
 */
const states = (s: _PurchaseOrdersListScreenState) => new Set(s.rows.map((r) => r['state']));

describe('loading', () => {
  it('opens on the approvals of a manager, and on the own requests of a buyer', async () => {
    const manager = await opened('gerente', { initialState: 'to approve' });
    expect(manager.s.title).toBe('Solicitudes y órdenes');
    expect(manager.s.rows.length).toBeGreaterThan(0);
    expect(states(manager.s)).toEqual(new Set(['to approve']));

    const buyer = await opened('compras', { mineOnly: true });
    expect(buyer.s.title).toBe('Mis solicitudes');
    const uid = buyer.purchase.session.uid;
    expect(buyer.s.rows.length).toBeGreaterThan(0);
    // A many2one arrives as [id, name], so the first element is the creator's user id.
    expect(buyer.s.rows.every((r) => (r['create_uid'] as [number, string])[0] === uid)).toBe(true);
    expect(states(buyer.s).has('cancel')).toBe(false);
  });

  it('a filter chosen during a load is read once that load is in, so the list matches the chip', async () => {
    const { s } = await opened('gerente');
    const before = searchReads();
    // Not awaited on purpose: the two filter changes have to arrive while this load is still
    // running.
    const first = s._load();
    s.setFilter('purchase');
    s.setFilter('to approve');
    await first;
    await idle(s);
    // The load under way, then only the latest of the two asked for meanwhile.
    expect(searchReads() - before).toBe(2);
    expect(states(s)).toEqual(new Set(['to approve']));
  });

  it('keeps the rows and tells the failure when the search fails', async () => {
    const { s } = await opened('gerente');
    const rows = s.rows;
    bed.server.faults.add({ kind: 'access_error', model: 'purchase.order', method: 'search_read' });
    await s._load();
    // Compares identity, not content: a failed search must leave the very same array in place.
    expect(s.rows).toBe(rows);
    expect(s.loading).toBe(false);
    expect(bed.ctx.alerts.map((a) => a.title)).toEqual(['Error']);
  });

  it('searches 350 ms after the last keystroke, at once on submit, and never after closing', async () => {
    const { s } = await opened('gerente');
    const before = searchReads();
    s.search.text = 'P';
    s.onSearchChanged();
    s.search.text = 'P0';
    s.onSearchChanged();
    // 200 ms is still inside the 350 ms delay, so nothing may have been sent. The 250 ms below
    // bring the wait to 450 ms, past the delay, and the two changes together cost one search.
    await new Promise((r) => setTimeout(r, 200));
    expect(searchReads()).toBe(before);
    await new Promise((r) => setTimeout(r, 250));
    await idle(s);
    expect(searchReads()).toBe(before + 1);

    // The text has not changed since the last search, yet submitting searches again.
    s.onSearchSubmitted();
    await idle(s);
    expect(searchReads()).toBe(before + 2);

    // Leaves a delayed search pending when the state is disposed; the 400 ms wait outlasts its 350
    // ms, so a timer that survived would show up in the count.
    s.onSearchChanged();
    s.dispose();
    await new Promise((r) => setTimeout(r, 400));
    expect(searchReads()).toBe(before + 2);
  });

  it('filters by the chip chosen', async () => {
    const { s } = await opened('gerente');
    s.setFilter('purchase');
    await idle(s);
    expect(states(s)).toEqual(new Set(['purchase']));
    s.setFilter(null);
    await idle(s);
    expect(states(s).size).toBeGreaterThan(1);
  });

  it('opens an order and reloads when it comes back; a row without an integer id opens nothing', async () => {
    const { s } = await opened('gerente');
    const before = searchReads();
    const row = s.rows[0];
    await s.openOrder(row);
    const [page] = bed.ctx.pushed;
    expect(page.name).toBe('purchase_order_detail');
    // build() only creates the React element, so its props can be read without rendering the
    // detail screen.
    expect((page.build() as ReactElement<object>).props).toEqual({
      orderId: row['id'],
      initialWarehouseId: null,
    });
    expect(searchReads()).toBe(before + 1);
    // The id is the text '7', not an integer, so openOrder returns before pushing and the page
    // count stays at one.
    await s.openOrder({ ...row, id: '7' });
    expect(bed.ctx.pushed).toHaveLength(1);
  });

  it('creates a request from the menu and reloads after; a dismissed menu does nothing', async () => {
    const { s } = await opened('compras');
    const before = searchReads();
    // No modal result is queued, which stands for closing the sheet without a choice.
    await s._openCreateMenu();
    expect(bed.ctx.pushed).toHaveLength(0);
    expect(searchReads()).toBe(before);
    bed.ctx.modalResults.push('manual');
    await s._openCreateMenu();
    expect(bed.ctx.pushed.map((p) => p.name)).toEqual(['supplier_select']);
    expect(searchReads()).toBe(before + 1);
  });
});

describe('order cards', () => {
  const money = (n: number) => `L ${n.toFixed(2)}`;
  const name = (v: unknown) => (Array.isArray(v) ? String(v[1]) : '');

  // Covers a row with missing fields, Odoo's false for an empty field, a total sent as text
  // ('12.5' gives 12.50) and an unreadable total, which shows as zero.
  it.each([
    [{ amount_total: 5 }, { date: null, creator: null, amount: 'L 5.00' }],
    [
      { amount_total: '12.5', date_order: false, create_uid: false },
      { date: null, creator: null, amount: 'L 12.50' },
    ],
    [{ amount_total: 'mucho' }, { date: null, creator: null, amount: 'L 0.00' }],
    [
      { amount_total: 1, date_order: '2024-03-05 12:00:00', create_uid: [2, 'Carlos Reyes'] },
      { date: '05/03/2024', creator: 'Carlos Reyes', amount: 'L 1.00' },
    ],
  ])('%j shows %j', (row, facts) => {
    expect(orderCardFacts(row, money, name)).toEqual(facts);
  });

  // The last row is a state the labels don't know: it is shown as it came, in the primary colour.
  it.each([
    ['draft', 'Borrador', 'var(--brv-primary)'],
    ['sent', 'Enviado', 'var(--brv-primary)'],
    ['to approve', 'Por aprobar', '#e9730c'],
    ['purchase', 'Confirmado', '#107e3e'],
    ['done', 'Finalizado', '#107e3e'],
    ['cancel', 'Cancelado', 'var(--brv-error)'],
    ['raro', 'raro', 'var(--brv-primary)'],
  ])('state %s reads "%s" in %s', (state, label, color) => {
    expect([_stateLabel(state), _stateColor(state).color]).toEqual([label, color]);
  });
});

// Last: it fills the file's server with many new requests.
describe('a long list', () => {
  it('newest first, at most 100', async () => {
    const env = bed.server.env();
    const vendor = env.ref('demo.partner_papeleria').id;
    // 105 orders exceed the limit of 100. The minute is i % 60, so numbers 0 and 60 both get
    // 10:00; such ties don't disturb the check below, which compares only the date texts.
    for (let i = 0; i < 105; i++) {
      env
        .model('purchase.order')
        .create({ partner_id: vendor, date_order: `2031-01-01 10:${String(i % 60).padStart(2, '0')}:00` });
    }
    const { s } = await opened('gerente');
    expect(s.rows).toHaveLength(100);
    const dates = s.rows.map((r) => String(r['date_order']));
    // These date texts have a fixed width from year to second, so sorting them as text sorts them
    // by time.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates[0] >= '2031-01-01').toBe(true);
  });
});
