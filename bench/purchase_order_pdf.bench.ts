// The printed order's cost of a description with one long word: a line whose word of 4,000
// characters is cut into many rows over several pages, against one of 40 characters. A hundred
// times the text costs well under a hundred times the time when the cutting is linear in it.
import { performance } from 'node:perf_hooks';
import { purchaseOrderPdf, type PdfOrder } from '../server/addons/report/purchase_order_pdf';

const RUNS = 15;

function order(description: string): PdfOrder {
  return {
    title: 'Solicitud de presupuesto P00001',
    company: { name: 'BREVANTA', lines: ['Tegucigalpa'] },
    vendor: { name: 'Ferretería Central', lines: ['San Pedro Sula'] },
    info: [['Fecha', '20/12/2026']],
    lines: [
      {
        description,
        taxes: 'ISV 15%',
        datePlanned: '21/12/2026',
        quantity: '1,00',
        priceUnit: '10,00',
        subtotal: '10,00',
      },
    ],
    totals: [['Total', 'L 10,00']],
    notes: '',
    subject: 'P00001',
  };
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  const word = (n: number) => Array.from({ length: n / 4 }, (_, i) => String(i).padStart(4, '0')).join('');
  const [short, long] = [order(word(40)), order(word(4000))];
  await purchaseOrderPdf([short]);
  await purchaseOrderPdf([long]);
  const a = await median(() => purchaseOrderPdf([short]));
  const b = await median(() => purchaseOrderPdf([long]));
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`PDF de un pedido con una palabra larga en la descripción (mediana de ${RUNS}):`);
  console.log(`  40 caracteres ${fmt(a)}   4.000 caracteres ${fmt(b)}   razón ${(b / a).toFixed(1)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
