/*
 * Opens two phones through the fixture and checks each one's splash screen and its 390 by 844
 * viewport.
 */
import { test, expect } from './fixtures';

test('two phones open the app side by side at a phone viewport', async ({ phones }) => {
  const [a, b] = await phones(2);
  for (const p of [a, b]) {
    await expect(p.page.getByTestId('splash-screen')).toBeVisible();
    expect(p.page.viewportSize()).toEqual({ width: 390, height: 844 });
  }
});
