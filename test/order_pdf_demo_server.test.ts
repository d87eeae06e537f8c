// The order's PDF from servers that render reports only privately, over real HTTP.
import { afterAll, describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import {
  DEMO_DATABASE,
  demoUser,
  startDemoServer,
  type DemoServerHandle,
  type ProfileName,
} from '../server/index';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();
/**
 * Each server is added as soon as it has started, before the login, so a test that fails while
 * signing in still has its server stopped at the end.
 */
const servers: DemoServerHandle[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

async function signedIn(profile: ProfileName) {
  const server = await startDemoServer({ staticDir: null, profile });
  servers.push(server);
  const u = demoUser('compras');
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(
    new OdooConnectionConfig({
      baseUrl: server.url,
      db: DEMO_DATABASE,
      login: u.login,
      password: u.password,
    }),
  );
  // Takes one draft order straight from the server's records. With no draft there, `order` would
  // be undefined and the tests that read `order.id` would throw.
  const [order] = server
    .env()
    .model('purchase.order')
    .search([['state', '=', 'draft']], { limit: 1 })
    .records();
  return { server, p, order };
}

describe('order PDF', () => {
  it('odoo17: the rendered attachment of the order e-mail, with no e-mail sent and nothing kept', async () => {
    const { server, p, order } = await signedIn('odoo17');
    // A function rather than a number: each call counts again on the server, so the figures before
    // and after the download can be compared.
    const attachments = () => server.env().model('ir.attachment').search([]).length;
    const before = attachments();
    const bytes = await p.getPurchaseOrderPdfBytes(order.id);
    // latin1 gives one character for each byte, so the binary parts of a PDF can't make the
    // decoding fail.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('%PDF')).toBe(true);
    expect(attachments()).toBe(before);
    expect(server.outbox()).toEqual([]);
    // Odoo moves a draft order to 'sent' when it is e-mailed, so the state must not have changed
    // either.
    expect(server.env().model('purchase.order').browse([order.id]).str('state')).toBe('draft');
  });

  it('odoo16: the report its e-mail template renders, with nothing sent or stored', async () => {
    const { server, p, order } = await signedIn('odoo16');
    const attachments = () => server.env().model('ir.attachment').search([]).length;
    const before = attachments();
    const bytes = await p.getPurchaseOrderPdfBytes(order.id);
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 4))).toBe('%PDF');
    expect(attachments()).toBe(before);
    expect(server.outbox()).toEqual([]);
  });

  it('odoo16: a template renders nothing for a record its caller may not read', async () => {
    const { server, p } = await signedIn('odoo16');
    // The records are made with sudo, past the access rules; the call under test goes through the
    // signed-in session instead.
    const env = server.env().sudo();
    const partner = env.model('res.partner').create({
      name: 'Proveedor Empresa Dos',
      company_id: env.ref('demo.company_tegucigalpa').id,
    });
    const company = env.ref('demo.company_tegucigalpa').id;
    // The operation type is looked up in the order's own company, so that the whole order belongs
    // to that company.
    const hidden = env.model('purchase.order').create({
      partner_id: partner.id,
      company_id: company,
      picking_type_id: env.model('stock.picking.type').search([
        ['code', '=', 'incoming'],
        ['company_id', '=', company],
      ]).ids[0],
    });
    // Single quotes keep `${...}` as literal text for the server to render. Rendering it has to
    // read the hidden order and its vendor.
    const template = env.model('mail.template').create({
      name: 'Sin informe',
      model: 'purchase.order',
      subject: '${object.partner_id.name}',
    });
    await expect(
      p.client!.callKw('mail.template', 'generate_email', [[template.id], [hidden.id], ['subject']], {}),
    ).rejects.toMatchObject({ errorName: expect.stringMatching(/AccessError|MissingError/) });
  });
});
