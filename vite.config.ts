import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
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
