// Browser-test fixtures: a back end per worker over a temporary data folder,
// and phones (browser contexts) that open the app against it.
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import { TEST_LIMITS } from '../../server/testing';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

// Request interception (route) does not see what a service worker answers, so the phones run
// without the offline shell's worker; the offline tests allow it.
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES', serviceWorkers: 'block' as const };

export async function startBackend(): Promise<{ server: RunningServer; dataDir: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-e2e-'));
  const server = await startServer({ port: 0, dataDir, quiet: true, limits: TEST_LIMITS, createAdmin: false });
  return {
    server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens n phones, each its own browser context, on the app's start page. */
export async function openPhones(browser: Browser, url: string, n: number): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < n; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(url);
    phones.push({ context, page });
  }
  return phones;
}

/**
 * Empties one top-level collection of a worker's back end. Tests of one worker share its back end
 * and run one after another: a test that reads a whole collection (the feed) starts from none.
 */
export function clearCollection(backend: RunningServer, collection: string): void {
  const { docs } = backend.context;
  const stored = docs.query({ collection, filters: [], orders: [{ field: '__name__', dir: 'asc' }] });
  for (let i = 0; i < stored.length; i += 500) docs.commit(stored.slice(i, i + 500).map((d) => ({ op: 'delete' as const, path: d.path })));
}

export const test = base.extend<{ phones: (n: number) => Promise<Phone[]> }, { backend: RunningServer }>({
  backend: [
    async ({}, use) => {
      const b = await startBackend();
      await use(b.server);
      await b.stop();
    },
    { scope: 'worker' },
  ],
  phones: async ({ browser, backend }, use) => {
    const opened: Phone[] = [];
    await use(async (n) => {
      const p = await openPhones(browser, backend.url, n);
      opened.push(...p);
      return p;
    });
    for (const p of opened) await p.context.close();
  },
});

export { expect } from '@playwright/test';
