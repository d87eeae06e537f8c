// The app's modules form no import cycle (dynamic imports included): a screen may open another
// through the page table without the table depending back on the screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..', 'src');
// Static imports and re-exports that bring code (not `import type`), and dynamic imports.
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g;

/**
 * Walks the folders recursively and keeps .ts and .tsx files, leaving out tests, whose imports are
 * not part of the app.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Tries the path as written, then with each extension, then as a folder with an index.ts. The
 * isFile check matters because a folder also exists under the bare path.
 */
function resolve(from: string, specifier: string): string | null {
  const base = path.join(path.dirname(from), specifier);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

function importsOf(f: string): string[] {
  const text = fs.readFileSync(f, 'utf8');
  // Group 1 is filled by a static import, group 2 by a dynamic one. Specifiers that lead to no
  // file resolve to null and are dropped.
  const targets = [...text.matchAll(IMPORT)].map((m) => resolve(f, m[1] ?? m[2]!));
  return targets.filter((t): t is string => t !== null);
}

/**
 * Depth-first search. A node is 'open' while it lies on the current path and 'done' once
 * everything reachable from it has been visited.
 */
function importCycles(files: string[]): string[][] {
  const edges = new Map(files.map((f) => [f, importsOf(f)]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const m of edges.get(n) ?? []) {
      // Meeting an open node closes a loop. With the stack [a, b] and an import of a, the slice
      // from a's position plus a itself gives [a, b, a].
      if (state.get(m) === 'open') cycles.push([...stack.slice(stack.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return cycles.map((c) => c.map((f) => path.relative(ROOT, f)));
}

describe('module graph', () => {
  it('finds a cycle when there is one', () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'cycle-'));
    fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
    fs.writeFileSync(path.join(dir, 'b.tsx'), "export const b = () => import('./a');\n");
    // c.ts refers to a.ts only through `import type`, which leaves no code behind, so it must not
    // appear in the result.
    fs.writeFileSync(path.join(dir, 'c.ts'), "import type { a } from './a';\nexport type C = typeof a;\n");
    expect(importCycles(sources(dir)).map((c) => c.map((f) => path.basename(f)))).toEqual([
      ['a.ts', 'b.tsx', 'a.ts'],
    ]);
    fs.rmSync(dir, { recursive: true });
  });

  it('has no import cycle in the app', () => {
    expect(importCycles(sources(ROOT))).toEqual([]);
  });

  it('lets the screens reach the host only through services and state', () => {
    // The trailing separator keeps a sibling whose name merely starts with 'platform' from
    // matching. Only direct imports are looked at, so reaching the platform through services is
    // allowed.
    const platformDir = path.join(ROOT, 'platform') + path.sep;
    const reaching = sources(path.join(ROOT, 'ui')).filter((f) =>
      importsOf(f).some((t) => t.startsWith(platformDir)),
    );
    expect(reaching.map((f) => path.relative(ROOT, f))).toEqual([]);
  });
});
