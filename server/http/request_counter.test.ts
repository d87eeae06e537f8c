/*
 * Checks that client traffic cannot grow the server's tables without limit: the request counters
 * behind a running demo server and on their own, then the session store. The two tests that call
 * the server share it and its counters, so each resets them before the calls it counts. The others
 * build their own objects, and the session test moves time by changing a variable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient, signedIn } from '../test_support/rpc_client';
import { MAX_KEYS, RequestCounter } from './request_counter';
import { SessionStore } from './session_store';

const compras = demoUser('compras');

describe('request counters under hostile traffic', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
  });
  afterAll(() => server.stop());

  // Measures the whole snapshot as JSON, so a huge name shows up wherever it was kept: as a path,
  // a method key or in the call list.
  const countersSize = () => JSON.stringify(server.counters.snapshot()).length;

  it('keep nothing of unauthenticated calls naming 8 MB models', async () => {
    server.counters.reset();
    const huge = 'x'.repeat(8 * 1024 * 1024);
    for (let i = 0; i < 3; i++) {
      const reply = await new RpcClient(server.url).post('/web/dataset/call_kw', {
        model: `${huge}${i}`,
        method: `${huge}${i}`,
        args: [],
        kwargs: {},
      });
      expect(reply.body.error.code).toBe(100);
    }
    expect(server.counters.total).toBe(0);
    expect(countersSize()).toBeLessThan(1000);
  });

  it('count signed-in calls under the models and methods that exist only', async () => {
    const client = await signedIn(server.url, compras.login, compras.password);
    // Reset after signing in, so the sign-in's requests stay out of the 52 below: 50 unknown
    // names, one odd path and one plain call.
    server.counters.reset();
    for (let i = 0; i < 50; i++) await client.callKw(`no.existe.${i}`, `metodo_${i}`, [[1]]);
    await client.post('/web/dataset/call_kw/otra/ruta/cualquiera', {
      model: 'res.partner',
      method: 'search_count',
      args: [[]],
      kwargs: {},
    });
    await client.callKw('res.partner', 'search_count', [[]]);
    const snap = server.counters.snapshot();
    expect(snap.total).toBe(52);
    expect(snap.byMethod).toEqual({ 'res.partner/search_count': 2 });
    expect(snap.byPath).toEqual({
      '/web/dataset/call_kw': 50,
      '/web/dataset/call_kw/res.partner/search_count': 2,
    });
    expect(server.counters.count({ model: 'res.partner', method: 'search_count' })).toBe(2);
  });

  it('keep a bounded table however many names come', () => {
    const counter = new RequestCounter();
    for (let i = 0; i < MAX_KEYS + 500; i++)
      counter.record({ path: `/p/${i}`, model: `m${i}`, method: 'read' });
    const snap = counter.snapshot();
    expect(snap.total).toBe(MAX_KEYS + 500);
    expect(Object.keys(snap.byPath)).toHaveLength(MAX_KEYS);
    expect(Object.keys(snap.byMethod)).toHaveLength(MAX_KEYS);
    // Keys are kept first come, first served: /p/1 came early and keeps its count, while the last
    // 500 names reached the total alone.
    expect(counter.count({ path: '/p/1' })).toBe(1);
  });
});

describe('sessions idle past their lifetime', () => {
  it('are swept, not kept until someone asks for them', () => {
    let now = 0;
    const store = new SessionStore(10 * 60_000, () => now);
    for (let i = 0; i < 1000; i++) store.create('brevanta_demo', 2, 'compras', 't');
    const live = store.create('brevanta_demo', 2, 'compras', 't');
    now += 5 * 60_000;
    expect(store.get(live.sid)).toBe(live);
    // At 11 minutes the 1000 untouched sessions are past their 10, but the one read at minute 5
    // has been idle for 6. The next create sweeps, leaving that one and the new one.
    now += 6 * 60_000;
    store.create('brevanta_demo', 2, 'compras', 't');
    expect(store.size).toBe(2);
    expect(store.get(live.sid)).toBe(live);
  });
});
