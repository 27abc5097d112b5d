// Timings of the feed tab in a real browser over the local back end: a post
// reaching another phone, and the first cards of a large feed. Figures are
// printed and kept as annotations.
import { test, expect, clearCollection } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { feedPhone, postDoc, seedPosts } from './feed-support';

test.beforeEach(({ backend }) => clearCollection(backend, 'feeds'));
test.afterEach(() => closeClients());

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function report(name: string, value: string): void {
  test.info().annotations.push({ type: name, description: value });
  console.log(`${name}: ${value}`);
}

test('a post from one phone shows on the other one quickly (50 posts)', async ({ browser, backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  // B notes when each post's card appears.
  await b.page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="feed-card-text"]')) {
        const t = el.textContent ?? '';
        if (t.startsWith('perf ') && !(t in seen)) seen[t] = Date.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const sent: Record<string, number> = {};
  for (let i = 0; i < 50; i++) {
    const text = `perf ${i}`;
    sent[text] = Date.now();
    await a.db.collection('feeds').add(postDoc({ text, userId: a.uid }, -i / 1000));
    await expect.poll(() => b.page.evaluate((t) => t in (window as unknown as { seen: Record<string, number> }).seen, text), { intervals: [5] }).toBe(true);
  }
  const seen = await b.page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  const lat = Object.keys(sent).map((t) => seen[t] - sent[t]).sort((x, y) => x - y);
  report('post to the other phone, p50 / p99', `${pct(lat, 50)} ms / ${pct(lat, 99)} ms`);
  expect(pct(lat, 99)).toBeLessThanOrEqual(300);
});

test('10,000 posts: the first 20 cards soon after the tab opens; growing to 160 without long tasks', async ({ browser, backend }) => {
  test.setTimeout(180_000);
  const a = await feedPhone(browser, backend, 'Ana');
  seedPosts(backend, Array.from({ length: 10_000 }, (_, i) => postDoc({ text: `Post ${i}` }, 1 + i / 10)));
  const page = await a.context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { feedOpened?: number; first20?: number; longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (w.feedOpened === undefined && document.querySelector('[data-testid="feeds-page"]')) w.feedOpened = performance.now();
      if (w.first20 === undefined && document.querySelectorAll('[data-testid="feed-card"]').length >= 20) {
        requestAnimationFrame(() => (w.first20 = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url);
  const cards = page.getByTestId('feed-card');
  await expect(cards).toHaveCount(20);
  await expect.poll(() => page.evaluate(() => (window as unknown as { first20?: number }).first20)).toBeGreaterThan(0);
  const { feedOpened, first20 } = await page.evaluate(() => {
    const w = window as unknown as { feedOpened: number; first20: number };
    return { feedOpened: w.feedOpened, first20: w.first20 };
  });
  report('first 20 cards painted after the tab opened', `${Math.round(first20 - feedOpened)} ms (${Math.round(first20)} ms after navigation, 2 s of splash included)`);
  expect(first20 - feedOpened).toBeLessThanOrEqual(800);

  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const list = page.getByTestId('feeds-list');
  for (const n of [40, 80, 160]) {
    await list.evaluate((el) => el.scrollBy({ top: 300 }));
    await expect(cards).toHaveCount(n);
  }
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  report('longest task while growing to 160 cards', `${Math.round(Math.max(0, ...longTasks))} ms (${longTasks.length} over 50 ms)`);
  expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(100);
});
