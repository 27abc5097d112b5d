// Timings of the feed tab in a real browser over the local back end: a post
// reaching another phone, and the first cards of a large feed. Figures are
// printed and kept as annotations.
import { expect } from './fixtures';
import { closeClients, nodeDb, seedAccount, signUp, uniqueEmail } from './pages/profiles-harness';
import type { LocalDb } from '../../src/platform/db/local';
import { Timestamp } from '../../src/platform/db/values';
import os from 'node:os';
import type { Page } from '@playwright/test';
import { test, feedPhone, goBack, localCreated, openPost, postDoc, seedOthersPosts, seedPosts } from './feed-support';

// As a hook instead of a last step in each test, this also runs after a test that failed midway.
test.afterEach(() => closeClients());

/**
 * Nearest-rank percentile of an ascending list. With 50 values, p50 takes index ceil(25) - 1 = 24
 * and p99 takes ceil(49.5) - 1 = 49, the largest one. An empty list gives undefined.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Writes 50 texts one after the other and measures, on the watching page, when
 * each shows in an element of the test id; gives the latencies, sorted.
 */
async function latencies(page: Page, testId: string, write: (text: string, i: number) => Promise<unknown>): Promise<number[]> {
  // The observer goes in before the first write, so no text can appear unseen. The function runs
  // in the page, which is why the test id is passed as an argument and the results are kept on
  // window.
  await page.evaluate((id) => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
        const t = el.textContent ?? '';
        // Keeps the first sighting: a card drawn again later does not move its time.
        if (!(t in seen)) seen[t] = Date.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, testId);
  const sent: Record<string, number> = {};
  for (let i = 0; i < 50; i++) {
    // Both maps are keyed by the text, so it must differ for each write: "perf 0" to "perf 49".
    const text = `perf ${i}`;
    // Read before the write starts, so the latency includes the write itself. This clock is Node's
    // and the other one is the page's, so the difference means something only while both run on
    // the same machine's time.
    sent[text] = Date.now();
    await write(text, i);
    // Holds back the next write until this text has shown, so writes never overlap and each
    // latency belongs to one write. The 5 ms polling does not blur the figure, because the time
    // was taken in the page.
    await expect.poll(() => page.evaluate((t) => t in (window as unknown as { seen: Record<string, number> }).seen, text), { intervals: [5] }).toBe(true);
  }
  const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  // The numeric comparison matters: sort without one compares as text and would put 100 before 20,
  // which pct could not use.
  return Object.keys(sent).map((t) => seen[t] - sent[t]).sort((x, y) => x - y);
}

/**
 * The limits hold on a machine with cores to spare; on one busier than its
 * cores (other suites running beside this one) they get twice the room, and the
 * report says so.
 */
function withinLimit(value: number, limit: number): void {
  // The one-minute load average shared out over the logical CPUs. A load of 12 on 8 CPUs gives
  // 1.5, so a limit of 300 ms becomes 600; at exactly 1 per CPU the limit stays as it is.
  const load = os.loadavg()[0] / os.cpus().length;
  const room = load > 1 ? 2 : 1;
  if (room > 1) {
    const note = `load ${load.toFixed(1)} per core: limit ${limit} ms × ${room}`;
    test.info().annotations.push({ type: 'busy machine', description: note });
    console.log(`busy machine, ${note}`);
  }
  expect(value).toBeLessThanOrEqual(limit * room);
}

/**
 * The tests call this before withinLimit, so a figure over its limit is still printed and
 * annotated before the test fails.
 */
function report(name: string, value: string): void {
  test.info().annotations.push({ type: name, description: value });
  console.log(`${name}: ${value}`);
}

test('a post from one phone shows on the other one quickly (50 posts) @timing', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  // A smaller second argument dates a post later, so each text is newer than the one before it: 0
  // for the first, -0.049 for the fiftieth.
  const lat = await latencies(b.page, 'feed-card-text', (text, i) => a.db.collection('feeds').add(postDoc({ text, userId: a.uid }, -i / 1000)));
  report('post to the other phone, p50 / p99', `${pct(lat, 50)} ms / ${pct(lat, 99)} ms`);
  // Among 50 samples the p99 is the slowest one, so a single late post is enough to fail here.
  withinLimit(pct(lat, 99), 300);
});

test('10,000 posts: the first 20 cards soon after the tab opens; growing to 160 without long tasks @timing', async ({ browser, feedBackend: backend }) => {
  test.setTimeout(180_000);
  const a = await feedPhone(browser, backend, 'Ana');
  // The ages run from 1 for "Post 0" to 1000.9 for "Post 9999", so no two posts tie in the order
  // by date.
  seedOthersPosts(backend, Array.from({ length: 10_000 }, (_, i) => postDoc({ text: `Post ${i}` }, 1 + i / 10)));
  // A second page in the same context shares the signed-in session, and it has not loaded the app
  // yet. That matters because an init script takes effect only on later navigations.
  const page = await a.context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { feedOpened?: number; first20?: number; longTasks: number[] };
    w.longTasks = [];
    // The browser reports a task here once it passes 50 ms. With buffered set, those from before
    // the observer started are delivered too.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Watches document, since body does not exist yet when an init script runs. Both times are set
    // once and count from the start of the navigation, so their difference is the wait after the
    // tab opened.
    new MutationObserver(() => {
      if (w.feedOpened === undefined && document.querySelector('[data-testid="feeds-page"]')) w.feedOpened = performance.now();
      // The first 20 posts held, and the cards of the first screen built.
      const list = document.querySelector<HTMLElement>('[data-testid="feeds-list"]');
      if (w.first20 === undefined && list?.dataset.count === '20' && list.querySelector('[data-testid="feed-card"]')) {
        // Taken in the next frame, so the work that built these cards is inside the measured time.
        requestAnimationFrame(() => (w.first20 = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url);
  const list = page.getByTestId('feeds-list');
  await expect(list).toHaveAttribute('data-count', '20');
  // first20 is set a frame later than the count reaches 20, so it can still be undefined when the
  // attribute already matches.
  await expect.poll(() => page.evaluate(() => (window as unknown as { first20?: number }).first20)).toBeGreaterThan(0);
  const { feedOpened, first20 } = await page.evaluate(() => {
    const w = window as unknown as { feedOpened: number; first20: number };
    return { feedOpened: w.feedOpened, first20: w.first20 };
  });
  report('first 20 posts held and their first screen painted after the tab opened', `${Math.round(first20 - feedOpened)} ms (${Math.round(first20)} ms after navigation, 2 s of splash included)`);
  withinLimit(first20 - feedOpened, 800);

  // Drops the long tasks of the loading phase, so the figure below covers the growth alone.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  // Each scroll of 300 px has to double the posts held, from 20 to 40, 80 and 160. Waiting for the
  // count before scrolling again keeps the steps apart.
  for (const n of [40, 80, 160]) {
    await list.evaluate((el) => el.scrollBy({ top: 300 }));
    await expect(list).toHaveAttribute('data-count', String(n));
  }
  // Long tasks are reported some time after they end, so the last ones need a moment to arrive.
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  // The 0 covers a run without long tasks: Math.max of nothing would be -Infinity.
  report('longest task while growing to 160 cards', `${Math.round(Math.max(0, ...longTasks))} ms (${longTasks.length} over 50 ms)`);
  withinLimit(Math.max(0, ...longTasks), 100);
});

test('post page: a comment reaches the open page quickly; 200 comments with 2 replies each show soon and their 201 live queries end on closing @timing', async ({ browser, feedBackend: backend }) => {
  test.setTimeout(120_000);
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  const [post, big] = await seedPosts(a.db, [postDoc({ userId: a.uid, text: 'Abierto' }, 10), postDoc({ userId: a.uid, text: 'Muchos' }, 20)]);
  // The builder fills in the first post's id as feedId, so comments and replies for the big post
  // have to override it, as the batches below do.
  const comment = (id: string, text: string, userId: string) => ({
    _id: id, created: localCreated(Date.now()), photoUrl: '', text, userEmail: '', userId, userName: 'Bruno', feedId: post,
    commentCount: null, iLikes: null, iDontLikes: null, whoILikes: null, whoIDontLikes: null,
  });

  // Comments from B reaching A's open post page.
  await openPost(a.page, post);
  const lat = await latencies(a.page, 'comment-text', (text, i) => b.db.doc(`feeds/${post}/comments/c${i}`).set(comment(`c${i}`, text, b.uid)));
  report('comment to the open post page, p50 / p99', `${pct(lat, 50)} ms / ${pct(lat, 99)} ms`);
  withinLimit(pct(lat, 99), 300);
  await goBack(a.page);

  // 200 comments with 2 replies each.
  for (let start = 0; start < 200; start += 100) {
    // Each batch carries 100 comments and their 200 replies, 300 writes; two batches give the 200
    // comments and 400 replies the page has to show.
    const batch = b.db.batch();
    for (let i = start; i < start + 100; i++) {
      const c = { ...comment(`k${i}`, `comentario ${i}`, b.uid), feedId: big, commentCount: 2 };
      batch.set(b.db.doc(`feeds/${big}/comments/k${i}`), c);
      for (const r of [0, 1]) batch.set(b.db.doc(`feeds/${big}/comments/k${i}/comments/r${r}`), { ...comment(`r${r}`, `respuesta ${i}.${r}`, b.uid), feedId: big });
    }
    await batch.commit();
  }
  await a.page.waitForTimeout(500);
  // Counts the live queries of the whole back end, both phones included, so it is taken after a
  // pause. The differences below then belong to the post page alone.
  const before = backend.context.live.queryCount;
  await a.page.evaluate(() => {
    const w = window as unknown as { all?: number };
    new MutationObserver(() => {
      if (w.all === undefined && document.querySelectorAll('[data-testid="subcomment-card"]').length >= 400) w.all = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The page's own clock, the same one the observer uses, so the two times can be subtracted. It
  // is read before the click, so opening the page counts too.
  const opened = await a.page.evaluate(() => performance.now());
  await a.page.locator(`[data-testid="feed-card"][data-feed-id="${big}"]`).click();
  // The wait is far longer than the limit of 1,500 ms, so a slow run still gets its figure
  // reported before withinLimit judges it.
  await expect(a.page.getByTestId('feed-details-page').getByTestId('subcomment-card')).toHaveCount(400, { timeout: 15_000 });
  const shown = Math.round((await a.page.evaluate(() => (window as unknown as { all: number }).all)) - opened);
  report('200 comments × 2 replies shown after opening', `${shown} ms (${backend.context.live.queryCount - before} live queries open)`);
  // An exact count, not a ceiling: with 200 comments it comes to one query for each and one over,
  // and a query too many or too few fails.
  expect(backend.context.live.queryCount - before).toBe(201);
  withinLimit(shown, 1_500);
  await goBack(a.page);
  // Closing the page ends its queries with some delay, hence the poll. A single one left open
  // keeps the count above the starting value and fails the test.
  await expect.poll(() => backend.context.live.queryCount).toBe(before);
});

test('the bell: 50 notices from 10 senders all shown soon @timing', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  // Each sender writes its own account and its notices, as the access rules require.
  const senders: { uid: string; db: LocalDb }[] = [];
  for (let i = 0; i < 10; i++) {
    const s = await signUp(backend.url, uniqueEmail(`s${i}`));
    const db = nodeDb(backend.url, s.token);
    await seedAccount(db, s.uid, { name: `Remitente ${i}`, email: `s${i}@example.test` });
    senders.push({ uid: s.uid, db });
  }
  await a.page.getByTestId('bell').click();
  const bell = a.page.getByTestId('notifications-page');
  await expect(bell).toBeVisible();
  // Lets the bell finish opening first, so the clock measures arriving notices and not the page's
  // own start.
  await a.page.waitForTimeout(300);
  const start = Date.now();
  const batches = senders.map((s) => s.db.batch());
  for (let i = 0; i < 50; i++) {
    // Deals the notices out in turn: sender 0 gets numbers 0, 10, 20, 30 and 40, so each batch
    // holds five.
    const s = senders[i % 10];
    batches[i % 10].set(s.db.collection('notifications').doc(), { created: Timestamp.now(), readed: false, from: s.uid, to: a.uid, title: 't', body: `aviso ${i}`, feed: 'x' });
  }
  await Promise.all(batches.map((b) => b.commit()));
  // A card counts only when its state is ready, so the time covers more than the bare rows. The
  // assertion looks at intervals, so the figure can come out slightly high but not low.
  await expect(bell.locator('[data-testid="notification-card"][data-state="ready"]')).toHaveCount(50);
  const shown = Date.now() - start;
  report('50 notices from 10 senders shown', `${shown} ms`);
  withinLimit(shown, 1_000);
});

test('1,000 posts: flicking the feed from its first 20 for 6 s as it grows, frames per second and the longest task @timing', async ({ browser, feedBackend: backend }) => {
  test.setTimeout(180_000);
  const a = await feedPhone(browser, backend, 'Ana');
  // The text grows from no extra word to 39 and starts over, so neighbouring cards differ in
  // height and the list cannot get by with one fixed size.
  seedOthersPosts(backend, Array.from({ length: 1000 }, (_, i) => postDoc({ text: `Post ${i} ${'palabra '.repeat(i % 40)}` }, 1 + i / 10)));
  const page = await a.context.newPage();
  await page.goto(backend.url);
  const list = page.getByTestId('feeds-list');
  await expect(list).toHaveAttribute('data-count', '20');
  await page.waitForTimeout(1000);
  // The whole run happens inside the page, so no round trips to the test fall between frames.
  const run = await list.evaluate(
    (el) =>
      new Promise<{ frames: number; ms: number; worst: number; slow: number; longTasks: number[]; seen: number; mostBuilt: number; held: number }>((resolve) => {
        const longTasks: number[] = [];
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask' });
        const seen = new Set<string>();
        const t0 = performance.now();
        let last = t0;
        let frames = 0;
        let worst = 0;
        let slow = 0;
        let mostBuilt = 0;
        // Runs once per frame and books itself again until 6 s have passed. One flick covers 20 ×
        // 75 = 1,500 px; on reaching the end the list jumps back to the top and goes on.
        const step = (t: number) => {
          frames++;
          worst = Math.max(worst, t - last);
          // A frame at 60 Hz takes about 16.7 ms, so over 25 ms means at least one was missed.
          if (t - last > 25) slow++;
          last = t;
          // Flicks: 20 frames of 75 px downwards, then 12 frames at rest (the list grows at each rest).
          if (frames % 32 < 20) el.scrollTop = el.scrollTop + 75 >= el.scrollHeight - el.clientHeight ? 0 : el.scrollTop + 75;
          const cards = el.querySelectorAll('[data-testid="feed-card"]');
          // The most cards present in one frame, against the distinct posts in seen: the gap
          // between the two tells how many cards are removed again while scrolling.
          mostBuilt = Math.max(mostBuilt, cards.length);
          for (const c of cards) seen.add(c.getAttribute('data-feed-id') ?? '');
          if (t - t0 < 6000) requestAnimationFrame(step);
          else {
            po.disconnect();
            const held = Number(el.dataset.count);
            resolve({ frames, ms: t - t0, worst, slow, longTasks, seen: seen.size, mostBuilt, held });
          }
        };
        requestAnimationFrame(step);
      }),
  );
  // This test prints its figures without holding them to a limit. The rate uses the real duration,
  // as the last frame lands a little past 6 s: 360 frames in 6,000 ms would read 60.0.
  report(
    'flicking the feed for 6 s from 20 posts (1,000 stored)',
    `${((run.frames * 1000) / run.ms).toFixed(1)} frames/s, ${run.slow} frames over 25 ms, longest frame ${run.worst.toFixed(0)} ms, longest task ${Math.round(Math.max(0, ...run.longTasks))} ms (${run.longTasks.length} over 50 ms); ${run.held} posts held, ${run.seen} cards passed, at most ${run.mostBuilt} built at once`,
  );
});
