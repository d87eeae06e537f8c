// Prints the outcomes the fault matrix recorded in this run as a table of flows by faults.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';

/** Where each case leaves its outcome, under the run's output directory (emptied at every run). */
export const FAULT_MATRIX_DIR = 'fault-matrix';

interface Row {
  row: number;
  column: number;
  flow: string;
  fault: string;
  project: string;
  result: string;
}

export default function printFaultMatrix(config: FullConfig): void {
  const dirs = new Set(config.projects.map((p) => join(p.outputDir, FAULT_MATRIX_DIR)));
  const rows: Row[] = [];
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) rows.push(JSON.parse(readFileSync(join(dir, name), 'utf8')) as Row);
  }
  if (rows.length === 0) return;
  rows.sort((a, b) => a.row - b.row || a.column - b.column);
  const flows = [...new Set(rows.map((r) => r.flow))];
  const faults = [...new Set([...rows].sort((a, b) => a.column - b.column).map((r) => r.fault))];
  const cell = (flow: string, fault: string) =>
    rows.find((r) => r.flow === flow && r.fault === fault)?.result ?? '—';
  const table = [['', ...faults], ...flows.map((f) => [f, ...faults.map((x) => cell(f, x))])];
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)));
  const lines = table.map((line) => line.map((c, i) => c.padEnd(widths[i])).join(' │ '));
  lines.splice(1, 0, widths.map((w) => '─'.repeat(w)).join('─┼─'));
  const failed = rows.filter((r) => r.result !== 'bien').length;
  console.log(`\nMatriz de fallas (${rows.length - failed} bien, ${failed} fallo):\n${lines.join('\n')}\n`);
}
