import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/**
 * Writes a .br and a .gz beside every compressible file of the build, so the server sends each
 * asset compressed without compressing it per request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brevanta-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).map((f) => join(outDir, f));
        for (const file of files) {
          if (!COMPRESSIBLE.test(file) || !(await stat(file)).isFile() || (await stat(file)).size < 1024)
            continue;
          const bytes = await readFile(file);
          await writeFile(
            `${file}.br`,
            brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The app's React code (and Ionic React's) rendered by Preact's React layer: React DOM alone was
 * most of the bytes the login screen waits for. The unit tests render with it too.
 */
export const reactOnPreact = [
  { find: /^react-dom(\/client|\/test-utils)?$/, replacement: 'preact/compat$1' },
  { find: /^react(\/jsx-runtime|\/jsx-dev-runtime)?$/, replacement: 'preact/compat$1' },
];

const IONICONS = 'ionicons/icons';
const GLYPH_PREFIX = '\0ionicon:';

/**
 * Each Ionicons glyph the app's code imports as a module of its own: `ionicons/icons` is a single
 * module of 1,357 glyphs, so that the chunk of the first screen would carry every glyph any screen
 * draws; this way each chunk carries the glyphs its code uses.
 */
function ioniconsPerGlyph(): Plugin {
  let glyphs: Map<string, string> | null = null;
  const glyph = async (name: string): Promise<string> => {
    if (!glyphs) {
      const source = await readFile(
        new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url),
        'utf8',
      );
      glyphs = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    const data = glyphs.get(name);
    if (data === undefined) throw new Error(`${IONICONS} has no glyph "${name}"`);
    return data;
  };
  return {
    name: 'brevanta-ionicons-per-glyph',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes(`'${IONICONS}'`)) return null;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => `import { ${n} } from '${GLYPH_PREFIX}${n}';`)
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(GLYPH_PREFIX) ? id : null),
    async load(id) {
      if (!id.startsWith(GLYPH_PREFIX)) return null;
      const name = id.slice(GLYPH_PREFIX.length);
      return `export const ${name} = ${await glyph(name)};`;
    },
  };
}

export default defineConfig({
  plugins: [
    ioniconsPerGlyph(),
    react(),
    VitePWA({
      // The worker is registered by the app itself (src/platform/web/app_shell.ts), which decides
      // when a new build takes over: at the next start, never in the middle of a receipt.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'BREVANTA Compras',
        short_name: 'Compras',
        description: 'Compras y recepción de mercadería conectadas a Odoo, para teléfonos y terminales.',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#F7F8FA',
        theme_color: '#0A6ED1',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: the camera reader's WebAssembly (almost 1 MB) loads on first use.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        navigateFallback: 'index.html',
        // Server routes are never answered from the cache (JSON-RPC, downloads, test control).
        navigateFallbackDenylist: [/^\/web\//, /^\/brevanta\//, /^\/__test__\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
  base: './',
  resolve: { alias: reactOnPreact },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // React and Ionic's core make the entry chunk ~600 KB raw; what counts is the gzipped size
    // the login screen needs, which the benchmark measures.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      // @ionic/core declares no sideEffects; its component modules are safe to drop when unused.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
