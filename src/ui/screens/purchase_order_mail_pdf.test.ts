// The detail screen's "Enviar por correo" and "Compartir PDF" against the demo server.
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import type { NodePlatform } from '../../platform/node';
import { platform } from '../../platform/ports';
import { _PurchaseOrderDetailScreenState } from './purchase_order_detail_state';

/**
 * The tests share this bed, so each outbox or read count below is compared with a value taken just
 * before the action, not with zero.
 */
const bed = setUpScreenTests();
const SHARE = ['odoo_pda_app/native_share', 'sharePdf'] as const;

/**
 * Creates the order as the manager's user, with one line of 2 units at 5. Any state other than
 * draft is written straight into the field, so a test gets a 'purchase' order without going
 * through the confirmation.
 */
function newRequest(state = 'draft'): { id: number; name: string } {
  const env = bed.server.env();
  const product = env.ref('demo.product_cemento');
  // In order_line, [0, 0, values] is Odoo's command to create a new line together with its order.
  const order = bed.server
    .env({ uid: env.ref('demo.user_gerente').id })
    .model('purchase.order')
    .create({
      partner_id: env.ref('demo.partner_ferreteria_industrial').id,
      order_line: [
        [0, 0, { product_id: product.id, name: product.displayName(), product_qty: 2, price_unit: 5 }],
      ],
    });
  if (state !== 'draft') order.sudo().write({ state });
  return { id: order.id, name: order.str('name') };
}

/**
 * Signs in as the manager and builds the state object without rendering the page. The awaited
 * _reload loads the order first, because the mail and share actions work on an order that is
 * already there.
 */
async function opened(orderId: number) {
  const { purchase } = await signIn(bed.server, 'gerente');
  const s = new _PurchaseOrderDetailScreenState(bed.ctx, purchase, { orderId });
  await s._reload();
  return s;
}

const host = () => (platform() as NodePlatform).host;

describe('Enviar por correo', () => {
  it('asks first, naming the order and the address, and sends nothing when cancelled or dismissed', async () => {
    const order = newRequest();
    const s = await opened(order.id);
    const before = bed.server.outbox().length;
    // One answer is queued for two calls: the first takes 'cancel', the second finds the queue
    // empty and counts as a dismissed dialog. Both must leave the outbox as it was.
    bed.ctx.alertAnswers.push('cancel');
    await s._sendEmail();
    await s._sendEmail();
    expect(bed.ctx.alerts.map((a) => [a.title, a.message])).toEqual([
      [
        'Enviar por correo',
        `Se enviará ${order.name} a Ferretería Industrial Hondureña, S. de R.L. (pedidos@ferreindustrial.hn) con el PDF adjunto.`,
      ],
      ['Enviar por correo', expect.stringContaining('pedidos@ferreindustrial.hn')],
    ]);
    expect(bed.server.outbox().length).toBe(before);
    expect(s._busy).toBe(false);
  });

  it('refuses in one sentence a supplier without an address, before asking', async () => {
    const order = newRequest();
    bed.server.env().sudo().ref('demo.partner_ferreteria_industrial').write({ email: false });
    // The partner record is shared with the other tests, which expect its address in the dialog,
    // so it is written back even when an expectation fails.
    try {
      const s = await opened(order.id);
      await s._sendEmail();
      expect(bed.ctx.alertMessages).toEqual([
        'Ferretería Industrial Hondureña, S. de R.L. no tiene correo electrónico registrado en el sistema.',
      ]);
    } finally {
      bed.server
        .env()
        .sudo()
        .ref('demo.partner_ferreteria_industrial')
        .write({ email: 'pedidos@ferreindustrial.hn' });
    }
  });

  it('sends one message once confirmed, tells so for 4 s and shows the draft as sent', async () => {
    const order = newRequest();
    const s = await opened(order.id);
    const before = bed.server.outbox().length;
    bed.ctx.alertAnswers.push('confirm');
    await s._sendEmail();
    // Slicing from the earlier length leaves only the messages that this call added.
    const sent = bed.server.outbox().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].res_id).toBe(order.id);
    expect(bed.ctx.snackBars).toEqual([{ text: 'Correo enviado.', durationMs: 4000 }]);
    expect(s.order?.['state']).toBe('sent');
    expect(s._busy).toBe(false);
  });

  it('leaves a confirmed order in its state', async () => {
    const order = newRequest('purchase');
    const s = await opened(order.id);
    bed.ctx.alertAnswers.push('confirm');
    await s._sendEmail();
    // Read from the server rather than from the screen, so it shows the stored state: sending
    // moves a draft to 'sent' but must not pull 'purchase' back.
    expect(bed.server.env().model('purchase.order').browse([order.id]).str('state')).toBe('purchase');
  });

  it('shows the failure and sends nothing when the server refuses', async () => {
    const s = await opened(newRequest().id);
    const before = bed.server.outbox().length;
    bed.server.faults.add({
      kind: 'access_error',
      model: 'mail.template',
      method: 'send_mail',
      message: 'Sin permiso.',
    });
    bed.ctx.alertAnswers.push('confirm');
    await s._sendEmail();
    // The confirmation is itself an alert, so two messages are expected: the question, then the
    // server's refusal.
    expect(bed.ctx.alertMessages).toEqual([expect.stringContaining('Se enviará'), 'Sin permiso.']);
    expect(bed.server.outbox().length).toBe(before);
    expect(s._busy).toBe(false);
  });
});

describe('Compartir PDF', () => {
  it('hands the PDF to the host under the order name, without reloading the order', async () => {
    const order = newRequest();
    const s = await opened(order.id);
    // A registered handler that answers null is enough for the share to succeed; the test below
    // registers none and gets the failure.
    host().handle(SHARE[0], SHARE[1], () => null);
    // Counted after opening, so the later comparison covers only reads made by _sharePdf.
    const reads = bed.server.counters.count({ model: 'purchase.order', method: 'read' });
    await s._sharePdf();
    const [call] = host().callsOf(...SHARE);
    const args = call.args as Record<string, string>;
    // A slash in an order name would read as a folder separator in a file name, so each one
    // becomes an underscore: 'P/01' would give 'P_01.pdf'.
    expect(args['filename']).toBe(`${order.name.replace(/\//g, '_')}.pdf`);
    expect(args['text']).toBe(`Compra ${order.name.replace(/\//g, '_')}`);
    expect(Buffer.from(args['base64'], 'base64').subarray(0, 4).toString('latin1')).toBe('%PDF');
    // Base64 from a server may be wrapped with line breaks; the host must get it as one unbroken
    // string.
    expect(args['base64']).not.toMatch(/\s/);
    expect(bed.server.counters.count({ model: 'purchase.order', method: 'read' })).toBe(reads);
    expect(s._busy).toBe(false);
  });

  it('shows why when the host cannot share', async () => {
    const s = await opened(newRequest().id);
    await s._sharePdf();
    expect(bed.ctx.alertMessages).toEqual(['No se pudo compartir el PDF.']);
    expect(s._busy).toBe(false);
  });
});
