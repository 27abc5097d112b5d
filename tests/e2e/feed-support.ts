// Helpers of the feed's browser tests: signed-in phones on the real app (the
// video player on its local stand-in), and seeded posts.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { expect, PHONE, startBackend, test as base } from './fixtures';
import { storePrefs, storeSession, writePastRules } from './support';
import { autoId } from '../../src/platform/db/values';
import { nodeDb, seedAccount, uniqueEmail } from './pages/profiles-harness';
import type { LocalDb } from '../../src/platform/db/local';

/** Tests with a back end of their own: the feed is everyone's posts, so no test may see another's. */
export const test = base.extend<{ feedBackend: RunningServer }>({
  feedBackend: async ({}, use) => {
    const b = await startBackend();
    await use(b.server);
    await b.stop();
  },
});

/** A time zone away from UTC, so that local times show their zone handling. */
export const TIME_ZONE = 'America/Bogota';

export interface FeedPhone {
  context: BrowserContext;
  page: Page;
  uid: string;
  email: string;
  name: string;
  /** A database client acting as this user. */
  db: LocalDb;
}

/** Signs a user up (account document and preferences) in a new phone and opens the app on the feed tab. */
export async function feedPhone(
  browser: Browser,
  backend: RunningServer,
  name: string,
  prefs: Record<string, string | boolean> = {},
  account: Record<string, unknown> = {},
): Promise<FeedPhone> {
  const context = await browser.newContext({ ...PHONE, timezoneId: TIME_ZONE });
  await context.addInitScript(() => localStorage.setItem('quorvy.videoPlayer', 'stub'));
  const email = uniqueEmail(name.toLowerCase());
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  await seedAccount(db, uid, { name, email, ...account });
  await storePrefs(context, {
    IS_LOGGED_IN: true,
    userId: uid,
    userEmail: email,
    userDisplayName: name,
    userMobileNumber: '600000000',
    isEmailLogin: true,
    ...prefs,
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  await expect(page.getByTestId('feeds-page')).toBeVisible({ timeout: 10_000 });
  return { context, page, uid, email, name, db };
}

let seq = 0;
/** The local time text of "created" in the phones' time zone. */
export function localCreated(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${String(ms % 1000).padStart(3, '0')}`;
}

/** A post document as the feed tab writes it, "created" a local time `minutesAgo` back. */
export function postDoc(over: Record<string, unknown> = {}, minutesAgo = 5): Record<string, unknown> {
  const created = localCreated(Date.now() - minutesAgo * 60_000 - ++seq);
  return { text: 'Hola', mood: '3', created, userId: 'someone', userEmail: 'someone@example.test', userName: 'Alguien', photoUrl: '', isVideo: false, song: '', pic: '', lang: 'es', ...over };
}

/** Adds posts and writes each one's "_id", as the app does. */
export async function seedPosts(db: LocalDb, docs: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  for (const doc of docs) {
    const ref = await db.collection('feeds').add(doc);
    await ref.update({ _id: ref.id });
    ids.push(ref.id);
  }
  return ids;
}

/**
 * Adds posts of other authors ("someone", who has no session), with their "_id"
 * in them: fixtures no user may write, so they go past the access rules.
 */
export function seedOthersPosts(backend: RunningServer, docs: Record<string, unknown>[]): string[] {
  const ids = docs.map(() => autoId());
  for (let i = 0; i < docs.length; i += 500) {
    writePastRules(backend, docs.slice(i, i + 500).map((doc, j) => ({ op: 'set', path: `feeds/${ids[i + j]}`, data: { ...doc, _id: ids[i + j] } })));
  }
  return ids;
}

/** The limits of the live queries of "feeds" the page starts, in order. */
export function recordFeedQueries(page: Page): number[] {
  const limits: number[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"listenQuery"')) return;
      const msg = JSON.parse(payload) as { type?: string; query?: { collection?: string; filters?: unknown[]; limit?: number } };
      const q = msg.query;
      if (msg.type === 'listenQuery' && q?.collection === 'feeds' && (q.filters ?? []).length === 0) limits.push(q.limit ?? -1);
    }),
  );
  return limits;
}

export const snackBar = (page: Page) => page.locator('ion-toast.qv-feed-snack-bar');
export const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Opens a post's page from its card in the feed. */
export async function openPost(page: Page, feedId: string) {
  await page.locator(`[data-testid="feed-card"][data-feed-id="${feedId}"]`).click();
  const details = page.getByTestId('feed-details-page');
  await expect(details).toBeVisible();
  return details;
}

/** Leaves the top page through its back arrow. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('[data-route-top="true"]').getByRole('button', { name: 'Atrás' }).first().click();
}
