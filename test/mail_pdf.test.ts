// E-mail and PDF of an order as the server sees them, over real HTTP.
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException, type JsonMap } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import {
  getPurchaseOrderPdfBytes,
  purchasePdfShareNames,
  sendPurchaseEmail,
} from '../src/state/purchasing/mail_pdf';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import {
  dropConnection,
  ServerFault,
  setUpScriptedOdoo,
  type KwHandler,
  type ScriptedOdoo,
} from './scripted_odoo';

setUpTestPlatform();
/**
 * `start` is called afresh inside each test through `signedIn`, so a test's handlers and call log
 * belong to it alone.
 */
const start = setUpScriptedOdoo();
/**
 * Expected on the calls made after sign-in. The tests compare it with whole `kwargs` objects, so a
 * changed value or an extra key in a call's context fails them.
 */
const context = { lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 };

/**
 * Builds a handler that fails as a server does when the method is absent. This failure is the one
 * that lets the code under test go on to its next way; other failures stop it.
 */
const missing =
  (method: string): KwHandler =>
  () => {
    // The wording matters as well as the class: a later case throws the same
    // `builtins.AttributeError` about a `'NoneType' object`, and there no further action may be
    // tried.
    throw new ServerFault('builtins.AttributeError', `'purchase.order' object has no attribute '${method}'`);
  };
/**
 * What a send action answers: a window to open, with the template id in its context. The id must
 * be a number, since a case below gives the string `'7'` and expects the template to count as not
 * found.
 */
const composition = {
  type: 'ir.actions.act_window',
  res_model: 'mail.compose.message',
  context: { default_template_id: 7.0 },
};

/**
 * Starts a server with the given handlers, logs in through the real provider and hands back both.
 * Handlers are keyed `model/method`, and what a test passes is the server's whole behaviour apart
 * from the group check.
 */
async function signedIn(
  kw: Record<string, KwHandler>,
): Promise<{ p: PurchaseSessionProvider; s: ScriptedOdoo }> {
  // `kw` is spread last, so a test can replace the group answer with its own.
  const s = await start({ kw: { 'res.users/has_group': () => true, ...kw } });
  const p = new PurchaseSessionProvider();
  await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
  // Login makes calls of its own. Emptying the log here lets the tests compare exact call lists
  // that begin with the action under test.
  s.calls.length = 0;
  return { p, s };
}

/**
 * The order reader that `sendPurchaseEmail` is given. It goes through the client, so its use shows
 * in the log as `purchase.order/read`; an empty answer becomes null.
 */
const readOrder = (p: PurchaseSessionProvider) => async (id: number) =>
  (await p.client.read('purchase.order', [id], ['id', 'name', 'state'], p.baseContext))[0] ?? null;

/**
 * The log as `model/method` strings in call order; entries without a model are left out.
 */
const sent = (s: ScriptedOdoo) => s.calls.filter((c) => c.model).map((c) => `${c.model}/${c.method}`);

describe('sendPurchaseEmail', () => {
  // Each row gives the server's actions and, last, the ones expected to be tried, in order. An
  // absent action costs one failed call before the next name is tried.
  it.each<[string, Record<string, KwHandler>, string[]]>([
    [
      'the first action answers',
      { 'purchase.order/action_rfq_send': () => composition },
      ['action_rfq_send'],
    ],
    [
      'falls back to action_po_send',
      {
        'purchase.order/action_rfq_send': missing('action_rfq_send'),
        'purchase.order/action_po_send': () => composition,
      },
      ['action_rfq_send', 'action_po_send'],
    ],
    [
      'falls back to action_purchase_send',
      {
        'purchase.order/action_rfq_send': missing('action_rfq_send'),
        'purchase.order/action_po_send': missing('action_po_send'),
        'purchase.order/action_purchase_send': () => composition,
      },
      ['action_rfq_send', 'action_po_send', 'action_purchase_send'],
    ],
  ])('%s, sends with the template and marks a draft as sent', async (_what, actions, tried) => {
    const written: JsonMap[] = [];
    const { p, s } = await signedIn({
      ...actions,
      'mail.template/send_mail': () => 41,
      'purchase.order/read': () => [{ id: 3, name: 'P00003', state: 'draft' }],
      'purchase.order/write': (args) => {
        // `write` takes the ids first and the values second; only the values are kept.
        written.push(args[1] as JsonMap);
        return true;
      },
    });
    await sendPurchaseEmail(p, readOrder(p), 3);
    // The order of calls is part of the check: the state is read and written only after
    // `send_mail` has answered, so an order is not marked as sent before its e-mail has gone.
    expect(sent(s)).toEqual([
      ...tried.map((m) => `purchase.order/${m}`),
      'mail.template/send_mail',
      'purchase.order/read',
      'purchase.order/write',
    ]);
    // Every action tried, the failed ones included, gets one positional argument, the id list
    // `[3]`, and the session's context.
    for (const c of s.calls.filter((c) => c.method?.startsWith('action_'))) {
      expect([c.args, c.kwargs]).toEqual([[[3]], { context }]);
    }
    // Template 7 goes as a list of ids, but order 3 as a plain number. `force_send` sends at once
    // instead of queueing, and `raise_exception` makes a failed delivery come back as an error
    // rather than pass unnoticed.
    const send = s.calls.find((c) => c.method === 'send_mail')!;
    expect([send.args, send.kwargs]).toEqual([
      [[7], 3],
      { force_send: true, raise_exception: true, context },
    ]);
    expect(written).toEqual([{ state: 'sent' }]);
  });

  // Only a draft moves to `sent`. Writing it on an order in state `purchase` would take a
  // confirmed order back a step.
  it.each(['sent', 'purchase'])('does not write an order in state %s', async (state) => {
    const { p, s } = await signedIn({
      'purchase.order/action_rfq_send': () => composition,
      'mail.template/send_mail': () => 41,
      'purchase.order/read': () => [{ id: 3, state }],
    });
    await sendPurchaseEmail(p, readOrder(p), 3);
    expect(sent(s)).not.toContain('purchase.order/write');
  });

  // The read that follows `send_mail` fails here, yet the promise resolves. A rejection would tell
  // the user that nothing was sent and invite a second e-mail.
  it('does not report a failure after the e-mail has gone', async () => {
    const { p } = await signedIn({
      'purchase.order/action_rfq_send': () => composition,
      'mail.template/send_mail': () => 41,
      'purchase.order/read': missing('read'),
    });
    await expect(sendPurchaseEmail(p, readOrder(p), 3)).resolves.toBeUndefined();
  });

  // The last column is the whole message. Failures of an action get the prefix about opening the
  // e-mail; a failure of `send_mail` itself passes on the server's own sentence.
  it.each<[string, Record<string, KwHandler>, string]>([
    [
      'no send action',
      {
        'purchase.order/action_rfq_send': missing('action_rfq_send'),
        'purchase.order/action_po_send': missing('action_po_send'),
        'purchase.order/action_purchase_send': () => {
          // The first two actions are absent, so the message comes from the third, the only one
          // that exists and says why it refused.
          throw new ServerFault('odoo.exceptions.AccessError', 'Sin permiso para enviar.');
        },
      },
      'No se pudo abrir el envío por correo: Sin permiso para enviar.',
    ],
    [
      'an action without template',
      {
        'purchase.order/action_rfq_send': () => ({
          type: 'ir.actions.act_window',
          context: { default_template_id: '7' },
        }),
      },
      'No se pudo obtener la plantilla de correo (action_rfq_send).',
    ],
    [
      'the server cannot send',
      {
        'purchase.order/action_rfq_send': () => composition,
        'mail.template/send_mail': () => {
          throw new ServerFault(
            'odoo.exceptions.UserError',
            "Unable to send email, please configure the sender's email address.",
          );
        },
      },
      "Unable to send email, please configure the sender's email address.",
    ],
  ])('fails when %s', async (_what, kw, message) => {
    const { p, s } = await signedIn(kw);
    const e = await rejectionOf(sendPurchaseEmail(p, readOrder(p), 3), OdooException);
    expect(e.message).toBe(message);
    // A failed send must leave the order's state as it was.
    expect(sent(s)).not.toContain('purchase.order/write');
  });

  // The same absence in the other wording the code must recognise, here with the method named
  // before the model.
  const missing17 =
    (method: string): KwHandler =>
    () => {
      throw new ServerFault(
        'builtins.AttributeError',
        `The method '${method}' does not exist on the model 'purchase.order'`,
      );
    };

  // Failures of an action that does exist. Trying another name would hide the real reason, so
  // these must end the attempt.
  it.each<[string, KwHandler, string]>([
    [
      'a user error',
      () => {
        throw new ServerFault('odoo.exceptions.UserError', 'El proveedor no tiene correo electrónico.');
      },
      'No se pudo abrir el envío por correo: El proveedor no tiene correo electrónico.',
    ],
    [
      'a lost connection',
      () => {
        throw dropConnection;
      },
      'No se pudo abrir el envío por correo: No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    ],
    [
      'a Python error inside the action',
      () => {
        // Same class as an absent method, but raised inside the action. The user gets a general
        // sentence, without the Python text.
        throw new ServerFault('builtins.AttributeError', "'NoneType' object has no attribute 'email'");
      },
      'No se pudo abrir el envío por correo: el servidor respondió con un error inesperado.',
    ],
  ])('reports %s of the first action without trying the others', async (_what, failure, message) => {
    const { p, s } = await signedIn({
      'purchase.order/action_rfq_send': failure,
      'purchase.order/action_po_send': () => composition,
      'purchase.order/action_purchase_send': () => composition,
    });
    const e = await rejectionOf(sendPurchaseEmail(p, readOrder(p), 3), OdooException);
    expect(e.message).toBe(message);
    // The other two actions would have answered, so a single call in the log proves that they were
    // not tried.
    expect(sent(s)).toEqual(['purchase.order/action_rfq_send']);
  });

  it.each([
    ['type object … has no attribute', missing],
    ['The method … does not exist', missing17],
  ])('says in Spanish that no send action exists (%s)', async (_form, lacks) => {
    const { p, s } = await signedIn({
      'purchase.order/action_rfq_send': lacks('action_rfq_send'),
      'purchase.order/action_po_send': lacks('action_po_send'),
      'purchase.order/action_purchase_send': lacks('action_purchase_send'),
    });
    const e = await rejectionOf(sendPurchaseEmail(p, readOrder(p), 3), OdooException);
    expect(e.message).toBe(
      'No se pudo abrir el envío por correo: el sistema no ofrece el envío de compras por correo.',
    );
    // All three names were tried, and nothing else was called after them.
    expect(sent(s)).toHaveLength(3);
  });
});

describe('getPurchaseOrderPdfBytes', () => {
  const pdf = '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF';
  // Scripts report search and rendering from one map of report name to render result. A report's
  // id is its position plus one, so the second name gets id 2 and rendering id 2 reads
  // `Object.values(answers)[1]`.
  const reports = (answers: Record<string, unknown>): Record<string, KwHandler> => ({
    'ir.actions.report/search_read': (args) => {
      // The first argument is the search domain; this takes the third item of its first condition,
      // the value searched for. A name not in the map finds no report.
      const name = ((args[0] as unknown[])[0] as unknown[])[2] as string;
      return name in answers
        ? [{ id: Object.keys(answers).indexOf(name) + 1, report_name: name, report_type: 'qweb-pdf' }]
        : [];
    },
    'ir.actions.report/render_qweb_pdf': (args) => Object.values(answers)[(args[0] as number[])[0] - 1],
  });

  it('renders the purchase order report', async () => {
    const { p } = await signedIn(reports({ 'purchase.report_purchaseorder': [pdf, 'pdf'] }));
    const bytes = await getPurchaseOrderPdfBytes(p, 3);
    expect(new TextDecoder('latin1').decode(bytes)).toBe(pdf);
  });

  // A render that succeeds with something other than a PDF moves on to the quotation report,
  // unlike a render that fails.
  it('tries the quotation report when the order report is not a PDF', async () => {
    const { p, s } = await signedIn(
      reports({
        'purchase.report_purchaseorder': ['<html>no</html>', 'html'],
        'purchase.report_purchasequotation': [pdf, 'pdf'],
      }),
    );
    // The sample is plain ASCII, so its string length equals its byte count.
    expect((await getPurchaseOrderPdfBytes(p, 3)).length).toBe(pdf.length);
    expect(
      s.calls.filter((c) => c.method === 'search_read').map((c) => (c.args as unknown[][][])[0][0][2]),
    ).toEqual(['purchase.report_purchaseorder', 'purchase.report_purchasequotation']);
  });

  it.each<[string, KwHandler, string]>([
    [
      'a lost connection',
      () => {
        throw dropConnection;
      },
      'No se pudo generar el PDF: No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    ],
    [
      'a failed render',
      () => {
        throw new ServerFault('odoo.exceptions.UserError', 'Falta el logotipo de la compañía.');
      },
      'No se pudo generar el PDF: Falta el logotipo de la compañía.',
    ],
  ])('reports %s of the order report instead of sharing the quotation', async (_what, render, message) => {
    // Both reports exist, and `render` replaces the working renderer for both. Only the code's own
    // choice can then keep the quotation from being looked up.
    const { p, s } = await signedIn({
      ...reports({
        'purchase.report_purchaseorder': [pdf, 'pdf'],
        'purchase.report_purchasequotation': [pdf, 'pdf'],
      }),
      'ir.actions.report/render_qweb_pdf': render,
    });
    const e = await rejectionOf(getPurchaseOrderPdfBytes(p, 3), OdooException);
    expect(e.message).toBe(message);
    expect(s.kwNames().filter((n) => n.startsWith('ir.actions.report/'))).toEqual([
      'ir.actions.report/search_read',
      'ir.actions.report/render_qweb_pdf',
    ]);
  });

  it('fails with the message for the second report when neither renders', async () => {
    // With an empty map both searches find nothing, so the error names the last report tried.
    const { p } = await signedIn(reports({}));
    const e = await rejectionOf(getPurchaseOrderPdfBytes(p, 3), OdooException);
    expect(e.message).toBe('Reporte no encontrado en BREVANTA: purchase.report_purchasequotation');
  });
});

describe('getPurchaseOrderPdfBytes on a server that renders reports privately', () => {
  const pdf = '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF';
  // Attachments travel as base64 inside JSON, so the fallback ways must decode them to give back
  // the same bytes.
  const b64 = Buffer.from(pdf, 'latin1').toString('base64');
  // The report is found but its render method cannot be called from outside. The send action is
  // scripted too because it supplies template id 7, which the fallbacks below use.
  const privateRender: Record<string, KwHandler> = {
    'ir.actions.report/search_read': () => [{ id: 1, report_name: 'purchase.report_purchaseorder' }],
    'ir.actions.report/render_qweb_pdf': () => {
      throw new ServerFault(
        'builtins.AttributeError',
        "type object 'ir.actions.report' has no attribute 'render_qweb_pdf'",
      );
    },
    'purchase.order/action_rfq_send': () => composition,
  };

  it('takes the report a 14 to 16 template renders for its e-mail, sending nothing', async () => {
    const { p, s } = await signedIn({
      ...privateRender,
      'mail.template/generate_email': () => ({ 3: { subject: 'S', attachments: [['PO P3.pdf', b64]] } }),
    });
    expect(new TextDecoder('latin1').decode(await getPurchaseOrderPdfBytes(p, 3))).toBe(pdf);
    const generate = s.calls.find((c) => c.method === 'generate_email');
    // Template ids, order ids and the fields wanted. The answer is keyed by order id, and each
    // attachment is a pair of file name and base64 content.
    expect(generate?.args).toEqual([[7], [3], ['subject']]);
    expect(s.kwNames()).not.toContain('mail.template/send_mail');
  });

  it('reads and removes the attachment a 17 composer renders', async () => {
    const { p, s } = await signedIn({
      ...privateRender,
      'mail.template/generate_email': () => {
        // With `generate_email` absent, the composer's `onchange` is the next way. Its command
        // `[4, 55, …]` links attachment 55, whose content is then read by id.
        throw new ServerFault(
          'builtins.AttributeError',
          "The method 'generate_email' does not exist on the model 'mail.template'",
        );
      },
      'mail.compose.message/onchange': () => ({
        value: { template_id: 7, res_ids: '[3]', attachment_ids: [[4, 55, { id: 55, name: 'PO.pdf' }]] },
      }),
      'ir.attachment/read': () => [{ id: 55, datas: b64, mimetype: 'application/pdf' }],
      'ir.attachment/unlink': () => true,
    });
    expect(new TextDecoder('latin1').decode(await getPurchaseOrderPdfBytes(p, 3))).toBe(pdf);
    const onchange = s.calls.find((c) => c.method === 'onchange');
    // The template is passed through the context, added to the session's own keys.
    expect(onchange?.kwargs).toEqual({ context: { ...context, default_template_id: 7 } });
    // The removal has to be the last call, as the content is read from that same record; without
    // it, each PDF would leave an attachment on the server.
    expect(s.calls.at(-1)).toMatchObject({ model: 'ir.attachment', method: 'unlink', args: [[55]] });
  });

  it('says in one sentence that the server hands over no PDF, when none of the ways exists', async () => {
    const { p } = await signedIn({
      ...privateRender,
      'mail.template/generate_email': () => {
        throw new ServerFault(
          'builtins.AttributeError',
          "type object 'mail.template' has no attribute 'generate_email'",
        );
      },
      'mail.compose.message/onchange': () => {
        // Here the model itself is unknown, which must count as an absent way just like a missing
        // method.
        throw new ServerFault('builtins.KeyError', "'mail.compose.message'");
      },
    });
    const e = await rejectionOf(getPurchaseOrderPdfBytes(p, 3), OdooException);
    expect(e.message).toBe(
      'Este servidor no entrega el PDF de la compra a la aplicación; puedes enviarla al proveedor con "Enviar por correo".',
    );
  });
});

describe('PDF names', () => {
  // Slashes become underscores, since they would split a file name into folders. Odoo gives
  // `false` for an empty field, and that or a missing name falls back to `Compra`, which is why
  // the text then repeats the word.
  it.each([
    ['PO/2024/0012', 'PO_2024_0012.pdf', 'Compra PO_2024_0012'],
    ['P00012', 'P00012.pdf', 'Compra P00012'],
    [false, 'Compra.pdf', 'Compra Compra'],
    [undefined, 'Compra.pdf', 'Compra Compra'],
  ])('%j → %s', (name, filename, text) => {
    expect(purchasePdfShareNames(name)).toEqual({ filename, text });
  });
});
