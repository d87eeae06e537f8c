// Several devices scanning one receipt at once, each through its own signed-in receipt screen
// state in Node against the demo server over loopback HTTP, every call held back a little so that
// the scans of the devices overlap as on a warehouse network: the scans the devices sent against
// the scans the server holds, for two and four devices, where the server adds itself (Brevanta
// modules) and on a plain Odoo 17 and 13, where each device counts on move lines of its own.
import { startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../server/index';
import { _PickingDetailScreenState } from '../src/ui/screens/picking_detail/picking_detail_state';
import { openReceiptState, runBench, signedInReceiving, useTemporaryPlatform } from './bench_support';

const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const SCANS_PER_DEVICE = 25;
const CALL_DELAY_MS = 15;
const BARCODE = '7421004500120'; // the untracked PVC tube

async function device(server: DemoServerHandle, pickingId: number): Promise<_PickingDetailScreenState> {
  return openReceiptState(await signedInReceiving(server), pickingId);
}

function received(server: DemoServerHandle, pickingId: number): number {
  const picked = server.profile.major >= 17;
  return server
    .env()
    .model('stock.move.line')
    .search([['picking_id', '=', pickingId]])
    .map((l) => (picked ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done')))
    .reduce((a, b) => a + b, 0);
}

async function run(options: DemoServerOptions, devices: number): Promise<string> {
  const server = await startDemoServer({ staticDir: null, faults: true, ...options });
  try {
    const env = server.env();
    const picking = env
      .model('stock.picking')
      .create({ picking_type_id: env.ref('stock.picking_type_in').id });
    env.model('stock.move').create({
      picking_id: picking.id,
      product_id: env.ref('demo.product_tubo_pvc').id,
      product_uom_qty: 100000,
    });
    picking.call('action_confirm');
    const screens = await Promise.all(Array.from({ length: devices }, () => device(server, picking.id)));
    // Each device knows the product before the race starts.
    for (const s of screens) await s.processScan(BARCODE);
    const before = received(server, picking.id);
    server.faults.add({ kind: 'latency', ms: CALL_DELAY_MS });
    await Promise.all(
      screens.map(async (s) => {
        for (let i = 0; i < SCANS_PER_DEVICE; i++) await s.processScan(BARCODE);
      }),
    );
    server.faults.reset();
    const sent = devices * SCANS_PER_DEVICE;
    const held = received(server, picking.id) - before;
    return `${devices} devices: scans on the server ${held} / scans sent ${sent} = ${(held / sent).toFixed(2)}x (target 1.00x)`;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const removePlatform = await useTemporaryPlatform();
  const lines: string[] = [];
  for (const [label, options] of [
    ["the server's own add (Brevanta modules, Odoo 13)", { profile: 'odoo13' }],
    [
      "the server's own add (Odoo 17 with brevanta_stock)",
      { profile: 'odoo17', modules: { brevanta_stock: true } },
    ],
    ["each device's own lines (plain Odoo 17)", { profile: 'odoo17' }],
    ["each device's own lines (plain Odoo 13)", { profile: 'odoo13', modules: NO_BREVANTA }],
  ] as const) {
    for (const devices of [2, 4]) lines.push(`${label}, ${await run(options, devices)}`);
  }
  await removePlatform();
  for (const line of lines) console.log(line);
}

runBench(main);
