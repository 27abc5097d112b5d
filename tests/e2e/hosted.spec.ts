// The whole app on the hosted back end, on the emulators: the app built with
// VITE_BACKEND=firebase and pointed at them (scripts/test.ts builds it when
// scripts/emulators.ts runs the tests). Phone A signs up by e-mail and, at the
// next start, completes its profile; phone B signs up by a phone code from the
// Auth emulator. Then A writes to B from new chat and B finds it among its chat
// requests. The database is read back from the Firestore emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { emulatorClient } from '../../src/platform/db/emulatorClient';
import type { Db } from '../../src/platform/db/types';
import { startServer, type RunningServer } from '../../server/index';
import { test as base, expect, PHONE } from './fixtures';
import { unique, openApp, input, prefsOf } from './support';
import { showTab } from './chat-phones';

const appDir = process.env.HOSTED_APP_DIR;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const project = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-quorvy';

/** A static server of the hosted build (the local back end's own API stays unused), and a reader of the emulator. */
const test = base.extend<{}, { hosted: { url: string; db: Db } }>({
  hosted: [
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-hosted-'));
      const server: RunningServer = await startServer({ port: 0, dataDir, appDir, quiet: true });
      const reader = emulatorClient(`hosted-reader-${process.pid}`);
      await use({ url: server.url, db: reader.db });
      await reader.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.skip(!appDir || !firestoreHost || !authHost, 'the hosted run needs the emulators: node --import tsx scripts/emulators.ts -- npm test');

/** The latest code the Auth emulator "sent" to the number. */
async function emulatorCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const r = await fetch(`http://${authHost}/emulator/v1/projects/${project}/verificationCodes`);
      const { verificationCodes } = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      code = verificationCodes.filter((c) => c.phoneNumber === phone).pop()?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

async function signUpByEmail(page: Page, name: string, email: string) {
  await page.getByTestId('sign-up-open').click();
  await input(page, 'sign-up-name').fill(name);
  await input(page, 'sign-up-email').fill(email);
  await input(page, 'sign-up-password').fill('secret123');
  await input(page, 'sign-up-confirm').fill('secret123');
  await page.getByTestId('sign-up-terms').check();
  await page.getByTestId('sign-up-submit').click();
}

test('on the hosted back end: A signs up by e-mail and completes the profile, B signs up by a phone code, A writes to B', async ({ browser, hosted }) => {
  test.slow(); // two sign-ups, a profile and a first message on the emulators
  const [a, b] = [await browser.newContext(PHONE), await browser.newContext(PHONE)];
  const [pageA, pageB] = [await openApp(a, hosted.url), await openApp(b, hosted.url)];

  const emailA = unique('ana');
  await signUpByEmail(pageA, 'Ana Ruiz', emailA);
  await expect(pageA.getByTestId('dashboard-screen')).toBeVisible();
  const uidA = (await prefsOf(pageA)).userId as string;
  expect(uidA).toBeTruthy();
  expect((await hosted.db.doc(`accounts/${uidA}`).get()).data()).toMatchObject({ name: 'Ana Ruiz', email: emailA, isEmailLogin: true });

  const digits = `9${String(Date.now()).slice(-9)}`;
  await pageB.getByTestId('phone-sign-in').click();
  await input(pageB, 'otp-phone').fill(digits);
  await pageB.getByTestId('send-otp').click();
  await expect(pageB.getByTestId('otp-code-entry')).toBeVisible();
  await pageB.getByTestId('otp-box-0').click();
  await pageB.keyboard.type(await emulatorCode(`+91${digits}`));
  await expect(pageB.getByTestId('sign-up-screen')).toBeVisible();
  const emailB = unique('bea');
  await input(pageB, 'sign-up-name').fill('Bea');
  await input(pageB, 'sign-up-email').fill(emailB);
  await pageB.getByTestId('sign-up-terms').check();
  await pageB.getByTestId('sign-up-submit').click();
  await expect(pageB.getByTestId('dashboard-screen')).toBeVisible();
  await expect.poll(() => prefsOf(pageB)).toMatchObject({ userMobileNumber: `+91${digits}`, userDisplayName: 'Bea', userEmail: emailB, IS_LOGGED_IN: true });
  const uidB = (await prefsOf(pageB)).userId as string;
  expect(uidB).not.toBe(uidA);
  expect((await hosted.db.doc(`accounts/${uidB}`).get()).data()).toMatchObject({ name: 'Bea', email: emailB, phoneNumber: `+91${digits}` });

  // The hosted session survives a reload, which asks A to complete the profile (a mobile number).
  await pageA.reload();
  const editor = pageA.getByTestId('save-profile-screen');
  await expect(editor).toBeVisible({ timeout: 10_000 });
  await editor.getByTestId('profile-mobile').locator('input').fill('6123456789');
  await editor.getByTestId('profile-status').locator('textarea').fill('Desde el emulador');
  await editor.getByTestId('profile-save').click();
  await expect(pageA.getByTestId('dashboard-screen')).toBeVisible();
  await expect
    .poll(async () => (await hosted.db.doc(`accounts/${uidA}`).get()).data())
    .toMatchObject({ name: 'Ana Ruiz', phoneNumber: '6123456789', aboutMe: 'Desde el emulador' });

  // A finds B in new chat and writes first; push has no emulator, the message goes through all the same.
  await expect(pageA.locator('ion-toast')).toHaveCount(0);
  await showTab(pageA, 1);
  await pageA.getByRole('button', { name: 'Nuevo chat' }).click();
  await pageA.getByTestId('new-chat-screen').locator(`[data-testid="user-row"][data-uid="${uidB}"]`).click();
  await pageA.getByTestId('composer-field').fill('Hola Bea');
  await pageA.getByRole('button', { name: 'Enviar' }).click();
  await expect(pageA.getByTestId('chat-bubble')).toHaveCount(1);
  await expect
    .poll(async () => (await hosted.db.collection(`messages-new/${uidB}/${uidA}`).get()).docs.map((d) => d.data().message))
    .toEqual(['Hola Bea']);

  // B sees it as a request from A, and in the conversation.
  await showTab(pageB, 1);
  await expect(pageB.getByTestId('request-count')).toHaveText('1');
  await pageB.getByTestId('request-row').click();
  const requests = pageB.getByTestId('chat-request-screen');
  await expect(requests.getByTestId('request-row')).toContainText('Ana Ruiz');
  await requests.getByTestId('request-row').click();
  await expect(pageB.getByTestId('request-panel')).toBeVisible();
  await expect(pageB.getByTestId('chat-bubble')).toHaveText(/Hola Bea/);
  await a.close();
  await b.close();
});
