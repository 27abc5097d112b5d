// The system's back in the whole app: the browser's back button pops the app's
// own pages (never leaving the app while a page is pushed) and closes an open
// dialog before the page under it.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone, chatPhone } from './chat-phones';

test.afterEach(() => closeClients());

/** The history entries the app keeps above its own page. */
const appEntries = (page: Page) => page.evaluate(() => (history.state as { quorvyBack?: number } | null)?.quorvyBack ?? 0);

/** One browser back: `gone` closes, and `shown` (when given) is in view under it. */
async function back(page: Page, gone: Locator, shown?: Locator): Promise<void> {
  await page.goBack();
  await expect(gone).toHaveCount(0);
  if (shown) await expect(shown).toBeVisible();
}

test('the browser back closes the pushed pages one by one and stays in the app; a page closed by its arrow leaves no entry', async ({ browser, backend }) => {
  const { page } = await appPhone(browser, backend, 'Ana');
  const url = page.url();
  const dashboard = page.getByTestId('dashboard-screen');
  const settings = page.getByTestId('setting-screen');
  const chats = page.getByTestId('chat-setting-screen');

  await page.getByTestId('settings-button').click();
  await expect(settings).toBeVisible();
  await settings.getByTestId('settings-chats').click();
  await expect(chats).toBeVisible();
  await expect.poll(() => appEntries(page)).toBe(2);

  await back(page, chats, settings);
  await back(page, settings, dashboard);
  expect(page.url()).toBe(url);
  await expect.poll(() => appEntries(page)).toBe(0);

  // Closed by its own back arrow, the page takes its history entry with it.
  await page.getByTestId('settings-button').click();
  await expect(settings).toBeVisible();
  await expect.poll(() => appEntries(page)).toBe(1);
  await settings.getByRole('button', { name: 'Atrás' }).click();
  await expect(settings).toHaveCount(0);
  await expect.poll(() => appEntries(page)).toBe(0);
  expect(page.url()).toBe(url);
  await expect(dashboard).toBeVisible();
});

test('back closes an open dialog first, then its page', async ({ browser, backend }) => {
  const { page } = await appPhone(browser, backend, 'Bruno');
  const dashboard = page.getByTestId('dashboard-screen');

  // The app's own dialog over a pushed page.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-chats').click();
  const chats = page.getByTestId('chat-setting-screen');
  await chats.getByTestId('chat-settings-theme').click();
  const themeDialog = page.getByTestId('theme-dialog');
  await expect(themeDialog).toBeVisible();
  await back(page, themeDialog, chats);
  await back(page, chats);
  await back(page, page.getByTestId('setting-screen'), dashboard);

  // One of the UI kit's alerts over the notices.
  await page.getByTestId('bell').click();
  const bell = page.getByTestId('notifications-page');
  await expect(bell).toBeVisible();
  await bell.getByTestId('notifications-clear').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await back(page, alert, bell);
  await back(page, bell, dashboard);
  await expect.poll(() => appEntries(page)).toBe(0);
});

test('in a conversation, back closes the attachment sheet, then the conversation', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await a.open(b);
  const page = a.page;
  await page.getByRole('button', { name: 'Adjuntar' }).click();
  const sheet = page.getByTestId('attachment-sheet');
  await expect(sheet).toBeVisible();
  await back(page, sheet, page.getByTestId('chat-app-bar'));
  await back(page, page.getByTestId('chat-app-bar'), page.getByTestId('harness-list'));
});
