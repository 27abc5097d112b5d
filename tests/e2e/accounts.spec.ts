// Accounts by e-mail and password in the app, against the local back end: sign-up,
// sign-out, sign-in, the form checks, the password reset through the outbox, a stale
// session at start, and two phones side by side.
import WebSocket from 'ws';
import type { BrowserContext, Page } from '@playwright/test';
import { connectLocalDb, type LocalDb } from '../../src/platform/db/local';
import type { RunningServer } from '../../server/index';
import { test, expect, PHONE } from './fixtures';
import { storePrefs, unique, openApp, input, prefsOf } from './support';




/**
 * Toasts can overlap in the page, so first() keeps the locator from failing Playwright's strict
 * mode when two carry the same text.
 */
async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast').getByText(text, { exact: true }).first()).toBeVisible();
}


/** The preferences of the device that a sign-out keeps (the push id once the push set-up wrote one). */
const KEPT_AT_SIGN_OUT = ['playerId', 'LANGUAGE', 'FONT_SIZE_PREF', 'theme_mode_index', 'userStatus'];
/**
 * Copies only the keys that are present, so a device without a playerId gives an object without
 * that key. The test is `in`, not truthiness, so a theme_mode_index of 0 is kept.
 */
const keptOf = (prefs: Record<string, unknown>) => Object.fromEntries(KEPT_AT_SIGN_OUT.filter((k) => k in prefs).map((k) => [k, prefs[k]]));

/** The uid of the auth session the page keeps, or null. */
const sessionUid = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('quorvy.auth.session') ?? 'null') as { user: { uid: string } } | null)?.user.uid ?? null);

/** A database client of a signed-up helper account, to read what the app wrote. */
async function reader(backend: RunningServer): Promise<LocalDb> {
  // Each call registers a fresh account through the HTTP API, outside the app, so the page's own
  // session is untouched.
  const r = await fetch(`${backend.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: unique('reader'), password: 'secret123' }),
  });
  const { token } = (await r.json()) as { token: string };
  // Node code opens this connection, so the socket class is passed in. The token stays the same
  // for the life of the client, and the caller closes it.
  return connectLocalDb({ url: backend.url, getToken: () => token, WebSocket: WebSocket as never });
}

/**
 * Starts from the sign-in screen and returns right after the submit without waiting for a result,
 * so the caller has to check what follows. The same password goes into both fields, so the confirm
 * check passes.
 */
async function signUpInApp(page: Page, { name, email, password }: { name: string; email: string; password: string }) {
  await page.getByTestId('sign-up-open').click();
  await expect(page.getByTestId('sign-up-screen')).toBeVisible();
  await input(page, 'sign-up-name').fill(name);
  await input(page, 'sign-up-email').fill(email);
  await input(page, 'sign-up-password').fill(password);
  await input(page, 'sign-up-confirm').fill(password);
  await page.getByTestId('sign-up-terms').check();
  await page.getByTestId('sign-up-submit').click();
}

/**
 * Only submits, so it serves refused and accepted sign-ins alike. fill replaces what the fields
 * held, which lets a test call it again on the same form after a refusal.
 */
async function signInInApp(page: Page, email: string, password: string) {
  await input(page, 'sign-in-email').fill(email);
  await input(page, 'sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/**
 * Needs a screen that shows the settings button, and returns once the sign-in screen is visible.
 * Preferences and the auth session may still be settling then, which is why callers poll for them.
 */
async function signOutInApp(page: Page) {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
}

test.describe('e-mail accounts', () => {
  test('sign-up leads to the dashboard; sign-out keeps the right preferences; sign-in again', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    // Stored before the app opens, so its start already finds them. The wallpaper is there to be
    // removed at sign-out, the font size and theme to survive it.
    await storePrefs(context, { SELECTED_WALLPAPER: 'assets/Wallpaper/x.png', FONT_SIZE_PREF: 20, theme_mode_index: 0 });
    const page = await openApp(context, backend.url);
    const email = unique('ana');
    // The outer spaces are deliberate: the checks below expect the name and the address without
    // them.
    await signUpInApp(page, { name: '  Ana Ruiz ', email: `  ${email} `, password: 'secret1' });
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();

    const uid = await sessionUid(page);
    expect(uid).toBeTruthy();
    // Polled, since the dashboard can show before the last preference is written. toMatchObject
    // leaves room for further keys.
    await expect.poll(() => prefsOf(page)).toMatchObject({
      userId: uid, userDisplayName: 'Ana Ruiz', userEmail: email, userMobileNumber: '', userStatus: 'Hey there! i am using Quorvy App',
      isEmailLogin: true, IS_LOGGED_IN: true,
    });
    // A separate account does the reading, so the same client still works after the app's user has
    // signed out.
    const db = await reader(backend);
    expect((await db.doc(`accounts/${uid}`).get()).data()).toMatchObject({ name: 'Ana Ruiz', email, isPresence: true });

    // Taken before the sign-out, because the state expected afterwards is built from this
    // snapshot.
    const before = await prefsOf(page);
    // keptOf skips missing keys silently. Without this check, a preference that was never written
    // would also be absent from the expected result and its loss would go unnoticed.
    expect(keptOf(before)).toMatchObject({ LANGUAGE: 'es', FONT_SIZE_PREF: 20, theme_mode_index: 0, userStatus: 'Hey there! i am using Quorvy App' });
    await signOutInApp(page);
    // Gone: the user's keys and the wallpaper; "IS_LOGGED_IN" written false again.
    await expect.poll(() => prefsOf(page)).toEqual({ ...keptOf(before), IS_LOGGED_IN: false });
    // Offline with no push id, written before the auth session ended; then the session ends.
    await expect.poll(async () => (await db.doc(`accounts/${uid}`).get()).data()).toMatchObject({ isPresence: false, oneSignalPlayerId: '' });
    await expect.poll(() => sessionUid(page)).toBeNull();

    // The next start opens the sign-in screen; the same account signs in again.
    await page.reload();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });
    // Signing in with the trimmed address and getting the same uid back below shows that the
    // account was found again, not created anew.
    await signInInApp(page, email, 'secret1');
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await expect.poll(() => prefsOf(page)).toMatchObject({ userId: uid, IS_LOGGED_IN: true });
    db.close();
    await context.close();
  });

  test('a wrong password and an unknown address show their texts and stay on the form', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    const page = await openApp(context, backend.url);
    const email = unique('known');
    await signUpInApp(page, { name: 'Known', email, password: 'secret1' });
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await signOutInApp(page);

    // One pair has a known address with a wrong password, the other an unknown address with a
    // valid password. Both must give the same text.
    for (const [who, password] of [
      [email, 'wrong-password'],
      [unique('nobody'), 'secret1'],
    ]) {
      await signInInApp(page, who, password);
      await expectToast(page, 'Enter valid email and password');
      await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
      await expect(input(page, 'sign-in-email')).toHaveValue(who);
      // toBe(false) also fails on a missing key, so the flag written at the sign-out above must
      // still be there after a refused sign-in.
      expect((await prefsOf(page)).IS_LOGGED_IN).toBe(false);
    }
    await context.close();
  });

  test('the forms check their fields', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    const page = await openApp(context, backend.url);
    // Goes from the field up to its parent and looks for the alert there, so a message under
    // another field can't satisfy the check.
    const errorOf = (testId: string) => page.getByTestId(testId).locator('xpath=..').getByRole('alert');

    // Sign-in form: [field, typed text, error shown or null].
    const signIn: [string, string, string | null][] = [
      ['sign-in-email', '   ', 'This field is required'],
      ['sign-in-email', 'ana@', 'Email is invalid'],
      ['sign-in-email', ' ana@example.test ', null],
      ['sign-in-password', '', 'This field is required'],
      ['sign-in-password', '12345', 'Minimum password length should be 6'],
      ['sign-in-password', ' 12345 ', 'Minimum password length should be 6'],
      ['sign-in-password', '123456', null],
    ];
    for (const [field, text, error] of signIn) {
      // The 'x' makes the next fill a real change even when the text is empty, as for '' in a
      // password field nobody has typed in. In the rows, ' 12345 ' has seven characters but five
      // without its outer spaces, and still counts as too short.
      await input(page, field).fill('x');
      await input(page, field).fill(text);
      if (error) await expect(errorOf(field)).toHaveText(error);
      else await expect(errorOf(field)).toHaveCount(0);
    }

    await page.getByTestId('sign-up-open').click();
    // Filled before the rows run, because the confirm field is compared with it.
    await input(page, 'sign-up-password').fill('secret1');
    // Sign-up form: the confirm field compares the two as typed.
    const signUp: [string, string, string | null][] = [
      ['sign-up-name', ' ', 'This field is required'],
      ['sign-up-email', 'not-an-address', 'Email is invalid'],
      ['sign-up-confirm', '', 'This field is required'],
      ['sign-up-confirm', '12345', 'Password length should be more than six'],
      ['sign-up-confirm', 'secret2', 'Password does not match'],
      ['sign-up-confirm', 'secret1 ', 'Password does not match'],
      ['sign-up-confirm', 'secret1', null],
    ];
    // '12345' is both too short and different from 'secret1', yet the length text is expected:
    // length is checked before equality.
    for (const [field, text, error] of signUp) {
      await input(page, field).fill('x');
      await input(page, field).fill(text);
      if (error) await expect(errorOf(field)).toHaveText(error);
      else await expect(errorOf(field)).toHaveCount(0);
    }

    // Valid fields with the terms unticked: a toast, no loader, no account.
    await input(page, 'sign-up-name').fill('Terms');
    // The rows left a blank name and a malformed address behind, so both are replaced. The two
    // password fields still hold 'secret1', which leaves the terms as the only obstacle.
    await input(page, 'sign-up-email').fill(unique('terms'));
    await page.getByTestId('sign-up-submit').click();
    await expectToast(page, 'You must accept or terms');
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await expect(page.getByTestId('sign-up-screen')).toBeVisible();
    expect(await sessionUid(page)).toBeNull();
    await context.close();
  });

  test('the password-reset mail reaches the outbox and its link sets a new password', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    const page = await openApp(context, backend.url);
    const email = unique('forgot');
    await signUpInApp(page, { name: 'Forgot', email, password: 'old-secret' });
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await signOutInApp(page);

    await page.getByTestId('forgot-password').click();
    const dialog = page.getByTestId('dialog-forgot-password');
    await expect(dialog.getByRole('heading')).toHaveText('¿Olvidaste tu contraseña?');
    // Submitting the empty field must show the error and keep the dialog open, since the next
    // steps type into it.
    await dialog.getByTestId('reset-password').click();
    await expect(dialog.getByRole('alert')).toHaveText('This field is required');
    await input(page, 'forgot-email').fill(` ${email} `);
    await dialog.getByTestId('reset-password').click();
    await expectToast(page, 'Te enviamos a tu correo un enlace para restablecer la contraseña');
    await expect(dialog).toHaveCount(0);

    // Read once, after the toast has confirmed the sending. The outbox can hold other messages, so
    // the unique address and the kind pick out this one.
    const { messages } = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: { to: string; kind: string; link: string }[] };
    const mail = messages.find((m) => m.to === email && m.kind === 'mail');
    expect(mail?.link).toContain('/auth/reset?oob=');
    const resetPage = await context.newPage();
    await resetPage.goto(mail!.link);
    await resetPage.getByLabel('New password', { exact: true }).fill('new-secret');
    await resetPage.getByLabel('Repeat the new password').fill('new-secret');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await expect(resetPage.getByRole('status')).toContainText('Password changed');
    await resetPage.close();

    // The old password is tried first: its refusal shows that the reset replaced it instead of
    // adding a second one.
    await signInInApp(page, email, 'old-secret');
    await expectToast(page, 'Enter valid email and password');
    await signInInApp(page, email, 'new-secret');
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await context.close();
  });

  test('a start signed in by the preferences alone goes to the sign-in screen and clears them', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    // Only preferences are stored, with no auth session behind them, so the flag claims a sign-in
    // that nothing supports.
    await storePrefs(context, { IS_LOGGED_IN: true, userId: 'gone-user', userMobileNumber: '+34600000000', userStatus: 'Hola' });
    const page = await openApp(context, backend.url);
    // The push id and the language are the device's own and may be written meanwhile.
    const sessionPart = (p: Record<string, unknown>) => Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'playerId' && k !== 'LANGUAGE'));
    // toEqual makes this exact: userId and userMobileNumber must be gone, the flag must be false,
    // and userStatus stays.
    await expect.poll(async () => sessionPart(await prefsOf(page))).toEqual({ IS_LOGGED_IN: false, userStatus: 'Hola' });
    await context.close();
  });

  test('two phones sign up side by side, each with its own session', async ({ browser, backend }) => {
    // Each browser context has its own localStorage, so the two sessions can't overwrite each
    // other.
    const phones = await Promise.all([0, 1].map(() => browser.newContext(PHONE)));
    const pages = await Promise.all(phones.map((c) => openApp(c, backend.url)));
    const emails = [unique('left'), unique('right')];
    // Both sign-ups run at the same time. The index ties each page to its address and name, and
    // the loop below uses the same pairing.
    await Promise.all(pages.map((p, i) => signUpInApp(p, { name: `Phone ${i}`, email: emails[i]!, password: 'secret1' })));
    const seen = [];
    for (const [i, p] of pages.entries()) {
      await expect(p.getByTestId('dashboard-screen')).toBeVisible();
      const uid = await sessionUid(p);
      await expect.poll(() => prefsOf(p)).toMatchObject({ userId: uid, userEmail: emails[i], userDisplayName: `Phone ${i}` });
      seen.push(uid);
    }
    // Two equal uids, or two nulls, would collapse to a size of 1.
    expect(new Set(seen).size).toBe(2);
    for (const c of phones) await c.close();
  });
});
