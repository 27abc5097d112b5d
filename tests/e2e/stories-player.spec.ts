// The story player in a real browser, time driven by the page clock: items
// of 3 s, taps that skip, presses that hold, failed pictures that keep the
// item paused, animated pictures, and pictures served from the file cache.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { HOUR, MINUTE, clearStories, openStoriesTab, peer, phoneUser, testPictures, type StoryUser } from './stories-support';
import type { RunningServer } from '../../server/index';
import { LEAVE_MS } from '../../src/navigation/Navigator';

/**
 * Written to disk once when the module loads and shared by the tests below, which only read them.
 */
const pictures = testPictures();

// The tests share the worker's back end, so stories left by an earlier one would add bars and
// shift the keys the assertions rely on.
test.beforeEach(({ backend }) => clearStories(backend));
test.afterEach(() => closeClients());

/** A peer with three stories (PNG, GIF, PNG) and a phone on the stories tab, its clock installed and paused. */
async function setUp(browser: import('@playwright/test').Browser, backend: RunningServer, pics: (b: StoryUser) => Promise<string[]>) {
  const b = await peer(backend, 'Bruno');
  const urls = await pics(b);
  // The offsets put the stories in the past with the oldest first: for i = 0, 1 and 2 they are 63,
  // 62 and 61 minutes old.
  for (const [i, url] of urls.entries()) await b.story(`b${i}`, -(3 - i) * MINUTE - HOUR, { imagePath: url });
  // The clock is installed on the context before phoneUser opens the page, so the app starts with
  // the controlled timers.
  const phone = await phoneUser(browser, backend, 'Ana', (context) => context.clock.install());
  await openStoriesTab(phone.page);
  // The target is taken from the page's own clock plus one second, because pauseAt can only move
  // forward and time still runs during the round trip. From here on page time advances only when a
  // test runs or resumes the clock.
  await phone.page.clock.pauseAt(await phone.page.evaluate(() => Date.now() + 1000));
  return { ...phone, b, urls };
}

const current = (page: Page) => page.getByTestId('story-view').getByTestId('story-page');
/**
 * Reads the inline width of the bar's second oval as a fraction, so "45%" gives 0.45. It looks
 * once without retrying, which is exact while the clock is paused.
 */
const fill = (page: Page, i: number) =>
  page.getByTestId('story-bar').nth(i).locator('.qv-indicator-oval').nth(1).evaluate((el) => parseFloat((el as HTMLElement).style.width) / 100);

async function openPlayer(page: Page) {
  await page.getByTestId('story-row').click();
  await expect(page.getByTestId('story-list-screen')).toBeVisible();
}

/**
 * Waits for the picture as well as the key, so that a runFor after it starts from an item that is
 * really showing. These checks retry in real time and do not move the paused page clock.
 */
async function shows(page: Page, key: number) {
  await expect(current(page)).toHaveAttribute('data-key', String(key));
  await expect(current(page).getByTestId('story-image')).toHaveAttribute('data-state', 'success');
}

test('three stories play 3 s each, then the player closes; a short tap skips; a tap on the last closes once', async ({ browser, backend }) => {
  const { context, page } = await setUp(browser, backend, async (b) => [await b.upload(pictures.png), await b.upload(pictures.gif), await b.upload(pictures.png)]);
  await openPlayer(page);
  await expect(page.getByTestId('story-bar')).toHaveCount(3);
  await shows(page, 0);
  // Brackets the 3 s limit: at 2970 ms the first item must still be there, and 60 ms later, at
  // 3030, the second must have taken over.
  await page.clock.runFor(2970);
  await expect(current(page)).toHaveAttribute('data-key', '0');
  await page.clock.runFor(60);
  await shows(page, 1);
  await page.clock.runFor(3030);
  await shows(page, 2);
  // The leaving route is also removed on the page's clock, so LEAVE_MS has to be run on top of the
  // last item's time.
  await page.clock.runFor(3030 + LEAVE_MS);
  await expect(page.getByTestId('story-list-screen')).toHaveCount(0);
  await expect(page.getByTestId('stories-screen')).toBeInViewport();

  await openPlayer(page);
  await shows(page, 0);
  await page.getByTestId('story-tap').click();
  await shows(page, 1);
  // A skipped item's bar jumps to full instead of stopping where the tap found it.
  expect(await fill(page, 0)).toBe(1);
  await page.getByTestId('story-tap').click();
  await shows(page, 2);
  await page.getByTestId('story-tap').click();
  await page.clock.runFor(10);
  // Within 10 ms the player's route is on its way out and the dashboard is the top page again.
  await expect(page.locator('.qv-route[data-route-top]').getByTestId('dashboard-screen')).toHaveCount(1);
  await page.clock.runFor(LEAVE_MS);
  await expect(page.getByTestId('story-list-screen')).toHaveCount(0);
  // One route left, with the dashboard visible, shows that the tap closed the player and did not
  // pop a second route.
  await expect(page.locator('.qv-route')).toHaveCount(1);
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await context.close();
});

test('a 1 s press pauses and resumes at the same fill; an animated picture steps only while playing', async ({ browser, backend }) => {
  const { context, page } = await setUp(browser, backend, async (b) => [await b.upload(pictures.gif), await b.upload(pictures.png)]);
  await openPlayer(page);
  await shows(page, 0);
  // Each GIF frame is one solid colour, so a single pixel identifies the frame. The slice drops
  // the alpha value.
  const pixel = () =>
    current(page).locator('canvas').evaluate((c) => Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(1, 1, 1, 1).data.slice(0, 3)));
  const frames = new Set<string>();
  // Four samples 100 ms apart span the three 100 ms frames and come round to the first again, so
  // the set ends with three colours.
  for (let i = 0; i < 4; i++) {
    frames.add(String(await pixel()));
    await page.clock.runFor(100);
  }
  expect(frames.size).toBe(3);

  // Together with the 400 ms of the loop this brings the item to about 1 s, a third of its bar,
  // leaving room for the press and the resume before the 3 s end.
  await page.clock.runFor(600);
  const box = (await page.getByTestId('story-tap').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await fill(page, 0);
  await page.mouse.down();
  await page.clock.runFor(1000);
  const held = await fill(page, 0);
  const heldFrame = String(await pixel());
  await page.clock.runFor(300);
  expect(await fill(page, 0)).toBe(held);
  expect(String(await pixel())).toBe(heldFrame);
  await page.mouse.up();
  // Allows for the short time before a press counts as a hold: 0.05 of 3 s is 150 ms. A bar that
  // kept running through the 1000 ms press would have gained about 0.33.
  expect(held - before).toBeLessThan(0.05);
  await expect(current(page)).toHaveAttribute('data-key', '0');
  // Playing on for 300 ms adds about 0.1 to the bar and stays well short of the end, so the key
  // must still be 0: releasing a long press resumes and does not skip.
  await page.clock.runFor(300);
  expect(await fill(page, 0)).toBeGreaterThan(held);
  await expect(current(page)).toHaveAttribute('data-key', '0');
  await context.close();
});

test('a failed picture shows "Image failed to load." with its bar still; a picture seen before shows with its address blocked', async ({ browser, backend }) => {
  const { context, page, urls } = await setUp(browser, backend, async (b) => [`${backend.url}/files/${'x'.repeat(43)}/missing.png`, await b.upload(pictures.png)]);
  // While the picture loads: a white spinner with a stroke of 3 in a 70 by 70 box.
  let release!: () => void;
  // A promise runs its executor immediately, so release is assigned before the route handler or
  // the test can use it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(urls[0], async (route) => {
    await held;
    await route.fallback();
  });
  await openPlayer(page);
  const spinner = current(page).getByTestId('story-spinner');
  await expect(spinner).toBeVisible();
  const box = (await spinner.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([70, 70]);
  expect(await spinner.locator('circle').evaluate((c) => [getComputedStyle(c).strokeWidth, getComputedStyle(c).stroke])).toEqual(['3px', 'rgb(255, 255, 255)']);
  release();
  await expect(current(page).getByText('Image failed to load.')).toBeVisible();
  // Longer than the 3 s of an item, so an item that was still counting would have moved on by now.
  await page.clock.runFor(5000);
  await expect(current(page)).toHaveAttribute('data-key', '0');
  expect(await fill(page, 0)).toBe(0);
  // Past the hold timer a short tap lets the item's time run on.
  await page.getByTestId('story-tap').click();
  // The bar stood at 0, so the full 3 s are still to come after the tap: at 2900 ms the failed
  // item remains, and at 3100 the next one shows.
  await page.clock.runFor(2900);
  await expect(current(page)).toHaveAttribute('data-key', '0');
  await page.clock.runFor(200);
  await shows(page, 1);
  await page.getByTestId('story-back').click();
  await page.clock.runFor(LEAVE_MS);
  await expect(page.getByTestId('story-list-screen')).toHaveCount(0);

  // The second picture is now held on the device.
  await page.route(urls[1], (route) => route.abort());
  // The duration measured below uses the page's performance.now(), which stands still while the
  // clock is paused.
  await page.clock.resume();
  await openPlayer(page);
  await page.getByTestId('story-tap').click();
  const started = await page.evaluate(() => performance.now());
  await shows(page, 1);
  const took = (await page.evaluate(() => performance.now())) - started;
  console.log(`cached story picture shown ${Math.round(took)} ms after the tap`);
  await context.close();
});

test('in real time: a tap shows the next item at once, and the bars cost little script per frame @timing', async ({ browser, backend }) => {
  const b = await peer(backend, 'Bruno');
  for (let i = 0; i < 3; i++) await b.story(`r${i}`, -(3 - i) * MINUTE - HOUR, { imagePath: await b.upload(pictures.png) });
  const { context, page } = await phoneUser(browser, backend, 'Ana');
  await openStoriesTab(page);
  await openPlayer(page);
  await shows(page, 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds. Multiplying by 1000 gives milliseconds, and two
  // readings must be subtracted to get the cost of a stretch of time.
  const script = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  const s0 = await script();
  const { frames, itemMs } = await page.evaluate(async () => {
    let frames = 0;
    const t0 = performance.now();
    const page0 = document.querySelector('[data-testid="story-page"]');
    await new Promise<void>((resolve) => {
      const step = () => {
        frames++;
        // Compares the elements themselves, so it relies on the player putting a new story-page
        // element in place for the next item.
        if (document.querySelector('[data-testid="story-page"]') !== page0) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { frames, itemMs: performance.now() - t0 };
  });
  // The frame counter is raised before the element is checked, so frames is at least 1 here. The
  // counting callback's own script time is part of the result.
  const perFrame = ((await script()) - s0) / frames;
  console.log(`story player: first item left after ${Math.round(itemMs)} ms of measuring; script ${perFrame.toFixed(2)} ms per frame over ${frames} frames`);
  expect(perFrame).toBeLessThan(2);
  await shows(page, 1);
  const tapMs = await page.evaluate(async () => {
    const tap = document.querySelector('[data-testid="story-tap"]') as HTMLElement;
    const before = document.querySelector('[data-testid="story-page"]');
    const t0 = performance.now();
    // Both pointer events are sent from inside the page, so the measured time holds no round trip
    // between the test and the browser.
    tap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    tap.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
    await new Promise<void>((resolve) => {
      const step = () => (document.querySelector('[data-testid="story-page"]') !== before ? resolve() : requestAnimationFrame(step));
      // The first check runs directly after the events, so a change made synchronously is seen
      // without waiting for a frame.
      step();
    });
    return performance.now() - t0;
  });
  console.log(`story player: a tap showed the next item after ${Math.round(tapMs)} ms`);
  expect(tapMs).toBeLessThan(150);
  await context.close();
});
