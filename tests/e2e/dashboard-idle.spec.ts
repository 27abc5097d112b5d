// Timings of a signed-in phone left alone on the dashboard, with a large chat
// list and feed: the main-thread work per 3 idle seconds on each tab, the first
// row of the chats tab, and a message reaching the open conversation. Figures are
// printed and kept as annotations, never asserted.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { writePastRules } from './support';
import { appPhone, recordBubbleArrivals, showTab, timeTo } from './chat-phones';
import { test, postDoc, seedOthersPosts } from './feed-support';

test.afterEach(() => closeClients());

const pct = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;

function report(name: string, value: string): void {
  test.info().annotations.push({ type: name, description: value });
  console.log(`${name}: ${value}`);
}

/** Milliseconds of main-thread work (scripts, style, layout, paint) in the next `ms` of the page. */
async function busyWithin(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await taskTime();
  await page.waitForTimeout(ms);
  const busy = ((await taskTime()) - before) * 1000;
  await cdp.detach();
  return busy;
}

test('a dashboard at rest animates nothing on any tab, and a tab out of sight holds no spinner', async ({ browser, feedBackend: backend }) => {
  const b = await appPhone(browser, backend, 'Bruno');
  const running = () => b.page.evaluate(() => document.getAnimations().filter((x) => x.playState === 'running').length);
  // The call-log tab is last: before it is first shown, its page is mounted out of sight.
  for (const i of [0, 1, 2, 3, 0]) {
    await showTab(b.page, i);
    await expect(b.page.locator('section[aria-hidden="true"] ion-spinner')).toHaveCount(0);
    await expect.poll(running).toBe(0);
  }
  // After the taps' slides, a swipe of the pager still chooses the tab it comes to rest on.
  await b.page.locator('.qv-pager').evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
  await expect(b.page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
});

test('an idle dashboard with 5,000 chat entries and 1,000 posts: work per 3 s on each tab, first chat row, a message to the open conversation @timing', async ({ browser, feedBackend: backend }) => {
  test.setTimeout(240_000);
  const a = await appPhone(browser, backend, 'Ana');
  const b = await appPhone(browser, backend, 'Bruno');
  const now = Date.now();
  const writes: { op: 'set'; path: string; data: never }[] = [];
  const set = (path: string, data: Record<string, unknown>) => writes.push({ op: 'set', path, data: data as never });
  set(`accounts/${b.uid}/contact-new/${a.uid}`, { uid: a.uid, lastMessageTime: now + 1000, groupRefUrl: '' });
  for (let i = 0; i < 5000; i++) {
    const uid = `u${String(i).padStart(5, '0')}`;
    set(`accounts/${uid}`, { uid, name: `Usuario ${i}`, email: `${uid}@example.test`, photo: '', aboutMe: '', isPresence: false, lastSeen: now });
    set(`accounts/${b.uid}/contact-new/${uid}`, { uid, lastMessageTime: now - i * 1000, groupRefUrl: '' });
  }
  for (let k = 0; k < writes.length; k += 500) writePastRules(backend, writes.slice(k, k + 500));
  // The back end indexes a field of a collection at the first query on it; in use that query comes
  // while the collection is small, and each later write keeps the index. Seeded past that, the
  // entries and the accounts are indexed here, apart, so that the first showing times the phone
  // and not a one-time indexing of 5,000 documents.
  const timed = async (read: () => Promise<unknown>) => {
    const t0 = performance.now();
    await read();
    return performance.now() - t0;
  };
  const indexing = [
    await timed(() => b.db.collection(`accounts/${b.uid}/contact-new`).orderBy('lastMessageTime', 'desc').limit(1).get()),
    await timed(() => b.db.collection('accounts').where('uid', '==', a.uid).get()),
  ];
  report('back end, first query of the seeded entries / accounts (indexing them)', `${indexing.map((t) => t.toFixed(0)).join(' / ')} ms`);
  seedOthersPosts(backend, Array.from({ length: 1000 }, (_, i) => postDoc({ text: `Post ${i}` }, 1 + i / 10)));
  await b.page.reload();
  await expect(b.page.getByTestId('feed-card').first()).toBeVisible();

  // The chats tab, shown three times: each showing builds it anew.
  const firstRows: number[] = [];
  for (let i = 0; i < 3; i++) {
    await showTab(b.page, 0);
    await b.page.waitForTimeout(500);
    firstRows.push(await timeTo(b.page, '[data-testid="tab-1"]', 'conversation-row', 1));
  }
  report('chats tab with 5,000 entries: first row', `${firstRows.map((t) => t.toFixed(0)).join(', ')} ms (3 showings)`);
  report('rows in the page after the chats tab settled', `${await b.page.getByTestId('conversation-row').count()} conversation rows of 5,001 entries`);

  const names = ['feed', 'chats', 'stories', 'call log'];
  const idle: string[] = [];
  const idleOn = async (tabs: number[]) => {
    for (const i of tabs) {
      await showTab(b.page, i);
      await b.page.waitForTimeout(1500);
      const busy = await busyWithin(b.page, 3000);
      const running = await b.page.evaluate(() => document.getAnimations().filter((x) => x.playState === 'running').length);
      idle.push(`${names[i]} ${busy.toFixed(0)}${running ? ` (${running} animations running)` : ''}`);
    }
  };
  // The call-log tab is not shown before the conversation: its page is mounted all the same.
  await idleOn([0, 1]);

  // B in the conversation with A, the dashboard beneath it; A's messages arrive over the socket.
  await showTab(b.page, 1);
  await b.page.locator(`[data-testid="conversation-row"][data-uid="${a.uid}"]`).click();
  await expect(b.page.getByTestId('chat-app-bar')).toBeVisible();
  await b.page.waitForTimeout(1000);
  report('idle main-thread work per 3 s, conversation open over the dashboard', `${(await busyWithin(b.page, 3000)).toFixed(0)} ms`);
  const arrival = await recordBubbleArrivals(b.page);
  const lags: number[] = [];
  for (let i = 0; i < 40; i++) {
    const id = `m${i}`;
    const sent = Date.now();
    await a.db.doc(`messages-new/${b.uid}/${a.uid}/${id}`).set({ id, senderId: a.uid, receiverId: b.uid, message: `hola ${i}`, messageType: 'TEXT', createdAt: sent, isMessageRead: false });
    await expect(b.page.getByTestId('chat-bubble')).toHaveCount(i + 1);
    lags.push((await arrival(i)) - sent);
    await b.page.waitForTimeout(50);
  }
  report('A\'s message to B\'s bubble (open conversation over the dashboard)', `p50 ${pct(lags, 50).toFixed(0)} ms, p99 ${pct(lags, 99).toFixed(0)} ms (40 messages)`);
  await b.page.getByTestId('chat-app-bar').getByRole('button', { name: 'Atrás' }).click();
  await expect(b.page.getByTestId('chat-app-bar')).toHaveCount(0);

  await idleOn([2, 3, 1, 0]);
  report('idle main-thread work per 3 s, by tab', `${idle.join(', ')} ms`);
});
