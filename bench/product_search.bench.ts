// A product search: server calls counted by the demo server against the number the search's own
// steps call for with the demo catalogue, and the client's merge and ranking of 180 candidates
// against one loopback round trip.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../server/index';
import { OdooClient } from '../src/services/odoo_client';
import type { JsonMap } from '../src/services/odoo_exception';
import { mergeRow, rankProducts } from '../src/state/purchasing/product_ranking';
import {
  PURCHASABLE,
  SEARCH_LIMIT,
  productTextDomain,
  supplierInfoDomain,
} from '../src/state/purchasing/products';
import { median, runBench, signedInPurchase, useTemporaryPlatform } from './bench_support';

const QUERIES = ['martillo', 'tornillo', 'pintura', '7421004500014'];

type Env = ReturnType<Awaited<ReturnType<typeof startDemoServer>>['env']>;

/** The calls the search's steps make for this query with the server's data, read from its records. */
function expectedCalls(env: Env, q: string): number {
  // The steps are replayed directly on the server's records, because the number of calls depends
  // on what each step finds. The result lies between 3, when only the fixed searches are needed,
  // and 6, when every follow-up read is too.
  const products = env.model('product.product');
  const found = new Set(products.search(productTextDomain(q), { limit: SEARCH_LIMIT }).ids);
  let calls = 2; // the product search and the catalogue search
  const infos = env.model('product.supplierinfo').search(supplierInfoDomain(q), { limit: SEARCH_LIMIT });
  const variants = new Set<number>();
  const templates = new Set<number>();
  for (const info of infos) {
    // A record that names a variant counts for that variant alone; its template matters only when
    // no variant is set. An unset field is not a number and fails both tests.
    const variant = info.value('product_id');
    const template = info.value('product_tmpl_id');
    if (typeof variant === 'number') variants.add(variant);
    else if (typeof template === 'number') templates.add(template);
  }
  // Ids are fetched together, so a set costs one call whatever its size: records for variants 5
  // and 5 and template 9 leave one id in each set and bring the count from 2 to 4.
  if (variants.size > 0) calls++;
  if (templates.size > 0) calls++;
  for (const id of variants) found.add(id);
  if (templates.size > 0) {
    const domain = [['product_tmpl_id', 'in', [...templates]], PURCHASABLE];
    // The ids themselves are needed here, not just the count, since the last step asks which
    // products are already known.
    const ids = products.search(domain, { limit: SEARCH_LIMIT }).ids;
    for (const id of ids) found.add(id);
  }
  calls++; // the name search
  const named = products.nameSearch(q, [PURCHASABLE], 'ilike', SEARCH_LIMIT).map(([id]) => id);
  // Names already found need no further read. A single unknown id adds one call, and ten unknown
  // ids add the same one.
  if (named.some((id) => !found.has(id))) calls++;
  return calls;
}

async function countCalls(): Promise<void> {
  const removePlatform = await useTemporaryPlatform();
  const demo = await startDemoServer({ staticDir: null });
  try {
    const purchase = await signedInPurchase(demo, 'compras');
    // The first search after sign-in also probes the optional product fields, once.
    demo.counters.reset();
    // This search uses up the one-time probe, so the loop below counts only what each query itself
    // needs. Its expected number is the fixed 2, not a result of expectedCalls.
    await purchase.searchProducts('');
    const first = demo.counters.total;
    console.log(
      `first search after sign-in: ${first} calls / 2 expected = ${(first / 2).toFixed(2)}x (target 1.00x)`,
    );
    // The same login as the search under test, so that expectedCalls reads the records as the same
    // user.
    const env = demo.env({ login: 'compras' });
    for (const q of QUERIES) {
      demo.counters.reset();
      const rows = await purchase.searchProducts(q);
      // Taken before expectedCalls runs, so that its own searches cannot enter the count.
      const made = demo.counters.total;
      const expected = expectedCalls(env, q);
      console.log(
        `search "${q}" (${rows.length} rows): ${made} calls / ${expected} expected = ${(made / expected).toFixed(2)}x (target 1.00x)`,
      );
    }
  } finally {
    await demo.stop();
    await removePlatform();
  }
}

/** 60 rows from each of the three sources, a third of them found twice, as a search of "tornillo". */
function candidateSources(): JsonMap[][] {
  const row = (id: number, extra: JsonMap = {}): JsonMap => ({
    id,
    name: `Tornillo galvanizado ${id % 7}/8" modelo ${id}`,
    display_name: `[TG-${id}] Tornillo galvanizado ${id % 7}/8" modelo ${id}`,
    barcode: `74290${String(id).padStart(7, '0')}`,
    default_code: `TG-${id}`,
    description: id % 3 === 0 ? 'Caja de 100 unidades, acero' : false,
    description_purchase: false,
    standard_price: 3.5,
    uom_po_id: [1, 'Unidades'],
    uom_id: [1, 'Unidades'],
    product_tmpl_id: [id, 'x'],
    purchase_ok: true,
    ...extra,
  });
  // The three sources hold ids 1 to 60, 41 to 100 and 81 to 140. Neighbours share 20 ids, so the
  // 180 rows stand for 140 distinct products.
  const products = Array.from({ length: 60 }, (_, i) => row(i + 1));
  const suppliers = Array.from({ length: 60 }, (_, i) =>
    row(i + 41, { supplier_codes: [`PRV-TOR-${i}`], supplier_names: [`Tornillo hex ${i}`] }),
  );
  // The extra fields are spread last and replace the Spanish names, so these rows reach the
  // ranking without the query's word in their texts.
  const named = Array.from({ length: 60 }, (_, i) =>
    row(i + 81, { name: `Screw ${i}`, display_name: `Screw ${i}` }),
  );
  return [products, suppliers, named];
}

async function rankingAgainstRoundTrip(): Promise<void> {
  const sources = candidateSources();
  // Every run starts from an empty map, as merging into a filled one would be different work. The
  // sources are built once, outside the timing.
  const rank = () => {
    const candidates = new Map<number, JsonMap>();
    for (const source of sources) for (const r of source) mergeRow(candidates, r);
    return rankProducts(candidates.values(), 'tornillo').length;
  };
  let sink = 0;
  // These 200 runs are not timed; they let the engine compile the code before samples are taken.
  for (let i = 0; i < 200; i++) sink += rank();
  const rankTimes: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    sink += rank();
    rankTimes.push(performance.now() - t0);
  }

  // One round trip: a one-row read answered at once by a loopback server, through the client.
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The reply must carry the request's id, which is found only as the last key of the body.
      const id = /"id":(\d+)\}$/.exec(body)?.[1] ?? 'null';
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"jsonrpc":"2.0","id":${id},"result":[{"id":1,"name":"Tornillo"}]}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const client = new OdooClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const trip = () => client.read('product.product', [1], ['id', 'name'], {});
  // The first trips open the connection and warm the code, so they are left out of the samples.
  for (let i = 0; i < 100; i++) await trip();
  const tripTimes: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    await trip();
    tripTimes.push(performance.now() - t0);
  }
  await new Promise<void>((r) => server.close(() => r()));

  // An empty ranking would look very fast, so it stops the benchmark before any figure is printed.
  if (sink === 0) throw new Error('nothing was ranked');
  const mRank = median(rankTimes) * 1000;
  const mTrip = median(tripTimes) * 1000;
  console.log(`merge and ranking of 180 candidates: ${mRank.toFixed(1)} µs (median of ${rankTimes.length})`);
  console.log(`one loopback round trip: ${mTrip.toFixed(1)} µs (median of ${tripTimes.length})`);
  console.log(`ranking / round trip: ${(mRank / mTrip).toFixed(2)}x (target < 1.00x)`);
}

// Run one after the other, so the demo server has stopped before the ranking and the round trip
// are timed.
runBench(async () => {
  await countCalls();
  await rankingAgainstRoundTrip();
});
