import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './vite.config';

export default defineConfig({
  resolve: { alias: reactOnPreact },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    // Libraries built on React go through the alias too, rather than Node loading React for them.
    server: {
      deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@tanstack\/react-virtual/] },
    },
  },
});
