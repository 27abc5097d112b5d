// Chat wallpapers in a real browser: the catalogue's groups and grids, the swiping
// preview, "Set Wallpaper" and "Default wallpaper", what the back arrows keep, and
// the chat appearance reaching the start-up load.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { prefsOf } from './support';
import { closeClients } from './pages/profiles-harness';
import { back, chooseChatAppearance, openSettings, pickWallpaper, signedInPhone, topPage } from './chatAppearance';

test.afterEach(() => closeClients());

/**
 * Stored paths have no leading slash. Expected values are built from this prefix, so they must
 * match the preference character for character.
 */
const W = 'assets/Wallpaper';
/**
 * Pages under the top one stay in the document, so a search of the whole page could match elements
 * of covered screens. The lookup is limited to the page on top.
 */
const top = (page: Page, testId: string) => topPage(page).getByTestId(testId);

/**
 * Must start from a place where the settings can be opened, as after sign-in or a reload. It
 * leaves the settings and chat settings pages stacked under the wallpaper screen.
 */
async function openWallpaperScreen(page: Page): Promise<void> {
  await openSettings(page);
  await topPage(page).getByTestId('settings-chats').click();
  await topPage(page).getByTestId('chat-settings-wallpaper').click();
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
}

const card = (page: Page) => topPage(page).getByTestId('wallpaper-card');

/** The wallpaper of the preview page in view. */
const shownPage = (page: Page) =>
  topPage(page)
    .getByTestId('wallpaper-pager')
    .evaluate((el) => {
      // The page in view is the one whose left edge lies less than one pixel from the pager's. In
      // the middle of a swipe no page fits and the result is null, so callers poll or wait for the
      // swipe to end.
      const box = el.getBoundingClientRect();
      const shown = [...el.querySelectorAll('[data-testid="wallpaper-page"]')].find((p) => Math.abs(p.getBoundingClientRect().left - box.left) < 1);
      return shown?.getAttribute('data-wallpaper') ?? null;
    });

/**
 * Swipes the pager with a finger (dx < 0: to the left, the next page) and gives how
 * long after the finger lifts the pager comes to rest on a page, and the frame rate meanwhile.
 */
async function swipe(page: Page, dx: number): Promise<{ settleMs: number; fps: number }> {
  const pager = topPage(page).getByTestId('wallpaper-pager');
  const box = (await pager.boundingBox())!;
  // Playwright's touchscreen offers taps but no drags, so the touches are sent over the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 3;
  // Centres the drag on the pager. With a box starting at 0, a width of 400 and dx = -200, the
  // finger goes from 300 to 100.
  const x0 = box.x + box.width / 2 - dx / 2;
  // From the moment the finger lifts, every frame is timed until the pager rests on a page.
  await pager.evaluate((el) => {
    // The promise is parked on the window instead of being returned. `evaluate` would wait for a
    // returned promise, which cannot resolve before the touches below are sent.
    const w = window as unknown as { __settled: Promise<{ settleMs: number; fps: number }> };
    w.__settled = new Promise((resolve) => {
      const track = el.firstElementChild as HTMLElement;
      const frames: number[] = [];
      // -1 stands for a finger that is still down; no frame is recorded until a lift replaces it.
      let start = -1;
      let still = 0;
      // NaN equals nothing, itself included, so the first recorded frame can never count as a
      // still one.
      let lastLeft = NaN;
      // Either event may come first: a browser that takes over the gesture for scrolling sends
      // pointercancel instead of pointerup. The check keeps the time of the first.
      const lifted = () => {
        if (start < 0) start = performance.now();
      };
      el.addEventListener('pointerup', lifted, { once: true });
      el.addEventListener('pointercancel', lifted, { once: true });
      const tick = (t: number) => {
        if (start < 0) return void requestAnimationFrame(tick);
        frames.push(t);
        const left = track.getBoundingClientRect().left - el.getBoundingClientRect().left;
        // The track's offset in page widths. At a width of 400, -800 gives -2, which is at rest on
        // the third page, while -790 gives -1.975, which is between pages.
        const ratio = left / el.clientWidth;
        // Both conditions are needed: a track passing exactly over a page boundary is still
        // moving, and one pausing between pages has not settled. A frame that fails either one
        // starts the count again.
        still = Math.abs(ratio - Math.round(ratio)) < 0.002 && left === lastLeft ? still + 1 : 0;
        lastLeft = left;
        // Two unchanged frames in a row count as rest. The three-second limit makes the promise
        // resolve even if the pager never settles, and the caller's time limit then fails.
        if (still >= 2 || t - start > 3000) {
          // Steps back to the frame in which the resting position was first reached. With 10
          // frames and `still` at 2, that is index 7; frames 8 and 9 merely confirmed it.
          const settleAt = frames[frames.length - 1 - still] ?? t;
          const span = frames[frames.length - 1]! - frames[0]!;
          // n frames span n - 1 intervals: 13 frames over 200 ms give 12 * 1000 / 200 = 60 fps.
          // The clamp to 0 is for a frame timestamp slightly earlier than the time noted at the
          // lift.
          resolve({ settleMs: Math.max(0, settleAt - start), fps: span > 0 ? ((frames.length - 1) * 1000) / span : 0 });
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  const steps = 8;
  // Eight equal moves, 25 px each for a dx of 200, with a pause of about one frame after each, so
  // the pager sees a drag and not a jump.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const result = await page.evaluate(() => (window as unknown as { __settled: Promise<{ settleMs: number; fps: number }> }).__settled);
  await cdp.detach();
  return result;
}

test('groups, grid and back arrows store nothing; Solid12 stores the eleventh solid picture @timing', async ({ browser, backend }) => {
  const { page, context } = await signedInPhone(browser, backend, { prefs: { theme_mode_index: 1 } });
  await openWallpaperScreen(page);
  await expect(card(page)).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper.png');
  await expect(card(page).getByTestId('sample-bubble')).toHaveCount(2);
  const size = (await card(page).boundingBox())!;
  // The card takes 55% of the 844 px viewport height: 464.2, rounded to 464 on both sides of the
  // comparison.
  expect([Math.round(size.width), Math.round(size.height)]).toEqual([250, Math.round(844 * 0.55)]);

  await topPage(page).getByTestId('wallpaper-change').click();
  const tiles = topPage(page).getByTestId('wallpaper-group');
  await expect(tiles).toHaveText(['Bright', 'Dark', 'Solid colors']);
  const covers = await tiles.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage));
  // The three groups share one cover picture, so the set of their backgrounds has a single member.
  expect(new Set(covers).size).toBe(1);
  expect(covers[0]).toContain('/assets/default_wallpaper.png');
  // The light cover is darkened under the white name: a corner of the tile, drawn, is dark.
  const tile = (await tiles.first().boundingBox())!;
  const corner = PNG.sync.read(await page.screenshot({ clip: { x: tile.x + 4, y: tile.y + 4, width: 40, height: 40 } }));
  let sum = 0;
  // The pixels are RGBA, four bytes each; the three colours are averaged and alpha is left out.
  // Dividing by `length / 4` keeps the mean right at any device pixel ratio, where 40 by 40 CSS
  // pixels may be more than 1600 real ones.
  for (let i = 0; i < corner.data.length; i += 4) sum += (corner.data[i]! + corner.data[i + 1]! + corner.data[i + 2]!) / 3;
  expect(sum / (corner.data.length / 4)).toBeLessThan(140);

  await tiles.filter({ hasText: 'Solid colors' }).click();
  await expect(top(page, 'wallpaper-list').locator('ion-title')).toHaveText('Solid colors Wallpaper');
  await expect(topPage(page).getByTestId('wallpaper-thumb')).toHaveCount(12);
  await topPage(page).getByTestId('wallpaper-thumb').and(page.getByLabel('Solid3', { exact: true })).click();
  await expect(top(page, 'wallpaper-preview').locator('ion-title')).toHaveText('PreView');
  // The pages are left in the reverse order of opening, and each has to be on top before the next
  // step back, so an arrow that closed two at once would fail here.
  for (const screen of ['wallpaper-preview', 'wallpaper-list', 'wallpaper-selection-screen']) {
    await expect(top(page, screen)).toBeVisible();
    await back(page);
  }
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper.png');
  // The key itself must be missing: having looked at a preview does not even store the default.
  expect(await prefsOf(page)).not.toHaveProperty('SELECTED_WALLPAPER');

  await pickWallpaper(page, { group: 'Solid colors', name: 'Solid12' });
  // The number in the name is not the number of the file: Solid12 is stored as file 11, whereas
  // Bright5 further down is file 05. A path cannot be worked out from the label.
  await expect(card(page)).toHaveAttribute('data-wallpaper', `${W}/solid_wallpaper/solid_wallpaper11.png`);
  await expect.poll(async () => (await prefsOf(page)).SELECTED_WALLPAPER).toBe(`${W}/solid_wallpaper/solid_wallpaper11.png`);
  await context.close();
});

test('the preview starts on the tapped picture, swipes one page at a time, stops at both ends and sets the page shown @timing', async ({ browser, backend }) => {
  const { page, context } = await signedInPhone(browser, backend);
  await openWallpaperScreen(page);
  await topPage(page).getByTestId('wallpaper-change').click();

  // Timed in the page, from the tap on the tile to the first frame with all 12 pictures decoded.
  await page.evaluate(() => {
    // A capturing listener on the document runs before handlers on the tile itself, so the time
    // includes the app's own work. It fires once, so the tap has to be the next click.
    const w = window as unknown as { __tapAt: number };
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await topPage(page).getByTestId('wallpaper-group').filter({ hasText: 'Bright' }).click();
  const gridMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-route-top] [data-testid="wallpaper-thumb"] img')];
          // Other counts mean that the grid is not complete yet, so the check is repeated in the
          // next frame.
          if (imgs.length !== 12) return void requestAnimationFrame(check);
          // Loaded and decoded, ready to paint.
          void Promise.all(imgs.map((i) => i.decode())).then(() =>
            requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __tapAt: number }).__tapAt)),
          );
        };
        check();
      }),
  );
  console.log(`wallpaper grid: 12 pictures shown ${Math.round(gridMs)} ms after the tap`);
  expect(gridMs).toBeLessThan(600);

  // The exact match matters: "Bright1" would otherwise also find Bright10, Bright11 and Bright12.
  const thumb = (name: string) => topPage(page).getByTestId('wallpaper-thumb').and(page.getByLabel(name, { exact: true }));
  // The first picture is dragged to the right and the last to the left, in both cases towards a
  // page that does not exist, so the pager has to spring back.
  for (const [name, dx, stays] of [['Bright1', 200, `${W}/bright_wallpaper/bright_wallpaper01.png`], ['Bright12', -200, `${W}/bright_wallpaper/bright_wallpaper12.png`]] as const) {
    await thumb(name).click();
    await expect.poll(() => shownPage(page)).toBe(stays);
    await swipe(page, dx);
    // No polling is needed, because `swipe` returns after the pager has come to rest.
    expect(await shownPage(page)).toBe(stays);
    await back(page);
  }

  await thumb('Bright5').click();
  await expect.poll(() => shownPage(page)).toBe(`${W}/bright_wallpaper/bright_wallpaper05.png`);
  const { settleMs, fps } = await swipe(page, -200);
  console.log(`wallpaper preview: swipe settled in ${Math.round(settleMs)} ms at ${Math.round(fps)} fps`);
  expect(await shownPage(page)).toBe(`${W}/bright_wallpaper/bright_wallpaper06.png`);
  expect(settleMs).toBeLessThan(350);
  expect(fps).toBeGreaterThanOrEqual(55);
  // The arrow keys turn pages as well.
  await topPage(page).getByTestId('wallpaper-pager').press('ArrowLeft');
  await expect.poll(() => shownPage(page)).toBe(`${W}/bright_wallpaper/bright_wallpaper05.png`);
  await topPage(page).getByTestId('wallpaper-pager').press('ArrowRight');
  await expect.poll(() => shownPage(page)).toBe(`${W}/bright_wallpaper/bright_wallpaper06.png`);
  // Neighbouring preview pages have a "Set Wallpaper" button as well, so the search is narrowed to
  // the region of the picture shown.
  await topPage(page).getByRole('region', { name: 'Bright6', exact: true }).getByTestId('wallpaper-set').click();
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-wallpaper', `${W}/bright_wallpaper/bright_wallpaper06.png`);
  expect((await prefsOf(page)).SELECTED_WALLPAPER).toBe(`${W}/bright_wallpaper/bright_wallpaper06.png`);
  await context.close();
});

test('"Default wallpaper": No keeps the choice open and stores nothing, Yes stores the default and returns', async ({ browser, backend }) => {
  const dark3 = `${W}/dark_wallpaper/dark_wallpaper03.png`;
  // Starts from a wallpaper other than the default; otherwise "No" and "Yes" would leave the same
  // value behind.
  const { page, context } = await signedInPhone(browser, backend, { prefs: { SELECTED_WALLPAPER: dark3 } });
  await openWallpaperScreen(page);
  await expect(card(page)).toHaveAttribute('data-wallpaper', dark3);
  await topPage(page).getByTestId('wallpaper-change').click();
  const alert = page.locator('ion-alert');
  await topPage(page).getByTestId('wallpaper-default').click();
  await expect(alert).toContainText('Are you sure you want to change to default Wallpaper');
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toBeHidden();
  await expect(top(page, 'wallpaper-selection-screen')).toBeVisible();
  expect((await prefsOf(page)).SELECTED_WALLPAPER).toBe(dark3);

  // A double tap asks once: the one "Yes" lands on the wallpaper screen and stays there.
  await topPage(page).getByTestId('wallpaper-default').dblclick();
  // The click needs a single visible "Yes", so it fails if the double tap opened two alerts.
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  // Leaves time for a second alert or a further page change to appear before the checks that there
  // is none.
  await page.waitForTimeout(400);
  // Ionic marks overlays that are not shown with `overlay-hidden`. Leaving those out counts just
  // the alerts on screen.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper.png');
  await expect.poll(async () => (await prefsOf(page)).SELECTED_WALLPAPER).toBe('assets/default_wallpaper.png');
  await context.close();
});

test('a double tap on "Set Wallpaper" lands on the wallpaper screen; a stored path outside the catalogue shows the default', async ({ browser, backend }) => {
  // The stored text closes the CSS `url()` it would be placed in and adds a background of its own.
  // It matches no catalogue path, so the default is expected in its place.
  const { page, context } = await signedInPhone(browser, backend, { prefs: { SELECTED_WALLPAPER: 'x.png"); background: url("https://evil.test/x.png' } });
  await openWallpaperScreen(page);
  await expect(card(page)).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper.png');
  // The computed style shows what the browser really applies; the attribute above could be right
  // while the background was not.
  expect(await card(page).evaluate((el) => getComputedStyle(el).backgroundImage)).not.toContain('evil');

  await topPage(page).getByTestId('wallpaper-change').click();
  await topPage(page).getByTestId('wallpaper-group').filter({ hasText: 'Dark' }).click();
  await topPage(page).getByTestId('wallpaper-thumb').and(page.getByLabel('Dark2', { exact: true })).dblclick();
  // Counts previews on all pages, not just the top one, since a second preview could lie hidden
  // under the first.
  await expect(page.locator('.qv-route [data-testid="wallpaper-preview"]')).toHaveCount(1);
  await topPage(page).getByRole('region', { name: 'Dark2', exact: true }).getByTestId('wallpaper-set').dblclick();
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(top(page, 'wallpaper-screen')).toBeVisible();
  // The selection, list and preview pages must have closed, while the screens opened on the way to
  // the wallpaper screen remain. The count also catches an extra page left underneath.
  await expect(page.locator('.qv-route')).toHaveCount(4);
  await expect(card(page)).toHaveAttribute('data-wallpaper', `${W}/dark_wallpaper/dark_wallpaper02.png`);
  await context.close();
});

test('font size, Enter-sends and the wallpaper are stored; the sample bubbles take the new size only after the next start', async ({ browser, backend }) => {
  const { page, context } = await signedInPhone(browser, backend);
  await chooseChatAppearance(page, { fontSize: 'large', enterSends: true, wallpaper: { group: 'Dark', name: 'Dark3' } });
  expect(await prefsOf(page)).toMatchObject({
    FONT_SIZE_PREF: 20, FONT_SIZE_INDEX: 2, IS_ENTER_KEY: true, SELECTED_WALLPAPER: `${W}/dark_wallpaper/dark_wallpaper03.png`,
  });
  const bubbleSize = () => card(page).getByTestId('sample-bubble').first().locator('span').first().evaluate((el) => getComputedStyle(el).fontSize);
  await openWallpaperScreen(page);
  // The size 20 is already stored at this point, but the bubbles keep the 16 px that applied when
  // the app started.
  expect(await bubbleSize()).toBe('16px');

  // The reload serves as the next start: local storage survives it, while the stack of opened
  // pages does not, so the way to the wallpaper screen is walked again.
  await page.reload();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 10_000 });
  await openWallpaperScreen(page);
  expect(await bubbleSize()).toBe('20px');
  await expect(card(page)).toHaveAttribute('data-wallpaper', `${W}/dark_wallpaper/dark_wallpaper03.png`);
  await context.close();
});
