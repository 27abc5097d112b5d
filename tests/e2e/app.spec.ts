import { test, expect } from './fixtures';

test('the app opens on a phone and shows its root view', async ({ phones }) => {
  const [phone] = await phones(1);
  await expect(phone.page.getByTestId('root-view')).toBeVisible();
  expect(phone.page.viewportSize()).toEqual({ width: 390, height: 844 });
});

test('two phones open the app side by side', async ({ phones }) => {
  const [a, b] = await phones(2);
  await expect(a.page.getByTestId('root-view')).toBeVisible();
  await expect(b.page.getByTestId('root-view')).toBeVisible();
});
