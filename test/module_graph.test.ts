// The module graph docs/ARCHITECTURE.md draws, checked: each layer of the app and of the demo
// server imports only the layers its table allows, neither program has an import cycle (dynamic
// imports included), and the two share no code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = path.resolve(__dirname, '..');
const SRC = path.join(REPO, 'src');
const SERVER = path.join(REPO, 'server');

// Imports that run code: static imports and re-exports (not `import type`), side-effect imports
// and dynamic imports. The layer rules also count type-only imports: a layer should not need to
// know the types of one above it either.
const RUNTIME_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+'(\.[^']+)'|(?:^|\n)\s*import\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g;
const ANY_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+[^'"]*?from\s+'(\.[^']+)'|(?:^|\n)\s*import\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g;

/** The modules of a folder, tests left out (a test may reach across layers to set things up). */
function sources(dir: string, tests = false): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  return entries.flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p, tests);
    return /\.tsx?$/.test(e.name) && (tests || !/\.test\.tsx?$/.test(e.name)) ? [p] : [];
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

/** The files a module imports (stylesheets, images and JSON included). */
function importsOf(f: string, pattern = RUNTIME_IMPORT): string[] {
  const text = fs.readFileSync(f, 'utf8');
  const targets = [...text.matchAll(pattern)].map((m) => resolve(f, m[1] ?? m[2] ?? m[3]!));
  return targets.filter((t): t is string => t !== null);
}

function importCycles(files: string[], root: string): string[][] {
  const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => /\.tsx?$/.test(t))]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const m of edges.get(n) ?? []) {
      if (state.get(m) === 'open') cycles.push([...stack.slice(stack.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return cycles.map((c) => c.map((f) => path.relative(root, f)));
}

/** A program's layers: which layer a file is in, and which layers each one may import. */
interface LayerMap {
  root: string;
  layerOf(rel: string): string | undefined;
  allowed: Readonly<Record<string, readonly string[]>>;
  /** Files outside the root that any layer may import (the app's icon, its package.json). */
  outside?: (rel: string) => boolean;
}

/** Imports the map does not allow, as "from → to", and modules that belong to no layer. */
function forbiddenArrows(map: LayerMap): string[] {
  const found: string[] = [];
  for (const f of sources(map.root)) {
    const rel = path.relative(map.root, f).split(path.sep).join('/');
    const from = map.layerOf(rel);
    if (from === undefined) {
      found.push(`${rel}: in no layer`);
      continue;
    }
    for (const t of importsOf(f, ANY_IMPORT)) {
      const target = path.relative(map.root, t).split(path.sep).join('/');
      if (target.startsWith('../')) {
        if (!map.outside?.(path.relative(REPO, t).split(path.sep).join('/')))
          found.push(`${rel} → ${target}`);
        continue;
      }
      const to = map.layerOf(target);
      if (to !== from && !(to !== undefined && map.allowed[from]?.includes(to))) {
        found.push(`${rel} → ${target} (${from} → ${to ?? 'no layer'})`);
      }
    }
  }
  return found;
}

// The app, bottom up. The platform's adapters are chosen once, at start-up; the screens reach the
// host only through services and state.
const BELOW_UI = ['config', 'models', 'services', 'state'];
const APP: LayerMap = {
  root: SRC,
  layerOf(rel) {
    if (rel === 'config.ts') return 'config';
    if (rel === 'main.tsx') return 'main';
    const [top, sub] = rel.split('/');
    if (top === 'platform') return sub === 'web' || sub === 'node' ? `platform/${sub}` : 'platform';
    if (top === 'ui')
      return ['app', 'screens', 'widgets', 'navigation', 'labels', 'theme'].includes(sub)
        ? `ui/${sub}`
        : undefined;
    return ['models', 'services', 'state'].includes(top) ? top : undefined;
  },
  allowed: {
    config: [],
    models: ['config'],
    platform: ['config', 'models'],
    'platform/web': ['config', 'models', 'platform'],
    'platform/node': ['config', 'models', 'platform'],
    services: ['config', 'models', 'platform'],
    state: ['config', 'models', 'platform', 'services'],
    'ui/labels': BELOW_UI,
    'ui/theme': [],
    // The page stack draws with the basic widgets; the widgets use its contexts and hooks.
    'ui/navigation': [...BELOW_UI, 'ui/labels', 'ui/widgets', 'ui/theme'],
    'ui/widgets': [...BELOW_UI, 'ui/labels', 'ui/navigation'],
    'ui/screens': [...BELOW_UI, 'ui/labels', 'ui/navigation', 'ui/widgets'],
    'ui/app': [...BELOW_UI, 'ui/labels', 'ui/navigation', 'ui/widgets', 'ui/screens'],
    main: ['config', 'models', 'platform', 'platform/web', 'services', 'state', 'ui/app'],
  },
  outside: (rel) => rel === 'package.json' || rel.startsWith('assets/'),
};

// The demo server: the ORM knows no addon and no HTTP; the update portal stands alone.
const SERVER_MAP: LayerMap = {
  root: SERVER,
  layerOf(rel) {
    const [top] = rel.split('/');
    if (rel.includes('/'))
      return ['orm', 'addons', 'seed', 'http', 'portal', 'test_support'].includes(top) ? top : undefined;
    const name = rel.replace(/\.ts$/, '');
    return name in SERVER_MAP.allowed ? name : undefined;
  },
  allowed: {
    profiles: [],
    faults: [],
    html_escape: [],
    orm: ['profiles'],
    // Each addon brings its own seed data; the seed builds on the addons' models.
    addons: ['profiles', 'html_escape', 'orm', 'seed'],
    seed: ['profiles', 'orm', 'addons'],
    portal: [],
    http: ['profiles', 'faults', 'html_escape', 'orm', 'addons', 'seed'],
    index: ['profiles', 'faults', 'orm', 'addons', 'seed', 'http'],
    main: ['profiles', 'index'],
    test_support: ['profiles', 'index'],
  },
};

function tempTree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'graph-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('module graph', () => {
  it('finds a cycle when there is one', () => {
    const dir = tempTree({
      'a.ts': "import { b } from './b';\nexport const a = b;\n",
      'b.tsx': "export const b = () => import('./a');\n",
      'c.ts': "import type { a } from './a';\nexport type C = typeof a;\n",
      'd.ts': "import './e';\n",
      'e.ts': "import './d';\nimport './e.css';\n",
      'e.css': '',
    });
    expect(importCycles(sources(dir), dir).map((c) => c.map((f) => path.basename(f)))).toEqual([
      ['a.ts', 'b.tsx', 'a.ts'],
      ['d.ts', 'e.ts', 'd.ts'],
    ]);
    fs.rmSync(dir, { recursive: true });
  });

  it('finds an arrow the layers do not allow, type-only ones included', () => {
    const dir = tempTree({
      'low/a.ts': "import type { B } from '../high/b';\nexport const a = 1;\n",
      'high/b.ts': "import { a } from '../low/a';\nexport type B = typeof a;\n",
      'high/c.ts': "import './c.css';\nimport '../stray/d';\n",
      'high/c.css': '',
      'stray/d.ts': '',
    });
    const map: LayerMap = {
      root: dir,
      layerOf: (rel) => (rel.startsWith('low/') ? 'low' : rel.startsWith('high/') ? 'high' : undefined),
      allowed: { low: [], high: ['low'] },
    };
    expect(forbiddenArrows(map)).toEqual([
      'high/c.ts → stray/d.ts (high → no layer)',
      'low/a.ts → high/b.ts (low → high)',
      'stray/d.ts: in no layer',
    ]);
    fs.rmSync(dir, { recursive: true });
  });

  it('has no import cycle in the app', () => {
    expect(importCycles(sources(SRC), SRC)).toEqual([]);
  });

  it('has no import cycle in the demo server', () => {
    expect(importCycles(sources(SERVER), SERVER)).toEqual([]);
  });

  it('keeps every layer of the app to the layers its table allows', () => {
    expect(forbiddenArrows(APP)).toEqual([]);
  });

  it('keeps every part of the demo server to the parts its table allows', () => {
    expect(forbiddenArrows(SERVER_MAP)).toEqual([]);
  });

  it('shares no code between the app and the demo server', () => {
    const across = (files: string[], other: string) =>
      files.flatMap((f) =>
        importsOf(f, ANY_IMPORT)
          .filter((t) => t.startsWith(other + path.sep))
          .map((t) => `${path.relative(REPO, f)} → ${path.relative(REPO, t)}`),
      );
    // The server's own tests included: they check it as an outside client would.
    expect(across(sources(SERVER, true), SRC)).toEqual([]);
    expect(across(sources(SRC), SERVER)).toEqual([]);
  });
});
