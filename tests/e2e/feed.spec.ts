// The feed tab on two phones over the real back end: posting through both
// composers, live lists, paging and the post cards.
import path from 'node:path';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { feedPhone, localCreated, postDoc, recordFeedQueries, seedPosts, snackBar, toastWith } from './feed-support';

const PICTURE = path.join(import.meta.dirname, '../../public/assets/user.jpg');

test.afterEach(() => closeClients());

test('a text post with mood 7 reaches the other phone live, stored with the eleven keys and a local time', async ({ browser, backend }) => {
  const a = await feedPhone(browser, backend, 'Ana', { userPhotoUrl: '', LANGUAGE: 'es' });
  const b = await feedPhone(browser, backend, 'Bruno');
  await seedPosts(a.db, [postDoc({ text: 'Antes' }, 10)]);
  const bCards = b.page.getByTestId('feed-card');
  await expect(bCards).toHaveCount(1);
  const scrollTop = () => b.page.getByTestId('feeds-list').evaluate((el) => el.scrollTop);
  const before = await scrollTop();

  // The composer opens from the sheet and fetches only the mood pictures in view.
  const moods: string[] = [];
  a.page.on('request', (r) => r.url().includes('/assets/images/moods/') && moods.push(r.url()));
  await a.page.getByTestId('feeds-post-button').click();
  const sheet = a.page.locator('ion-action-sheet');
  await expect(sheet).toContainText('¿Qué quieres compartir?');
  await sheet.getByRole('button', { name: 'Texto o foto' }).click();
  const composer = a.page.getByTestId('dialog-feed');
  await expect(composer).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(composer.getByTestId('icon-mood').first()).toHaveAttribute('data-selected', 'true');
  await a.page.waitForTimeout(300);
  expect(moods.length).toBeGreaterThan(0);
  expect(moods.length).toBeLessThanOrEqual(8);

  // Nothing to send: half transparent, and a tap does nothing.
  const send = composer.getByTestId('composer-send');
  await expect(send).toHaveCSS('opacity', '0.5');
  await send.click();
  await expect(composer).toBeVisible();

  await composer.getByTestId('mood-picker').evaluate((el) => el.scrollBy({ left: 400 }));
  await composer.getByRole('button', { name: 'Estado de ánimo 7', exact: true }).click();
  await expect(composer.getByRole('button', { name: 'Estado de ánimo 7', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await composer.getByTestId('composer-text').fill('Hoy es un buen día');
  await expect(send).toHaveCSS('opacity', '1');
  const sentAt = Date.now();
  await send.click();
  await expect(composer).toHaveCount(0);
  await expect(snackBar(a.page)).toContainText('¡Has enviado tu pensamiento con éxito!');
  await expect(a.page.locator('ion-action-sheet')).toBeHidden();

  // B: on top, live, the list where it was.
  await expect(bCards).toHaveCount(2);
  const top = bCards.first();
  await expect(top.getByTestId('feed-card-text')).toHaveText('Hoy es un buen día');
  await expect(top.getByTestId('feed-card-name')).toHaveText('Ana');
  await expect(top.getByTestId('feed-card-name')).toHaveCSS('color', 'rgb(156, 39, 176)');
  await expect(top.getByTestId('feed-mood')).toHaveAttribute('src', /\/assets\/images\/moods\/7\.gif$/);
  await expect(top.getByTestId('feed-time')).toHaveText('hace un momento');
  await expect(top.getByTestId('feed-comment-count')).toHaveText('0 comentarios');
  expect(await scrollTop()).toBe(before);

  const docs = (await b.db.collection('feeds').where('text', '==', 'Hoy es un buen día').get()).docs;
  expect(docs).toHaveLength(1);
  const data = docs[0].data();
  expect(Object.keys(data).sort()).toEqual(['_id', 'created', 'isVideo', 'lang', 'mood', 'photoUrl', 'pic', 'song', 'text', 'userEmail', 'userId', 'userName'].sort());
  expect(data).toMatchObject({ _id: docs[0].id, text: 'Hoy es un buen día', mood: '7', userId: a.uid, userEmail: a.email, userName: 'Ana', photoUrl: '', isVideo: false, song: '', pic: '', lang: 'es' });
  // The phone's local time (a zone away from UTC), without a zone designator.
  expect(data.created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  const created = data.created as string;
  expect(created >= localCreated(sentAt - 5_000) && created <= localCreated(Date.now())).toBe(true);
  expect(created.slice(0, 13)).not.toBe(new Date(sentAt).toISOString().slice(0, 13));
});
