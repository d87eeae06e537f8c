// The purchase order as PDF (ir.actions.report) and by e-mail (action_rfq_send, mail.template
// send_mail, the demo outbox) on the demo server, over real HTTP.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../index';
import { RpcError, signedIn, type Loose, type RpcClient } from '../test_support/rpc_client';

/**
 * Signs in with the demo user's own credentials, so each call below runs with that user's rights.
 */
const login = (server: DemoServerHandle, who: 'gerente' | 'compras' | 'almacen') => {
  const u = demoUser(who);
  return signedIn(server.url, u.login, u.password);
};

/**
 * Gives the server's error data for a refused call and undefined for one that succeeds. Other
 * errors are rejected again, so a failed connection does not count as a refusal.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => (e instanceof RpcError ? e.error.data : Promise.reject(e)),
  );

/**
 * Sent along with calls as the app's user context. The language comes back in the composer's
 * context and decides the wording of the document's name.
 */
const context = { lang: 'es_ES', tz: 'America/Tegucigalpa' };

/**
 * Walks PATH by hand and skips empty entries. Undefined means the tool is not installed, and
 * callers then leave out the checks that need it.
 */
function pdftoppm(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'pdftoppm'))) return join(dir, 'pdftoppm');
  }
  return undefined;
}

/**
 * Finds a report by its technical name, since ids differ between servers. A missing report fails
 * at the assertion here and not later with an unclear rendering error.
 */
async function reportId(client: RpcClient, name: string): Promise<number> {
  const [row] = await client.call('ir.actions.report', 'search_read', [[['report_name', '=', name]]], {
    fields: ['id', 'report_name', 'report_type'],
    offset: 0,
    limit: 1,
    context,
  });
  expect(row).toMatchObject({ report_name: name, report_type: 'qweb-pdf' });
  return row.id;
}

describe('purchase order PDF (odoo13)', () => {
  let server: DemoServerHandle;
  let compras: RpcClient;
  let order: Loose;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    compras = await login(server, 'compras');
    // Takes one confirmed order from the demo data; the other tests of this suite reuse its vendor
    // for their drafts.
    [order] = await compras.call('purchase.order', 'search_read', [[['state', '=', 'purchase']]], {
      fields: ['name', 'partner_id', 'order_line'],
      limit: 1,
    });
  });
  afterAll(() => server.stop());

  it('answers the document as Latin-1 text with "pdf", a PDF that pdftoppm draws', async (t) => {
    const id = await reportId(compras, 'purchase.report_purchaseorder');
    // The first list holds the report's id, the second the orders to print. The answer is a pair
    // of the document and its type.
    const reply = await compras.call('ir.actions.report', 'render_qweb_pdf', [[id], [order.id]], { context });
    expect(reply).toHaveLength(2);
    expect(reply[1]).toBe('pdf');
    const text: string = reply[0];
    expect(text.startsWith('%PDF-')).toBe(true);
    // Each character stands for one byte. A code above 0xff would be cut when the text is turned
    // back into bytes, and the PDF would be damaged without an error.
    expect([...text].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
    const bytes = Buffer.from(text, 'latin1');
    // The end marker has five characters, so six bytes leave room for one line break after it.
    expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
    const tool = pdftoppm();
    // The checks on the bytes have already run at this point; without the tool just the drawing is
    // left out.
    if (!tool) {
      t.skip('pdftoppm (Debian poppler-utils) is not installed: the PDF is not drawn');
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'purchase-pdf-'));
    try {
      writeFileSync(join(dir, 'order.pdf'), bytes);
      // Draws at 40 dpi, which is enough to show that the pages can be rendered and keeps the run
      // short. A failing tool exits with an error code, which makes execFileSync throw and the
      // test fail.
      execFileSync(tool, ['-png', '-r', '40', join(dir, 'order.pdf'), join(dir, 'page')]);
      expect(readdirSync(dir).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(1);
      // Looks for the text tool in the same directory as the drawing tool and skips the wording
      // checks if it is not there.
      const pdftotext = tool.replace(/pdftoppm$/, 'pdftotext');
      if (existsSync(pdftotext)) {
        const words = execFileSync(pdftotext, [join(dir, 'order.pdf'), '-']).toString('utf8');
        expect(words).toContain(`Pedido de compra ${order.name}`);
        expect(words).toContain(order.partner_id[1]);
        expect(words).toContain('Total');
      }
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints the quotation report of a draft, for many lines over several pages', async () => {
    const [product] = await compras.call(
      'product.product',
      'search',
      [[['default_code', '=like', 'PIN-1%']]],
      {
        limit: 1,
      },
    );
    // Sixty lines are more than one page holds. The names mix accented letters with an arrow,
    // which lies outside Latin-1, so the drawing of text has to cope with such a character.
    const lines = Array.from({ length: 60 }, (_, i) => [
      0,
      0,
      { product_id: product, name: `Pintura línea ${i + 1} · ñandú → ok`, product_qty: 1, price_unit: 10 },
    ]);
    const draft = await compras.call('purchase.order', 'create', [
      { partner_id: order.partner_id[0], order_line: lines, notes: 'Entregar en horario de oficina.' },
    ]);
    const id = await reportId(compras, 'purchase.report_purchasequotation');
    const [text] = await compras.call('ir.actions.report', 'render_qweb_pdf', [[id], [draft]], { context });
    expect(text.startsWith('%PDF-')).toBe(true);
    // Parsing the document shows that its structure is sound, which the header alone would not.
    const pdf = await PDFDocument.load(Buffer.from(text, 'latin1'));
    expect(pdf.getPageCount()).toBeGreaterThan(1);
  });

  it('prints a description word wider than its column in pieces, over pages, all of it on a page', async () => {
    const [product] = await compras.call(
      'product.product',
      'search',
      [[['default_code', '=like', 'PIN-1%']]],
      {
        limit: 1,
      },
    );
    // The numbers 0000 to 0999 in a row make one word of 4,000 digits with no place to break. As
    // each group of four differs, a lost, repeated or swapped piece changes the joined text.
    const word = Array.from({ length: 1000 }, (_, i) => String(i).padStart(4, '0')).join('');
    const draft = await compras.call('purchase.order', 'create', [
      {
        partner_id: order.partner_id[0],
        order_line: [[0, 0, { product_id: product, name: word, product_qty: 1, price_unit: 10 }]],
      },
    ]);
    const id = await reportId(compras, 'purchase.report_purchasequotation');
    const [text] = await compras.call('ir.actions.report', 'render_qweb_pdf', [[id], [draft]], { context });
    // Loaded here because this is the one test that needs the position of each piece of text.
    const { getDocument, VerbosityLevel } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await getDocument({
      data: new Uint8Array(Buffer.from(text, 'latin1')),
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
    expect(doc.numPages).toBeGreaterThan(1);
    const pieces: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      // The view is the page's box as left, bottom, right and top, so the fourth number is the
      // upper edge.
      const [, , , height] = page.view;
      for (const item of (await page.getTextContent()).items) {
        // Text content can also hold marked-content items, which carry no string.
        if (!('str' in item)) continue;
        // The last two numbers of the transform are the item's position. In PDF coordinates y
        // grows upwards from the bottom of the page.
        const [x, y] = [item.transform[4], item.transform[5]];
        // Text below 20 would run into the bottom margin and text above the height would be off
        // the page. Either would mean that the word was not carried over to the next page in time.
        expect(y).toBeGreaterThan(20);
        expect(y).toBeLessThan(height);
        // The description column's pieces: only digits, at its left edge.
        if (x < 50 && /^\d+$/.test(item.str)) pieces.push(item.str);
      }
    }
    // Frees the document before the final assertions, so it is released even if they fail.
    await doc.destroy();
    expect(pieces.length).toBeGreaterThan(50);
    // The pieces were collected page by page in reading order, so joined together they must give
    // back the whole word.
    expect(pieces.join('')).toBe(word);
  });

  it('prints several orders in one document, each from a new page', async () => {
    const orders: Loose[] = await compras.call(
      'purchase.order',
      'search_read',
      [[['state', '=', 'purchase']]],
      {
        fields: ['name'],
        limit: 2,
      },
    );
    // Both ids go to the report in one call, so the answer is a single document and not one for
    // each order.
    const id = await reportId(compras, 'purchase.report_purchaseorder');
    const [text] = await compras.call('ir.actions.report', 'render_qweb_pdf', [
      [id],
      orders.map((o) => o.id),
    ]);
    const bytes = Buffer.from(text, 'latin1');
    // Each of these demo orders fits on one page, so two orders starting on new pages make exactly
    // two.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);
    // Without the tools the page count above remains the test; with them each order's title must
    // also appear in the text.
    const tool = pdftoppm()?.replace(/pdftoppm$/, 'pdftotext');
    if (tool && existsSync(tool)) {
      const dir = mkdtempSync(join(tmpdir(), 'purchase-pdf-'));
      try {
        writeFileSync(join(dir, 'orders.pdf'), bytes);
        const words = execFileSync(tool, [join(dir, 'orders.pdf'), '-']).toString('utf8');
        for (const o of orders) expect(words).toContain(`Pedido de compra ${o.name}`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('refuses an order that does not exist', async () => {
    const id = await reportId(compras, 'purchase.report_purchaseorder');
    // The id is far beyond those in the demo data. The renderer has to refuse it rather than print
    // an empty document.
    const missing = await failure(compras.call('ir.actions.report', 'render_qweb_pdf', [[id], [999999]]));
    expect(missing?.name).toBe('odoo.exceptions.MissingError');
  });
});

describe.each<ProfileName>(['odoo16', 'odoo17'])('no public PDF rendering (%s)', (profile) => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
  });
  afterAll(() => server.stop());

  it('finds the report but has no render_qweb_pdf', async () => {
    const compras = await login(server, 'compras');
    const id = await reportId(compras, 'purchase.report_purchaseorder');
    const [order] = await compras.call('purchase.order', 'search', [[]], { limit: 1 });
    // From these versions on the public method is gone, so the call fails as an unknown attribute
    // even though the report itself is found.
    const error = await failure(compras.call('ir.actions.report', 'render_qweb_pdf', [[id], [order]]));
    expect(error?.name).toBe('builtins.AttributeError');
    expect(error?.message).toContain('render_qweb_pdf');
    // The underscore name fails differently: RPC refuses private methods with an access error
    // before it matters whether they exist.
    const hidden = await failure(compras.call('ir.actions.report', '_render_qweb_pdf', [[id], [order]]));
    expect(hidden?.name).toBe('odoo.exceptions.AccessError');
  });
});

describe('purchase order by e-mail (odoo13)', () => {
  let server: DemoServerHandle;
  let compras: RpcClient;
  let draft: Loose;
  // Reads the outbox over HTTP, as a browser test would; the tests also compare it with the server
  // object's own list.
  const outbox = async (): Promise<Loose[]> => {
    const res = await fetch(`${server.url}/__test__/outbox`);
    return ((await res.json()) as { messages: Loose[] }).messages;
  };
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, faults: true });
    compras = await login(server, 'compras');
    // The order must be a draft with at least one line and belong to the buyer, because the
    // message expected below carries the buyer's name and address as sender.
    [draft] = await compras.call(
      'purchase.order',
      'search_read',
      [
        [
          ['state', '=', 'draft'],
          ['order_line', '!=', false],
          ['user_id.login', '=', 'compras'],
        ],
      ],
      { fields: ['name', 'partner_id', 'state'], limit: 1 },
    );
  });
  afterAll(() => server.stop());

  it('opens the composer with the order template, as 13 answers it', async () => {
    const templates = await compras.call(
      'mail.template',
      'search_read',
      [[['model', '=', 'purchase.order']]],
      {
        fields: ['name'],
      },
    );
    // Opening the composer just answers an action; nothing is sent by this call.
    const action = await compras.call('purchase.order', 'action_rfq_send', [[draft.id]], { context });
    expect(action).toMatchObject({
      type: 'ir.actions.act_window',
      res_model: 'mail.compose.message',
      target: 'new',
      context: {
        lang: 'es_ES',
        default_model: 'purchase.order',
        default_res_id: draft.id,
        default_use_template: true,
        custom_layout: 'mail.mail_notification_paynow',
        mark_rfq_as_sent: true,
        model_description: 'Solicitud de presupuesto',
      },
    });
    // The template's id is not fixed, so it is checked against the templates that exist for
    // purchase orders.
    expect(templates.map((t: Loose) => t.id)).toContain(action.context.default_template_id);
    // The same draft with `send_rfq` in the context must lead to a different template, the one for
    // a request and not for an order.
    const rfq = await compras.call('purchase.order', 'action_rfq_send', [[draft.id]], {
      context: { ...context, send_rfq: true },
    });
    expect(rfq.context.default_template_id).not.toBe(action.context.default_template_id);
  });

  it('puts one message with the PDF in the outbox and leaves the order as it was', async () => {
    // Clears the outbox first, so that the exact count below does not depend on earlier tests.
    await fetch(`${server.url}/__test__/outbox/reset`, { method: 'POST' });
    const { context: ctx } = await compras.call('purchase.order', 'action_rfq_send', [[draft.id]], {
      context,
    });
    // Takes the template from the composer's answer, so the two calls are tested as the app chains
    // them.
    const mailId = await compras.call('mail.template', 'send_mail', [[ctx.default_template_id], draft.id], {
      force_send: true,
      raise_exception: true,
      context,
    });
    expect(mailId).toEqual(expect.any(Number));
    const messages = await outbox();
    expect(messages).toHaveLength(1);
    const [vendor] = await compras.call('res.partner', 'read', [[draft.partner_id[0]]], {
      fields: ['email'],
    });
    expect(messages[0]).toMatchObject({
      id: mailId,
      state: 'sent',
      model: 'purchase.order',
      res_id: draft.id,
      email_from: '"Carlos Reyes" <carlos.reyes@brevanta.hn>',
      email_to: [vendor.email],
      subject: `Comercial Brevanta Honduras, S. de R.L. Pedido (Ref ${draft.name})`,
    });
    expect(messages[0].body_html).toContain(`<strong>${draft.name}</strong>`);
    const [pdf] = messages[0].attachments;
    expect(pdf).toMatchObject({ name: `PC_${draft.name}.pdf`, mimetype: 'application/pdf' });
    // The attachment is base64, unlike the report call's Latin-1 text. Its first five bytes are
    // enough to recognise a PDF.
    expect(Buffer.from(pdf.datas, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const [after] = await compras.call('purchase.order', 'read', [[draft.id]], { fields: ['state'] });
    // Sending through the template leaves the state alone; marking the request as sent is a
    // separate write by the client.
    expect(after.state).toBe('draft');
    // The server object must list the same single message that came over HTTP.
    expect(server.outbox().map((m) => m.id)).toEqual([mailId]);
  });

  it('refuses to send for a user without an e-mail address, sending nothing', async () => {
    // Counts what is there already, as this test runs after another has put a message in the
    // outbox.
    const before = (await outbox()).length;
    const uid = server.env({ login: 'compras' }).uid;
    // Takes the address away on the server itself; the buyer stays signed in and the session goes
    // on working.
    server.env().model('res.users').browse([uid]).write({ email: false });
    try {
      const { context: ctx } = await compras.call('purchase.order', 'action_rfq_send', [[draft.id]], {
        context,
      });
      // The composer still opens without an address; it is the sending that is refused.
      const error = await failure(
        compras.call('mail.template', 'send_mail', [[ctx.default_template_id], draft.id], {
          force_send: true,
          raise_exception: true,
          context,
        }),
      );
      expect(error).toMatchObject({
        name: 'odoo.exceptions.UserError',
        message: "Unable to post message, please configure the sender's email address.\n",
      });
      // An unchanged count shows that the refusal came before anything was stored, not after a
      // message had been queued.
      expect(await outbox()).toHaveLength(before);
    } finally {
      // Puts the address back even when an assertion fails, since the user is shared by the whole
      // suite.
      server.env().model('res.users').browse([uid]).write({ email: 'carlos.reyes@brevanta.hn' });
    }
  });
});

describe.each<[ProfileName, Record<string, unknown>]>([
  ['odoo16', { default_email_layout_xmlid: 'mail.mail_notification_layout_with_responsible_signature' }],
  ['odoo17', { default_email_layout_xmlid: 'mail.mail_notification_layout_with_responsible_signature' }],
])('action_rfq_send (%s)', (profile, layout) => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
  });
  afterAll(() => server.stop());

  it('answers the composer in that version’s shape, and send_mail sends', async () => {
    const compras = await login(server, 'compras');
    const [id] = await compras.call('purchase.order', 'search', [[['state', '=', 'purchase']]], { limit: 1 });
    const action = await compras.call('purchase.order', 'action_rfq_send', [[id]]);
    // The record's key changed its form: 17 expects a list under `default_res_ids`, 16 a single id
    // under `default_res_id`.
    const ids = profile === 'odoo17' ? { default_res_ids: [id] } : { default_res_id: id };
    // No language is sent here, so the document's name comes in English; with es_ES the 13 suite
    // gets a Spanish one.
    expect(action.context).toMatchObject({ ...ids, ...layout, model_description: 'Purchase Order' });
    // The key that 13 uses for the layout must be gone, not sent beside the new one.
    expect(action.context).not.toHaveProperty('custom_layout');
    const mailId = await compras.call(
      'mail.template',
      'send_mail',
      [[action.context.default_template_id], id],
      {
        force_send: true,
        raise_exception: true,
      },
    );
    // The server is new and this is its one message, so the whole outbox can be compared.
    expect(server.outbox().map((m) => [m.id, m.state])).toEqual([[mailId, 'sent']]);
  });
});
