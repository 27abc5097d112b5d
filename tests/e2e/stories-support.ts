// Node-side helpers of the stories browser tests: test pictures, accounts with
// a session in a phone, stories seeded through the db port and pictures
// uploaded through the storage port.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { PHONE } from './fixtures';
import { storePrefs, storeSession, unique } from './support';
import { nodeDb, signUp } from './pages/profiles-harness';
import { encodeIndexedPng } from '../../scripts/assets/png';
import { encodeGif } from '../../scripts/assets/gif';
import { connectLocalStorage } from '../../src/platform/storage/local';
import type { LocalDb } from '../../src/platform/db/local';
import { Timestamp } from '../../src/platform/db/values';
import { normalizeQuery } from '../../server/docs/query';

export const HOUR = 60 * 60 * 1000;
export const MINUTE = 60 * 1000;

function solid(width: number, height: number, rgb: [number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return { width, height, data };
}

/** A PNG and a three-frame GIF (100 ms a frame) on disk, for the file chooser and uploads. */
export function testPictures(): { png: string; gif: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-pictures-'));
  const png = path.join(dir, 'playa.png');
  writeFileSync(png, encodeIndexedPng(4, 4, [[200, 30, 30, 255]], new Uint8Array(16)));
  const gif = path.join(dir, 'baile.gif');
  writeFileSync(gif, encodeGif([solid(8, 8, [255, 0, 0]), solid(8, 8, [0, 255, 0]), solid(8, 8, [0, 0, 255])], 100));
  return { png, gif };
}

export interface StoryUser {
  uid: string;
  token: string;
  name: string;
  db: LocalDb;
  upload(file: string, name?: string): Promise<string>;
  story(id: string, offsetMs: number, fields?: Record<string, unknown>): Promise<void>;
}

async function storyUser(backend: RunningServer, auth: { uid: string; token: string }, name: string): Promise<StoryUser> {
  const db = nodeDb(backend.url, auth.token);
  const storage = connectLocalStorage({ url: backend.url, getToken: () => auth.token });
  const { readFileSync } = await import('node:fs');
  return {
    ...auth,
    name,
    db,
    async upload(file, fileName = path.basename(file)) {
      const p = `storyImages/${auth.uid}/${auth.uid}${Date.now()}_${fileName}`;
      const type = file.endsWith('.gif') ? 'image/gif' : 'image/png';
      await storage.upload(p, new Blob([readFileSync(file)], { type }));
      return storage.getDownloadURL(p);
    },
    async story(id, offsetMs, fields = {}) {
      const at = Timestamp.fromMillis(Date.now() + offsetMs);
      await db.doc(`story/${id}`).set({
        userId: auth.uid, userImgPath: '', userName: name, id, caption: '', createAt: at, updatedAt: at,
        seenUserList: null, imagePath: '', extension: null, ...fields,
      });
    },
  };
}

/** An account with no phone. */
export async function peer(backend: RunningServer, name: string): Promise<StoryUser> {
  return storyUser(backend, await signUp(backend.url, unique(name)), name);
}

/** A phone signed in as a new account, on the dashboard. */
export async function phoneUser(browser: Browser, backend: RunningServer, name: string, init?: (context: BrowserContext) => Promise<void>) {
  const context = await browser.newContext(PHONE);
  const auth = await storeSession(context, backend.url, unique(name));
  await storePrefs(context, { IS_LOGGED_IN: true, userId: auth.uid, userMobileNumber: '+34600000000', userDisplayName: name, userPhotoUrl: '' });
  await init?.(context);
  const user = await storyUser(backend, auth, name);
  const page = await context.newPage();
  await page.goto(backend.url);
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 10_000 });
  return { context, page, user };
}

/** Shows the stories tab and waits for both of its reads. */
export async function openStoriesTab(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  // Wholly in view: the pager has finished scrolling to the tab.
  await expect(page.getByTestId('stories-screen')).toBeInViewport({ ratio: 0.99 });
  await expect(page.getByTestId('stories-loading')).toHaveCount(0);
}

/** Polls until the check holds (back-end work that follows a change). */
export async function eventually(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting until ${what}`);
}

/** Deletes every story of the worker's back end, so that each test sees only its own. */
export function clearStories(backend: RunningServer): void {
  const docs = backend.context.docs;
  const paths = docs.query(normalizeQuery({ collection: 'story', filters: [], orderBy: [] })).map((d) => d.path);
  for (let i = 0; i < paths.length; i += 500) docs.commit(paths.slice(i, i + 500).map((path) => ({ op: 'delete' as const, path })));
}
