// Sign-in without a password in the app, against the local back end: a phone code from
// the SMS outbox (a new number and a known one), Google and, with the iOS setting,
// Apple through the back end's account chooser.
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { connectLocalDb, type LocalDb } from '../../src/platform/db/local';
import type { RunningServer } from '../../server/index';
import { test, expect, PHONE } from './fixtures';
import { unique, openApp, input, prefsOf, writePastRules } from './support';

/**
 * Keeps numbers apart within one run: a 9, the last six digits of the clock and this counter
 * padded to three make ten, so a clock ending in 123456 and a first call give 9123456001.
 */
let seq = 0;
/** Ten digits no other test uses. */
const digits = () => `9${String(Date.now()).slice(-6)}${String(++seq).padStart(3, '0')}`;

/**
 * A separate browser context stands for a separate device, with storage of its own. The caller
 * closes it.
 */
async function newPhone(browser: Browser, { ios = false } = {}): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // An init script runs before the page's own scripts on every load, so the setting is there when
  // the app starts and again after a reload.
  if (ios) await context.addInitScript(() => localStorage.setItem('quorvy.platform', 'ios'));
  return context;
}



/**
 * More than one toast may match while an older one is still on screen; `first()` keeps the locator
 * from failing on several matches.
 */
async function expectToast(page: Page, text: string | RegExp) {
  await expect(page.locator('ion-toast').getByText(text).first()).toBeVisible();
}


/**
 * Polls the outbox until it holds a six-digit code for the number, since the message may be listed
 * a little after the request. It takes the first entry for that number, so a caller who asks for a
 * second code must first wait for this result to change.
 */
async function smsCode(backend: RunningServer, to: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { messages } = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: { to: string; code: string | null }[] };
      // Kept in the outer variable so that the value returned is the very one that passed the
      // match. A missing message or a null code becomes undefined and the poll goes on.
      code = messages.find((m) => m.to === to)?.code ?? undefined;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** An account made outside the app (its document as the app stores it), with a database client. */
async function account(backend: RunningServer, fields: Record<string, unknown>): Promise<{ uid: string; db: LocalDb }> {
  // An address given in `fields` is used for the sign-up too, so the auth user and the document
  // agree.
  const email = (fields.email as string) ?? unique('made');
  const r = await fetch(`${backend.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const { token, user } = (await r.json()) as { token: string; user: { uid: string } };
  // Node gets its socket class from `ws`. The client stays open after this function returns, and
  // the caller has to close it.
  const db = connectLocalDb({ url: backend.url, getToken: () => token, WebSocket: WebSocket as never });
  // `fields` is spread last, so a test can override any of the defaults.
  await db.doc(`accounts/${user.uid}`).set({ uid: user.uid, email, aboutMe: 'Hola', isEmailLogin: true, phoneNumber: '', photo: '', ...fields });
  return { uid: user.uid, db };
}

/** An account made by a phone sign-in outside the app (the auth user of the number), its document as the app stores it. */
async function phoneAccount(backend: RunningServer, phoneNumber: string, fields: Record<string, unknown>): Promise<{ uid: string; db: LocalDb }> {
  const post = async (path: string, body: object) =>
    (await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  // The order is fixed: sending yields the verification id and puts a code in the outbox, and
  // verifying needs both.
  const { verificationId } = (await post('/api/auth/phone/send', { phoneNumber })) as { verificationId: string };
  const { token, user } = (await post('/api/auth/phone/verify', { verificationId, code: await smsCode(backend, phoneNumber) })) as { token: string; user: { uid: string } };
  const db = connectLocalDb({ url: backend.url, getToken: () => token, WebSocket: WebSocket as never });
  // Written under the uid that the verification returned, which ties this document to the number's
  // own auth user and not merely to a matching field.
  await db.doc(`accounts/${user.uid}`).set({ uid: user.uid, email: unique('phone'), aboutMe: 'Hola', isEmailLogin: true, phoneNumber, photo: '', ...fields });
  return { uid: user.uid, db };
}

/** Opens the phone dialog, sends the code to the number and waits for the code dialog. */
async function sendCode(page: Page, typed: string) {
  await page.getByTestId('phone-sign-in').click();
  await input(page, 'otp-phone').fill(typed);
  await page.getByTestId('send-otp').click();
  await expect(page.getByTestId('otp-code-entry')).toBeVisible();
}

/**
 * Only the first box is clicked; the other digits land in their boxes because the dialog moves the
 * focus on while typing.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code);
}

test.describe('phone code', () => {
  test('a new number: the code from the SMS outbox opens the phone-mode sign-up, then the dashboard', async ({ browser, backend }) => {
    const context = await newPhone(browser);
    const page = await openApp(context, backend.url);
    const number = digits();

    await page.getByTestId('phone-sign-in').click();
    const phoneDialog = page.getByTestId('dialog-phone');
    // The default country is why this test looks its codes up under +91.
    await expect(phoneDialog.getByTestId('dial-code-picker')).toHaveText('IN+91');
    // Checked before the empty submit, which must end in the toast about the required field and
    // leave the dialog usable.
    await expect(page.getByTestId('send-otp-loader')).toHaveCount(0);
    await page.getByTestId('send-otp').click();
    await expectToast(page, 'This field is required');
    // Typed with spaces around it, while the outbox is searched for the bare number: the spaces
    // must be gone before the code is sent.
    await input(page, 'otp-phone').fill(`  ${number} `);
    await page.getByTestId('send-otp').click();
    await expect(page.getByTestId('otp-code-entry')).toBeVisible();
    const code = await smsCode(backend, `+91${number}`);

    // A wrong code: its error, and the dialog stays for another try.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code is all zeros, or all ones in the one case where zeros are the real code, so
    // it can never be right by chance.
    await typeCode(page, wrong);
    await expectToast(page, /SMS verification code .* is invalid/);
    await expect(page.getByTestId('confirm-otp-loader')).toHaveCount(0);
    // The boxes are emptied one by one so that the right code starts from a clean row and its
    // sixth digit completes it.
    for (let i = 0; i < 6; i++) await page.getByTestId(`otp-box-${i}`).fill('');
    // The right one signs in on its sixth digit; no account has the number yet.
    await typeCode(page, code);
    // A locator looks the element up at each use, so this one serves again when the form is opened
    // a second time.
    const signUp = page.getByTestId('sign-up-screen');
    await expect(signUp).toBeVisible();
    // The code has already proved who the user is, so the phone-mode form has no password fields.
    await expect(page.getByTestId('sign-up-password')).toHaveCount(0);
    await expect(page.getByTestId('sign-up-confirm')).toHaveCount(0);
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

    // Back returns to the code dialog, with no loader.
    await signUp.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByTestId('otp-code-entry')).toBeVisible();
    await expect(page.getByTestId('confirm-otp-loader')).toHaveCount(0);
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

    // Again with a new code; this time the form is completed.
    await page.keyboard.press('Escape');
    // The code dialog has to be gone before the next send; otherwise the visibility check that
    // follows could be met by the old one.
    await expect(page.getByTestId('otp-code-entry')).toHaveCount(0);
    await page.getByTestId('send-otp').click();
    await expect(page.getByTestId('otp-code-entry')).toBeVisible();
    // Waits until the outbox shows a code other than the first. Without this the next line could
    // read the old code again and type that.
    await expect.poll(() => smsCode(backend, `+91${number}`)).not.toBe(code);
    await typeCode(page, await smsCode(backend, `+91${number}`));
    await expect(signUp).toBeVisible();
    const email = unique('pia');
    await input(page, 'sign-up-name').fill(' Pia ');
    // Upper case and outer spaces are typed on purpose; the stored preferences below must hold the
    // address as `unique` made it, and the name without its spaces.
    await input(page, 'sign-up-email').fill(` ${email.toUpperCase()} `);
    await page.getByTestId('sign-up-terms').check();
    await page.getByTestId('sign-up-submit').click();
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    // Polled, because the preferences may be written after the dashboard is already visible.
    await expect.poll(() => prefsOf(page)).toMatchObject({
      userMobileNumber: `+91${number}`, userDisplayName: 'Pia', userEmail: email, isEmailLogin: true, IS_LOGGED_IN: true,
    });
    await context.close();
  });

  test('a known number, with the country picked from the list, lands on its own account, not on one that only carries the number', async ({ browser, backend }) => {
    // A 6 and eight digits make a nine-digit number: from 9123456001 the slice takes 12345600,
    // giving 612345600.
    const number = `6${digits().slice(1, 9)}`;
    // This account comes from a real phone verification, so the number belongs to its auth user;
    // the decoy below merely has it in a field.
    const known = await phoneAccount(backend, `+34${number}`, { name: 'Conocida' });
    // Another identity wrote the number into its profile, under an id that a look-up meets first.
    const decoy = await account(backend, { name: 'Impostora' });
    writePastRules(backend, [{ op: 'set', path: `accounts/000000${decoy.uid}`, data: { uid: `000000${decoy.uid}`, name: 'Impostora', phoneNumber: `+34${number}`, email: '' } }]);
    // The decoy's own document gets the number as well, by its own client, so two documents
    // besides the right one now match it.
    await decoy.db.doc(`accounts/${decoy.uid}`).update({ phoneNumber: `+34${number}` });
    const context = await newPhone(browser);
    const page = await openApp(context, backend.url);

    await page.getByTestId('phone-sign-in').click();
    await page.getByTestId('dial-code-picker').click();
    // The search is typed in lower case and in Spanish, and must still find the entry for ES.
    await page.getByTestId('country-search').locator('input').fill('españa');
    await page.getByTestId('country-ES').click();
    await expect(page.getByTestId('dial-code-picker')).toHaveText('ES+34');
    await input(page, 'otp-phone').fill(number);
    await page.getByTestId('send-otp').click();
    await expect(page.getByTestId('otp-code-entry')).toBeVisible();
    await typeCode(page, await smsCode(backend, `+34${number}`));
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    // The uid is the decisive part: a sign-in that looked the account up by its number field could
    // land on a decoy and would show another id and name.
    await expect.poll(() => prefsOf(page)).toMatchObject({ userId: known.uid, userDisplayName: 'Conocida', userMobileNumber: `+34${number}` });
    known.db.close();
    decoy.db.close();
    await context.close();
  });

  test('an e-mail address an account has already is refused in phone mode', async ({ browser, backend }) => {
    const taken = await account(backend, { name: 'Tomada' });
    // `account` returns just the uid and the client, so the address it made up is read back from
    // the document.
    const email = ((await (await taken.db.doc(`accounts/${taken.uid}`).get()).data()) as { email: string }).email;
    const context = await newPhone(browser);
    const page = await openApp(context, backend.url);
    const number = digits();
    await sendCode(page, number);
    // The number is new, so a right code leads to the sign-up form and the refusal can come from
    // the address alone.
    await typeCode(page, await smsCode(backend, `+91${number}`));
    await input(page, 'sign-up-name').fill('Otra');
    await input(page, 'sign-up-email').fill(email);
    await page.getByTestId('sign-up-terms').check();
    await page.getByTestId('sign-up-submit').click();
    await expectToast(page, 'user already register with email');
    await expect(page.getByTestId('sign-up-screen')).toBeVisible();
    // Written as "not true" so that it holds whether the flag is false or was never stored.
    expect((await prefsOf(page)).IS_LOGGED_IN).not.toBe(true);
    taken.db.close();
    await context.close();
  });
});

/** Fills the back end's account chooser that the button opens in a popup. */
async function choose(page: Page, button: string, fields: Record<string, string>) {
  // The wait starts before the click; a popup that opened at once would otherwise be missed.
  const popupOpens = page.waitForEvent('popup');
  await page.getByTestId(button).click();
  const popup = await popupOpens;
  // Exact labels matter, because a loose match on "Name" would also find "First name" and "Last
  // name".
  for (const [label, value] of Object.entries(fields)) await popup.getByLabel(label, { exact: true }).fill(value);
  await popup.getByRole('button', { name: 'Continue' }).click();
}

test.describe('Google and Apple', () => {
  test('a first Google sign-in creates the account and asks for the profile; a later one lands on the same account', async ({ browser, backend }) => {
    const email = unique('gina');
    const first = await newPhone(browser);
    const page = await openApp(first, backend.url);
    // Without the iOS setting the Apple button is absent.
    await expect(page.getByTestId('apple-sign-in')).toHaveCount(0);
    await choose(page, 'google-sign-in', { 'E-mail': email, Name: 'Gina Lopez' });
    await expect(page.getByTestId('save-profile-screen')).toBeVisible();
    // The profile step offers no way back, since the user is already signed in when it opens.
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    const prefs = await prefsOf(page);
    // The empty mobile number is what separates this sign-in from the later one, which finds a
    // number and skips the profile step.
    expect(prefs).toMatchObject({ userDisplayName: 'Gina Lopez', userEmail: email, userMobileNumber: '', isEmailLogin: false, IS_LOGGED_IN: true });
    const uid = prefs.userId as string;

    // With a mobile number stored in the account, the next Google sign-in goes to the dashboard.
    // (No other user may: an administrator's change.)
    writePastRules(backend, [{ op: 'update', path: `accounts/${uid}`, data: { phoneNumber: '+34600123123' } }]);
    // A fresh context has no session and no preferences, so whatever it shows after signing in
    // came from the account.
    const second = await newPhone(browser);
    const again = await openApp(second, backend.url);
    await choose(again, 'google-sign-in', { 'E-mail': email, Name: 'Otro Nombre' });
    await expect(again.getByTestId('dashboard-screen')).toBeVisible();
    // The chooser was given another name this time; the same uid with the first name shows that
    // the stored account wins.
    await expect.poll(() => prefsOf(again)).toMatchObject({ userId: uid, userDisplayName: 'Gina Lopez', userMobileNumber: '+34600123123' });
    await first.close();
    await second.close();
  });

  test('Apple (iOS setting): the first authorisation gives e-mail and names, a later one only the stored names', async ({ browser, backend }) => {
    const email = unique('alma');
    const context = await newPhone(browser, { ios: true });
    const page = await openApp(context, backend.url);
    await choose(page, 'apple-sign-in', { 'E-mail': email, 'First name': 'Alma', 'Last name': 'Vidal' });
    await expect(page.getByTestId('save-profile-screen')).toBeVisible();
    const prefs = await prefsOf(page);
    // The names are kept separately as well as joined, because the second half of the test needs
    // them after the account's document is gone.
    expect(prefs).toMatchObject({ appleEmail: email, appleGivenName: 'Alma', appleFamilyName: 'Vidal', userDisplayName: 'Alma Vidal', IS_LOGGED_IN: true });
    const uid = prefs.userId as string;

    // The account's document goes, and the device's auth session ends: the next start is signed out.
    const reader = await account(backend, {});
    // (No user deletes an account: an administrator's change.)
    writePastRules(backend, [{ op: 'delete', path: `accounts/${uid}` }]);
    // Only the session key goes. The rest of the device's storage has to stay, since the stored
    // Apple names are what the next sign-in is tested on.
    await page.evaluate(() => localStorage.removeItem('quorvy.auth.session'));
    await page.reload();
    // The reload makes the app start again without a session, and it must come to rest on the
    // sign-in screen.
    await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 5000 });

    // Apple now gives neither address nor names; the stored names make the new document's name.
    await choose(page, 'apple-sign-in', { 'E-mail': email, 'First name': 'Nadie', 'Last name': 'Nunca' });
    // The profile step appears again because the document was deleted, although the auth user
    // still exists.
    await expect(page.getByTestId('save-profile-screen')).toBeVisible();
    // The uid is unchanged, and the names are those of the first authorisation, not the ones just
    // typed into the chooser.
    await expect.poll(() => prefsOf(page)).toMatchObject({ userId: uid, userDisplayName: 'Alma Vidal', appleGivenName: 'Alma', appleFamilyName: 'Vidal' });
    // Read through another account's client, so it shows what the back end stores and not what
    // this device remembers. The document had been deleted, so finding it proves that the sign-in
    // made it anew.
    expect((await reader.db.doc(`accounts/${uid}`).get()).data()).toMatchObject({ name: 'Alma Vidal', email, isEmailLogin: false });
    reader.db.close();
    await context.close();
  });
});
