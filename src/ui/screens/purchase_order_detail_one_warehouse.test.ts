// The order detail on a stock Odoo 17, where every line goes to the one warehouse of the order.
import { expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { _PurchaseOrderDetailScreenState } from './purchase_order_detail_state';

/**
 * The profile is what sets this apart from the multi-warehouse tests: the session signed in below
 * reports multiWarehouse as false.
 */
const bed = setUpScreenTests({ profile: 'odoo17' });

it('asks to confirm with the number of lines alone, naming no warehouse', async () => {
  const env = bed.server.env();
  const product = env.ref('demo.product_cemento');
  const order = bed.server
    .env({ uid: env.ref('demo.user_compras').id })
    .model('purchase.order')
    .create({
      partner_id: env.ref('demo.partner_ferreteria_industrial').id,
      order_line: [
        [0, 0, { product_id: product.id, name: product.displayName(), product_qty: 2, price_unit: 5 }],
      ],
    });
  const { purchase } = await signIn(bed.server, 'compras');
  expect(purchase.multiWarehouse).toBe(false);
  const s = new _PurchaseOrderDetailScreenState(bed.ctx, purchase, { orderId: order.id });
  await s._reload();
  // Queued before _confirm runs, because the dialog takes its answer while the call is under way;
  // 'cancel' stops at the question, so the order stays a draft.
  bed.ctx.alertAnswers.push('cancel');
  await s._confirm();
  // The count is of lines, not units: one line of quantity 2 gives '1 líneas', with no ' · ' and
  // warehouse after it.
  expect(bed.ctx.alerts.map((a) => [a.title, a.message])).toEqual([['Confirmar solicitud', '1 líneas']]);
  expect(order.str('state')).toBe('draft');
});
