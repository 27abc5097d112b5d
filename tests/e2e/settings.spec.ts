// The settings area in a real browser against the local back end: the settings
// list, its confirmations, the invitation and links, the about page, sign-out and
// the chat appearance settings.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { prefsOf } from './support';
import { closeClients } from './pages/profiles-harness';
import { back, openSettings, opened, recordOutside, shared, signedInPhone } from './chatAppearance';

// Playwright runs this hook after a failing test too, so closing the clients does not depend on a
// test reaching its last line, as the context.close() calls do.
test.afterEach(() => closeClients());

/**
 * Order counts, because the list is compared with toEqual against document order. Moving a row, or
 * giving a test id to another element inside the list, means changing this array as well.
 */
const SETTING_ROWS = ['profile-header', 'settings-donate', 'settings-avatar', 'settings-my-feeds', 'settings-clear-log', 'settings-chats', 'settings-help', 'logout', 'settings-invite', 'settings-footer'];

/**
 * Collects the ids of the container's descendants in document order, without the container's own.
 * The filter drops ids that continue after "profile-header-", while plain "profile-header" has no
 * trailing hyphen and stays. The ids are read once, without retrying, so the list must already be
 * rendered.
 */
async function testIdsInOrder(page: Page, container: string): Promise<string[]> {
  return page.getByTestId(container).evaluate((el) =>
    [...el.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')!).filter((id) => !id.startsWith('profile-header-')),
  );
}

/**
 * hasText matches part of the text and ignores case, so a longer toast containing the text matches
 * too.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const alertButton = (page: Page, name: 'No' | 'Yes') => page.locator('ion-alert').getByRole('button', { name });

// Registers two tests, one for each stored theme index, with 0 as light and 1 as dark. Both run
// the same assertions, so the toolbar and donation colours below must be equal in the two themes.
for (const theme of [0, 1]) {
  test(`the settings list, help list and footer in order (${theme ? 'dark' : 'light'} theme)`, async ({ browser, backend }) => {
    const { page, context } = await signedInPhone(browser, backend, { prefs: { theme_mode_index: theme } });
    await openSettings(page);
    const screen = page.getByTestId('setting-screen');
    await expect(screen.locator('ion-title')).toHaveText('Ajustes');
    // A custom property is compared as the text it was written with, hence the hex form here,
    // while the real background-color further down is reported by the browser as rgb().
    await expect(screen.locator('ion-toolbar')).toHaveCSS('--background', '#79009c');
    await expect(screen.locator('ion-buttons ion-button')).toHaveAttribute('title', 'Atrás');
    expect(await testIdsInOrder(page, 'settings-list')).toEqual(SETTING_ROWS);
    await expect(page.getByTestId('settings-donate')).toHaveText('Colabora con quorvy, invítame un café');
    await expect(page.getByTestId('settings-donate')).toHaveCSS('background-color', 'rgb(238, 4, 0)');
    await expect(page.getByTestId('settings-footer')).toHaveText('byDravel Games');
    await expect(page.getByTestId('settings-chats')).toContainText('Chats');

    await page.getByTestId('settings-help').click();
    const help = page.getByTestId('setting-help-screen');
    await expect(help.locator('ion-title')).toHaveText('Ayuda');
    // An item without a test id would come through as null and break the equality, so this also
    // proves that the help list holds exactly these four items.
    expect(await help.evaluate((el) => [...el.querySelectorAll('.qv-setting-item')].map((e) => e.getAttribute('data-testid')))).toEqual([
      'help-contact', 'help-rate', 'help-terms', 'help-about',
    ]);
    await context.close();
  });
}

test('answering No to or dismissing either confirmation changes nothing; clearing the log stays on the settings', async ({ browser, backend }) => {
  // Sign-out removes the stored wallpaper, as the sign-out test shows. Seeding one here gives the
  // before and after comparison something to lose if a refused confirmation acted anyway.
  const { page, context } = await signedInPhone(browser, backend, { prefs: { SELECTED_WALLPAPER: 'assets/default_wallpaper.png' } });
  await openSettings(page);
  // Taken once before the loop and compared once after it, so a single equality covers both rows
  // and both ways of refusing.
  const before = await prefsOf(page);
  for (const row of ['logout', 'settings-clear-log']) {
    await page.getByTestId(row).click();
    await alertButton(page, 'No').click();
    await expect(page.locator('ion-alert')).toBeHidden();
    await page.getByTestId(row).click();
    // Waits until the second alert is up, so that the backdrop click below lands on this alert and
    // not on the one that was just closed.
    await expect(alertButton(page, 'Yes')).toBeVisible();
    // A click aims at the centre of its target by default, and there the alert box covers the
    // backdrop. The corner at 5, 5 is clear of the box.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('ion-alert')).toBeHidden();
    // The data-route-top part matters: a screen lower in the route stack can still be in the
    // document, so finding the settings screen alone would not prove that it is the one on top.
    await expect(page.locator('[data-route-top] [data-testid="setting-screen"]')).toBeVisible();
  }
  expect(await prefsOf(page)).toEqual(before);

  // A double tap asks once.
  await page.getByTestId('logout').dblclick();
  await alertButton(page, 'No').click();
  // An expected count of zero passes at the first look, so a second alert needs this time to
  // appear before it can be ruled out. The class in the next selector leaves out overlays that
  // Ionic keeps hidden.
  await page.waitForTimeout(400);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  await page.getByTestId('settings-clear-log').click();
  await expect(alertButton(page, 'Yes')).toHaveCSS('color', 'rgb(105, 1, 135)');
  await alertButton(page, 'Yes').click();
  await expect(page.locator('ion-alert')).toBeHidden();
  await expect(page.locator('[data-route-top] [data-testid="setting-screen"]')).toBeVisible();
  // Gives a late toast 300 ms to show up, since the zero count below would otherwise succeed
  // before one could appear.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await context.close();
});

test('the invitation text, the donation page and the rating link on both platforms', async ({ browser, backend }) => {
  const android = await signedInPhone(browser, backend, { setup: (c) => recordOutside(c) });
  const ios = await signedInPhone(browser, backend, {
    name: 'Ines',
    setup: async (c) => {
      await recordOutside(c);
      // An init script runs before the page's own scripts on every load, so the platform is
      // already in storage when the app starts.
      await c.addInitScript(() => localStorage.setItem('quorvy.platform', 'ios'));
    },
  });
  // Just the rating link differs between the phones. The invitation expected below carries the
  // Play Store address on iOS as well.
  for (const [{ page }, rating] of [
    [android, 'https://play.google.com/store/apps/details?id=com.quorvy.app'],
    [ios, 'https://apps.apple.com/app/quorvy/id6450000000'],
  ] as const) {
    await openSettings(page);
    await page.getByTestId('settings-invite').click();
    // Polled because the share may be recorded a little after the click returns. Comparing the
    // whole array also catches a second share from one tap.
    await expect.poll(() => shared(page)).toEqual(['Compartir Quorvy App app\n\nhttps://play.google.com/store/apps/details?id=com.quorvy.app']);
    await page.getByTestId('settings-donate').click();
    await page.getByTestId('settings-help').click();
    await page.getByTestId('help-rate').click();
    await page.getByTestId('help-terms').click();
    // The addresses stand in the order of the clicks: donation, rating, terms. The invitation is
    // absent because shares are recorded in their own list.
    await expect.poll(() => opened(page)).toEqual(['https://quorvy.app/donate', rating, 'https://quorvy.app/privacy-policy.pdf']);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }

  // A refused share and a refused window are told, not swallowed.
  const refusing = await signedInPhone(browser, backend, { name: 'Rita', setup: (c) => recordOutside(c, { refuse: true }) });
  await openSettings(refusing.page);
  await refusing.page.getByTestId('settings-donate').click();
  await expect(toast(refusing.page, 'Invalid URL: https://quorvy.app/donate')).toBeVisible();
  await refusing.page.getByTestId('settings-invite').click();
  await expect(toast(refusing.page, 'No se pudo compartir')).toBeVisible();
  for (const p of [android, ios, refusing]) await p.context.close();
});

test('about shows the name, "Version 1.0.0" and the maker line with the device clock’s year', async ({ browser, backend }) => {
  const { page, context } = await signedInPhone(browser, backend);
  // Set before the about screen is opened, so the maker line is rendered with 2031. The string has
  // no offset and is read as local time, but a day in March is far enough from New Year that no
  // time zone changes the year.
  await page.clock.setFixedTime(new Date('2031-03-04T10:00:00'));
  await openSettings(page);
  await page.getByTestId('settings-help').click();
  await page.getByTestId('help-about').click();
  const about = page.getByTestId('about-us-screen');
  await expect(about.getByTestId('about-version')).toHaveText('Version 1.0.0');
  await expect(about.getByTestId('about-name')).toHaveText('Quorvy');
  await expect(about.getByTestId('about-maker')).toHaveText('Tembry Design 2031');
  await expect(about.locator('.qv-app-bar')).toHaveCount(0);
  // The picture and the content fill the screen.
  for (const part of [about, about.locator('.qv-about-picture')]) expect(Math.round((await part.boundingBox())!.height)).toBe(844);
  await expect
    .poll(async () => {
      const arrow = await about.getByRole('button', { name: 'Atrás' }).boundingBox();
      return [Math.round(arrow!.x), Math.round(arrow!.y)];
    })
    .toEqual([8, 50]);
  // (Under the fixed clock the click's own stability wait would never end.)
  await about.getByRole('button', { name: 'Atrás' }).dispatchEvent('click');
  await expect(page.locator('[data-route-top] [data-testid="setting-help-screen"]')).toBeVisible();
  await context.close();
});

test('sign-out leaves only the sign-in screen, marks the account offline and keeps the appearance preferences', async ({ browser, backend }) => {
  // Used both as the seed and as the expected result, so the two cannot drift apart. The wallpaper
  // is seeded separately because it must be gone afterwards.
  const appearance = { theme_mode_index: 1, FONT_SIZE_PREF: 20, FONT_SIZE_INDEX: 2, IS_ENTER_KEY: true };
  const { page, context, uid, db } = await signedInPhone(browser, backend, {
    prefs: { ...appearance, SELECTED_WALLPAPER: 'assets/Wallpaper/dark_wallpaper/dark_wallpaper03.png' },
  });
  await openSettings(page);
  await page.getByTestId('logout').click();
  await alertButton(page, 'Yes').click();
  // Noted after the click, so the stored lastSeen may fall slightly before or after it. That is
  // why the check below takes the absolute difference: a stamp 2 s earlier gives 2000, under the
  // limit of 10,000.
  const at = Date.now();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  // One remaining route means that no signed-in screen is left underneath to go back to.
  await expect(page.locator('.qv-route')).toHaveCount(1);
  await expect
    .poll(async () => {
      const d = (await db.doc(`accounts/${uid}`).get()).data()!;
      return [d.isPresence, d.oneSignalPlayerId, Math.abs((d.lastSeen as number) - at) < 10_000];
    })
    .toEqual([false, '', true]);
  const prefs = await prefsOf(page);
  expect(prefs).toMatchObject(appearance);
  // Needs its own assertion, because toMatchObject accepts extra keys and would not notice a
  // wallpaper left behind.
  expect(prefs).not.toHaveProperty('SELECTED_WALLPAPER');
  await context.close();
});

test('chat settings: defaults, the theme at once, the font size stored, and picks that write nothing', async ({ browser, backend }) => {
  const { page, context } = await signedInPhone(browser, backend);
  await openSettings(page);
  await page.getByTestId('settings-chats').click();
  const theme = page.getByTestId('chat-settings-theme');
  const font = page.getByTestId('chat-settings-font');
  await expect(theme).toContainText('Light Mode');
  await expect(font).toContainText('Medium');
  await expect(page.getByTestId('enter-switch')).toHaveAttribute('aria-checked', 'false');
  const isDark = () => page.evaluate(() => document.body.classList.contains('dark'));

  await theme.click();
  const themeDialog = page.getByTestId('theme-dialog');
  await expect(themeDialog.getByRole('radio', { checked: true })).toHaveText('Light');
  await expect(themeDialog.getByRole('radio')).toHaveText(['Light', 'Dark', 'System default']);
  // Picking the option that is already checked neither closes the dialog nor stores anything. The
  // tap outside is therefore needed to close it, and the key is still absent afterwards.
  await themeDialog.getByRole('radio', { name: 'Light' }).click();
  await expect(themeDialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(themeDialog).toHaveCount(0);
  expect(await prefsOf(page)).not.toHaveProperty('theme_mode_index');

  await theme.click();
  await themeDialog.getByRole('radio', { name: 'Dark' }).click();
  await expect(themeDialog).toHaveCount(0);
  expect(await isDark()).toBe(true);
  await expect(theme).toContainText('Dark Mode');
  expect((await prefsOf(page)).theme_mode_index).toBe(1);

  // "System default" follows the system's brightness at the moment of the pick.
  for (const [scheme, dark, other] of [['light', false, 'Dark'], ['dark', true, 'Light']] as const) {
    // The opposite theme is applied first, so that picking "System default" has to change
    // something. With a light system, Dark is in force and isDark goes from true to false; with a
    // dark system, Light is picked and it goes from false to true.
    await page.emulateMedia({ colorScheme: scheme });
    await theme.click();
    const otherOption = themeDialog.getByRole('radio', { name: other });
    // In the first round Dark is still selected from the step above, and picking a checked option
    // leaves the dialog open, so a tap outside closes it instead.
    if ((await otherOption.getAttribute('aria-checked')) === 'true') await page.mouse.click(5, 5);
    else await otherOption.click();
    expect(await isDark()).toBe(!dark);
    await theme.click();
    await themeDialog.getByRole('radio', { name: 'System default' }).click();
    expect(await isDark()).toBe(dark);
    await expect(theme).toContainText('System Default');
    expect((await prefsOf(page)).theme_mode_index).toBe(2);
  }

  await font.click();
  const fontDialog = page.getByTestId('font-dialog');
  await expect(fontDialog.getByRole('radio')).toHaveText(['Pequeño', 'Mediano', 'Grande']);
  await expect(fontDialog.getByRole('radio', { checked: true })).toHaveText('Mediano');
  await fontDialog.getByRole('radio', { name: 'Mediano' }).click();
  await expect(fontDialog).toBeVisible();
  await page.mouse.click(5, 5);
  expect(await prefsOf(page)).not.toHaveProperty('FONT_SIZE_PREF');
  await font.click();
  await fontDialog.getByRole('radio', { name: 'Grande' }).click();
  await expect(font).toContainText('Large');
  // Size and index are stored together: Grande is the third choice, so its index counted from zero
  // is 2, and its size is 20.
  expect(await prefsOf(page)).toMatchObject({ FONT_SIZE_PREF: 20, FONT_SIZE_INDEX: 2 });

  await page.getByTestId('enter-switch').click();
  await expect(page.getByTestId('enter-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('enter-switch').locator('.qv-switch-thumb')).toHaveCSS('background-color', 'rgb(105, 1, 135)');
  expect((await prefsOf(page)).IS_ENTER_KEY).toBe(true);

  // The settings screen below is shown again when the chat settings close.
  await back(page);
  await expect(page.locator('[data-route-top] [data-testid="setting-screen"]')).toBeVisible();
  await context.close();
});

test('stored indexes outside the choices give empty subtitles and dialogs with nothing selected', async ({ browser, backend }) => {
  // With three choices the valid indexes are 0 to 2, so 7 points past the end of both lists.
  const { page, context } = await signedInPhone(browser, backend, { prefs: { theme_mode_index: 7, FONT_SIZE_INDEX: 7 } });
  await openSettings(page);
  await page.getByTestId('settings-chats').click();
  for (const [row, dialog] of [['chat-settings-theme', 'theme-dialog'], ['chat-settings-font', 'font-dialog']]) {
    // The single span is the row's title; a row with a known index has a second one for its
    // subtitle.
    await expect(page.getByTestId(row).locator('.qv-setting-texts > span')).toHaveCount(1);
    await page.getByTestId(row).click();
    // Counting the three options first proves that the dialog is rendered, so finding none checked
    // on the next line means something.
    await expect(page.getByTestId(dialog).getByRole('radio')).toHaveCount(3);
    await expect(page.getByTestId(dialog).getByRole('radio', { checked: true })).toHaveCount(0);
    await page.mouse.click(5, 5);
  }
  // Opening and leaving the dialogs must not correct the stored values: both are still 7.
  expect(await prefsOf(page)).toMatchObject({ theme_mode_index: 7, FONT_SIZE_INDEX: 7 });
  await context.close();
});
