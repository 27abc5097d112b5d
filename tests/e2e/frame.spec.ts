/*
 * Runs the app's start-up against the worker's shared back end and checks which screen it lands on
 * and in which theme. Each test opens its own browser context instead of using the phones fixture,
 * because that fixture loads the page at once, while a session and preferences must be in the
 * context before the first load. What is stored decides the route: nothing leads from the splash
 * to sign-in, a session with a mobile number to the dashboard, one without it to profile
 * completion.
 */
import { test, expect, PHONE } from './fixtures';
import { storePrefs, storeSession } from './support';

test.describe('start-up and app frame', () => {
  test('a fresh start shows the splash screen, then the sign-in screen', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(backend.url);
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Dravel Games')).toBeVisible();
    await expect(splash.getByText('por', { exact: true })).toBeVisible();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });
    // Zero elements means the splash was taken out of the document, not just hidden behind the
    // next screen.
    await expect(splash).toHaveCount(0);
    // Falls back to -1 when the browser recorded no such entry. The figure is reported, not
    // asserted, so a slow start does not fail here.
    const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1);
    test.info().annotations.push({ type: 'first paint', description: `${Math.round(paint)} ms` });
    console.log(`first contentful paint of the splash screen: ${Math.round(paint)} ms`);
    await context.close();
  });

  test('a stored session opens the dashboard with its four tabs, menus and bell', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    // The time in the address keeps this account apart from others on the back end, which lives as
    // long as the worker.
    const { uid } = await storeSession(context, backend.url, `frame-${Date.now()}@example.test`);
    await storePrefs(context, { IS_LOGGED_IN: true, userId: uid, userMobileNumber: '+34600000000', userDisplayName: 'Ana' });
    const page = await context.newPage();
    await page.goto(backend.url);
    const dash = page.getByTestId('dashboard-screen');
    await expect(dash).toBeVisible({ timeout: 5000 });
    await expect(dash.getByRole('heading', { name: 'Quorvy App' })).toBeVisible();
    await expect(dash.getByRole('tab')).toHaveCount(4);
    // A visibility check would also pass for a page lying off screen; this asks for the tab that
    // is really in view.
    await expect(page.getByTestId('feeds-page')).toBeInViewport();
    // Feed tab: a settings button, no menu.
    await expect(page.getByTestId('settings-button')).toBeVisible();
    await expect(page.getByTestId('dashboard-menu')).toHaveCount(0);
    // Chats tab: the menu holds only the settings entry.
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('chat-list-screen')).toBeInViewport();
    await page.getByTestId('dashboard-menu').click();
    // Given as an array, the text also fixes the number of entries: a second item would fail.
    await expect(page.getByRole('menuitem')).toHaveText(['Ajustes']);
    await page.getByRole('menuitem').click();
    await expect(page.getByTestId('setting-screen')).toBeVisible();
    // The back key closes the page once the menu has gone.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('setting-screen')).toHaveCount(0);
    // Stories and call-log tabs: only clearing the call log; cancelling leaves it.
    for (const tab of ['tab-2', 'tab-3']) {
      await page.getByTestId(tab).click();
      await page.getByTestId('dashboard-menu').click();
      await expect(page.getByRole('menuitem')).toHaveCount(1);
      await expect(page.getByRole('menuitem')).not.toHaveText('Ajustes');
      await page.keyboard.press('Escape');
      // Wait until the menu is gone, or the next round could count or press an entry of the menu
      // that is closing.
      await expect(page.getByRole('menuitem')).toHaveCount(0);
    }
    await page.getByTestId('dashboard-menu').click();
    await page.getByRole('menuitem').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    // The bell opens the notifications page.
    await page.getByTestId('bell').click();
    await expect(page.getByTestId('notifications-page')).toBeVisible();
    await context.close();
  });

  test('a stored session without a mobile number goes to profile completion without a back arrow', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    const { uid } = await storeSession(context, backend.url, `nomobile-${Date.now()}@example.test`);
    await storePrefs(context, { IS_LOGGED_IN: true, userId: uid });
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect(page.getByTestId('save-profile-screen')).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    await context.close();
  });

  test('theme mode 1 is dark from the first frame; mode 2 follows the system', async ({ browser, backend }) => {
    const dark = await browser.newContext(PHONE);
    await storePrefs(dark, { theme_mode_index: 1 });
    const p1 = await dark.newPage();
    await p1.goto(backend.url);
    await expect(p1.getByTestId('splash-screen')).toBeVisible();
    await expect(p1.locator('body')).toHaveClass(/dark/);
    await expect(p1.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });
    // Read once without retrying, so it has to come after the sign-in screen has shown.
    expect(await p1.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(9, 9, 9)');
    await dark.close();

    const follow = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
    await storePrefs(follow, { theme_mode_index: 2 });
    const p2 = await follow.newPage();
    await p2.goto(backend.url);
    await expect(p2.getByTestId('splash-screen')).toBeVisible();
    // Although the emulated system is dark, mode 2 starts light: the class is missing while the
    // splash shows and present once sign-in is up, so the order of these checks matters.
    await expect(p2.locator('body')).not.toHaveClass(/dark/);
    await expect(p2.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });
    await expect(p2.locator('body')).toHaveClass(/dark/);
    await follow.close();
  });
});
