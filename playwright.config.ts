/*
 * Sets up the browser tests under e2e. The phone project runs each .e2e.ts file at 360×740, and
 * the tablet project repeats only app_screens.e2e.ts at 1280×800. Nothing is retried, so a flaky
 * test shows as a failure, with a screenshot but no trace.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/global_setup.ts',
  globalTeardown: './e2e/fault_matrix_report.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: 'list',
  use: {
    viewport: { width: 360, height: 740 },
    locale: 'es-HN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 360, height: 740 } } },
    // The app's screens again on a tablet; the harness pages need only one size.
    { name: 'tablet', testMatch: /app_screens\.e2e\.ts$/, use: { viewport: { width: 1280, height: 800 } } },
  ],
});
