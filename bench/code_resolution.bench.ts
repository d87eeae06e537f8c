// Client CPU time of resolving one scanned GS1 label (normalising, GS1 parsing, the product
// lookups' requests and replies) against the wall time of one loopback round trip. The peer runs
// in its own process, so the CPU time measured here is the client's alone.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Client } from 'undici';
import { OdooSession } from '../src/models/odoo_session';
import { Gs1 } from '../src/services/gs1';
import { OdooClient } from '../src/services/odoo_client';
import { SessionProvider } from '../src/state/session_provider';
import { median, runBench, useTemporaryPlatform } from './bench_support';

const ROUNDS = 9;
const PER_ROUND = 100;
const GS = '\u001D';
const LABEL = `]C1${GS}0107501031311309${GS}17270331${GS}10LOTE-4471${GS}21SN-0099812`;

// A JSON-RPC peer: no lots, no resolver; the product answers its GTIN's EAN-13.
const PEER = `
const http = require('node:http');
const product = { id: 10, display_name: '[TOR-01] Tornillo', name: 'Tornillo', barcode: '7501031311309',
  default_code: 'TOR-01', tracking: 'lot', uom_id: [1, 'Unidades'] };
http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const { id, params } = JSON.parse(body);
    let result = [];
    if (req.url.endsWith('/fields_get')) {
      result = params.model === 'brev.traceability.resolver' ? null : {};
    } else if (req.url.endsWith('/has_group')) {
      result = false;
    } else if (req.url.endsWith('/search_read')) {
      const named = params.args[0].some((c) => Array.isArray(c) && c[0] === 'barcode' &&
        (c[1] === 'in' ? c[2].includes(product.barcode) : c[2] === product.barcode));
      result = named ? [product] : [];
    }
    const reply = result === null
      ? { jsonrpc: '2.0', id, error: { code: 200, message: 'Odoo Server Error', data: { name: 'builtins.KeyError', message: params.model } } }
      : { jsonrpc: '2.0', id, result };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply));
  });
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n'); });
`;

/** Client CPU milliseconds (user + system) spent in `fn`. */
async function cpuMs(fn: () => Promise<void>): Promise<number> {
  const start = process.cpuUsage();
  await fn();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

async function main(): Promise<void> {
  const removePlatform = await useTemporaryPlatform();
  const peer = spawn(process.execPath, ['-e', PEER], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      peer.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
      peer.once('exit', (code) => reject(new Error(`the peer stopped (${String(code)})`)));
    });
    const origin = `http://127.0.0.1:${port}`;

    const receiving = new SessionProvider();
    await receiving.init();
    await receiving.attachAuthenticatedSession(
      new OdooClient(origin, false),
      new OdooSession(2, 1, { lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 2 }),
    );

    const r = await receiving.resolveScan(LABEL, 'incoming');
    if (r.productId !== 10 || r.lotName !== 'SN-0099812') throw new Error('the label did not resolve');
    const callsPerScan = 1; // barcode, reference and the GTIN's candidates in one search

    // The same lookup as one plain client call, to tell the client's cost per call from the
    // resolution's own work.
    const client = receiving.client;
    const lookup = () =>
      client.searchRead(
        'product.product',
        [
          ['active', '=', true],
          ['barcode', '=', '7501031311309'],
        ],
        ['display_name', 'name', 'barcode', 'default_code', 'tracking', 'uom_id'],
        2,
        receiving.contextWithWarehouseForQuantities,
        { order: 'id desc' },
      );

    // The round trip: a bare POST of the same request on a kept-alive connection.
    const raw = new Client(origin, { pipelining: 1 });
    const body = JSON.stringify({
      jsonrpc: '2.0',
      method: 'call',
      params: {
        model: 'product.product',
        method: 'search_read',
        args: [
          [
            ['active', '=', true],
            ['barcode', '=', '7501031311309'],
          ],
        ],
        kwargs: { fields: ['display_name'], limit: 2, context: {} },
      },
      id: 1,
    });
    const post = async () => {
      const res = await raw.request({
        path: '/web/dataset/call_kw/product.product/search_read',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      await res.body.json();
    };

    // Warm up well: the optimising compiler runs on other threads, whose time counts as ours.
    for (let i = 0; i < 1000; i++) {
      await receiving.resolveScan(LABEL, 'incoming');
      await lookup();
      await post();
    }

    // Interleaved rounds, so a busy moment of the machine weighs on all three alike.
    const scanCpu: number[] = [];
    const callCpu: number[] = [];
    const trips: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      scanCpu.push(
        (await cpuMs(async () => {
          for (let i = 0; i < PER_ROUND; i++) await receiving.resolveScan(LABEL, 'incoming');
        })) / PER_ROUND,
      );
      callCpu.push(
        (await cpuMs(async () => {
          for (let i = 0; i < PER_ROUND; i++) await lookup();
        })) / PER_ROUND,
      );
      const t = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await post();
      trips.push((performance.now() - t) / PER_ROUND);
    }
    await raw.close();

    // The pure part alone: normalising, the GS1 checks and parse, the candidate barcodes.
    const PURE = 20000;
    const pureStart = performance.now();
    let sink = 0;
    for (let i = 0; i < PURE; i++) {
      const code = receiving.normalizeScanCode(LABEL);
      if (Gs1.looksGs1(code)) sink += Gs1.parse(code).productBarcodes.length;
      sink += receiving.displayCode(code).length;
    }
    const pureMs = (performance.now() - pureStart) / PURE;
    if (sink === 0) throw new Error('nothing parsed');

    const trip = median(trips);
    const perScan = median(scanCpu);
    const perCall = median(callCpu);
    console.log(`one loopback round trip: ${trip.toFixed(3)} ms (median of ${ROUNDS} rounds)`);
    console.log(`client CPU per GS1 label scan (${callsPerScan} lookups): ${perScan.toFixed(3)} ms`);
    console.log(`client CPU per scan / one round trip: ${(perScan / trip).toFixed(2)}×`);
    console.log(
      `client CPU per lookup of a scan / one round trip: ${(perScan / callsPerScan / trip).toFixed(2)}×`,
    );
    console.log(`client CPU of one plain lookup call / one round trip: ${(perCall / trip).toFixed(2)}×`);
    console.log(
      `resolution's own CPU beyond its ${callsPerScan} calls / one round trip: ${(Math.max(0, perScan - callsPerScan * perCall) / trip).toFixed(2)}×`,
    );
    console.log(`GS1 normalise + parse + candidates / one round trip: ${(pureMs / trip).toFixed(4)}×`);
  } finally {
    peer.kill();
    await removePlatform();
  }
}

runBench(main);
