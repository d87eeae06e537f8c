/*
 * Checks what happens when a partner is deleted while users or other records still point at it,
 * and which error the caller gets. A buyer signs in over RPC and calls unlink, while the
 * assertions read the outcome through the server's own environment, so a refusal is judged by its
 * error and by the rows left behind. The buyer cases share one server per profile, so a refused
 * unlink has to leave the users intact for later tests. The last case unlinks in process as an
 * administrator on odoo16 and expects a redirect to the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defineAddon,
  defineModel,
  demoUser,
  f,
  startDemoServer,
  type DemoServerHandle,
  type ProfileName,
} from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';

// A record only administrators may delete, which goes with its partner.
const secrets = defineAddon({
  name: 'test_partner_secrets',
  depends: ['base'],
  // Access goes to a single group the buyer is expected to lack, so the cascade from partner to
  // secret has something to fail on: the secrets are unlinked in the caller's environment before
  // the partner's own row goes.
  models: () => [
    defineModel({
      name: 'test.partner.secret',
      description: 'Partner Secret',
      fields: {
        name: f.char({ string: 'Name' }),
        partner_id: f.many2one('res.partner', { string: 'Partner', required: true, ondelete: 'cascade' }),
      },
      access: [{ group: 'base.group_system', perms: 'rwcu' }],
    }),
  ],
});

const gerente = demoUser('gerente');
const compras = demoUser('compras');

describe.each<[ProfileName]>([['odoo13'], ['odoo16'], ['odoo17']])('deleting partners (%s)', (profile) => {
  let server: DemoServerHandle;
  let buyer: RpcClient;
  // Archived users have to be found too: without active_test false the archived superuser would
  // not match, and its case would have no partner to delete.
  const partnerOf = (login: string) =>
    server
      .env()
      .model('res.users')
      .withContext({ active_test: false })
      .search([['login', '=', login]])
      .value('partner_id') as number;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile, addons: [secrets] });
    buyer = await signedIn(server.url, compras.login, compras.password);
  });
  afterAll(() => server.stop());

  const FOREIGN_KEY =
    'The operation cannot be completed: another model requires the record being deleted. ' +
    'If possible, archive it instead.\n\nModel: Users (res.users)\nConstraint: res_users_partner_id_fkey\n';

  // The superuser is archived: 16+ only name active users, so its partner meets the foreign key.
  it.each([
    ['the manager', () => gerente.login, true],
    ['the superuser', () => server.env().model('res.users').browse(1).str('login'), false],
  ])("refuses a buyer's unlink of %s's partner, keeping the user", async (_label, login, active) => {
    // The login is a function because the case table is built while tests are collected, before
    // beforeAll has started the server that the superuser's login is read from.
    const partner = partnerOf(login());
    const reply = await buyer.callKw('res.partner', 'unlink', [[partner]]);
    expect(reply.body.result).toBeUndefined();
    const error = reply.body.error.data;
    expect(error.name).toBe('odoo.exceptions.ValidationError');
    // On odoo13 both cases get the foreign-key text with a trailing None; the later profiles keep
    // that text for the archived superuser and name the active manager otherwise.
    if (profile === 'odoo13') expect(error.message).toBe(`${FOREIGN_KEY}\nNone`);
    else if (!active) expect(error.message).toBe(FOREIGN_KEY);
    else
      expect(error.message).toBe(
        'You cannot delete contacts linked to an active user.\n' +
          'Ask an administrator to archive their associated user first.\n\n' +
          `Linked active users :\n${gerente.name}`,
      );
    expect(server.env().model('res.partner').browse(partner).exists().length).toBe(1);
    expect(partnerOf(login())).toBe(partner);
  });

  it('lets the manager still sign in afterwards', async () => {
    // The reply is not looked at here; what counts is that the attempt leaves the manager's user
    // and groups usable.
    await buyer.callKw('res.partner', 'unlink', [[partnerOf(gerente.login)]]);
    const manager = await signedIn(server.url, gerente.login, gerente.password);
    expect(await manager.call('res.users', 'has_group', ['purchase.group_purchase_manager'])).toBe(true);
  });

  it("does not cascade past the buyer's rights", async () => {
    const env = server.env();
    const partner = env.model('res.partner').create({ name: 'Proveedor con secreto' });
    env.model('test.partner.secret').create({ name: 'clave', partner_id: partner.id });
    const reply = await buyer.callKw('res.partner', 'unlink', [[partner.id]]);
    expect(reply.body.error.data.name).toBe('odoo.exceptions.AccessError');
    expect(partner.exists().length).toBe(1);
    expect(env.model('test.partner.secret').searchCount([['partner_id', '=', partner.id]])).toBe(1);
  });

  it('still deletes a partner nobody stands on', async () => {
    const partner = server.env().model('res.partner').create({ name: 'Contacto suelto' });
    expect(await buyer.call('res.partner', 'unlink', [[partner.id]])).toBe(true);
    expect(partner.exists().length).toBe(0);
  });
});

describe("an administrator deleting a user's partner (odoo16)", () => {
  let server: DemoServerHandle;
  afterAll(() => server.stop());

  it('is pointed to the users, as Odoo answers who may archive them', async () => {
    server = await startDemoServer({ staticDir: null, profile: 'odoo16' });
    // Superuser mode is turned off so that uid 1 passes through the rights and rules checks as an
    // ordinary caller would.
    const env = server.env({ uid: 1 }).sudo(false);
    const users = server
      .env()
      .model('res.users')
      .search([['login', '=', gerente.login]]);
    // Stays undefined when unlink does not throw, and the match below then fails.
    let thrown: unknown;
    try {
      env
        .model('res.partner')
        .browse(users.value('partner_id') as number)
        .unlink();
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toMatchObject({
      pyName: 'odoo.exceptions.RedirectWarning',
      message:
        'You cannot delete contacts linked to an active user.\n' +
        'You should rather archive them after archiving their associated user.\n\n' +
        `Linked active users : ${gerente.name}`,
      args: [
        expect.any(String),
        { res_model: 'res.users', res_id: users.id, view_mode: 'form' },
        'Go to users',
        null,
      ],
    });
  });
});
