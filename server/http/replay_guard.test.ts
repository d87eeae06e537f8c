/*
 * Sends the same keyed call more than once and checks that it takes effect once. The first group
 * runs every test both directly against a demo server and through a proxy, makes the upstream lose
 * or delay replies with injected faults, and counts the created records in the upstream's data.
 * The second group drives ReplayGuard alone, with small limits and in places a clock set by hand,
 * to check expiry, eviction, quotas and calls still running. Servers and sessions last for a whole
 * group, so each test there uses its own key and partner name.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { signedIn } from '../test_support/rpc_client';
import { ReplayGuard } from './replay_guard';

const compras = demoUser('compras');

interface Sent {
  status: number;
  body: string;
}

/**
 * One POST on its own connection, as a browser resends it: the same bytes and headers. With
 * `cutAfterMs` the client closes the connection that long after sending, before any reply.
 */
function post(
  url: string,
  path: string,
  body: string,
  headers: Record<string, string>,
  cutAfterMs?: number,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        // A connection lost in the middle of the body arrives here, not at the request's own error
        // handler.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
    // Destroying the request with an error makes it emit 'error', which rejects the promise. If
    // the reply had already come, the promise would be settled and this would change nothing.
    if (cutAfterMs !== undefined) setTimeout(() => req.destroy(new Error('cortada')), cutAfterMs);
  });
}

/**
 * The id is fixed by default, so two calls with the same name give identical bytes, as a true
 * repeat must; another name gives another body.
 */
const createPartner = (name: string, id = 7) =>
  JSON.stringify({
    jsonrpc: '2.0',
    method: 'call',
    id,
    params: { model: 'res.partner', method: 'create', args: [{ name }], kwargs: {} },
  });
const CREATE_PATH = '/web/dataset/call_kw/res.partner/create';

/**
 * Reads the server's data directly instead of over HTTP, so the count itself does not pass through
 * the replay handling.
 */
const countNamed = (server: DemoServerHandle, name: string) =>
  server
    .env()
    .model('res.partner')
    .search([['name', '=', name]]).length;

describe.each(['direct', 'proxy'] as const)('a call repeated with its Idempotency-Key (%s)', (mode) => {
  let upstream: DemoServerHandle;
  let front: DemoServerHandle;
  let cookie: string;
  let otherCookie: string;

  beforeAll(async () => {
    upstream = await startDemoServer({ staticDir: null, faults: true });
    // In direct mode both names refer to one server, which is why the teardown stops front
    // separately just when it differs.
    front = mode === 'direct' ? upstream : await startDemoServer({ staticDir: null, proxy: upstream.url });
    cookie = (await signedIn(front.url, compras.login, compras.password)).cookie!;
    // The same user signs in twice to get two sessions, so the tests can tell keys kept per
    // session from keys kept per user.
    otherCookie = (await signedIn(front.url, compras.login, compras.password)).cookie!;
  });
  afterAll(async () => {
    if (front !== upstream) await front.stop();
    await upstream.stop();
  });
  // A fault that a test did not use up would otherwise strike the next test's create.
  afterEach(() => upstream.faults.reset());

  it('runs once when the first reply was lost, and the repeat gets that reply', async () => {
    const body = createPartner(`Repetido ${mode}`);
    const headers = { Cookie: cookie, 'Idempotency-Key': 'k-lost-reply-0001' };
    if (mode === 'direct') {
      // The create is applied but its reply is lost, so the client sees a failed call although the
      // record exists.
      upstream.faults.add({ kind: 'drop_after_apply', model: 'res.partner', method: 'create', times: 1 });
      await expect(post(front.url, CREATE_PATH, body, headers)).rejects.toThrow();
    } else {
      // The connection to the proxy is lost while Odoo is still working on the call.
      upstream.faults.add({ kind: 'latency', ms: 400, model: 'res.partner', method: 'create', times: 1 });
      // The client leaves after 100 ms while the create takes 400 ms, so the repeat below is sent
      // with the first run still under way and has to share its outcome.
      await expect(post(front.url, CREATE_PATH, body, headers, 100)).rejects.toThrow();
    }
    const again = await post(front.url, CREATE_PATH, body, headers);
    expect(again.status).toBe(200);
    const id = JSON.parse(again.body).result;
    expect(typeof id).toBe('number');
    // A second run would also answer 200 with a numeric id; the number of records is what shows
    // there was one run.
    expect(countNamed(upstream, `Repetido ${mode}`)).toBe(1);
    // A third time still answers the same record.
    expect(JSON.parse((await post(front.url, CREATE_PATH, body, headers)).body).result).toBe(id);
    expect(countNamed(upstream, `Repetido ${mode}`)).toBe(1);
  });

  it('shares one run between a repeat and the call still running', async () => {
    // The delay holds the first call open long enough for the second to arrive during it. It
    // applies once, so a wrongly started second run would go ahead undelayed and create another
    // record.
    upstream.faults.add({ kind: 'latency', ms: 300, model: 'res.partner', method: 'create', times: 1 });
    const body = createPartner(`En curso ${mode}`);
    const headers = { Cookie: cookie, 'Idempotency-Key': 'k-in-flight-00001' };
    const [a, b] = await Promise.all([
      post(front.url, CREATE_PATH, body, headers),
      post(front.url, CREATE_PATH, body, headers),
    ]);
    // Equal bodies mean both clients got the same record id.
    expect(a.body).toBe(b.body);
    expect(countNamed(upstream, `En curso ${mode}`)).toBe(1);
  });

  it('refuses the key with another body, and runs nothing', async () => {
    const key = 'k-conflict-otherbody';
    const first = await post(front.url, CREATE_PATH, createPartner('Primero'), {
      Cookie: cookie,
      'Idempotency-Key': key,
    });
    expect(first.status).toBe(200);
    const reply = await post(front.url, CREATE_PATH, createPartner('Otro cuerpo'), {
      Cookie: cookie,
      'Idempotency-Key': key,
    });
    // The key is already tied to the first body, so the reply is 422: neither the first call's
    // result nor a new run.
    expect(reply.status).toBe(422);
    expect(countNamed(upstream, 'Otro cuerpo')).toBe(0);
  });

  it("gives another session's call with the same key its own run, never the first one's reply", async () => {
    const key = 'k-same-key-two-sessions';
    const name = `Dos sesiones ${mode}`;
    const first = await post(front.url, CREATE_PATH, createPartner(name), {
      Cookie: cookie,
      'Idempotency-Key': key,
    });
    const other = await post(front.url, CREATE_PATH, createPartner(name), {
      Cookie: otherCookie,
      'Idempotency-Key': key,
    });
    expect(other.status).toBe(200);
    // Key and body are the same in both calls and just the session cookie differs, so two
    // different ids show that the session is part of what identifies a call.
    expect(JSON.parse(other.body).result).not.toBe(JSON.parse(first.body).result);
    expect(countNamed(upstream, name)).toBe(2);
  });

  it("keeps a session's key however many keyed calls others send, with or without a session", async () => {
    const body = createPartner(`Guardado ${mode}`);
    const headers = { Cookie: cookie, 'Idempotency-Key': 'k-kept-under-flood1' };
    expect((await post(front.url, CREATE_PATH, body, headers)).status).toBe(200);
    const version = JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: {} });
    // More keyed calls than the whole table holds: without a session, and under another session.
    for (let batch = 0; batch < 44; batch++) {
      // 44 batches of 50 make 2200 keyed calls: the even batches send 1100 without a session, the
      // odd ones 1100 under the other session. Waiting for each batch keeps at most 50 connections
      // open at a time.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(front.url, '/web/webclient/version_info', version, {
            ...(batch % 2 ? { Cookie: otherCookie } : {}),
            'Idempotency-Key': `k-flood-${batch}-${i}-padding`,
          }),
        ),
      );
    }
    const again = await post(front.url, CREATE_PATH, body, headers);
    expect(again.status).toBe(200);
    // Had the key been pushed out, the repeat would have run again and still answered 200, so the
    // count is the real check.
    expect(countNamed(upstream, `Guardado ${mode}`)).toBe(1);
  });

  it('runs every call without a key, however alike', async () => {
    const body = createPartner(`Sin clave ${mode}`);
    await post(front.url, CREATE_PATH, body, { Cookie: cookie });
    await post(front.url, CREATE_PATH, body, { Cookie: cookie });
    expect(countNamed(upstream, `Sin clave ${mode}`)).toBe(2);
  });
});

describe('ReplayGuard limits', () => {
  // Makes one guarded call and tells whether it ran: ran is 1 when the guard called the function
  // and 0 when it answered from an earlier run. The value defaults to the key, so with a
  // length-based size the key 'a' takes one byte.
  const runs = (guard: ReplayGuard<string>, key: string, value = key, owner = 'yo') => {
    let ran = 0;
    const reply = guard.run(owner, key, 'f', async () => {
      ran++;
      return value;
    });
    // ran is read after the reply has settled, when the function has had its chance to run.
    return reply.then((r) => ({ r, ran }));
  };
  // Small enough to reach each limit with a few calls; tests that aim at one limit raise the
  // others.
  const limits = { ttlMs: 1000, maxEntries: 2, maxPerOwner: 2, maxBytes: 10 };

  it('forgets a reply once it is old, and the oldest when full or over its bytes', async () => {
    // The guard reads this variable as its clock, so time moves when the test assigns it and no
    // real waiting is needed.
    let now = 0;
    const guard = new ReplayGuard<string>(
      (r) => r.length,
      limits,
      () => now,
    );
    expect((await runs(guard, 'a')).ran).toBe(1);
    expect((await runs(guard, 'a')).ran).toBe(0);
    // One millisecond past the 1000 ms lifetime, so the reply kept at 0 no longer counts.
    now = 1001;
    expect((await runs(guard, 'a')).ran).toBe(1);
    await runs(guard, 'b');
    await runs(guard, 'c');
    // With room for two, adding 'c' after 'a' and 'b' drops 'a', the oldest, which is why the next
    // call for 'a' runs again.
    expect(guard.size).toBe(2);
    expect((await runs(guard, 'a')).ran).toBe(1);
    // Bytes: a 9-byte reply then a 6-byte one leave only the newer.
    const bytes = new ReplayGuard<string>(
      (r) => r.length,
      { ...limits, maxEntries: 10, maxPerOwner: 10 },
      () => now,
    );
    await runs(bytes, 'x', '123456789');
    await runs(bytes, 'y', '123456');
    // 9 + 6 = 15 bytes exceed the budget of 10, so 'x' is dropped and 'y' stays.
    expect(bytes.size).toBe(1);
    expect((await runs(bytes, 'y')).ran).toBe(0);
    // A reply bigger than the whole budget is not kept at all.
    await runs(bytes, 'z', '12345678901');
    // 11 bytes can never fit in 10, so the first call for 'z' got its reply but left nothing to
    // answer this one with.
    expect((await runs(bytes, 'z')).ran).toBe(1);
  });

  it('runs again after a run that failed', async () => {
    const guard = new ReplayGuard<string>((r) => r.length);
    // The failure reaches the caller and is not kept as a reply; otherwise the key would go on
    // failing after the cause was gone.
    await expect(guard.run('yo', 'k', 'f', () => Promise.reject(new Error('caída')))).rejects.toThrow();
    expect((await runs(guard, 'k')).ran).toBe(1);
  });

  it('keeps keys per owner: the same key of another owner is another call', async () => {
    const guard = new ReplayGuard<string>((r) => r.length);
    expect((await runs(guard, 'k', 'v', 'ana')).ran).toBe(1);
    expect((await runs(guard, 'k', 'v', 'beto')).ran).toBe(1);
    expect((await runs(guard, 'k', 'v', 'ana')).ran).toBe(0);
  });

  it('never evicts a call still running: a full table refuses new keys until one settles', async () => {
    let now = 0;
    // The quota per owner is raised to 5, so it is the table of two entries that fills up here.
    const guard = new ReplayGuard<string>(
      (r) => r.length,
      { ...limits, maxPerOwner: 5 },
      () => now,
    );
    // Collects the resolver of each slow run in order of start, so the test decides when each one
    // ends; the first belongs to 'ana'.
    const finish: Array<(v: string) => void> = [];
    const slow = (owner: string) =>
      guard.run(owner, 'lento', 'f', () => new Promise<string>((r) => finish.push(r)));
    const first = slow('ana');
    void slow('beto');
    // Past their time too: a repeat must still wait for the run instead of starting another.
    now = 5000;
    // Both places are held by running calls, which may not be evicted even at 5000 ms, far past
    // the lifetime. The refusal comes back as the value 'full', not as a rejection.
    expect(await guard.run('carla', 'nuevo', 'f', async () => 'x')).toBe('full');
    let again = 0;
    const repeat = guard.run('ana', 'lento', 'f', async () => {
      again++;
      return 'otra vez';
    });
    finish[0]('hecho');
    expect(await first).toBe('hecho');
    expect(await repeat).toBe('hecho');
    // The repeat received 'hecho' from the first run and its own function was not called.
    expect(again).toBe(0);
    // Once one has settled there is room again.
    expect((await runs(guard, 'nuevo', 'v', 'carla')).ran).toBe(1);
  });

  it('holds each owner to its quota: one owner cannot push out the others', async () => {
    const guard = new ReplayGuard<string>((r) => r.length, { ...limits, maxEntries: 100, maxPerOwner: 2 });
    await runs(guard, 'suyo', 'v', 'ana');
    for (let i = 0; i < 50; i++) await runs(guard, `k${i}`, 'v', 'intruso');
    // One entry of 'ana' plus the newest two of 'intruso'. The table has room for 100, so the
    // quota alone removed the other 48.
    expect(guard.size).toBe(3);
    expect((await runs(guard, 'suyo', 'v', 'ana')).ran).toBe(0);
    // An owner whose every entry is still running is refused a new key.
    const hold = () => new Promise<string>(() => undefined);
    const busy = new ReplayGuard<string>((r) => r.length, limits);
    void busy.run('ana', 'a', 'f', hold);
    void busy.run('ana', 'b', 'f', hold);
    // Neither run ever settles, so there is nothing of this owner's that could be dropped to make
    // room for 'c'.
    expect(await busy.run('ana', 'c', 'f', hold)).toBe('full');
  });
});
