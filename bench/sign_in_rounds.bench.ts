// Sequential round trips of a manager's sign-in in the built app in Chromium, from "Conectar" to
// the home screen's counters, with every call delayed 200 ms, on the demo server as Odoo 13 and as
// Odoo 17: the first sign-in on a new device, and the next one after a sign-out, each against
// the least possible (the authentication, then everything else at once), with the most calls that
// left in one round (a browser sends six at once to one HTTP/1.1 server). The next sign-in takes
// what the server answered about itself from the device and asks it again once the counters are
// in: those calls are printed apart. A first sign-in knows nothing of the server yet: its own floor
// (its calls at six a round) is printed beside it.
import { demoUser, startDemoServer, type ProfileName } from '../server/index';
import {
  ensureAppBuilt,
  fillAppLogin,
  LEAST_SIGN_IN_ROUNDS,
  launchChromium,
  runBench,
  signInRounds,
  spread,
} from './bench_support';

const RUNS = 3;

async function main(): Promise<void> {
  ensureAppBuilt();
  const browser = await launchChromium();
  try {
    for (const profile of ['odoo13', 'odoo17'] as ProfileName[]) {
      const server = await startDemoServer({ staticDir: 'dist', faults: true, profile });
      try {
        const first: number[] = [];
        const again: number[] = [];
        let widest = 0;
        let after = 0;
        let firstCalls = 0;
        for (let run = 0; run < RUNS; run++) {
          const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
          const page = await context.newPage();
          await fillAppLogin(page, server, 'gerente');
          const connect = () => page.getByRole('button', { name: 'Conectar' }).click();
          const a = await signInRounds(page, server, connect);
          await page.locator('.brv-operation-tile').first().waitFor();
          await page.getByRole('button', { name: 'Ajustes' }).first().click();
          await page.getByRole('button', { name: 'Cerrar sesión' }).click();
          await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
          await page.getByLabel('Contraseña', { exact: true }).fill(demoUser('gerente').password);
          const b = await signInRounds(page, server, connect);
          first.push(a.rounds);
          again.push(b.rounds);
          widest = Math.max(widest, a.widest, b.widest);
          firstCalls = Math.max(firstCalls, a.calls);
          after = Math.max(after, a.after, b.after);
          await context.close();
        }
        const ratio = (v: number[]) => (Math.max(...v) / LEAST_SIGN_IN_ROUNDS).toFixed(2);
        console.log(
          `${profile} sign-in round trips at 200 ms per call: first ${spread(first)}, after a sign-out ` +
            `${spread(again)} (min / median / max of ${RUNS}) / ${LEAST_SIGN_IN_ROUNDS} least possible = ` +
            `${ratio(first)}x and ${ratio(again)}x at worst (target 1.00x); most calls in one round ${widest} (limit 6); ` +
            `at most ${after} calls in the background after the counters; a first sign-in makes ` +
            `${firstCalls} calls, which at six a round take no fewer than ${1 + Math.ceil((firstCalls - 1) / 6)} rounds`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

runBench(main);
