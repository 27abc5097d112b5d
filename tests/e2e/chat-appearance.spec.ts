// The chat appearance chosen in the settings reaching the next conversation opened:
// two phones running the whole app on the local back end.
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone } from './chat-phones';
import { chooseChatAppearance, openSettings, topPage } from './chatAppearance';

test.afterEach(() => closeClients());

const DARK3 = 'assets/Wallpaper/dark_wallpaper/dark_wallpaper03.png';

test('large text, Enter sends and Dark3 reach the next conversation; the other phone keeps its own', async ({ browser, backend }) => {
  // Names of their own: the new-chat list of other tests on this back end lists every account.
  const a = await appPhone(browser, backend, 'Olga');
  const b = await appPhone(browser, backend, 'Pablo');
  await chooseChatAppearance(a.page, { fontSize: 'large', enterSends: true, wallpaper: { group: 'Dark', name: 'Dark3' } });

  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  await a.page.getByTestId('new-chat-screen').getByTestId('user-row').filter({ hasText: 'Pablo' }).click();
  const wallpaper = a.page.getByTestId('chat-wallpaper');
  await expect(wallpaper).toHaveAttribute('data-wallpaper', DARK3);
  expect(await wallpaper.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(`/${DARK3}`);
  const field = a.page.getByTestId('composer-field');
  await expect(field).toHaveAttribute('enterkeyhint', 'send');

  // Enter sends: no send button pressed, the field empties, no line break is left.
  await field.fill('Hola Pablo');
  await field.press('Enter');
  await expect(a.page.getByTestId('chat-bubble')).toHaveCount(1);
  await expect(field).toHaveValue('');
  await expect(a.page.getByTestId('bubble-text')).toHaveText('Hola Pablo');
  await expect(a.page.getByTestId('bubble-text')).toHaveCSS('font-size', '20px');

  // The conversation loaded the new size: the wallpaper screen's sample bubbles draw at it now.
  await a.page.getByTestId('chat-app-bar').getByRole('button', { name: 'Atrás' }).click();
  await expect(topPage(a.page).getByTestId('dashboard-screen')).toBeVisible();
  await a.tab(0);
  await openSettings(a.page);
  await topPage(a.page).getByTestId('settings-chats').click();
  await topPage(a.page).getByTestId('chat-settings-wallpaper').click();
  await expect(topPage(a.page).getByTestId('wallpaper-card').getByTestId('sample-bubble').first().locator('span').first()).toHaveCSS('font-size', '20px');

  // B sees it, drawn with B's own (default) appearance.
  await b.tab(1);
  await expect(b.page.getByTestId('request-count')).toHaveText('1');
  await b.page.getByTestId('request-row').click();
  await b.page.getByTestId('chat-request-screen').getByTestId('request-row').click();
  await expect(b.page.getByTestId('bubble-text')).toHaveText('Hola Pablo');
  await expect(b.page.getByTestId('bubble-text')).toHaveCSS('font-size', '16px');
  await expect(b.page.getByTestId('chat-wallpaper')).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper.png');
  for (const p of [a, b]) await p.context.close();
});
