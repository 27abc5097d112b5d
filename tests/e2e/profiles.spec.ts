// The signed-in user's own profile in a real browser: completing it after a social
// sign-in (the app's own start road), editing it from the profile header, and the
// avatar maker (both reached through the profile test page until the settings
// screen opens them).
import path from 'node:path';
import { test, expect, PHONE } from './fixtures';
import { storePrefs, storeSession } from './support';
import { Timestamp } from '../../src/platform/db/values';
import { setSearchParam } from '../../src/lib/setSearchParam';
import { closeClients, nodeDb, openHarness, pngSize, seedAccount, uniqueEmail, type Harness } from './pages/profiles-harness';

/**
 * Declares the page's object for the compiler only. Calls to it belong inside page.evaluate, which
 * runs them in the browser.
 */
declare const harness: Harness;

/**
 * Built from this file's own folder, so it does not depend on where the test run is started.
 */
const PICTURE = path.join(import.meta.dirname, '../../public/assets/user.jpg');

// Closes the database clients made by nodeDb, whether the test passed or failed.
test.afterEach(() => closeClients());

test('completion after a social sign-in: required mobile, the length limits, and the dashboard as the only screen', async ({ browser, backend }) => {
  const context = await browser.newContext(PHONE);
  const email = uniqueEmail('google');
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  // The account comes from a social sign-in and its phone number is empty, so the profile still
  // has to be completed. The same sign-in flag is stored in the preferences below.
  await seedAccount(db, uid, { name: 'Ana García', email, isEmailLogin: false });
  await storePrefs(context, { IS_LOGGED_IN: true, userId: uid, userEmail: email, isEmailLogin: false, userDisplayName: 'Ana García' });
  const page = await context.newPage();
  // Opens the app itself rather than the test page, since its start-up has to choose the profile
  // editor.
  await page.goto(backend.url);

  const editor = page.getByTestId('save-profile-screen');
  await expect(editor).toBeVisible({ timeout: 5000 });
  // There is no way back from here: the profile must be completed first.
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  await expect(page.getByTestId('pick-picture')).toHaveCount(0);
  const name = page.getByTestId('profile-name').locator('input');
  const mobile = page.getByTestId('profile-mobile').locator('input');
  const status = page.getByTestId('profile-status').locator('textarea');
  await expect(name).toHaveValue('Ana García');
  await expect(name).toBeEditable();
  await expect(page.getByTestId('profile-email').locator('input')).toHaveValue(email);
  await expect(page.getByTestId('profile-email').locator('input')).not.toBeEditable();

  // Saving with the mobile number still empty has to show one error and keep the editor open.
  await page.getByTestId('profile-save').click();
  await expect(page.getByRole('alert').filter({ hasText: 'This field is required' })).toHaveCount(1);
  await expect(editor).toBeVisible();

  // Eleven digits are typed and ten stay: the final 0 is dropped. Typing key by key puts the
  // field's limit to the test as a user would.
  await mobile.pressSequentially('61234567890');
  await expect(mobile).toHaveValue('6123456789');
  // The phrase is 18 characters long, so eight copies make 144, cut here to 131. That is one more
  // than the field accepts, and the last character must be refused.
  const longStatus = 'Hola, uso Quorvy. '.repeat(8).slice(0, 131);
  await status.pressSequentially(longStatus);
  await expect(status).toHaveValue(longStatus.slice(0, 130));
  // The spaces at both ends must not be saved; the stored name is expected without them.
  await name.fill('  Ana Gómez  ');
  // Taken before the save, as a lower limit for the updatedAt value checked below.
  const before = Date.now();
  await page.getByTestId('profile-save').click();

  await expect(page.getByText('Profile Updated')).toBeVisible();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expect(editor).toHaveCount(0);
  // A single route remains, so the editor was removed and is not waiting under the dashboard.
  await expect(page.locator('.qv-route')).toHaveCount(1);
  // Preferences are kept as JSON, so the stored text includes the quotation marks.
  expect(await page.evaluate(() => localStorage.getItem('quorvy:userMobileNumber'))).toBe(JSON.stringify('6123456789'));

  const saved = (await db.doc(`accounts/${uid}`).get()).data()!;
  // The search field must follow the new name, or a search would still go by the old one.
  expect(saved).toMatchObject({
    name: 'Ana Gómez',
    phoneNumber: '6123456789',
    aboutMe: longStatus.slice(0, 130).trim(),
    caseSearch: setSearchParam('Ana Gómez'),
    email,
  });
  expect(saved.updatedAt).toBeInstanceOf(Timestamp);
  // Allows one second of slack, so a small difference in timing does not fail the test.
  expect((saved.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);

  // The next start goes straight to the dashboard.
  await page.reload();
  // The completed profile was stored, so start-up no longer shows the editor.
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 5000 });
  await expect(editor).toHaveCount(0);
  await context.close();
});

test('editing from the profile header: the picked picture and the new status are saved and the editor closes', async ({ browser, backend }) => {
  const context = await browser.newContext(PHONE);
  const email = uniqueEmail('bea');
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  // The status and phone number match the preferences stored below, so the header and the editor
  // start from the same values.
  await seedAccount(db, uid, { name: 'Bea', email, aboutMe: 'Hola', phoneNumber: '600111222' });
  await storePrefs(context, {
    IS_LOGGED_IN: true, userId: uid, userEmail: email, isEmailLogin: true, userDisplayName: 'Bea', userStatus: 'Hola', userMobileNumber: '600111222',
  });
  const page = await openHarness(context, backend, token);

  const header = page.getByTestId('profile-header');
  await expect(header.getByTestId('profile-header-initial')).toHaveText('B');
  await expect(header.getByTestId('profile-header-name')).toHaveText('Bea');
  await expect(header.getByTestId('profile-header-status')).toHaveText('Hola');
  await header.click();

  const editor = page.getByTestId('save-profile-screen');
  await expect(editor.getByRole('button', { name: 'Atrás' })).toBeVisible();
  // With an email sign-in the name is fixed, whereas the social sign-in in the test above can edit
  // it.
  await expect(editor.getByTestId('profile-name').locator('input')).not.toBeEditable();
  await expect(editor.getByTestId('profile-mobile').locator('input')).toHaveValue('600111222');
  await expect(editor.getByTestId('no-profile-picture')).toHaveText('Sin foto de perfil');

  // The wait starts before the click and is awaited after it. Begun later, it could miss the
  // chooser; awaited here, it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('pick-picture').click();
  await (await chooser).setFiles(PICTURE);
  await expect(editor.getByTestId('picked-picture')).toBeVisible();

  const status = editor.getByTestId('profile-status').locator('textarea');
  // The surrounding spaces are there to be trimmed; both the header and the stored document must
  // show the text without them.
  await status.fill('  Nuevo estado  ');
  await editor.getByTestId('profile-save').click();
  await expect(page.getByText('Profile Updated')).toBeVisible();
  await expect(editor).toHaveCount(0);
  // The header beneath the editor shows the new status without a reload.
  await expect(header.getByTestId('profile-header-status')).toHaveText('Nuevo estado');
  await expect(header.getByTestId('profile-photo')).toHaveCSS('opacity', '1'); // loaded

  const saved = (await db.doc(`accounts/${uid}`).get()).data()!;
  expect(saved).toMatchObject({ name: 'Bea', aboutMe: 'Nuevo estado', phoneNumber: '600111222', email });
  // The stored address keeps the picked file's name at its end and may put other characters in
  // front of it.
  expect(saved.photo).toMatch(/\/files\/[^/]+\/[^/]*user\.jpg$/);
  // Only the login store follows; the stored picture and name preferences stay.
  expect(await page.evaluate(() => [localStorage.getItem('quorvy:userPhotoUrl'), localStorage.getItem('quorvy:userDisplayName')])).toEqual([
    null,
    JSON.stringify('Bea'),
  ]);
  await context.close();
});

test('the avatar maker: parts and background colour, saved as a 1000 × 1000 PNG profile picture; the parts stay on the device', async ({ browser, backend }) => {
  const context = await browser.newContext(PHONE);
  const email = uniqueEmail('avatar');
  const { uid, token } = await storeSession(context, backend.url, email);
  const db = nodeDb(backend.url, token);
  await seedAccount(db, uid, { name: 'Cris', email });
  await storePrefs(context, { IS_LOGGED_IN: true, userId: uid, userEmail: email, isEmailLogin: true, userDisplayName: 'Cris' });
  const page = await openHarness(context, backend, token);
  await page.evaluate(() => harness.openAvatarMaker());

  const maker = page.getByTestId('avatar-generator-screen');
  await expect(maker.getByRole('banner').getByText('Personaliza tu avatar')).toBeVisible();
  const preview = maker.getByTestId('avatar-preview');
  // Reads the colour afresh at each call, so the same function serves before, during and after the
  // dialog.
  const background = () => preview.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe('rgb(68, 58, 73)');
  const sections = maker.locator('section');
  await expect(sections).toHaveCount(11);
  await expect(sections.locator('h3')).toHaveText([
    'Peinado', 'Color de cabello', 'Barba y bigote', 'Color de barba', 'Ropa', 'Color de la ropa', 'Ojos', 'Cejas', 'Boca', 'Piel', 'Lentes',
  ]);

  const image = maker.getByTestId('avatar-preview-image');
  // Kept for comparison: choosing another hairstyle must change the picture's source.
  const first = await image.getAttribute('src');
  const bob = maker.getByRole('group', { name: 'Peinado' }).getByRole('button', { name: 'bob' });
  await bob.click();
  await expect(bob).toHaveAttribute('aria-pressed', 'true');
  // Compared once, after the button shows as pressed, so the choice has already been taken in.
  expect(await image.getAttribute('src')).not.toBe(first);

  // The colour dialog: changes follow the picker; only its action adopts the colour.
  await maker.getByTestId('avatar-color-button').click();
  const dialog = page.getByTestId('color-dialog');
  await expect(dialog.getByText('Pick a color!')).toBeVisible();
  await expect(dialog.getByTestId('color-labels')).toContainText('RGB 68, 58, 73');
  const area = dialog.locator('.react-colorful__saturation');
  const { width } = (await area.boundingBox())!;
  // In this picker saturation grows to the right and brightness upwards. Three pixels in from the
  // top right corner therefore gives a strong colour, far from the dull starting one. The width is
  // measured because it depends on the layout.
  await area.click({ position: { x: width - 3, y: 3 } }); // a vivid colour near the top right
  await expect(dialog.getByTestId('color-labels')).not.toContainText('RGB 68, 58, 73');
  // The preview keeps the old colour while the dialog is open, although the labels already show
  // the new one.
  expect(await background()).toBe('rgb(68, 58, 73)');
  await dialog.getByRole('button', { name: 'Sí' }).click();
  await expect(dialog).toHaveCount(0);
  const chosen = await background();
  expect(chosen).not.toBe('rgb(68, 58, 73)');

  await maker.getByTestId('avatar-save').click();
  // Given longer than the other checks, since the picture has to be made and uploaded before the
  // message appears.
  await expect(page.getByText('Perfil actualizado')).toBeVisible({ timeout: 15_000 });
  const photo = (await db.doc(`accounts/${uid}`).get()).get('photo') as string;
  expect(photo).toMatch(/\/files\/[^/]+\/[^/]+\.png$/);
  // Unlike the profile editor, the avatar maker also updates the stored picture preference, which
  // must equal the address in the account.
  expect(await page.evaluate(() => localStorage.getItem('quorvy:userPhotoUrl'))).toBe(JSON.stringify(photo));
  const png = new Uint8Array(await (await fetch(photo)).arrayBuffer());
  // Fetches the saved file and takes its size from the PNG header. The helper throws if the bytes
  // are not a PNG, so the format is checked too.
  expect(pngSize(png)).toEqual({ width: 1000, height: 1000 });

  // Opened again: the chosen parts are kept, the colour starts over.
  await maker.getByRole('button', { name: 'Atrás' }).click();
  // Waits for the first maker to go, so the checks below can only find the one opened next.
  await expect(maker).toHaveCount(0);
  await page.evaluate(() => harness.openAvatarMaker());
  await expect(page.getByRole('group', { name: 'Peinado' }).getByRole('button', { name: 'bob' })).toHaveAttribute('aria-pressed', 'true');
  // The chosen colour lasted only as long as that screen; the new one starts from the default
  // again.
  expect(await page.getByTestId('avatar-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(68, 58, 73)');
  await context.close();
});
