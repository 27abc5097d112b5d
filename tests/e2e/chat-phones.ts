// Two phones for the conversation tests: each a browser context with its own
// session, account, stored preferences and push client, on the conversation test page.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { PHONE } from './fixtures';
import { servePage } from './harness';
import { storePrefs, storeSession } from './support';
import { nodeDb, seedAccount, uniqueEmail } from './pages/profiles-harness';
import type { LocalDb } from '../../src/platform/db/local';
import type { FeedPhone } from './feed-support';

export interface ChatPhone {
  context: BrowserContext;
  page: Page;
  uid: string;
  token: string;
  name: string;
  /** A database client acting as this user. */
  db: LocalDb;
  open(peer: { uid: string }): Promise<void>;
}

export interface ChatHarness {
  start(token: string, appId: string, options?: { dark?: boolean; reportCount?: number }): Promise<string | null>;
  openChat(uid: string): Promise<void>;
  routes(): number;
  timeToBubbles(uid: string, count: number): Promise<number>;
}

export async function chatPhone(browser: Browser, backend: RunningServer, name: string, options: { dark?: boolean; reportCount?: number; prefs?: Record<string, string | number | boolean> } = {}): Promise<ChatPhone> {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 40, longitude: -3.7038 } });
  const email = uniqueEmail(name.toLowerCase().replace(/\W/g, ''));
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  await seedAccount(db, uid, { name, email });
  await storePrefs(context, { IS_LOGGED_IN: true, userId: uid, userEmail: email, userDisplayName: name, isEmailLogin: true, ...options.prefs });
  const { appId } = (await (await fetch(`${backend.url}/api/push/config`, { headers: { authorization: `Bearer ${token}` } })).json()) as { appId: string };
  const page = await context.newPage();
  await page.goto(await servePage(backend, 'chat'));
  await page.waitForFunction(() => 'harness' in window);
  const pushId = await page.evaluate(
    ([t, id, o]) => (window as unknown as { harness: ChatHarness }).harness.start(t, id, o),
    [token, appId, { dark: options.dark, reportCount: options.reportCount }] as const,
  );
  await db.doc(`accounts/${uid}`).update({ oneSignalPlayerId: pushId ?? '' });
  await page.evaluate((id) => localStorage.setItem('quorvy:playerId', JSON.stringify(id)), pushId ?? '');
  await page.getByTestId('harness-list').waitFor();
  return {
    context, page, uid, token, name, db,
    async open(peer) {
      await page.evaluate((id) => (window as unknown as { harness: ChatHarness }).harness.openChat(id), peer.uid);
      // A conversation closed just before may still be leaving.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-app-bar"]').length === 1);
    },
  };
}

/** A signed-in phone on the whole app (the feed tests' phone, which can change tabs). */
export interface AppPhone extends FeedPhone {
  /** Shows a dashboard tab (0 feed, 1 chats, 2 stories, 3 call log). */
  tab(i: number): Promise<void>;
}

/**
 * A phone running the whole app with a stored session, on the dashboard.
 * `contextOptions` change its browser context (say, to allow the offline shell's worker).
 */
export async function appPhone(
  browser: Browser, backend: RunningServer, name: string, account: Record<string, unknown> = {}, contextOptions: BrowserContextOptions = {},
): Promise<AppPhone> {
  const context = await browser.newContext({ ...PHONE, ...contextOptions });
  const email = uniqueEmail(name.toLowerCase().replace(/\W/g, ''));
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  await seedAccount(db, uid, { name, email, phoneNumber: '+34600000000', ...account });
  await storePrefs(context, { IS_LOGGED_IN: true, userId: uid, userEmail: email, userMobileNumber: '+34600000000', userDisplayName: name, isEmailLogin: true });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 10_000 });
  return {
    context, page, uid, email, name, db,
    tab: (i) => showTab(page, i),
  };
}

/** Shows a dashboard tab and waits until it is the selected one and its page has slid into place. */
export async function showTab(page: Page, i: number): Promise<void> {
  await page.getByTestId(`tab-${i}`).click();
  await page.getByTestId(`tab-${i}`).and(page.locator('[aria-selected="true"]')).waitFor();
  await page.waitForFunction((n) => {
    const pager = document.querySelector('[data-testid="dashboard-screen"] .qv-pager');
    return !!pager && Math.abs(pager.scrollLeft - n * pager.clientWidth) < 1;
  }, i);
}

/** Milliseconds from a click on the selector until `count` elements of `testId` are in the page. */
export function timeTo(page: Page, click: string, testId: string, count: number): Promise<number> {
  return page.evaluate(([sel, tid, n]) => {
    const t0 = performance.now();
    (document.querySelector(sel as string) as HTMLElement).click();
    return new Promise<number>((resolve) => {
      const check = () => (document.querySelectorAll(`[data-testid="${tid}"]`).length >= (n as number) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
      check();
    });
  }, [click, testId, count] as const);
}

/**
 * Notes in the page the moment each new chat bubble appears (on the wall clock, so it
 * compares with the other phone's and the test's); gives the time of the k-th one.
 */
export async function recordBubbleArrivals(page: Page): Promise<(k: number) => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { arrivals: number[] };
    w.arrivals = [];
    let seen = 0;
    new MutationObserver(() => {
      const n = document.querySelectorAll('[data-testid="chat-bubble"]').length;
      for (; seen < n; seen++) w.arrivals.push(performance.timeOrigin + performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
  return (k) => page.evaluate((i) => (window as unknown as { arrivals: number[] }).arrivals[i]!, k);
}
