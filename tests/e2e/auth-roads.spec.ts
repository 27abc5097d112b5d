// The local Google chooser in a real browser: a page of the app's origin opens it in a
// popup through the local auth adapter, a person fills it in (or cancels), and the
// credential it hands back signs in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from '@playwright/test';
import { test, expect, PHONE } from './fixtures';

const pages = path.join(import.meta.dirname, 'pages');

/** The test entry bundled for the browser (the app's build does not include it). */
async function bundleEntry(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: path.join(pages, 'auth-roads.ts'), formats: ['es'], fileName: 'auth-roads' } },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The test entry did not bundle');
  return chunk.code;
}

let entryJs: Promise<string> | null = null;

test.describe('local Google sign-in through the chooser popup', () => {
  let page: Page;

  test.beforeEach(async ({ browser, backend }) => {
    entryJs ??= bundleEntry();
    const js = await entryJs;
    const context = await browser.newContext(PHONE);
    // Served by the test on the back end's origin; the back end itself knows nothing of it.
    await context.route(`${backend.url}/__e2e/**`, (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop();
      if (name === 'auth-roads.html') return route.fulfill({ contentType: 'text/html', body: readFileSync(path.join(pages, 'auth-roads.html'), 'utf8') });
      if (name === 'auth-roads.js') return route.fulfill({ contentType: 'text/javascript', body: js });
      return route.fulfill({ status: 404, body: 'Not found' });
    });
    page = await context.newPage();
    await page.goto(`${backend.url}/__e2e/auth-roads.html`);
    await expect(page.locator('#status')).toHaveText('ready');
  });

  test.afterEach(async () => {
    await page.context().close();
  });

  test('a typed e-mail and name sign in, and the session survives a reload', async () => {
    const popupOpens = page.waitForEvent('popup');
    const signedIn = page.evaluate(() => window.authRoads.google());
    const popup = await popupOpens;
    await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    await popup.getByLabel('E-mail').fill('pat@example.test');
    await popup.getByLabel('Name').fill('Pat Doe');
    await popup.getByRole('button', { name: 'Continue' }).click();

    const r = await signedIn;
    expect(r).toMatchObject({ email: 'pat@example.test', displayName: 'Pat Doe', isNewUser: true, providerId: 'google.com' });
    await expect.poll(() => popup.isClosed()).toBe(true);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.authRoads.currentUid())).toBe(r!.uid);
  });

  for (const [how, leave] of [
    ['pressing Cancel', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click()],
    ['closing the window', (p: Page) => p.close()],
  ] as const) {
    test(`${how} resolves null and signs nobody in`, async () => {
      const popupOpens = page.waitForEvent('popup');
      const picked = page.evaluate(() => window.authRoads.google());
      const popup = await popupOpens;
      await expect(popup.getByLabel('E-mail')).toBeVisible();
      await leave(popup);
      expect(await picked).toBeNull();
      expect(await page.evaluate(() => window.authRoads.currentUid())).toBeNull();
    });
  }
});
