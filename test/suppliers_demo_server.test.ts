// Which partners a buyer can choose, on a demo server that marks vendors as a stock 17 does, over
// real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { DEMO_DATABASE, demoUser, startDemoServer, type DemoServerHandle } from '../server/index';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();
let server: DemoServerHandle;
// One server serves all tests here, so records that a test creates are still there for those after
// it.
beforeAll(async () => {
  server = await startDemoServer({ staticDir: null, profile: 'odoo17' });
});
afterAll(() => server.stop());

async function signIn(): Promise<PurchaseSessionProvider> {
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
  return p;
}

const env = () => server.env();
const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name);
/**
 * Gives the server's whole call history as "model/method", so a test notes the length first and
 * looks at what came after.
 */
const methodCalls = () => server.counters.snapshot().calls.map((c) => `${c.model}/${c.method}`);

describe('suppliers on a server that ranks vendors only for their bills', () => {
  it('offers the vendors of price lists and orders, with one search per look-up', async () => {
    const partners = env().model('res.partner');
    const ranked = partners.search([['supplier_rank', '>', 0]]);
    const laCeiba = partners.search([['name', 'ilike', 'Distribuidora La Ceiba']]);
    // Rank 0 means that the ranking alone would miss this vendor: it can be offered just through a
    // price list or an order.
    expect(laCeiba.num('supplier_rank')).toBe(0);
    // With exactly one ranked partner, `ranked.str('name')` below reads a single record.
    expect(ranked.length).toBe(1);

    const p = await signIn();
    const all = names(await p.searchSuppliers(''));
    expect(all).toContain(laCeiba.str('name'));
    expect(all).toContain(ranked.str('name'));
    // A contact of a vendor, on no order or price list, is no supplier; an archived vendor neither.
    expect(all).not.toContain('Marta López');
    expect(all).not.toContain('Suministros El Roble');

    // Taken after the first look-up, which had to learn how vendors are marked and who they are.
    // From here a search costs one `name_search`.
    const before = methodCalls().length;
    expect(names(await p.searchSuppliers('ceiba'))).toEqual([laCeiba.str('name')]);
    expect(names(await p.searchSuppliers('ferre'))).toEqual([ranked.str('name')]);
    expect(methodCalls().slice(before)).toEqual(['res.partner/name_search', 'res.partner/name_search']);
  });

  it('finds any active contact when asked to search them all', async () => {
    const p = await signIn();
    expect(await p.searchSuppliers('Marta')).toEqual([]);
    const found = names(await p.searchSuppliers('Marta', { allContacts: true }));
    expect(found).toHaveLength(1);
    // Uses containment because the name found may carry more than the contact's own name.
    expect(found[0]).toContain('Marta López');
  });

  it('looks the vendors up again at the next sign-in', async () => {
    const p = await signIn();
    // Makes this sign-in learn its vendors before the new one exists, which is what the empty
    // result further down depends on.
    await p.searchSuppliers('');
    const vendor = env()
      .sudo()
      .model('res.partner')
      .create({ name: 'Cementos del Norte', is_company: true, supplier_rank: 0 });
    // Any product will do: the price list entry merely has to tie the new vendor to a template.
    const product = env().model('product.product').search([], { limit: 1 });
    env()
      .sudo()
      .model('product.supplierinfo')
      .create({ partner_id: vendor.id, product_tmpl_id: product.value('product_tmpl_id'), price: 10 });
    // The new vendor has rank 0 and its id is not among those already learnt, so this provider
    // does not offer it until a new sign-in asks again.
    expect(await p.searchSuppliers('Cementos')).toEqual([]);
    await p.logout();
    const again = await signIn();
    expect(names(await again.searchSuppliers('Cementos'))).toEqual(['Cementos del Norte']);
  });
});
