/*
 * Checks sign-in, session and database routes against running demo servers, through a client that
 * keeps its session cookie between requests. Most suites share one server among their tests, while
 * those that need a special idle time, database list or route setting start and stop their own
 * inside the test. The first suites run with the default profile, which answers as version 13;
 * later ones name a profile and pin down where the versions differ in error texts, reply ids and
 * the shape of the session info. A refused session shows up throughout as JSON-RPC error code 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DATABASE, demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient, signedIn } from '../test_support/rpc_client';

const gerente = demoUser('gerente');

describe('sign-in and sessions (Odoo 13 profile)', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
  });
  afterAll(() => server.stop());

  it('answers the session info and sets an HttpOnly session cookie on the root path', async () => {
    const client = new RpcClient(server.url);
    const reply = await client.authenticate(gerente.login, gerente.password);
    expect(reply.status).toBe(200);
    const info = reply.body.result;
    // The uid is compared with the reply's own, which ties user_context to the top-level uid
    // without fixing a number.
    expect(info).toMatchObject({
      db: DEMO_DATABASE,
      username: 'gerente',
      name: gerente.name,
      server_version: '13.0',
      company_id: expect.any(Number),
      user_context: { lang: 'es_ES', uid: info.uid },
    });
    const cookie = reply.setCookie.find((c) => c.startsWith('session_id='))!;
    // The 40 hex digits are the 20 random bytes that SessionStore.create draws for the session id.
    expect(cookie).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=[^;]+; Max-Age=\d+; HttpOnly; Path=\/; SameSite=Lax$/,
    );
    expect(await client.call('res.users', 'has_group', ['purchase.group_purchase_manager'])).toBe(true);
  });

  it('refuses a wrong password with AccessDenied and no cookie', async () => {
    const reply = await new RpcClient(server.url).authenticate(gerente.login, 'incorrecta');
    // The refusal travels in the JSON-RPC body, so the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.setCookie).toEqual([]);
    expect(reply.body.result).toBeUndefined();
    expect(reply.body.error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'odoo.exceptions.AccessDenied',
        message: 'Access denied',
        arguments: ['Access denied'],
        exception_type: 'access_denied',
      },
    });
  });

  it('answers an unknown database as the database server would', async () => {
    // The credentials are right, but the database name is looked up before they are checked, so
    // the name alone decides the answer.
    const reply = await new RpcClient(server.url).authenticate(gerente.login, gerente.password, 'no_existe');
    expect(reply.body.error.data).toMatchObject({
      name: 'psycopg2.OperationalError',
      message: 'FATAL:  database "no_existe" does not exist\n',
    });
  });

  it('gives a new session id at each sign-in and ends the old one', async () => {
    const client = await signedIn(server.url, gerente.login, gerente.password);
    const first = client.cookie!;
    // The same client signs in again, so the request carries the first cookie; authenticate ends
    // the session named there before it creates the new one. A sign-in from another client would
    // leave the first session alive.
    await client.authenticate(gerente.login, gerente.password);
    expect(client.cookie).not.toBe(first);
    expect((await client.callKw('res.users', 'context_get')).body.result).toEqual({
      lang: 'es_ES',
      tz: 'America/Tegucigalpa',
    });
    // A second client presents the old cookie, which shows that the server dropped the session and
    // not merely that the first client replaced its cookie.
    const stale = new RpcClient(server.url);
    stale.cookie = first;
    expect((await stale.callKw('res.users', 'context_get')).body.error.code).toBe(100);
  });

  it('answers a call without a session with code 100 and the request id (13)', async () => {
    const reply = await new RpcClient(server.url).callKw('res.partner', 'search_count', [[]]);
    expect(reply.body).toEqual({
      jsonrpc: '2.0',
      id: 1,
      error: {
        code: 100,
        message: 'Odoo Session Expired',
        data: expect.objectContaining({
          name: 'odoo.http.SessionExpiredException',
          message: 'Session expired',
          arguments: ['Session expired'],
        }),
      },
    });
  });

  it('signs out with /web/session/destroy (a reply without result)', async () => {
    const client = await signedIn(server.url, gerente.login, gerente.password);
    const reply = await client.post('/web/session/destroy');
    // The sign-in was request 1 of this client, hence id 2. The handler returns an empty object,
    // so the reply has no result key at all.
    expect(reply.body).toEqual({ jsonrpc: '2.0', id: 2 });
    expect((await client.callKw('res.users', 'context_get')).body.error.code).toBe(100);
  });

  it('reports the version and lists the database', async () => {
    const client = new RpcClient(server.url);
    expect((await client.post('/web/webclient/version_info')).body.result).toMatchObject({
      server_version: '13.0',
      server_version_info: [13, 0, 0, 'final', 0, ''],
      protocol_version: 1,
    });
    expect((await client.post('/web/database/list')).body.result).toEqual([DEMO_DATABASE]);
  });

  it('refuses unknown route parameters as Python would', async () => {
    // The password is left out. It is the last of the three required parameters; base_location,
    // the fourth, is optional and so is not named in the error. The text comes from the parameter
    // check, not from the handler, which would complain about the type instead.
    const reply = await new RpcClient(server.url).post('/web/session/authenticate', {
      db: DEMO_DATABASE,
      login: 'x',
    });
    expect(reply.body.error.data).toMatchObject({
      name: 'builtins.TypeError',
      message: "authenticate() missing 1 required positional argument: 'password'",
    });
  });
});

// Each case changes the user directly in the server's data while two clients hold open sessions.
// The write itself does not touch the session store: a session ends at its next call, when
// liveSession finds that the token made from the current user no longer matches the one it holds.
describe('sessions and the credentials they were opened with', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
  });
  afterAll(() => server.stop());

  // Gives the error code or 'alive', so a test can tell an expired session (100) from another
  // error. The call also has the server compare the session's token, which is what ends an
  // outdated session.
  const alive = async (client: RpcClient) => {
    const reply = await client.callKw('res.users', 'context_get');
    return reply.body.error ? reply.body.error.code : 'alive';
  };

  // One row for each thing sessionToken depends on: the password hash, the active flag and the
  // login. An archived user has no token at all, which matches no session either.
  it.each([
    ['a new password', { password: 'otra-clave-1' }],
    ['archiving the user', { active: false }],
    ['a new login', { login: 'compras2' }],
  ])("%s ends the user's sessions and no one else's", async (_label, vals) => {
    const compras = demoUser('compras');
    const mine = await signedIn(server.url, compras.login, compras.password);
    const other = await signedIn(server.url, gerente.login, gerente.password);
    const users = server.env().model('res.users');
    // Found before the write and kept, because a later search by the old login would miss the user
    // once the login has changed.
    const user = users.search([['login', '=', compras.login]]);
    user.write(vals);
    try {
      // Must come before the undo below: this call is what makes the server notice the change and
      // drop the session.
      expect(await alive(mine)).toBe(100);
      // The session is gone for good, even once the change is undone.
      user.write({ active: true, login: compras.login, password: compras.password });
      expect(await alive(mine)).toBe(100);
      expect(await alive(other)).toBe('alive');
      expect(await alive(await signedIn(server.url, compras.login, compras.password))).toBe('alive');
    } finally {
      // Repeats the undo for a test that failed halfway. The rows share one server, and the next
      // one signs in as compras with the original login and password.
      user.write({ active: true, login: compras.login, password: compras.password });
    }
  });
});

describe('session expiry', () => {
  it('expires a session left idle longer than sessionIdleMs', async () => {
    // Wide enough that a loaded machine still makes the first call inside it.
    const server = await startDemoServer({ staticDir: null, sessionIdleMs: 1500 });
    try {
      const client = await signedIn(server.url, gerente.login, gerente.password);
      // Shows the session alive and restarts its idle time, so the wait below counts from here:
      // 1800 ms against a limit of 1500.
      expect((await client.callKw('res.users', 'context_get')).body.result).toBeDefined();
      await new Promise((r) => setTimeout(r, 1800));
      const reply = await client.callKw('res.users', 'context_get');
      expect(reply.body.error).toMatchObject({
        code: 100,
        message: 'Odoo Session Expired',
        data: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
      });
    } finally {
      await server.stop();
    }
  });
});

describe('databases', () => {
  it('serves several databases, each with its own data', async () => {
    const server = await startDemoServer({ staticDir: null, databases: ['empresa_a', 'empresa_b'] });
    try {
      // The route sorts the names, so this order does not depend on the order of the option above.
      expect((await new RpcClient(server.url).post('/web/database/list')).body.result).toEqual([
        'empresa_a',
        'empresa_b',
      ]);
      // The same login and password work in both databases. Each session remembers the database it
      // was opened for, and the client's later calls go there.
      const a = await signedIn(server.url, gerente.login, gerente.password, 'empresa_a');
      const b = await signedIn(server.url, gerente.login, gerente.password, 'empresa_b');
      await a.call('res.partner', 'create', [{ name: 'Solo en A', supplier_rank: 1 }]);
      const domain = [['name', '=', 'Solo en A']];
      expect(await a.call('res.partner', 'search_count', [domain])).toBe(1);
      // Zero shows that the record created through the first session did not reach the second
      // database.
      expect(await b.call('res.partner', 'search_count', [domain])).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('answers AccessDenied when listing is disabled', async () => {
    const server = await startDemoServer({ staticDir: null, listDatabases: false });
    try {
      const reply = await new RpcClient(server.url).post('/web/database/list');
      expect(reply.body.error.data.name).toBe('odoo.exceptions.AccessDenied');
    } finally {
      await server.stop();
    }
  });

  // The path is in the route table in both cases; findRoute hides it unless the backend turns
  // getList on, so an undefined option ends as a 404.
  it.each([
    { getList: undefined, status: 404 },
    { getList: true, status: 200 },
  ])('get_list with getList=$getList answers HTTP $status', async ({ getList, status }) => {
    const server = await startDemoServer({ staticDir: null, getList });
    try {
      const reply = await new RpcClient(server.url).post('/web/database/get_list');
      expect(reply.status).toBe(status);
      if (status === 200) expect(reply.body.result).toEqual([DEMO_DATABASE]);
      else
        expect(reply.body.error).toMatchObject({ code: 404, data: { name: 'werkzeug.exceptions.NotFound' } });
    } finally {
      await server.stop();
    }
  });
});

describe('Odoo 16 profile', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile: 'odoo16' });
  });
  afterAll(() => server.stop());

  it('has no second argument and no exception_type in errors', async () => {
    const reply = await new RpcClient(server.url).authenticate(gerente.login, 'mal');
    // Compared whole, not with toMatchObject: an extra key such as the exception_type of version
    // 13 would make it fail.
    expect(reply.body.error.data).toEqual({
      name: 'odoo.exceptions.AccessDenied',
      debug: expect.any(String),
      message: 'Access Denied',
      arguments: ['Access Denied'],
      context: {},
    });
  });

  it('answers an unknown database with AccessError and a missing session with id null', async () => {
    const client = new RpcClient(server.url);
    expect(
      (await client.authenticate(gerente.login, gerente.password, 'otra')).body.error.data,
    ).toMatchObject({
      name: 'odoo.exceptions.AccessError',
      message: 'Database not found.',
    });
    // The sign-in above failed, so this client has no session. Version 13 repeats the request id
    // in this error; here the id is null.
    const reply = await client.callKw('res.partner', 'search_count', [[]]);
    expect(reply.body.id).toBeNull();
    expect(reply.body.error.code).toBe(100);
  });

  it('reports version 16 and the companies in the 16 shape', async () => {
    const reply = await new RpcClient(server.url).authenticate(gerente.login, gerente.password);
    expect(reply.body.result.server_version).toBe('16.0');
    // In this version current_company is the bare id, where 13 gives a pair of id and name. The
    // comparison would not carry over to 17, which drops the top-level company_id.
    expect(reply.body.result.user_companies.current_company).toBe(reply.body.result.company_id);
  });
});

// The whole suite runs once per profile, each time with its own server; the const assertion keeps
// the names as literal types for the profile option.
describe.each(['odoo13', 'odoo16', 'odoo17'] as const)(
  'session info, unknown routes and counting on %s',
  (profile) => {
    let server: DemoServerHandle;
    beforeAll(async () => {
      server = await startDemoServer({ staticDir: null, profile });
    });
    afterAll(() => server.stop());

    it('answers get_session_info with what the sign-in answered, and a session error without one', async () => {
      const client = new RpcClient(server.url);
      const signIn = await client.authenticate(gerente.login, gerente.password);
      const reply = await client.post('/web/session/get_session_info');
      // Both answers come from sessionInfo for the same user and must be equal in full, whatever
      // shape the version gives them.
      expect(reply.body.result).toEqual(signIn.body.result);
      const anonymous = await new RpcClient(server.url).post('/web/session/get_session_info');
      expect(anonymous.body.error).toMatchObject({ code: 100, message: 'Odoo Session Expired' });
    });

    it('answers a path no route serves as this version does', async () => {
      // Signed in first, so the 404 is about the path and cannot be a session error.
      const reply = await (
        await signedIn(server.url, gerente.login, gerente.password)
      ).post('/web/no/existe');
      expect(reply.status).toBe(404);
      // Version 13 wraps the 404 in a JSON-RPC error, while 16 and 17 send an HTML page.
      if (profile === 'odoo13') {
        expect(reply.contentType).toBe('application/json');
        expect(reply.body.error).toMatchObject({ code: 404, data: { name: 'werkzeug.exceptions.NotFound' } });
      } else {
        expect(reply.contentType).toBe('text/html;charset=utf-8');
        expect(reply.text).toMatch(/^<!DOCTYPE html>[\s\S]*<title>Odoo<\/title>[\s\S]*404: Page not found/);
      }
    });

    it('counts up to the given limit from 16 on; 13 has no such argument', async () => {
      const client = await signedIn(server.url, gerente.login, gerente.password);
      const all = await client.call('res.partner', 'search_count', [[]]);
      // With three partners or fewer, a limit of 3 would cut nothing and the check below would
      // prove nothing.
      expect(all).toBeGreaterThan(3);
      const reply = await client.callKw('res.partner', 'search_count', [[]], { limit: 3 });
      if (profile === 'odoo13') {
        expect(reply.body.error.data.message).toBe(
          "search_count() got an unexpected keyword argument 'limit'",
        );
      } else {
        expect(reply.body.result).toBe(3);
        // Here the limit is passed by position, after the domain. Being 5 above the total, it must
        // give the total and not the limit: with 12 partners, a limit of 17 still counts 12.
        expect(await client.call('res.partner', 'search_count', [[], all + 5])).toBe(all);
      }
    });
  },
);
