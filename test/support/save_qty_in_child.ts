// Run in a child process (whose file size limit the test sets): starts the purchasing side on the
// given folder, saves a quantity per scan and prints how that went as JSON.
import { nodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform/ports';
import { PurchaseSessionProvider } from '../../src/state/purchase_session_provider';

const [root, qty] = process.argv.slice(2);
setPlatform(nodePlatform({ root }));
const p = new PurchaseSessionProvider();
await p.init();
let failure: string | null = null;
try {
  await p.setQtyPerScan(Number(qty));
} catch (e) {
  failure = e instanceof Error ? e.message : String(e);
}
console.log(JSON.stringify({ failure, qtyPerScan: p.qtyPerScan }));
