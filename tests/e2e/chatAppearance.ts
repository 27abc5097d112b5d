// Browser-test helpers for the settings area: a signed-in phone on the dashboard,
// recorders of opened links and shares, and choosing the chat appearance through
// the chat settings (font size, Enter sends, wallpaper), ending on the dashboard.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import type { LocalDb } from '../../src/platform/db/local';
import { expect, PHONE } from './fixtures';
import { storePrefs, storeSession } from './support';
import { nodeDb, seedAccount, uniqueEmail } from './pages/profiles-harness';

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  uid: string;
  email: string;
  db: LocalDb;
}

/** A phone signed in as a new account with a complete profile, on the dashboard. */
export async function signedInPhone(
  browser: Browser,
  backend: RunningServer,
  { name = 'Sara', prefs = {}, setup }: { name?: string; prefs?: Record<string, string | number | boolean>; setup?: (c: BrowserContext) => Promise<void> } = {},
): Promise<SignedInPhone> {
  const context = await browser.newContext(PHONE);
  await setup?.(context);
  const email = uniqueEmail(name.toLowerCase());
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  await seedAccount(db, uid, { name, email, phoneNumber: '600111222', isPresence: true, oneSignalPlayerId: 'player-1' });
  await storePrefs(context, {
    IS_LOGGED_IN: true, userId: uid, userEmail: email, isEmailLogin: true, userDisplayName: name, userMobileNumber: '600111222', ...prefs,
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 10_000 });
  return { context, page, uid, email, db };
}

/** Records the links the app opens and the texts it shares (optionally refusing both). */
export async function recordOutside(context: BrowserContext, { refuse = false }: { refuse?: boolean } = {}): Promise<void> {
  await context.addInitScript((refused) => {
    const w = window as unknown as { __opened: string[]; __shared: string[] };
    w.__opened = [];
    w.__shared = [];
    window.open = ((url?: string | URL) => {
      if (refused) return null;
      w.__opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        if (refused) throw new DOMException('refused', 'NotAllowedError');
        w.__shared.push(data.text ?? '');
      },
    });
    if (refused) {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
      document.execCommand = () => false;
    }
  }, refuse);
}

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
export const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

/** The page on top of the stack (pages on their way out are left aside). */
export const topPage = (page: Page) => page.locator('[data-route-top]');

export async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByTestId('settings-button').click();
  await expect(topPage(page).getByTestId('setting-screen')).toBeVisible();
}

/** The top page's back arrow. */
export async function back(page: Page): Promise<void> {
  await topPage(page).locator('.qv-app-bar').getByRole('button', { name: 'Atrás' }).click();
}

export type FontChoice = 'small' | 'medium' | 'large';
const FONT_LABEL: Record<FontChoice, string> = { small: 'Pequeño', medium: 'Mediano', large: 'Grande' };

export interface WallpaperChoice {
  group: 'Bright' | 'Dark' | 'Solid colors';
  /** The entry's name, e.g. "Dark3". */
  name: string;
}

/** Picks a wallpaper from the wallpaper screen; ends back on it. */
export async function pickWallpaper(page: Page, { group, name }: WallpaperChoice): Promise<void> {
  await topPage(page).getByTestId('wallpaper-change').click();
  await topPage(page).getByTestId('wallpaper-group').filter({ hasText: group }).click();
  await topPage(page).getByTestId('wallpaper-thumb').and(page.getByLabel(name, { exact: true })).click();
  await topPage(page).getByRole('region', { name, exact: true }).getByTestId('wallpaper-set').click();
  await expect(topPage(page).getByTestId('wallpaper-screen')).toBeVisible();
}

/**
 * From the dashboard: sets the chat font size, Enter-sends and the wallpaper in the
 * chat settings, then goes back to the dashboard. What is not given stays as it is.
 */
export async function chooseChatAppearance(
  page: Page,
  choice: { fontSize?: FontChoice; enterSends?: boolean; wallpaper?: WallpaperChoice },
): Promise<void> {
  await openSettings(page);
  await topPage(page).getByTestId('settings-chats').click();
  await expect(topPage(page).getByTestId('chat-setting-screen')).toBeVisible();
  if (choice.fontSize) {
    await page.getByTestId('chat-settings-font').click();
    const option = page.getByTestId('font-dialog').getByRole('radio', { name: FONT_LABEL[choice.fontSize] });
    if ((await option.getAttribute('aria-checked')) === 'true') await page.mouse.click(5, 5);
    else await option.click();
    await expect(page.getByTestId('font-dialog')).toHaveCount(0);
  }
  if (choice.enterSends !== undefined) {
    const sw = page.getByTestId('enter-switch');
    if ((await sw.getAttribute('aria-checked')) !== String(choice.enterSends)) await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', String(choice.enterSends));
  }
  if (choice.wallpaper) {
    await topPage(page).getByTestId('chat-settings-wallpaper').click();
    await pickWallpaper(page, choice.wallpaper);
    await back(page);
  }
  await back(page);
  await back(page);
  await expect(topPage(page).getByTestId('dashboard-screen')).toBeVisible();
}
