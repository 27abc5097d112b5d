// The conversation's paging, pushes while open, and its timings, in real browsers.
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { chatPhone, recordBubbleArrivals, type ChatHarness, type ChatPhone } from './chat-phones';

/**
 * Only a type for the compiler: the object itself lives in the browser page, so it can be named
 * inside callbacks given to `page.evaluate`, but not in the test's own Node code.
 */
declare const harness: ChatHarness;

test.afterEach(() => closeClients());

/**
 * Fills one side only, `from`'s copy of the conversation; `to`'s copy stays empty. Odd numbers are
 * sent by `from` and even ones by `to`, and `createdAt` grows by one millisecond per message, so
 * the order by time is exact.
 */
async function seed(from: ChatPhone, to: ChatPhone, count: number) {
  // At most 500 writes go into one batch: 120 messages make a single batch, 10,000 make twenty,
  // committed one after the other.
  for (let start = 0; start < count; start += 500) {
    const batch = from.db.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const m = { senderId: i % 2 ? from.uid : to.uid, receiverId: i % 2 ? to.uid : from.uid, message: `m${i}`, messageType: 'TEXT', createdAt: 1_700_000_000_000 + i, isMessageRead: true, photoUrl: null, stickerPath: null, status: null, currentLat: null, currentLong: null };
      // Six padded digits make the ids sort as text in the same order as the numbers: m000009
      // comes before m000010.
      batch.set(from.db.collection(`messages-new/${from.uid}/${to.uid}`).doc(`m${String(i).padStart(6, '0')}`), { ...m, id: `m${String(i).padStart(6, '0')}` });
    }
    await batch.commit();
  }
}

/**
 * Picks a measured value rather than averaging: for 5 runs p50 is index 2, the third smallest. The
 * sort works on a copy because the runs are printed in their own order afterwards. The list must
 * not be empty.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

test('120 messages: the newest 50, then 100, then 120 while scrolling up, none twice', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await seed(a, b, 120);
  await a.open(b);
  const bubbles = a.page.getByTestId('chat-bubble');
  await expect(bubbles).toHaveCount(50);
  // Newest first in the document: the reversed list shows it at the bottom.
  await expect(a.page.getByTestId('bubble-text').first()).toHaveText('m119');
  // Numbers 119 down to 70 are the newest fifty.
  await expect(a.page.getByTestId('bubble-text').last()).toHaveText('m70');
  const list = a.page.getByTestId('message-list');
  for (const count of [100, 120]) {
    // In a reversed list the scroll position is 0 at the bottom and negative above it, so the
    // oldest loaded message is reached with a negative top. The count is awaited before the next
    // scroll, so each scroll starts from the finished page.
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await expect(bubbles).toHaveCount(count);
  }
  const texts = await a.page.getByTestId('bubble-text').allTextContents();
  // The count already stands at 120 bubbles, so 120 different texts mean that no message was shown
  // twice or skipped.
  expect(new Set(texts).size).toBe(120);
  expect(texts[0]).toBe('m119');
  expect(texts.at(-1)).toBe('m0');
});

test("pushes are off while the conversation is open and on while the app is in the background", async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await a.open(b);
  await b.open(a);
  const banner = b.page.getByTestId('push-banner');
  await a.page.getByTestId('composer-field').fill('Primera');
  await a.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(b.page.getByTestId('chat-bubble')).toHaveCount(1);
  // A check for absence passes at once, so a late push is first given half a second to show up.
  await b.page.waitForTimeout(500);
  await expect(banner).toHaveCount(0);

  // The app is told of going to the background by this event on the document; the page itself
  // stays visible, and `resume` below undoes it.
  await b.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await a.page.getByTestId('composer-field').fill('Segunda');
  await a.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(banner).toContainText('Segunda');
  await b.page.evaluate(() => document.dispatchEvent(new Event('resume')));
});

test('timings: opening 10,000 messages, and a send reaching the other phone @timing', async ({ browser, backend }) => {
  test.setTimeout(120_000);
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await seed(a, b, 10_000);
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The uid travels as an argument because the callback runs in the page and can't see the
    // test's variables.
    opens.push(await a.page.evaluate((uid) => harness.timeToBubbles(uid, 50), b.uid));
    expect(await a.page.getByTestId('chat-bubble').count()).toBe(50);
    await a.page.getByRole('button', { name: 'Atrás' }).first().click();
    // The next run must start with the conversation gone, or the old fifty bubbles could be taken
    // for the new ones.
    await a.page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-app-bar"]').length === 0);
  }
  console.log(`open 10,000-message conversation to 50 bubbles: p50 ${pct(opens, 50).toFixed(0)} ms (runs ${opens.map((x) => x.toFixed(0)).join(', ')})`);
  expect(pct(opens, 50)).toBeLessThanOrEqual(400);

  // A third phone gives an empty conversation, so message `i` is expected to bring the count to
  // exactly `i + 1`.
  const c = await chatPhone(browser, backend, 'Carla');
  await a.open(c);
  await c.open(a);
  // Set up before the first send, so that the first bubble's arrival is recorded too.
  const arrival = await recordBubbleArrivals(c.page);
  const field = a.page.getByTestId('composer-field');
  const latencies: number[] = [];
  for (let i = 0; i < 50; i++) {
    await field.fill(`t${i}`);
    const sent = await a.page.evaluate(() => {
      // `performance.now()` counts from each page's own start; adding `timeOrigin` turns it into
      // clock time, which can be compared between two pages. The click happens in the same
      // callback, so the trip from test to browser isn't measured.
      const t = performance.timeOrigin + performance.now();
      (document.querySelector('[aria-label="Enviar"]') as HTMLButtonElement).click();
      return t;
    });
    await expect(c.page.getByTestId('chat-bubble')).toHaveCount(i + 1);
    const arrived = await arrival(i);
    latencies.push(arrived - sent);
  }
  console.log(`send to the other phone's bubble: p50 ${pct(latencies, 50).toFixed(0)} ms, p99 ${pct(latencies, 99).toFixed(0)} ms (50 messages)`);
  expect(pct(latencies, 50)).toBeLessThanOrEqual(100);
  // With 50 values p99 is index 49, the slowest one, so a single message above 250 ms fails the
  // test.
  expect(pct(latencies, 99)).toBeLessThanOrEqual(250);
});

test('typing 100 characters in the composer asks the back end nothing', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await seed(a, b, 50);
  await a.open(b);
  await expect(a.page.getByTestId('chat-bubble')).toHaveCount(50);
  // Lets the requests that belong to opening the conversation finish before counting starts.
  await a.page.waitForTimeout(500);
  const requests: string[] = [];
  a.page.on('request', (r) => requests.push(r.url()));
  // Count what the page's open socket sends from now on (heartbeats aside).
  await a.page.evaluate(() => {
    const w = window as unknown as { __frames: string[] };
    w.__frames = [];
    const send = WebSocket.prototype.send;
    // Replacing the method on the prototype also reaches the socket that is already open. `this`
    // must be handed on, since the real `send` needs its socket.
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (!/"(ping|pong|heartbeat)"/.test(String(data))) w.__frames.push(String(data));
      return send.call(this, data);
    };
  });
  await a.page.getByTestId('composer-field').pressSequentially('x'.repeat(100));
  // All hundred characters have to be in the field before the empty counts below mean anything.
  await expect(a.page.getByTestId('composer-field')).toHaveValue('x'.repeat(100));
  expect(await a.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual([]);
  expect(requests).toEqual([]);
  // The counter does see a send.
  await a.page.getByRole('button', { name: 'Enviar' }).click();
  // Without this, the empty list above could also come from a counter that isn't attached to the
  // socket in use.
  await expect.poll(() => a.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length)).toBeGreaterThan(0);
});

test('the wallpaper: the dark default in dark mode, darkened; a chosen one otherwise', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana', { dark: true });
  const b = await chatPhone(browser, backend, 'Bruno', { prefs: { SELECTED_WALLPAPER: 'assets/Wallpaper/bright_wallpaper/bright_wallpaper03.png' } });
  await a.open(b);
  await expect(a.page.getByTestId('chat-wallpaper')).toHaveAttribute('data-wallpaper', 'assets/default_wallpaper_dark.jpg');
  await expect(a.page.getByTestId('chat-wallpaper').locator('.qv-wallpaper-dim')).toHaveCount(1);
  await b.open(a);
  await expect(b.page.getByTestId('chat-wallpaper')).toHaveAttribute('data-wallpaper', 'assets/Wallpaper/bright_wallpaper/bright_wallpaper03.png');
  // B has no dark option and a stored choice, so the picture is shown without the dimming layer.
  await expect(b.page.getByTestId('chat-wallpaper').locator('.qv-wallpaper-dim')).toHaveCount(0);
});
