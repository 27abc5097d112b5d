// Node-side helpers of the profile browser tests: the test page (built once per
// worker and served on the back end's origin by the browser context), database
// clients that act as a signed-up user, and the accounts they seed.
import WebSocket from 'ws';
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../../server/index';
import { servePage } from '../harness';
import { connectLocalDb, type LocalDb } from '../../../src/platform/db/local';
import { Timestamp } from '../../../src/platform/db/values';
import { setSearchParam } from '../../../src/lib/setSearchParam';

/**
 * Opens the test page in a new page of the context and starts it as the token's user.
 * The back end itself serves the page (a page the browser test fulfils has no local
 * address, and the browser would refuse its connection to the local back end).
 */
export async function openHarness(context: BrowserContext, backend: RunningServer, token: string): Promise<Page> {
  const url = await servePage(backend, 'profiles');
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate((t) => (window as unknown as { harness: Harness }).harness.start(t), token);
  await page.getByTestId('harness-home').waitFor();
  return page;
}

export interface Harness {
  start(token: string): Promise<void>;
  openAvatarMaker(): void;
  openProfile(uid: string): Promise<void>;
  openContactDialog(uid: string): Promise<void>;
  routes(): number;
}

const clients: LocalDb[] = [];

/** A database client acting as the holder of the token. */
export function nodeDb(url: string, token: string): LocalDb {
  const db = connectLocalDb({ url, getToken: () => token, WebSocket: WebSocket as never });
  clients.push(db);
  return db;
}

export function closeClients(): void {
  for (const c of clients.splice(0)) c.close();
}

/** Signs an account up on the back end (no browser session). */
export async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.token };
}

/** Writes the account document "accounts/<uid>" as sign-up would, with the given fields. */
export async function seedAccount(db: LocalDb, uid: string, fields: Record<string, unknown> & { name: string; email: string }): Promise<void> {
  await db.doc(`accounts/${uid}`).set({
    uid,
    aboutMe: '',
    phoneNumber: '',
    photo: '',
    isEmailLogin: true,
    isActive: true,
    caseSearch: setSearchParam(fields.name),
    blockedTo: [],
    reportedBy: [],
    isPresence: false,
    reportUserCount: 0,
    lastSeen: Date.now(),
    oneSignalPlayerId: '',
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    ...fields,
  });
}

/** Width and height of a PNG from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('Not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

let counter = 0;
export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${++counter}@example.test`;
}
