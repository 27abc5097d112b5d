// The chats tab, the request list and new chat in the whole app: phones on the local back end.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone, type AppPhone } from './chat-phones';

test.afterEach(() => closeClients());

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const rows = (p: AppPhone) => p.page.getByTestId('conversation-row');

async function presence(p: AppPhone) {
  const d = (await p.db.doc(`accounts/${p.uid}`).get()).data()!;
  return { isPresence: d.isPresence as boolean, lastSeen: d.lastSeen as number };
}

test('a first message as a request: the count, the request list, accepting gives a row; none left shows the empty view', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await appPhone(browser, backend, 'Bruno');
  await b.tab(1);
  await expect(b.page.getByTestId('request-count')).toHaveText('0');

  // A finds B in new chat and writes first.
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  const newChat = a.page.getByTestId('new-chat-screen');
  await expect(newChat.getByTestId('user-row').filter({ hasText: 'Ana' })).toHaveCount(0);
  await newChat.getByTestId('user-row').filter({ hasText: 'Bruno' }).click();
  await a.page.getByTestId('composer-field').fill('Hola Bruno');
  await a.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(a.page.getByTestId('chat-bubble')).toHaveCount(1);

  // B's tab, built again, counts the request; no row for A yet.
  await b.tab(0);
  await b.tab(1);
  await expect(b.page.getByTestId('request-count')).toHaveText('1');
  await expect(rows(b)).toHaveCount(0);
  await b.page.getByTestId('request-row').click();
  const requests = b.page.getByTestId('chat-request-screen');
  await expect(requests.getByText('Invitaciones para chatear')).toBeVisible();
  await expect(requests.getByTestId('request-row')).toContainText('Ana');
  await expect(requests.getByTestId('letter-tile')).toHaveText('A');
  await requests.getByTestId('request-row').click();
  await b.page.getByTestId('request-panel').getByRole('button', { name: 'Aceptar' }).click();
  await expect(toast(b.page, 'Invitation Accepted')).toHaveCount(1);
  // Accepted: the request leaves the list at once.
  await b.page.getByTestId('chat-app-bar').getByRole('button', { name: 'Atrás' }).click();
  await expect(requests.getByTestId('no-data-found')).toBeVisible();
  await requests.getByRole('button', { name: 'Atrás' }).click();
  await expect(rows(b)).toHaveCount(1);
  await expect(rows(b).getByTestId('row-name')).toHaveText('Ana');
  await expect(rows(b).getByTestId('last-message')).toContainText('Hola Bruno');
});

test('presence is kept only while the chats tab is shown; the other phone sees it in the app bar', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await appPhone(browser, backend, 'Bruno', { isPresence: false });
  await b.tab(1);
  await expect.poll(async () => (await presence(b)).isPresence).toBe(true);

  // A opens the conversation with B from new chat.
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  await a.page.getByTestId('user-row').filter({ hasText: 'Bruno' }).click();
  await expect(a.page.getByTestId('chat-presence')).toHaveText('Online');

  await b.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await expect.poll(async () => (await presence(b)).isPresence).toBe(false);
  await expect(a.page.getByTestId('chat-presence')).toHaveText(/^Last seen at \d\d:\d\d (AM|PM)$/);
  await b.page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect.poll(async () => (await presence(b)).isPresence).toBe(true);

  await b.tab(0);
  const before = await presence(b);
  await b.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await b.page.waitForTimeout(500);
  expect(await presence(b)).toEqual(before);
  await b.page.evaluate(() => document.dispatchEvent(new Event('resume')));
});
