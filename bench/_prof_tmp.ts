/*
 * Times ten ways of making one small JSON-RPC exchange over loopback, from undici's bare client up
 * to a full OdooClient call, so that the cost of a layer shows as the gap between two medians.
 * main starts a server with a fixed reply, builds the clients and cookie jars, then runs the
 * variants in turn, round after round. The server runs in the same process, so its work is part of
 * the times. The agent and the first jar are shared between variants, so connections and cookies
 * carry over from one to the next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Agent, Client, request } from 'undici';
import { CookieJar } from 'tough-cookie';
import { NodeHttpTransport } from '../src/platform/node/http_transport';
import { OdooClient } from '../src/services/odoo_client';
const REPLY = JSON.stringify({ jsonrpc: '2.0', id: 1, result: [{ id: 7 }] });
/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: 2700 samples give index 1350.
 */
function median(v: number[]) { const s = [...v].sort((a, b) => a - b); return s[s.length >> 1]; }
async function main() {
  // The request body has to be drained with resume(), or 'end' would not fire and no reply would
  // leave.
  const server = createServer((req, res) => { req.resume(); req.on('end', () => { res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'session_id=bench; HttpOnly; Path=/' }); res.end(REPLY); }); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = origin + '/web/x';
  const body = '{"jsonrpc":"2.0","method":"call","params":{},"id":1}';
  const headers = { 'content-type': 'application/json', accept: 'application/json' };
  const client = new Client(origin);
  const agent = new Agent({ connect: { timeout: 20000 } });
  const jar = new CookieJar();
  // Differs from jar in this one option, so agentSetOnly and agentSetNoPsl compare the setting
  // alone.
  const jar2 = new CookieJar(undefined, { rejectPublicSuffixes: false });
  const t = new NodeHttpTransport({ allowBadCertificates: false });
  const oc = new OdooClient(origin, false, (o) => new NodeHttpTransport(o));
  const TO = { connectMs: 20000, sendMs: 120000, receiveMs: 120000 };
  const variants: Record<string, () => Promise<unknown>> = {
    rawClient: async () => { const r = await client.request({ path: '/web/x', method: 'POST', headers, body }); return r.body.json(); },
    agentDispatcherRequest: async () => { const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers, body }); return r.body.json(); },
    agentTimeouts: async () => { const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers, body, headersTimeout: 120000, bodyTimeout: 120000 }); return r.body.json(); },
    agentCookies: async () => { const h: Record<string,string> = { ...headers }; const c = jar.getCookieStringSync(url); if (c) h.cookie = c; const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers: h, body }); const sc = r.headers['set-cookie']; if (typeof sc === 'string') jar.setCookieSync(sc, url, {ignoreError: true}); return r.body.json(); },
    // Reads the cookie that agentCookies stored earlier in the round, so it has to stay after that
    // variant.
    agentGetOnly: async () => { const h: Record<string,string> = { ...headers }; const c = jar.getCookieStringSync(url); if (c) h.cookie = c; const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers: h, body }); return r.body.json(); },
    agentSetOnly: async () => { const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers, body }); const sc = r.headers['set-cookie']; if (typeof sc === 'string') jar.setCookieSync(sc, url, {ignoreError: true}); return r.body.json(); },
    agentSetNoPsl: async () => { const r = await agent.request({ origin, path: '/web/x', method: 'POST', headers, body }); const sc = r.headers['set-cookie']; if (typeof sc === 'string') jar2.setCookieSync(sc, url, {ignoreError: true}); return r.body.json(); },
    requestUrlAgent: async () => { const r = await request(url, { method: 'POST', headers, body, dispatcher: agent }); return r.body.json(); },
    transport: () => t.postJson(url, body, TO),
    callKw: () => oc.callKw('m', 'x', [], {}),
  };
  const times: Record<string, number[]> = {};
  for (const n of Object.keys(variants)) times[n] = [];
  // Calls run one at a time. Rounds 0 to 2 are warm-up and are dropped; the other 27 give 2700
  // samples per variant.
  for (let round = 0; round < 30; round++) for (const [n, f] of Object.entries(variants)) for (let i = 0; i < 100; i++) { const t0 = performance.now(); await f(); if (round > 2) times[n].push(performance.now() - t0); }
  for (const n of Object.keys(variants)) console.log(n, (median(times[n]) * 1000).toFixed(1), 'µs');
  // The listening server and the kept-alive connections would otherwise hold the process open.
  process.exit(0);
}
void main();
