// How the screens read and move: user text in its own direction, names for pictures
// and icon buttons (as a screen reader finds them), and the feed scrolling from
// anywhere on a card. Phones on the whole app over the real back end.
import type { Locator, Page } from '@playwright/test';
import { clearCollection, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { feedPhone, postDoc, seedOthersPosts, seedPosts, test } from './feed-support';
import { appPhone } from './chat-phones';
import { topPage } from './chatAppearance';

test.afterEach(() => closeClients());

const LONG_TEXT = Array.from({ length: 12 }, (_, i) => `Línea ${i + 1} de un pensamiento largo que no cabe en la tarjeta`).join('\n');
const ARABIC = 'مرحبا بكم في التطبيق';

/** A wheel drag of `dy` pixels that starts over the element (near its top, where a card is on screen). */
async function wheelOn(page: Page, target: Locator, dy: number) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await page.mouse.wheel(0, dy);
}

test('a drag that starts on a post text, its name, picture or avatar, or beside them scrolls the feed', async ({ browser, feedBackend: backend }) => {
  seedOthersPosts(backend, Array.from({ length: 8 }, (_, i) => postDoc({ text: LONG_TEXT, userName: `Autor ${i}`, pic: `${backend.url}/assets/placeholder.jpg` }, 10 + i)));
  const a = await feedPhone(browser, backend, 'Ana');
  const list = a.page.getByTestId('feeds-list');
  const card = a.page.getByTestId('feed-card').first();
  // The feed builds only the cards near the view: the count of posts it holds is its own.
  await expect(list).toHaveAttribute('data-count', '8');
  await expect(card).toBeVisible();
  const text = card.getByTestId('feed-card-text');
  // The text is cut: it is taller than its box.
  expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const top = () => list.evaluate((el) => el.scrollTop);
  const parts = { text, name: card.getByTestId('feed-card-name'), picture: card.getByTestId('feed-pic'), avatar: card.getByRole('button', { name: 'Perfil' }), card };
  for (const [what, target] of Object.entries(parts)) {
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(top).toBe(0);
    await wheelOn(a.page, target, 300);
    await expect.poll(top, `a drag on the ${what}`).toBeGreaterThan(100);
  }
  await a.context.close();
});

test('user text reads in its own direction; pictures, the document and icon buttons have names', async ({ browser, backend }) => {
  // New chat lists every account: start from none (tests of a worker share its back end).
  clearCollection(backend, 'accounts');
  const a = await appPhone(browser, backend, 'Ana');
  const b = await appPhone(browser, backend, ARABIC);
  const page = a.page;
  // The dashboard's icon buttons.
  for (const name of ['Notificaciones', 'Ajustes']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  await a.tab(1);
  await page.getByRole('button', { name: 'Nuevo chat' }).click();
  const row = topPage(page).locator(`[data-testid="user-row"][data-uid="${b.uid}"]`);
  await expect(row.getByText(ARABIC)).toHaveAttribute('dir', 'auto');
  await row.click();
  const bar = page.getByTestId('chat-app-bar');
  for (const name of ['Videollamada', 'Llamada', 'Menú', 'Atrás']) await expect(bar.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(bar.getByTestId('chat-title-name')).toHaveAttribute('dir', 'auto');
  for (const name of ['Stickers', 'Adjuntar', 'Enviar']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  // A right-to-left text, a sticker, a picture and a document.
  await page.getByTestId('composer-field').fill(ARABIC);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByTestId('bubble-text')).toHaveText(ARABIC);
  await page.getByRole('button', { name: 'Stickers', exact: true }).click();
  await page.getByTestId('sticker-sheet').getByRole('button', { name: 'Sticker 3', exact: true }).first().click();
  const own = a.db.collection(`messages-new/${a.uid}/${b.uid}`);
  const base = { senderId: a.uid, receiverId: b.uid, message: '', isMessageRead: false, stickerPath: null, status: null, currentLat: null, currentLong: null };
  await own.doc('pic1').set({ ...base, id: 'pic1', messageType: 'IMAGE', createdAt: Date.now(), photoUrl: `${backend.url}/assets/placeholder.jpg` });
  await own.doc('doc1').set({ ...base, id: 'doc1', messageType: 'DOC', createdAt: Date.now() + 1, photoUrl: `${backend.url}/files/x.pdf` });

  const bubbles = page.getByTestId('message-list');
  await expect(bubbles.getByRole('img', { name: 'Sticker 3', exact: true })).toBeVisible();
  await expect(bubbles.getByRole('img', { name: 'Foto', exact: true })).toBeVisible();
  await expect(bubbles.getByRole('button', { name: 'Documento', exact: true })).toBeVisible();
  // The sticker opened over the whole screen keeps its name.
  await bubbles.getByTestId('sticker-bubble').click();
  await expect(page.getByTestId('full-screen-image').getByRole('img', { name: 'Sticker 3', exact: true })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Atrás' }).first().click();
  await expect(page.getByTestId('full-screen-image')).toHaveCount(0);
  const text = page.getByTestId('bubble-text');
  await expect(text).toHaveAttribute('dir', 'auto');
  // Laid out right to left.
  expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

  // The other phone: the name and the last message in the chat list, in their direction.
  await b.tab(1);
  await b.page.getByTestId('request-row').click();
  await expect(b.page.getByTestId('chat-request-screen').getByTestId('request-row')).toBeVisible();
  await b.page.getByTestId('chat-request-screen').getByTestId('request-row').click();
  await expect(b.page.getByTestId('bubble-text')).toHaveAttribute('dir', 'auto');
  for (const p of [a, b]) await p.context.close();
});

test('post texts, names and comments read in their own direction', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const [post] = await seedPosts(a.db, [postDoc({ userId: a.uid, text: ARABIC, userName: ARABIC, pic: `${backend.url}/assets/placeholder.jpg` })]);
  const card = a.page.locator(`[data-testid="feed-card"][data-feed-id="${post}"]`);
  for (const id of ['feed-card-text', 'feed-card-name']) {
    await expect(card.getByTestId(id)).toHaveAttribute('dir', 'auto');
    expect(await card.getByTestId(id).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  }
  await expect(card.getByRole('img', { name: 'Foto', exact: true })).toBeVisible();
  await card.getByTestId('feed-comment-count').click();
  const details = a.page.getByTestId('feed-details-page');
  await details.getByTestId('comment-input').fill(ARABIC);
  await details.getByTestId('comment-send').click();
  for (const id of ['details-text', 'comment-text', 'comment-name']) await expect(details.getByTestId(id).first()).toHaveAttribute('dir', 'auto');
  expect(await details.getByTestId('comment-text').first().evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await a.context.close();
});
