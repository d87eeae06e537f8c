// The demo server's own cost of a product search: search_read of 60 rows out of 10,000 products
// with the app's product search domain, in-process on the ORM and over HTTP, against a trivial
// call; and
// creating and confirming a receipt of 1,000 moves against one of 100 (linear: 10×); and a page of
// 20 in a sorted search of every product, kept in a bounded heap, against sorting every match.
import { performance } from 'node:perf_hooks';
import { demoUser, startDemoServer } from '../server/index';
import type { Env } from '../server/orm/env';
import { orderIds, parseOrder } from '../server/orm/order';
import { productTextDomain } from '../src/state/purchasing/products';
import { median, runBench } from './bench_support';

const PRODUCTS = 10_000;
const WARMUP = 20;
const RUNS = 200;
const WORDS = [
  'Tornillo',
  'Tuerca',
  'Arandela',
  'Clavo',
  'Brocha',
  'Rodillo',
  'Lija',
  'Cable',
  'Tubo',
  'Codo',
];
const SIZES = ['1/4"', '3/8"', '1/2"', '3/4"', '1"', '2"'];

/**
 * Words repeat every 10 products and sizes every 6, so 1,000 of the 10,000 names begin with
 * "Tornillo". List prices run from 10 to 509 and each is shared by 20 products, which leaves the
 * sort further down many ties to settle by default_code.
 */
function seedCatalogue(env: Env): void {
  const products = env.model('product.product');
  const rows = [];
  for (let i = 0; i < PRODUCTS; i++) {
    rows.push({
      name: `${WORDS[i % WORDS.length]} galvanizado ${SIZES[i % SIZES.length]} modelo ${i}`,
      default_code: `GEN-${String(i).padStart(5, '0')}`,
      barcode: `74290${String(i).padStart(7, '0')}`,
      description_purchase: i % 7 === 0 ? 'Importado, caja de 100 unidades' : false,
      list_price: 10 + (i % 500),
      standard_price: 7 + (i % 400),
    });
  }
  products.create(rows);
}

const DOMAIN = productTextDomain('tornillo');
const FIELDS = [
  'display_name',
  'default_code',
  'barcode',
  'list_price',
  'standard_price',
  'uom_id',
  'tracking',
];

/** Median time (µs) of `fn` after a warm-up. */
async function medianUs(fn: () => unknown): Promise<number> {
  // The warm-up calls are made but not timed. Awaiting also works for a synchronous function, so
  // in-process and HTTP calls go through the same loop.
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times) * 1000;
}

const RECEIPT_RUNS = 5;

/** Median time (µs) to create a receipt of `moves` moves and confirm it (reserving each move). */
function receiptCost(env: Env, moves: number): number {
  const type = env.model('stock.picking.type').search([['code', '=', 'incoming']], { limit: 1 });
  const products = env.model('product.product').search([['type', '=', 'product']], { limit: moves });
  // With fewer products than asked for, the receipt would be smaller than its label says, so the
  // benchmark stops instead.
  if (products.length < moves) throw new Error(`Faltan productos: ${products.length} de ${moves}`);
  const times: number[] = [];
  // Run 0 only warms up: six receipts are made and five are timed. Nothing here deletes them, so
  // each run finds the earlier ones in the database.
  for (let run = 0; run < RECEIPT_RUNS + 1; run++) {
    const t = performance.now();
    const picking = env.model('stock.picking').create({
      picking_type_id: type.id,
      origin: `Banco de pruebas ${run}`,
      move_lines: products.ids.map((id, i) => [0, 0, { product_id: id, product_uom_qty: 1 + (i % 7) }]),
    });
    picking.call('action_confirm');
    // Only the state "assigned" shows that confirming also reserved the moves; any other would
    // mean that less work was timed.
    if (picking.str('state') !== 'assigned') throw new Error(`Recepción en estado ${picking.str('state')}`);
    if (run > 0) times.push(performance.now() - t);
  }
  return median(times) * 1000;
}

async function main(): Promise<void> {
  const t0 = performance.now();
  // The seed is handed to the server's start, so the time printed next covers the whole start and
  // not the creation of products alone.
  const server = await startDemoServer({ staticDir: null, seed: (env) => seedCatalogue(env) });
  console.log(`Datos: ${PRODUCTS} productos creados en ${((performance.now() - t0) / 1000).toFixed(2)} s`);
  try {
    const user = demoUser('compras');
    const env = server.env({ login: user.login });
    const found = env.model('product.product').searchRead(DOMAIN, FIELDS, { limit: 60 });
    // The seed alone holds far more than 60 matches, so a shorter answer means that the domain and
    // the catalogue no longer fit together and the timings would not be of a full page.
    if (found.length !== 60) throw new Error(`Se esperaban 60 filas, llegaron ${found.length}`);

    const ormSearch = await medianUs(() =>
      env.model('product.product').searchRead(DOMAIN, FIELDS, { limit: 60 }),
    );
    const ormTrivial = await medianUs(() => env.model('res.currency').searchCount([]));

    let id = 0;
    let cookie = '';
    // Calls share the id counter and the cookie above: every request takes the next id and sends
    // the latest session, which is empty until the sign-in has answered.
    const rpc = async (path: string, params: unknown) => {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: ++id }),
      });
      const set = res.headers.getSetCookie().find((c) => c.startsWith('session_id='));
      // Only the name=value pair before the first semicolon is sent back; attributes such as Path
      // are meant for the client.
      if (set) cookie = set.split(';')[0];
      const body = await res.json();
      // JSON-RPC reports failures in the body, so without this check a quick error would be timed
      // as a successful call.
      if (body.error) throw new Error(JSON.stringify(body.error.data?.message));
      return body.result;
    };
    // This has to come before the first callKw, which relies on the session cookie it leaves
    // behind.
    await rpc('/web/session/authenticate', {
      db: 'brevanta_demo',
      login: user.login,
      password: user.password,
    });
    const callKw = (model: string, method: string, args: unknown[], kwargs: Record<string, unknown>) =>
      rpc(`/web/dataset/call_kw/${model}/${method}`, { model, method, args, kwargs });
    const httpSearch = await medianUs(() =>
      callKw('product.product', 'search_read', [DOMAIN], {
        fields: FIELDS,
        limit: 60,
        context: { lang: 'es_ES' },
      }),
    );
    const httpTrivial = await medianUs(() => callKw('res.currency', 'search_count', [[]], {}));

    const fmt = (us: number) => `${us.toFixed(0).padStart(7)} µs`;
    console.log(
      `search_read 60 de ${PRODUCTS} productos, dominio de la búsqueda de la app (mediana de ${RUNS}):`,
    );
    console.log(
      `  en proceso (ORM):  ${fmt(ormSearch)}   search_count trivial ${fmt(ormTrivial)}   razón ${(ormSearch / ormTrivial).toFixed(1)}`,
    );
    console.log(
      `  por HTTP:          ${fmt(httpSearch)}   search_count trivial ${fmt(httpTrivial)}   razón ${(httpSearch / httpTrivial).toFixed(1)}`,
    );
    console.log(`  HTTP / en proceso: ${(httpSearch / ormSearch).toFixed(2)}`);

    // The receipts are made under the warehouse login, not the purchasing one used for the
    // searches.
    const stockEnv = server.env({ login: demoUser('almacen').login });
    const small = receiptCost(stockEnv, 100);
    const large = receiptCost(stockEnv, 1000);
    console.log(`Recepción creada y confirmada (mediana de ${RECEIPT_RUNS}):`);
    console.log(
      `  1000 movimientos ${fmt(large)}   100 movimientos ${fmt(small)}   razón ${(large / small).toFixed(1)} (objetivo ≤ 10)`,
    );

    const products = env.model('product.product');
    // Both orderings below start from the same ids in id order, so they differ only in the limit.
    const all = products.search([], { order: 'id' }).ids;
    const terms = parseOrder(products.model, 'list_price desc, default_code');
    const rows = env.db.table('product.product').rows;
    // A limit of 20 asks for the first page alone, while null asks for the complete order.
    const page = orderIds(env, products.model, all, rows, terms, 20);
    const sorted = orderIds(env, products.model, all, rows, terms, null);
    // The page must equal the first 20 ids of the full sort, ties included; otherwise the timings
    // would compare two different results.
    if (page.join() !== sorted.slice(0, 20).join())
      throw new Error('La página no coincide con el orden completo');
    const heap = await medianUs(() => orderIds(env, products.model, all, rows, terms, 20));
    const full = await medianUs(() => orderIds(env, products.model, all, rows, terms, null));
    const order = 'list_price desc, default_code';
    // The same order again through the model's search, which adds the cost of the search itself to
    // that of the ordering.
    const searchPage = await medianUs(() => products.search([], { order, limit: 20 }));
    const searchAll = await medianUs(() => products.search([], { order }));
    console.log(`Orden "${order}" de ${all.length} productos (mediana de ${RUNS}):`);
    console.log(
      `  primeros 20 (montículo) ${fmt(heap)}   orden completo ${fmt(full)}   razón ${(full / heap).toFixed(1)}`,
    );
    console.log(
      `  search limit 20         ${fmt(searchPage)}   search sin límite ${fmt(searchAll)}   razón ${(searchAll / searchPage).toFixed(1)}`,
    );
  } finally {
    // Reached also when one of the checks above throws, so a failed run does not leave the server
    // listening.
    await server.stop();
  }
}

runBench(main);
