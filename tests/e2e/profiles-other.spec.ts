// Another user's profile and the contact dialog in a real browser, reached through
// the profile test page (the chat list and the post cards that open them come later).
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect, PHONE } from './fixtures';
import { recordToasts, storePrefs, storeSession, storedData } from './support';
import type { LocalDb } from '../../src/platform/db/local';
import { closeClients, nodeDb, openHarness, seedAccount, signUp, uniqueEmail, type Harness } from './pages/profiles-harness';

/**
 * Only a type declaration: the object lives in the browser page. Functions given to page.evaluate
 * run there and cannot see the test's variables, so a uid is passed as an argument.
 */
declare const harness: Harness;

// Runs after failed tests too, so no database connection opened by nodeDb outlives its test.
test.afterEach(() => closeClients());

/** The signed-in user (a browser session) and another account, both with documents. */
async function twoUsers(browser: Browser, backend: RunningServer, other: Record<string, unknown> = {}) {
  // The caller gets the context back and closes it at the end of its test.
  const { url } = backend;
  const context = await browser.newContext(PHONE);
  const email = uniqueEmail('me');
  const me = await storeSession(context, url, email);
  const db = nodeDb(url, me.token);
  await seedAccount(db, me.uid, { name: 'Ana', email });
  const them = await signUp(url, uniqueEmail('carlos'));
  // Each account writes its own documents, as the access rules require.
  const theirDb = nodeDb(url, them.token);
  // The extra fields are spread last, so a test can replace any default, such as aboutMe or photo.
  // The address in this document is a fixed one and differs from the one used to sign up.
  await seedAccount(theirDb, them.uid, { name: 'Carlos Ruiz', email: 'carlos@example.test', ...other });
  // Stored before the page opens, because the page reads the preferences while it starts.
  await storePrefs(context, { IS_LOGGED_IN: true, userId: me.uid, userEmail: email, userDisplayName: 'Ana', isEmailLogin: true });
  const page = await openHarness(context, backend, me.token);
  return { context, page, db, theirDb, me, them };
}

/**
 * Matches toasts that contain the text, so a longer message with the same words counts as well.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Reads the list from the account that was blocked, not from the one that blocks. It gives
 * undefined as long as that field has not been written.
 */
async function blocks(db: LocalDb, uid: string): Promise<unknown> {
  return (await db.doc(`accounts/${uid}`).get()).get('blocks');
}

test("another user's profile: cover, name, about me, posts, and the block and report dialogs", async ({ browser, backend }) => {
  const { context, page, db, theirDb, me, them } = await twoUsers(browser, backend, { aboutMe: 'Me gusta el mar' });
  await theirDb.collection('feeds').add({ userId: them.uid, text: 'Primer pensamiento', created: '2024-05-01T10:00:00.000' });
  await theirDb.collection('feeds').add({ userId: them.uid, text: 'Segundo pensamiento', created: '2024-05-02T10:00:00.000' });
  // A post by the viewer, dated later than the other two. If the profile did not filter by author,
  // it would head the list checked below.
  await db.collection('feeds').add({ userId: me.uid, text: 'De otra persona', created: '2024-05-03T10:00:00.000' });
  await page.evaluate((uid) => harness.openProfile(uid), them.uid);

  const profile = page.getByTestId('user-profile-screen');
  await expect(profile.getByTestId('user-profile-name')).toHaveText('Carlos Ruiz');
  // The seeded account has an empty photo, so the default picture is expected.
  await expect(profile.getByTestId('user-profile-photo')).toHaveAttribute('src', '/assets/user.jpg');
  await expect(profile.getByTestId('user-profile-about-heading')).toHaveText('Sobre mí');
  await expect(profile.getByTestId('user-profile-about')).toHaveText('Me gusta el mar');
  await expect(profile.getByText('Pensamientos')).toBeVisible();
  // Newest first: the post of 2 May comes before that of 1 May, though it was added second.
  await expect(profile.getByTestId('feed-card-text')).toHaveText(['Segundo pensamiento', 'Primer pensamiento']);

  // Block: the dialog stays open; pressing twice lists the blocker once.
  await profile.getByRole('button', { name: 'Bloquear' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Bloquear Carlos Ruiz Los contactos bloqueados ya no podrán llamarte ni enviarte mensajes.');
  const blockAction = dialog.getByRole('button', { name: 'Bloquear' });
  // Recording starts before the first press, so that both toasts are caught even if one has gone
  // by the time of the check.
  const toasts = await recordToasts(page);
  await blockAction.click();
  await expect(toast(page, 'Usuario bloqueado')).toHaveCount(1);
  // Polled, because the write reaches the back end some time after the click.
  await expect.poll(() => blocks(db, them.uid)).toEqual([me.uid]);
  await blockAction.click();
  // Toasts come one after the other: the second follows the first.
  await expect.poll(async () => (await toasts()).texts).toEqual(['Usuario bloqueado', 'Usuario bloqueado']);
  await expect(dialog).toBeVisible();
  // Read once the second toast has been recorded, so the second press has been handled. The list
  // still holds one uid, not two.
  expect(await blocks(db, them.uid)).toEqual([me.uid]);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);

  // Report: a ticked box that cannot be changed; each report files one entry.
  await profile.getByRole('button', { name: 'Reportar contacto' }).click();
  await expect(dialog.locator('.alert-title')).toHaveText('Reportar este contacto a Quorvy App');
  const box = dialog.getByRole('checkbox', { name: 'Bloquear al contacto y borrar los mensajes de este chat' });
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(box).toBeDisabled();
  // No user reads reports: the test reads what the back end stored.
  const reports = async () => storedData(backend, `accounts/${them.uid}/reports`);
  await dialog.getByRole('button', { name: 'Reportar' }).click();
  // The dialog stays open after a report, which lets the same button be pressed again below.
  await expect.poll(reports).toEqual([{ victim: me.uid }]);
  await dialog.getByRole('button', { name: 'Reportar' }).click();
  // Reports pile up, unlike blocks: two presses give two equal entries.
  await expect.poll(reports).toEqual([{ victim: me.uid }, { victim: me.uid }]);
  // Only asks for at least one toast, since how many are on screen at this moment depends on their
  // timing.
  await expect(toast(page, 'Usuario bloqueado')).not.toHaveCount(0);
  // Reporting also blocks, but the viewer was on the list already and must not appear twice.
  expect(await blocks(db, them.uid)).toEqual([me.uid]);
  await page.mouse.click(8, 8); // outside the dialog
  await expect(dialog).toHaveCount(0);

  await profile.getByRole('button', { name: 'Mensaje privado' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await context.close();
});

test('own profile hides "Mensaje privado"; no about-me text shows neither heading nor card; a failed block shows its error', async ({ browser, backend }) => {
  // No extra fields are passed, so both accounts have an empty aboutMe, the case this test needs.
  const { context, page, me } = await twoUsers(browser, backend);
  await page.evaluate((uid) => harness.openProfile(uid), me.uid);
  const profile = page.getByTestId('user-profile-screen');
  await expect(profile.getByTestId('user-profile-name')).toHaveText('Ana');
  await expect(profile.getByRole('button', { name: 'Bloquear' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Reportar contacto' })).toBeVisible();
  // On the viewer's own profile only the private message button is left out; blocking and
  // reporting are still offered, as checked just above.
  await expect(profile.getByRole('button', { name: 'Mensaje privado' })).toHaveCount(0);
  await expect(profile.getByTestId('user-profile-about-heading')).toHaveCount(0);
  await expect(profile.getByTestId('user-profile-about')).toHaveCount(0);
  await expect(profile.getByText('Pensamientos')).toBeVisible();
  await profile.getByRole('button', { name: 'Cerrar' }).click();
  await expect(profile).toHaveCount(0);

  // An account that is gone: the write fails, and only its error shows.
  await page.evaluate(() => harness.openProfile('gone-account'));
  // The profile opens even though the account has no document, because the harness then builds a
  // record with just the uid. The failure comes only when the block tries to update that document.
  await page.getByTestId('user-profile-screen').getByRole('button', { name: 'Bloquear' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Bloquear' }).click();
  await expect(toast(page, 'No document to update')).toHaveCount(1);
  // Checked after the error toast has appeared. Any earlier, the absence of a success message
  // would prove nothing.
  await expect(toast(page, 'Usuario bloqueado')).toHaveCount(0);
  await context.close();
});

test('the contact dialog: photo and name, calls through the permission check or the unblock dialog, message and profile', async ({ browser, backend }) => {
  const { context, page, db, me, them } = await twoUsers(browser, backend, { photo: `${backend.url}/assets/user.jpg` });
  // Granted for the back end's origin, which serves the page, so no browser prompt holds up the
  // calls.
  await context.grantPermissions(['camera', 'microphone'], { origin: backend.url });
  await page.evaluate((uid) => harness.openContactDialog(uid), them.uid);
  const dialog = page.getByTestId('contact-dialog');
  await expect(dialog).toContainText('Carlos Ruiz');
  await expect(dialog.getByTestId('contact-dialog-photo')).toHaveCSS('opacity', '1'); // loaded

  // Each call button places the call and opens its call screen; hanging up closes it again.
  for (const [button, screen] of [
    ['Llamada de voz', 'voice-call-screen'],
    ['Videollamada', 'video-call-screen'],
  ]) {
    // The contact dialog stays open beneath the call screen, so the second round can press its
    // button without opening it again.
    await dialog.getByRole('button', { name: button }).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    // The call document is stored under the uid of the person called and names the caller, here
    // the signed-in user.
    await expect.poll(async () => (await db.doc(`call/${them.uid}`).get()).get('callerId')).toBe(me.uid);
    await page.getByTestId(screen).getByRole('button', { name: 'Colgar' }).click();
    await expect(page.getByTestId(screen)).toHaveCount(0);
    // Read once, without polling: the document must already be gone when the call screen has
    // closed. This also leaves the next round without a leftover call.
    expect((await db.doc(`call/${them.uid}`).get()).exists).toBe(false);
  }
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Perfil' }).click();
  // Opening the profile closes the contact dialog, so the blocked case below has to open a new
  // one.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('user-profile-screen').getByTestId('user-profile-name')).toHaveText('Carlos Ruiz');
  await page.getByTestId('user-profile-screen').getByRole('button', { name: 'Cerrar' }).click();

  // Once blocked, either call button offers to unblock instead of calling.
  await db.doc(`accounts/${me.uid}`).update({ blockedTo: [db.doc(`accounts/${them.uid}`)] });
  // The signed-in user's own blockedTo list now holds a reference to the other account's document,
  // not a plain uid. That list, not the contact's, decides what the call buttons do here.
  await page.evaluate((uid) => harness.openContactDialog(uid), them.uid);
  for (const button of ['Llamada de voz', 'Videollamada']) {
    await page.getByTestId('contact-dialog').getByRole('button', { name: button }).click();
    const unblock = page.locator('ion-alert');
    await expect(unblock).toContainText('Unblock Carlos Ruiz to send a message.');
    await unblock.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the alert is gone, so the next round cannot match the one being closed.
    await expect(unblock).toHaveCount(0);
  }
  // Unblocking closes the contact dialog with the unblock dialog.
  await page.getByTestId('contact-dialog').getByRole('button', { name: 'Llamada de voz' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'UNBLOCK' }).click();
  // Looks only at visible dialogs, because a closed one may still be in the document.
  await expect(page.locator('[data-testid="contact-dialog"]:visible')).toHaveCount(0);
  // Polled until the reference has been taken off the list, leaving it empty.
  await expect.poll(async () => ((await db.doc(`accounts/${me.uid}`).get()).get('blockedTo') as unknown[]).length).toBe(0);
  // Unblocking does not go on to place the call that was asked for.
  await expect(page.locator('[data-testid="voice-call-screen"]')).toHaveCount(0);
  // The unblocking closed the dialog, so it is opened once more to try the message button.
  await page.evaluate((uid) => harness.openContactDialog(uid), them.uid);

  // Limited to the visible dialog: with a hidden one still in the document, the plain locator
  // could match two elements and the click would fail.
  await page.locator('[data-testid="contact-dialog"]:visible').getByRole('button', { name: 'Mensaje' }).click();
  // A closed dialog may linger hidden in the document while the toolkit finishes with it.
  await expect(page.locator('[data-testid="contact-dialog"]:visible')).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await context.close();
});

test('the contact dialog of a contact without a photo shows the purple block with the default avatar', async ({ browser, backend }) => {
  // The seeded photo is an empty string, which selects the block with the default avatar instead
  // of a picture.
  const { context, page, them } = await twoUsers(browser, backend);
  await page.evaluate((uid) => harness.openContactDialog(uid), them.uid);
  const block = page.getByTestId('contact-dialog-nophoto');
  // Browsers report computed colours in rgb form, so the expected value has to be written that
  // way.
  await expect(block).toHaveCSS('background-color', 'rgb(121, 0, 156)');
  await expect(block.getByTestId('no-profile-image')).toBeVisible();
  await context.close();
});
