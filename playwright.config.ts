import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tests/e2e/browser';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 3 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    trace: 'off',
  },
  // Tests whose titles carry @timing measure speed: they run after all others, one at a time,
  // so that the figures are those of a machine that is not also running the rest of the suite.
  // A shared machine can stall for a moment without its load showing it: a timing over its
  // limit is measured once more before it counts as failed (both figures are printed).
  projects: [
    { name: 'functional', grepInvert: /@timing/ },
    { name: 'timings', grep: /@timing/, dependencies: ['functional'], workers: 1, retries: 1 },
  ],
});
