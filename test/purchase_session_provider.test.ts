/*
 * Drives PurchaseSessionProvider against a scripted Odoo server and checks what it asks, in which
 * order, and the state it ends up with. A test builds a script with plainServer, starts it, signs
 * in with configFor's configuration and then reads both the provider's properties and the calls
 * recorded in s.calls. Handlers close over variables that a test changes midway, which is how a
 * session expires or a server changes its answer between two steps. Work the provider leaves
 * running after sign-in is let go by loadDashboardCounts and ends with serverFactsRechecked, so
 * tests that look at its outcome await them in that order.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import {
  dropConnection,
  ServerFault,
  sessionInfo,
  setUpScriptedOdoo,
  type KwHandler,
  type Script,
  type ScriptedOdoo,
} from './scripted_odoo';

/**
 * Its support directory is where the tests below look for the preferences file the provider saves.
 */
const t = setUpTestPlatform();

/** A handler for a call the server refuses. */
const refusedRead = () => {
  // Thrown from inside a handler, so the call reaches the server and is recorded before it is
  // refused; tests can therefore still count refused calls.
  throw new ServerFault('odoo.exceptions.AccessError', 'No');
};
const start = setUpScriptedOdoo();

/**
 * Answers has_group from the first positional argument, the group's external id. An empty list
 * makes it answer false for whatever group is asked, which is how a user without rights is set up.
 */
const groups =
  (member: string[]): KwHandler =>
  (args) =>
    member.includes(String(args[0]));

/** Group ids of the scripted server, by external id. */
const groupIds: Record<string, number> = {
  'base.group_user': 1,
  'purchase.group_purchase_user': 10,
  'purchase.group_purchase_manager': 11,
};

/**
 * The user's groups as a server reads them: `groups_id` (with a user record's other fields read as
 * `other` gives them) and the external ids of groups.
 */
const groupReads = (member: string[], other: KwHandler = () => [{ id: 2 }]): Record<string, KwHandler> => ({
  'res.users/read': (args, kwargs) => {
    // The same model and method serve several purposes, so the requested fields decide the answer:
    // a read that includes groups_id gets the group ids, and one without it goes to `other`, for
    // example a read of company_id.
    const fields = kwargs['fields'] as string[];
    if (!fields.includes('groups_id')) return other(args, kwargs);
    // The base group is added to whatever the test passes, so the default member list yields the
    // ids [1, 10] and an empty one still yields [1]. A name absent from groupIds would turn into
    // undefined here.
    return [{ id: 2, groups_id: ['base.group_user', ...member].map((xmlid) => groupIds[xmlid]) }];
  },
  'res.groups/get_external_id': (args) =>
    Object.fromEntries(
      (args[0] as number[]).map((id) => [
        String(id),
        Object.keys(groupIds).find((xmlid) => groupIds[xmlid] === id) ?? '',
      ]),
    ),
});

/** Calls of `model`/`method` that asked for `field`. */
const readsOf = (s: ScriptedOdoo, model: string, field: string) =>
  s.calls.filter(
    (c) => c.model === model && c.method === 'read' && (c.kwargs?.['fields'] as string[]).includes(field),
  );

/** A plain purchase server: the user in `member`, no Brevanta modules, a currency, no orders. */
function plainServer(
  kw: Record<string, KwHandler> = {},
  script: Omit<Script, 'kw'> = {},
  member = ['purchase.group_purchase_user'],
): Script {
  // The order of the spreads matters. `kw` comes last among the handlers, so a test replaces a
  // default by giving the same "model/method" key. Passing 'res.users/read' that way replaces the
  // whole groups read, and the test's handler must then answer for groups_id as well.
  return {
    ...script,
    kw: {
      ...groupReads(member),
      'res.users/has_group': groups(member),
      'purchase.order/read_group': () => [],
      'res.partner/fields_get': () => ({ supplier_rank: { type: 'integer' }, name: { type: 'char' } }),
      'purchase.order.line/fields_get': () => ({}),
      'res.company/read': () => [{ id: 1, currency_id: [3, 'EUR'] }],
      'res.currency/read': () => [{ id: 3, symbol: '€', position: 'after', rounding: 0.01, name: 'EUR' }],
      ...kw,
    },
  };
}

/**
 * The values in `extra` are spread last and win over the defaults, so a test can blank the
 * database or switch to manual mode while keeping the scripted server's address.
 */
const configFor = (
  s: ScriptedOdoo,
  extra: Partial<ConstructorParameters<typeof OdooConnectionConfig>[0]> = {},
) =>
  new OdooConnectionConfig({
    baseUrl: s.url,
    db: 'demo',
    login: 'compras',
    password: 'clave',
    ...extra,
  });

/**
 * Rejects when the sign-in fails, so it suits scripts whose user gets through. Tests about refused
 * sign-ins build the provider themselves and keep it, because they inspect its state after the
 * failure.
 */
async function signedIn(script: Script): Promise<{ p: PurchaseSessionProvider; s: ScriptedOdoo }> {
  const s = await start(script);
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(configFor(s));
  return { p, s };
}

/**
 * Expects an OdooException from the sign-in and hands it back, so the caller can check the message
 * and then the provider's state.
 */
const loginFailure = (p: PurchaseSessionProvider, config: OdooConnectionConfig) =>
  rejectionOf(p.login(config), OdooException);

describe('sign-in', () => {
  it('authenticates, loads the profile in order and notifies once', async () => {
    const s = await start(plainServer());
    const p = new PurchaseSessionProvider();
    await p.init();
    let notified = 0;
    p.addListener(() => notified++);
    // The spaces around the name are deliberate: both the stored configuration and the
    // authenticate call below must carry the trimmed 'demo'.
    await p.login(configFor(s, { db: '  demo ' }));

    expect(notified).toBe(1);
    expect(p.isSignedIn).toBe(true);
    expect(p.session.uid).toBe(2);
    expect(p.config?.db).toBe('demo');
    expect(s.calls[0]).toMatchObject({
      path: '/web/session/authenticate',
      params: { db: 'demo', login: 'compras', password: 'clave' },
    });
    // With a database name given, asking the server for its list would be a wasted request.
    expect(s.calls.some((c) => c.path.startsWith('/web/database'))).toBe(false);
    // Nothing is remembered of this server: the two rights by `has_group` (a read of the groups
    // would need their names next), the capability answer with the line field it may stand for,
    // the company's currency and the home screen's counters go out together; what depends on an
    // answer follows it. The supplier marking waits for a screen that needs it.
    const names = s.kwNames();
    // Calls sent together may arrive in any order, so the comparison uses a sorted copy and
    // `names` keeps the arrival order for the check that follows. has_group appears twice because
    // the user right and the manager right are asked separately.
    expect([...names].sort()).toEqual([
      'purchase.order.line/fields_get',
      'purchase.order/mobile_purchase_capabilities',
      'purchase.order/read_group',
      'res.company/read',
      'res.currency/read',
      'res.users/has_group',
      'res.users/has_group',
    ]);
    const at = (name: string) => names.indexOf(name);
    // The currency read needs the id that the company read returns, here 3 from [3, 'EUR'], so it
    // cannot go out before that answer is in.
    expect(at('res.currency/read')).toBeGreaterThan(at('res.company/read'));
    // The scripted partner model does have supplier_rank, so false here means that it has not been
    // asked for yet. The same property is true further down, once the background work has run.
    expect(p.hasSupplierRank).toBe(false);
    // Once the counters are in: the supplier marking, and the names of the user's groups for the
    // next sign-in.
    await p.loadDashboardCounts();
    // Awaited after the counters, since they are what lets this work go. Without the wait, the
    // calls compared next might not have been recorded yet.
    await p.serverFactsRechecked;
    // Slicing at the earlier length leaves just the calls made since the sign-in returned.
    expect(s.kwNames().slice(names.length).sort()).toEqual([
      'res.groups/get_external_id',
      'res.partner/fields_get',
      'res.users/read',
    ]);
    // The single argument is the list of ids read from the user: 1 for the base group and 10 for
    // the purchase user group.
    expect(s.calls.find((c) => c.method === 'get_external_id')?.args).toEqual([[1, 10]]);
    // Calls without kwargs, such as the authentication, carry no context and are left out of this
    // check.
    for (const c of s.calls.filter((c) => c.kwargs)) {
      expect(c.kwargs?.['context']).toEqual({ lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 });
    }
    // Two decimals follow from the currency's rounding of 0.01, and the symbol goes behind the
    // amount because its position is 'after'. The warehouse values are those of a server that
    // offers no warehouse features.
    expect(p).toMatchObject({
      canPurchase: true,
      canApprovePurchaseOrders: false,
      multiWarehouse: false,
      defaultWarehouseId: null,
      hasSupplierRank: true,
      hasSupplierFlag: false,
      currencySymbol: '€',
      currencyPosition: 'after',
      currencyDecimals: 2,
      currencyName: 'EUR',
    });
    expect(p.purchaseWarehouses).toEqual([]);
    expect(p.formatMoney(1234.5)).toBe('1,234.50 €');
    // The preferences file is a JSON object whose value under the connection key is itself a JSON
    // text, hence the second parse on the next line.
    const saved = JSON.parse(await readFile(join(t.support, 'BREVANTA/Compras/preferences.json'), 'utf8'));
    expect(JSON.parse(saved['brevanta_purchases_conn'])).toEqual(configFor(s).toJson());
  });

  it('uses the one database the server lists', async () => {
    const s = await start(plainServer({}, { databases: () => ['solo'] }));
    const p = new PurchaseSessionProvider();
    await p.login(configFor(s, { db: '' }));
    expect(p.config?.db).toBe('solo');
    // The order is the point: the list has to be answered before authentication, which needs the
    // database name in its parameters.
    expect(s.calls.map((c) => c.path).slice(0, 2)).toEqual([
      '/web/database/list',
      '/web/session/authenticate',
    ]);
    expect(s.calls[1].params['db']).toBe('solo');
  });

  // One listed database is usable without asking; several or none are not. The message for several
  // includes their number, so three names must give "3" in the text.
  it.each([
    [
      ['a', 'b', 'c'],
      'Se detectaron 3 bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.',
    ],
    [[], 'No se pudo detectar la base de datos automáticamente.'],
  ])('refuses the databases %j', async (names, message) => {
    const s = await start(plainServer({}, { databases: () => names }));
    const p = new PurchaseSessionProvider();
    // A database name made of a space counts as blank and leads to detection, just as the empty
    // one does in the test above.
    const e = await loginFailure(p, configFor(s, { db: ' ' }));
    expect(e.message).toBe(message);
    // The refusal comes before authentication, so the login and password are never sent.
    expect(s.calls.map((c) => c.path)).toEqual(['/web/database/list']);
  });

  it('asks for the database in manual mode without calling the server', async () => {
    const s = await start(plainServer());
    const p = new PurchaseSessionProvider();
    // The same blank name that triggers detection elsewhere is an error here, because manual mode
    // leaves the name to the user.
    const e = await loginFailure(p, configFor(s, { db: '', manualDb: true }));
    expect(e).toBeInstanceOf(OdooException);
    expect(e.message).toBe('Base de datos requerida (modo manual).');
    expect(s.calls).toEqual([]);
  });

  it('runs the other side alongside the profile with the signed-in client, and is signing in until both end', async () => {
    const s = await start(plainServer());
    const p = new PurchaseSessionProvider();
    await p.init();
    const seen: Array<[boolean, boolean, number]> = [];
    await p.login(configFor(s), {
      alongside: async (client, session) => {
        // Recorded from inside the callback, because these values hold during the sign-in: the
        // client is already available through p.client while isSigningIn is still true.
        seen.push([p.isSigningIn, client === p.client, session.uid]);
      },
    });
    // A single entry also proves that the callback ran once. The 2 is the uid from the
    // authenticated session.
    expect(seen).toEqual([[true, true, 2]]);
    expect(p.isSigningIn).toBe(false);
    expect(p.isSignedIn).toBe(true);
  });

  it('fails the sign-in when the other side fails, once the profile has settled', async () => {
    const s = await start(plainServer());
    const p = new PurchaseSessionProvider();
    await p.init();
    const e = await rejectionOf(
      p.login(configFor(s), {
        // Fails at once, while the profile's requests may still be under way. That is what makes
        // the later check on the currency read meaningful: login has to wait for the profile
        // before it rejects.
        alongside: async () => {
          throw new OdooException('Sin almacenes.');
        },
      }),
      OdooException,
    );
    expect(e.message).toBe('Sin almacenes.');
    expect([p.isSignedIn, p.isSigningIn]).toEqual([false, false]);
    // The profile's calls ran to their end before the failure was passed on.
    expect(s.kwNames()).toContain('res.currency/read');
  });

  it('refuses a user without the purchasing profile, after saving the connection', async () => {
    // Authentication succeeds on this server; the empty member list makes both has_group answers
    // false, so the refusal comes from the profile and not from the credentials.
    const s = await start(plainServer({}, {}, []));
    const p = new PurchaseSessionProvider();
    await p.init();
    const e = await loginFailure(p, configFor(s, { rememberCredentials: false }));
    expect(e.message).toBe('El usuario no tiene habilitado el perfil de Compras en BREVANTA.');
    expect(p.isSignedIn).toBe(false);
    // Reading the client or the session without a connection throws instead of giving null, so
    // callers check isSignedIn first.
    expect(() => p.client).toThrow('No hay conexión activa.');
    expect(() => p.session).toThrow('No hay sesión activa.');
    // The configuration outlives the refusal, unlike the client and the session.
    expect(p.config?.login).toBe('compras');
    const text = await readFile(join(t.support, 'BREVANTA/Compras/preferences.json'), 'utf8');
    expect(text).toContain('compras');
    // With rememberCredentials off, the login is still written to the device but the password must
    // not be.
    expect(text).not.toContain('clave');
  });

  it('drops the client when authentication fails and passes the failure on', async () => {
    const s = await start(
      plainServer(
        {},
        {
          authenticate: () => {
            throw new ServerFault('odoo.exceptions.AccessDenied', 'Access denied');
          },
        },
      ),
    );
    const p = new PurchaseSessionProvider();
    const e = await loginFailure(p, configFor(s));
    // The server's "Access denied" is replaced by a message meant for the user.
    expect(e.message).toBe('Usuario o contraseña incorrectos.');
    expect(p.isSignedIn).toBe(false);
    expect(() => p.client).toThrow(OdooException);
  });

  it('signs in again when the session expires, until the client is dropped', async () => {
    let expireNext = false;
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/search_count': () => {
          // The flag clears itself before throwing, so a single call expires and the repeat after
          // the new sign-in gets 4. Left set, it would make the repeated call expire as well.
          if (expireNext) {
            expireNext = false;
            throw new ServerFault('odoo.http.SessionExpiredException', 'Session expired', 100);
          }
          return 4;
        },
      }),
    );
    // Kept in a variable because p.client throws after sign-out, and the last part of this test
    // needs to call through the old client.
    const client = p.client;
    const first = p.session;
    expireNext = true;
    expect(await client.searchCount('purchase.order', [], {})).toBe(4);
    // Two authentications: the first sign-in and the one caused by the expired call. The caller
    // sees neither the fault nor the renewal, just the result 4.
    expect(s.calls.filter((c) => c.path === '/web/session/authenticate')).toHaveLength(2);
    // Compared by identity: both sessions may hold equal values, but the provider must expose the
    // one from the renewed sign-in.
    expect(p.session).not.toBe(first);

    await p.logout();
    expireNext = true;
    // A client held past the sign-out no longer renews its session, so the fault reaches the
    // caller and the number of authentications stays at two.
    await expect(client.searchCount('purchase.order', [], {})).rejects.toThrow('Session expired');
    expect(s.calls.filter((c) => c.path === '/web/session/authenticate')).toHaveLength(2);
  });

  it('does not repeat the call when sign-out comes while signing in again', async () => {
    let expire = false;
    let signIns = 0;
    // The authenticate handler needs the provider before signedIn has returned it, so it goes
    // through this variable. It is null during the first sign-in and set afterwards.
    let provider: PurchaseSessionProvider | null = null;
    const { p, s } = await signedIn(
      plainServer(
        {
          'purchase.order/search_count': () => {
            if (!expire) return 4;
            expire = false;
            throw new ServerFault('odoo.http.SessionExpiredException', 'Session expired', 100);
          },
        },
        {
          authenticate: () => {
            signIns += 1;
            // The second authentication is the renewal. Signing out from inside the handler places
            // the sign-out between the expired call and its repeat; it is not awaited, so the
            // handler can still answer.
            if (signIns === 2) void provider?.logout();
            return sessionInfo();
          },
        },
      ),
    );
    provider = p;
    const client = p.client;
    const counts = () => s.kwNames().filter((n) => n === 'purchase.order/search_count').length;
    const before = counts();
    expire = true;
    await expect(client.searchCount('purchase.order', [], {})).rejects.toThrow('Session expired');
    expect(signIns).toBe(2);
    // The one extra call is the attempt that expired. A repeat would make it two, and would run on
    // behalf of a user who has already signed out.
    expect(counts()).toBe(before + 1);
    expect(p.isSignedIn).toBe(false);
  });

  it('takes what a server said about itself from the last sign-in, and the changes a recheck finds', async () => {
    // The user holds group 10 throughout; what the server calls group 10, and the company's
    // currency, change between the two sign-ins.
    const names: Record<number, string> = { 1: 'base.group_user', 10: 'purchase.group_purchase_user' };
    // Changed between the sign-ins together with `names`; the handlers read both variables at each
    // call, so the running server changes its answers without a restart.
    let currency: [number, string] = [3, 'EUR'];
    const s = await start(
      plainServer(
        {
          'res.users/read': () => [{ id: 2, groups_id: [1, 10] }],
          'res.groups/get_external_id': (args) =>
            Object.fromEntries((args[0] as number[]).map((id) => [String(id), names[id] ?? ''])),
          'res.users/has_group': (args) => Object.values(names).includes(String(args[0])),
          'res.company/read': () => [{ id: 1, currency_id: currency }],
        },
        {
          // The reply carries both currencies with their digits, so amounts can be written from it
          // once the company's currency id is known: id 3 gives '5.00 €' and id 4 gives '$ 5.00'.
          authenticate: () =>
            sessionInfo({
              server_version: '17.0',
              currencies: {
                '3': { symbol: '€', position: 'after', digits: [69, 2] },
                '4': { symbol: '$', position: 'before', digits: [69, 2] },
              },
            }),
        },
      ),
    );
    const p = new PurchaseSessionProvider();
    await p.init();
    await p.login(configFor(s));
    await p.loadDashboardCounts();
    // The recheck has to finish before signing out, since the next sign-in relies on what it
    // learned about the group names.
    await p.serverFactsRechecked;
    expect([p.canPurchase, p.canApprovePurchaseOrders, p.formatMoney(5)]).toEqual([true, false, '5.00 €']);
    await p.logout();

    names[10] = 'purchase.group_purchase_manager';
    currency = [4, 'USD'];
    // Empties the recorded calls in place, so the filters below see the second sign-in alone.
    s.calls.length = 0;
    await p.login(configFor(s));
    // Both taken from memory: the sign-in asks neither.
    expect(s.kwNames().filter((n) => n.startsWith('res.groups/') || n === 'res.company/read')).toEqual([]);
    // Still the old answers, although the server now calls group 10 the manager group and uses
    // currency 4. The remembered facts serve until the recheck has run.
    expect([p.canPurchase, p.canApprovePurchaseOrders, p.formatMoney(5)]).toEqual([true, false, '5.00 €']);
    let notified = 0;
    p.addListener(() => notified++);
    await p.loadDashboardCounts();
    expect(await p.serverFactsRechecked).toBe(true);
    // The recheck's promise may resolve before the new rights and currency have been applied, so
    // the expectation is retried until it holds. Approval turns true because group 10 now stands
    // for the manager.
    await vi.waitFor(() => {
      expect([p.canPurchase, p.canApprovePurchaseOrders, p.formatMoney(5)]).toEqual([true, true, '$ 5.00']);
    });
    expect(p.currencyName).toBe('USD');
    expect(notified).toBeGreaterThan(0);
  });

  it('sign-out clears the connection and rights but keeps config and currency', async () => {
    // Rights, warehouses and a default are all granted here so that the checks after sign-out show
    // them being cleared and not merely absent from the start.
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/mobile_purchase_capabilities': () => ({
          multi_warehouse: true,
          default_warehouse_id: 1,
          warehouses: [{ id: 1, name: 'Central' }],
          can_approve: true,
          can_purchase: true,
        }),
      }),
    );
    const before = s.calls.length;
    let notified = 0;
    p.addListener(() => notified++);
    await p.logout();
    expect(notified).toBe(1);
    // The one request is the server session's end; this server does not know it (404), and the
    // sign-out is done all the same.
    expect(s.calls.slice(before).map((c) => c.path)).toEqual(['/web/session/destroy']);
    // The currency stays at 'EUR' while the rights and warehouse values go back to their
    // signed-out state.
    expect(p).toMatchObject({
      isSignedIn: false,
      multiWarehouse: false,
      defaultWarehouseId: null,
      canApprovePurchaseOrders: false,
      canPurchase: false,
      currencyName: 'EUR',
    });
    expect(p.purchaseWarehouses).toEqual([]);
    expect(p.config?.baseUrl).toBe(s.url);
    expect(p.baseContext).toEqual({});
  });

  it('resets the registered connection caches at sign-in and sign-out', async () => {
    const s = await start(plainServer());
    const p = new PurchaseSessionProvider();
    let resets = 0;
    p.registerConnectionCache(() => resets++);
    await p.login(configFor(s));
    await p.logout();
    // One reset for the sign-in and one for the sign-out, so data cached under one connection is
    // not carried into the next.
    expect(resets).toBe(2);
  });
});

describe('profile', () => {
  const manager = ['purchase.group_purchase_manager'];

  // can_approve, when given, decides approval in both directions: false takes it from a manager
  // and true gives it to a plain user. can_purchase set to false does not remove the purchase
  // right that the groups give, and leaving can_approve out keeps the manager's approval.
  it.each([
    [
      'manager by groups, capability takes approval away',
      manager,
      { can_approve: false, can_purchase: true },
      true,
      false,
    ],
    ['manager by groups, can_purchase false', manager, { can_purchase: false }, true, true],
    [
      'user by groups, capability grants approval',
      ['purchase.group_purchase_user'],
      { can_approve: true },
      true,
      true,
    ],
  ])('%s', async (_label, member, capability, canPurchase, canApprove) => {
    const { p } = await signedIn(
      plainServer({ 'purchase.order/mobile_purchase_capabilities': () => capability }, {}, member),
    );
    expect([p.canPurchase, p.canApprovePurchaseOrders]).toEqual([canPurchase, canApprove]);
  });

  it.each([
    ['the user', ['purchase.group_purchase_user'], [true, false]],
    ['a manager', ['purchase.group_purchase_manager'], [true, true]],
    ['nobody', [], [false, false]],
  ] as const)(
    'a server that refuses the groups read answers for %s group by group, and is read no more',
    async (_, member, rights) => {
      // The table is declared as const, so its member lists are read-only; the spread makes the
      // mutable array that plainServer expects.
      const s = await start(plainServer({ 'res.users/read': refusedRead }, {}, [...member]));
      const p = new PurchaseSessionProvider();
      await p.init();
      // Signed in, the home screen's counters let the background read of the groups go.
      const signIn = async () => {
        // The user without groups is refused at sign-in. That rejection is swallowed here so the
        // three rows share one path, and the next line stops before the background work.
        await p.login(configFor(s)).catch(() => undefined);
        if (!p.isSignedIn) return;
        await p.loadDashboardCounts();
        await p.serverFactsRechecked;
      };
      const reads = () => s.calls.filter((c) => c.model === 'res.users' && c.method === 'read').length;
      await signIn();
      expect([p.canPurchase, p.canApprovePurchaseOrders]).toEqual(rights);
      const hasGroupCalls = s.calls.filter((c) => c.method === 'has_group').map((c) => c.args?.[0]);
      // Exactly two calls, one for each right. They are sorted because they may go out together.
      expect(hasGroupCalls.sort()).toEqual([
        'purchase.group_purchase_manager',
        'purchase.group_purchase_user',
      ]);
      // The groups read belongs to the background work after the counters, so it happens once for
      // a user who got in and not at all for one who was refused.
      expect(reads()).toBe(rights[0] ? 1 : 0);
      // The refusal is remembered once the sign-in got through: the next one asks the groups at
      // once (and only its background recheck tries the read again).
      await p.logout();
      s.calls.length = 0;
      // Signs in directly and not through signIn, so the counters are not asked for and the
      // background read stays out of the count.
      await p.login(configFor(s)).catch(() => undefined);
      expect(reads()).toBe(0);
      expect([p.canPurchase, p.canApprovePurchaseOrders]).toEqual(rights);
    },
  );

  // A refused has_group counts as "not a member", so the user gets the message about the missing
  // profile and not the server's own fault.
  it('a failing group call leaves both rights false', async () => {
    const s = await start(plainServer({ 'res.users/read': refusedRead, 'res.users/has_group': refusedRead }));
    const p = new PurchaseSessionProvider();
    const e = await loginFailure(p, configFor(s));
    expect(e.message).toBe('El usuario no tiene habilitado el perfil de Compras en BREVANTA.');
    expect([p.canPurchase, p.canApprovePurchaseOrders]).toEqual([false, false]);
  });

  // A refused call and a reply without a result are told apart. Treating the second as false would
  // tell the user that a right is missing when the server in fact gave no answer.
  it('a group answer without result is an unexpected reply, not a missing profile', async () => {
    const s = await start(
      plainServer({
        'res.users/read': refusedRead,
        'res.users/has_group': () => undefined,
        'purchase.order/mobile_purchase_capabilities': () => undefined,
      }),
    );
    const p = new PurchaseSessionProvider();
    const e = await loginFailure(p, configFor(s));
    expect(e.message).toBe('Respuesta inesperada de has_group en res.users.');
    expect(p.isSignedIn).toBe(false);
  });

  it('reads the default warehouse from a text and keeps only map entries', async () => {
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/mobile_purchase_capabilities': () => ({
          multi_warehouse: true,
          default_warehouse_id: '12',
          warehouses: [{ id: 12, name: 'Norte', code: 'NOR' }, 'basura', [1]],
        }),
      }),
    );
    // The id arrives as the text '12' and has to become a number, or looking it up among the
    // warehouses, whose ids are numbers, would not find it.
    expect(p.defaultWarehouseId).toBe(12);
    // The text 'basura' and the array [1] are dropped without failing the sign-in.
    expect(p.purchaseWarehouses).toEqual([{ id: 12, name: 'Norte', code: 'NOR' }]);
    expect(p.purchaseWarehouseById(12)?.['code']).toBe('NOR');
    expect(p.purchaseWarehouseById(null)).toBeNull();
    // The capability answer already held a usable warehouse, so the fallback search is not needed.
    expect(s.kwNames()).not.toContain('stock.warehouse/search_read');
    // The answer's word wins over the line model, which this server gives without the field.
    expect(p.multiWarehouse).toBe(true);
  });

  it('finds warehouses by plain search when the capability answer has none', async () => {
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/mobile_purchase_capabilities': () => ({ multi_warehouse: true, warehouses: [] }),
        'stock.warehouse/search_read': () => [
          { id: 4, name: 'A', code: 'A1' },
          { id: 3, name: 'B', code: 'B1' },
        ],
        'res.users/fields_get': () => ({}),
      }),
    );
    const search = s.calls.find((c) => c.method === 'search_read');
    // The search is limited to company 1, the company of the session.
    expect(search?.args).toEqual([[['company_id', '=', 1]]]);
    expect(search?.kwargs).toMatchObject({
      fields: ['id', 'name', 'code', 'company_id', 'in_type_id', 'lot_stock_id'],
      limit: 200,
      order: 'name,id',
    });
    expect(p.purchaseWarehouses.map((w) => w['name'])).toEqual(['A', 'B']);
    // The user model has no default warehouse field, so the first warehouse in the server's order
    // is taken: 4, not the lowest id, 3.
    expect(p.defaultWarehouseId).toBe(4);
    // Asking for a field the model lacks would be pointless, so the read is skipped once
    // fields_get shows that it is absent.
    expect(readsOf(s, 'res.users', 'default_purchase_warehouse_id')).toEqual([]);
  });

  it('takes the default from the user record when the field exists', async () => {
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order.line/fields_get': () => ({ warehouse_id: { type: 'many2one' } }),
        'stock.warehouse/search_read': () => [
          { id: 4, name: 'A' },
          { id: 3, name: 'B' },
        ],
        'res.users/fields_get': () => ({ default_purchase_warehouse_id: { type: 'many2one' } }),
        'res.users/read': () => [{ id: 2, default_purchase_warehouse_id: [3, 'B'] }],
      }),
    );
    // The capability answer plays no part here; the warehouse_id field on the order lines is what
    // marks the server as multi-warehouse.
    expect(p.multiWarehouse).toBe(true);
    // The many2one value [3, 'B'] is reduced to its id and wins over the first warehouse found,
    // which is 4.
    expect(p.defaultWarehouseId).toBe(3);
    expect(s.calls.find((c) => c.model === 'res.users' && c.method === 'read')?.args).toEqual([[2]]);
  });

  it('a server without warehouse features gives a single-warehouse profile', async () => {
    const { p, s } = await signedIn(plainServer());
    expect(p.multiWarehouse).toBe(false);
    expect(s.kwNames()).not.toContain('stock.warehouse/search_read');
  });

  // Rounding sets the decimals: 0.01 gives two and 0.001 gives three. A blank symbol is replaced
  // by the currency's name, as in 'KWD 5.000'. When symbol, position and name are all false, the
  // amount is written bare, and the rounding given as the text '1' ends in two decimals.
  it.each([
    [{ symbol: '$', position: 'after', rounding: 0.01, name: 'USD' }, '5.00 $', 2],
    [{ symbol: ' ', position: 'before', rounding: 0.001, name: 'KWD' }, 'KWD 5.000', 3],
    [{ symbol: false, position: false, rounding: '1', name: false }, '5.00', 2],
  ])('currency %j writes 5 as %j', async (currency, text, decimals) => {
    const { p } = await signedIn(plainServer({ 'res.currency/read': () => [{ id: 3, ...currency }] }));
    expect(p.formatMoney(5)).toBe(text);
    expect(p.currencyDecimals).toBe(decimals);
  });

  it('finds the company through the user when the session has none', async () => {
    // The session reports no company, so the id has to come from the user record. The second
    // argument of groupReads supplies it for reads that do not ask for groups_id.
    const { p, s } = await signedIn(
      plainServer(
        groupReads(['purchase.group_purchase_user'], () => [{ id: 2, company_id: [1, 'Brevanta'] }]),
        { authenticate: () => sessionInfo({ company_id: false }) },
      ),
    );
    expect(p.currencyName).toBe('EUR');
    // Turns each kind of read into its positions in the recorded calls, listed in the order they
    // depend on one another: user, company, currency.
    const currencyReads = [
      readsOf(s, 'res.users', 'company_id'),
      readsOf(s, 'res.company', 'currency_id'),
      readsOf(s, 'res.currency', 'rounding'),
    ].map((calls) => calls.map((c) => s.calls.indexOf(c)));
    expect(currencyReads.map((at) => at.length)).toEqual([1, 1, 1]);
    // Equal to its own sorted copy means the positions already ascend, so each read waited for the
    // one that gave it an id.
    expect(currencyReads.flat()).toEqual([...currencyReads.flat()].sort((a, b) => a - b));
  });

  // An entry is usable when it belongs to the company's currency, id 3, and has digits, whose
  // second number is the count of decimals: [69, 3] writes 5 as 'L 5.000'. In the other two rows
  // the currency is read from the server.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the company currency', { '3': { symbol: 'L', position: 'before', digits: [69, 3] } }, 'L 5.000', false],
    ['another currency only', { '4': { symbol: '$', position: 'before', digits: [69, 2] } }, '5.00 €', true],
    ['an entry without digits', { '3': { symbol: 'L', position: 'before' } }, '5.00 €', true],
  ])(
    "writes amounts from the sign-in reply's currencies when they hold %s, reading the currency otherwise",
    async (_, currencies, text, read) => {
      const { p, s } = await signedIn(plainServer({}, { authenticate: () => sessionInfo({ currencies }) }));
      expect(p.formatMoney(5)).toBe(text);
      // The entries hold no name, so 'EUR' comes from the company's currency_id pair even when the
      // currency itself is not read.
      expect(p.currencyName).toBe('EUR');
      expect(s.kwNames().includes('res.currency/read')).toBe(read);
    },
  );

  it('keeps the defaults when the currency cannot be read', async () => {
    // signedIn would reject if the sign-in failed, so this also shows that an unreadable currency
    // does not keep the user out.
    const { p } = await signedIn(
      plainServer({
        'res.currency/read': () => {
          throw new ServerFault('odoo.exceptions.AccessError', 'No');
        },
      }),
    );
    expect([p.currencySymbol, p.currencyPosition, p.currencyDecimals]).toEqual(['', 'before', 2]);
    expect(p.formatMoney(5)).toBe('5.00');
  });
});

describe('operations', () => {
  const multi = {
    'purchase.order/mobile_purchase_capabilities': () => ({
      multi_warehouse: true,
      default_warehouse_id: 1,
      warehouses: [
        { id: 1, name: 'Central' },
        { id: 2, name: 'Norte' },
      ],
    }),
    'res.users/write': () => true,
  };

  it('changes the default purchase warehouse on the server', async () => {
    const { p, s } = await signedIn(plainServer(multi));
    let notified = 0;
    p.addListener(() => notified++);
    await p.setDefaultPurchaseWarehouse(2);
    expect(p.defaultWarehouseId).toBe(2);
    expect(notified).toBe(1);
    // The two 2s differ in meaning: [2] is the id of the signed-in user whose record is written,
    // and the value in the second argument is the warehouse.
    expect(s.calls.at(-1)).toMatchObject({
      model: 'res.users',
      method: 'write',
      args: [[2], { default_purchase_warehouse_id: 2 }],
    });
  });

  it('refuses a warehouse that is not offered, without a server call', async () => {
    const { p, s } = await signedIn(plainServer(multi));
    const before = s.calls.length;
    await expect(p.setDefaultPurchaseWarehouse(9)).rejects.toThrow('Almacén de compras inválido.');
    // The id is checked against the offered warehouses before any request, so a refused choice
    // leaves both the server and the current default untouched.
    expect(s.calls.length).toBe(before);
    expect(p.defaultWarehouseId).toBe(1);
  });

  it('counts orders by state from one grouped read', async () => {
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/read_group': () => [
          { state: 'draft', state_count: 20, __domain: [] },
          { state: 'sent', state_count: 5, __domain: [] },
          { state: 'done', state_count: 50, __domain: [] },
        ],
      }),
    );
    // No group for a state without orders: its count is 0, and "all" adds the open states.
    expect(await p.loadDashboardCounts()).toEqual({
      all: 25,
      draft: 20,
      to_approve: 0,
      purchase: 0,
      done: 50,
    });
    const grouped = s.calls.filter((c) => c.method === 'read_group');
    // The domain includes 'sent', which has no counter of its own but adds to "all": 20 drafts and
    // 5 sent give 25. The 50 done orders have their own count and stay out of the sum.
    expect(grouped.map((c) => [c.model, c.args, c.kwargs?.['lazy']])).toEqual([
      [
        'purchase.order',
        [[['state', 'in', ['draft', 'sent', 'to approve', 'purchase', 'done']]], ['state'], ['state']],
        true,
      ],
    ]);
    expect(s.kwNames()).not.toContain('purchase.order/search_count');
    // Lets the background work started by the counters end inside the test.
    await p.serverFactsRechecked;
  });

  // The second row's group carries __count where state_count is expected. It must not be read as
  // zero orders, so the result is an empty object and not a set of zeros.
  it.each([
    ['refused', () => refusedRead()],
    ['answered in another shape', () => [{ state: 'draft', __count: 3 }]],
    [
      'not answered',
      () => {
        throw dropConnection;
      },
    ],
  ])('counts nothing, and shows no number, when the grouped read is %s', async (_, grouped) => {
    // The sign-in already sends this grouped read, so getting past this line shows that its
    // failure does not fail the sign-in.
    const { p, s } = await signedIn(plainServer({ 'purchase.order/read_group': grouped }));
    expect(await p.loadDashboardCounts()).toEqual({});
    expect(s.kwNames()).not.toContain('purchase.order/search_count');
    // What the counters let go in the background ends with its write to the device.
    await p.serverFactsRechecked;
  });

  it('counts with the sign-in, then anew at each ask, and nothing when signed out', async () => {
    // Read by the handler at each call, so the numbers tell which request an answer came from.
    let count = 1;
    const { p, s } = await signedIn(
      plainServer({
        'purchase.order/read_group': () => [
          { state: 'draft', state_count: count },
          { state: 'to approve', state_count: count },
        ],
      }),
    );
    const asked = () => s.calls.filter((c) => c.method === 'read_group').length;
    expect(asked()).toBe(1);
    count = 2;
    // The first ask takes what the sign-in asked for, the next one asks the server.
    expect(await p.loadDashboardCounts()).toEqual({ all: 2, draft: 1, to_approve: 1, purchase: 0, done: 0 });
    expect(asked()).toBe(1);
    // The early answer is used up by the first ask, so this one goes to the server and adds 2 + 2
    // = 4.
    expect(await p.loadDashboardCounts()).toEqual({ all: 4, draft: 2, to_approve: 2, purchase: 0, done: 0 });
    expect(asked()).toBe(2);
    await p.logout();
    expect(await p.loadDashboardCounts()).toEqual({});
  });

  it('baseContext is a fresh copy each time', async () => {
    const { p } = await signedIn(plainServer());
    const ctx = p.baseContext;
    // Writes to the returned object. If the provider handed out its own context, this key would
    // travel with later calls.
    ctx['extra'] = 1;
    expect(p.baseContext).toEqual({ lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 });
  });
});
