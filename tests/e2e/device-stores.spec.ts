// The device's own stores keep what was written across a reload of the page.
import { test, expect } from './fixtures';
import { openHarness } from './harness';

/**
 * A type only: the object itself lives in the page, so it can be used just inside functions handed
 * to evaluate.
 */
declare const harness: { write(): Promise<void>; read(): Promise<Record<string, unknown>> };

test('preferences, the SQL database and the JSON store survive a reload', async ({ phones, backend }) => {
  const [{ page }] = await phones(1);
  await openHarness(page, backend, 'device-stores');
  await page.evaluate(() => harness.write());
  await page.reload();
  // A reload throws away the page's globals, so reading has to wait until the page has set harness
  // again.
  await page.waitForFunction(() => 'harness' in window);
  expect(await page.evaluate(() => harness.read())).toEqual({
    text: 'hola',
    size: 20,
    flag: false,
    list: ['a', 'b'],
    gone: false,
    rows: ["O'Brien"],
    pinned: ['post1', 'post2'],
  });
});
