// Sign-in on the demo server: an unknown login against a known one with a wrong password (the
// answer's time must not tell logins apart), and another client's call while 50 sign-ins run.
import { performance } from 'node:perf_hooks';
import { demoUser, startDemoServer } from '../server/index';
import { RpcClient, signedIn } from '../server/test_support/rpc_client';
import { median } from './bench_support';

const RUNS = 40;
const CONCURRENT = 50;

async function medianMs(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  // The cool-down would answer repeated failures without hashing: this measures the hash itself.
  const server = await startDemoServer({ staticDir: null, signInLimits: { cooldownAfter: 0 } });
  try {
    const gerente = demoUser('gerente');
    const compras = demoUser('compras');
    const attempt = (login: string) => new RpcClient(server.url).authenticate(login, 'incorrecta');
    await attempt(gerente.login);
    // Taken in turns, so that a busy machine weighs on both alike.
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      knownTimes.push(await medianMs(() => attempt(gerente.login), 1));
      unknownTimes.push(await medianMs(() => attempt('no_existe'), 1));
    }
    const known = median(knownTimes);
    const unknown = median(unknownTimes);
    console.log(
      `sign-in refused: unknown login ${unknown.toFixed(1)} ms / known login ${known.toFixed(1)} ms = ` +
        `${(unknown / known).toFixed(2)}x (target 0.80x to 1.20x)`,
    );

    // Against the same number of light requests, so that only the sign-ins' own cost shows.
    const other = await signedIn(server.url, compras.login, compras.password);
    const callDuring = async (start: () => Promise<unknown>) => {
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        const pending = Array.from({ length: CONCURRENT }, start);
        const t = performance.now();
        await other.call('res.partner', 'search_count', [[]]);
        waits.push(performance.now() - t);
        await Promise.all(pending);
      }
      return median(waits);
    };
    const light = await callDuring(() => new RpcClient(server.url).post('/web/webclient/version_info'));
    const signIns = await callDuring(() =>
      new RpcClient(server.url).authenticate(gerente.login, gerente.password),
    );
    console.log(
      `another client's call during ${CONCURRENT} sign-ins ${signIns.toFixed(1)} ms / during ` +
        `${CONCURRENT} version_info ${light.toFixed(1)} ms = ${(signIns / light).toFixed(2)}x ` +
        `(a sign-in's hash: ${known.toFixed(0)} ms)`,
    );
  } finally {
    await server.stop();
  }
}

void main();
