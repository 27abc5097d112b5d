// Helpers for browser tests: stored preferences and sessions.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import type { WireWrite } from '../../src/platform/db/wire';

/** Stores preferences before any page of the context loads (as the app's own store writes them). */
export async function storePrefs(context: BrowserContext, prefs: Record<string, string | number | boolean | string[]>): Promise<void> {
  await context.addInitScript((p) => {
    if (sessionStorage.getItem('qv-test-prefs-set')) return;
    sessionStorage.setItem('qv-test-prefs-set', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`quorvy:${k}`, JSON.stringify(v));
  }, prefs);
}

/** Signs an account up on the back end and keeps its session in the context, as the app would. */
export async function storeSession(context: BrowserContext, url: string, email: string, password = 'secret123'): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string; email: string } };
  await context.addInitScript((s) => {
    if (!localStorage.getItem('quorvy.auth.session')) localStorage.setItem('quorvy.auth.session', JSON.stringify(s));
  }, { token: body.token, user: { uid: body.user.uid, email: body.user.email, displayName: null, phoneNumber: null, photoURL: null } });
  return { uid: body.user.uid, token: body.token };
}

let seq = 0;
/** An e-mail address no other test uses. */
export const unique = (name: string) => `${name}-${Date.now().toString(36)}-${++seq}@example.test`;

/** Opens the app and waits for the sign-in screen. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });
  return page;
}

/** The input element inside one of the app's fields. */
export const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** The app's preferences as stored in the browser. */
export function prefsOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('quorvy:')) out[key.slice('quorvy:'.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

/** The documents of a collection as the back end stored them, read past the access rules (checks no user may make). */
export function storedData(backend: RunningServer, collection: string): Record<string, unknown>[] {
  return backend.context.docs.query({ collection, filters: [], orders: [{ field: '__name__', dir: 'asc' }] }).map((d) => d.data);
}

/** Writes past the access rules, as an administrator would (plain JSON values). */
export function writePastRules(backend: RunningServer, writes: WireWrite[]): void {
  backend.context.docs.commit(writes);
}

export interface ToastRecord {
  /** The texts of the toasts presented, in order. */
  texts: string[];
  /** The most toasts shown at one time. */
  most: number;
}

/** Records the toasts presented on the page from now on; the function reads the record. */
export async function recordToasts(page: Page): Promise<() => Promise<ToastRecord>> {
  await page.evaluate(() => {
    const seen = { open: 0, most: 0, texts: [] as string[] };
    (window as unknown as { toastRecord: typeof seen }).toastRecord = seen;
    document.addEventListener('ionToastWillPresent', (e) => {
      seen.open++;
      seen.most = Math.max(seen.most, seen.open);
      seen.texts.push(String((e.target as HTMLIonToastElement).message));
    });
    document.addEventListener('ionToastDidDismiss', () => seen.open--);
  });
  return () => page.evaluate(() => {
    const { texts, most } = (window as unknown as { toastRecord: ToastRecord }).toastRecord;
    return { texts, most };
  });
}
