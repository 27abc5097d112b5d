// The feed tab on two phones over the real back end: posting through both
// composers, live lists, paging and the post cards.
import path from 'node:path';
import { expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { test, feedPhone, localCreated, postDoc, recordFeedQueries, seedOthersPosts, seedPosts, snackBar, toastWith } from './feed-support';

/**
 * Built from this module's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const PICTURE = path.join(import.meta.dirname, '../../public/assets/user.jpg');

// Runs after a failed test too, and before Playwright tears down the feedBackend fixture, so the
// server is still up at this point.
test.afterEach(() => closeClients());

// Both phones must be open on the feed before Ana posts, because the test checks that the new card
// reaches Bruno's page without a reload.
test('a text post with mood 7 reaches the other phone live, stored with the eleven keys and a local time', async ({ browser, feedBackend: backend }) => {
  // These two preferences feed the stored document checked at the end: photoUrl is expected to be
  // '' and lang to be 'es'.
  const a = await feedPhone(browser, backend, 'Ana', { userPhotoUrl: '', LANGUAGE: 'es' });
  const b = await feedPhone(browser, backend, 'Bruno');
  // One older post gives Bruno a card to start from, so the live arrival shows as a count going
  // from 1 to 2 and the order of the two can be checked.
  seedOthersPosts(backend, [postDoc({ text: 'Antes' }, 10)]);
  const bCards = b.page.getByTestId('feed-card');
  await expect(bCards).toHaveCount(1);
  const scrollTop = () => b.page.getByTestId('feeds-list').evaluate((el) => el.scrollTop);
  const before = await scrollTop();

  // The composer opens from the sheet and fetches only the mood pictures in view.
  const moods: string[] = [];
  // Attached before the composer opens, since requests made earlier would be missed. The array
  // holds one entry for each request, so a picture fetched twice counts twice.
  a.page.on('request', (r) => r.url().includes('/assets/images/moods/') && moods.push(r.url()));
  await a.page.getByTestId('feeds-post-button').click();
  const sheet = a.page.locator('ion-action-sheet');
  await expect(sheet).toContainText('¿Qué quieres compartir?');
  await sheet.getByRole('button', { name: 'Texto o foto' }).click();
  const composer = a.page.getByTestId('dialog-feed');
  await expect(composer).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(composer.getByTestId('icon-mood').first()).toHaveAttribute('data-selected', 'true');
  // An upper bound cannot be waited for: it would pass at once, before late requests arrive. The
  // pause gives them time to be counted.
  await a.page.waitForTimeout(300);
  expect(moods.length).toBeGreaterThan(0);
  expect(moods.length).toBeLessThanOrEqual(8);

  // Nothing to send: half transparent, and a tap does nothing.
  const send = composer.getByTestId('composer-send');
  await expect(send).toHaveCSS('opacity', '0.5');
  // Playwright waits for a button to be enabled before it clicks, so this works only while the
  // unready button is merely dimmed. Setting the disabled attribute on it would make the click
  // time out.
  await send.click();
  await expect(composer).toBeVisible();

  await composer.getByTestId('mood-picker').evaluate((el) => el.scrollBy({ left: 400 }));
  // Without exact, a name matches as a substring, so a label ending in 70 would match this one too
  // and the locator would be ambiguous.
  await composer.getByRole('button', { name: 'Estado de ánimo 7', exact: true }).click();
  await expect(composer.getByRole('button', { name: 'Estado de ánimo 7', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await composer.getByTestId('composer-text').fill('Hoy es un buen día');
  await expect(send).toHaveCSS('opacity', '1');
  // Taken before the tap, so it is a lower bound for the "created" value checked further down.
  const sentAt = Date.now();
  await send.click();
  await expect(composer).toHaveCount(0);
  await expect(snackBar(a.page)).toContainText('¡Has enviado tu pensamiento con éxito!');
  // After a text post the sheet stays away, unlike the video composer, which brings it back when
  // it closes.
  await expect(a.page.locator('ion-action-sheet')).toBeHidden();
  // The post button makes room for the bar.
  const barTop = await snackBar(a.page).evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
  // Polled because the button may still be moving when the bar appears. With the bar's top at 700,
  // the button's top has to come to 644 or less.
  await expect.poll(async () => (await a.page.getByTestId('feeds-post-button').boundingBox())!.y + 56).toBeLessThanOrEqual(barTop);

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

  // Read through Bruno's client, so this also checks that another signed-in user can read the
  // post.
  const docs = (await b.db.collection('feeds').where('text', '==', 'Hoy es un buen día').get()).docs;
  expect(docs).toHaveLength(1);
  const data = docs[0].data();
  // The eleven keys of the title plus "_id", which repeats the document's own id. Both lists are
  // sorted because key order carries no meaning, and the comparison is exact, so one extra or
  // absent key fails. The toMatchObject below would let an extra key pass.
  expect(Object.keys(data).sort()).toEqual(['_id', 'created', 'isVideo', 'lang', 'mood', 'photoUrl', 'pic', 'song', 'text', 'userEmail', 'userId', 'userName'].sort());
  expect(data).toMatchObject({ _id: docs[0].id, text: 'Hoy es un buen día', mood: '7', userId: a.uid, userEmail: a.email, userName: 'Ana', photoUrl: '', isVideo: false, song: '', pic: '', lang: 'es' });
  // The phone's local time (a zone away from UTC), without a zone designator.
  expect(data.created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  const created = data.created as string;
  // Comparing strings works here because each part is zero-padded and runs from year down to
  // milliseconds: 09:59:59.900 sorts before 10:00:00.000. The lower bound allows five seconds of
  // slack.
  expect(created >= localCreated(sentAt - 5_000) && created <= localCreated(Date.now())).toBe(true);
  // The first 13 characters are the date and the hour. Bogotá is five hours behind UTC, so a post
  // sent at 15:20 UTC must read 10:20 here; equal prefixes would mean that UTC was stored.
  expect(created.slice(0, 13)).not.toBe(new Date(sentAt).toISOString().slice(0, 13));
});

test('a photo post: chooser, uploading, the photo, send; a failed upload is shown and the first form is back', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const { page } = a;
  const openComposer = async () => {
    await page.getByTestId('feeds-post-button').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Texto o foto' }).click();
    return page.getByTestId('dialog-feed');
  };

  // The upload fails: its error shows and the area offers a new pick.
  await page.route('**/api/files/photos/**', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { code: 'storage/unknown', message: 'Disco lleno' } }) }));
  let composer = await openComposer();
  const area = composer.getByTestId('photo-area');
  await area.click();
  await expect(page.getByTestId('photo-source-dialog')).toContainText('Elegir foto');
  // The wait for the chooser starts before the tap and is awaited after it. Started afterwards, it
  // could miss an event that had already fired and hang until the timeout.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(toastWith(page, 'Disco lleno')).toHaveCount(1);
  // The same composer stays open after the failure, and the second attempt below goes on in it
  // without opening a new one.
  await expect(area).toHaveAttribute('data-form', 'empty');
  await expect(composer.getByTestId('composer-send')).toHaveCSS('opacity', '0.5');
  // Removes the failing answer for this pattern, so that the next uploads reach the real server.
  await page.unroute('**/api/files/photos/**');

  // The upload is held back for a moment, so the uploading form shows.
  let release!: () => void;
  // The promise's executor runs at once, so release is already set when the route handler below
  // waits on held. Until release is called the upload request hangs, which keeps the uploading
  // form on screen long enough to check.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/files/photos/**', async (r) => {
    await held;
    await r.continue();
  });
  await area.click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(area).toHaveAttribute('data-form', 'uploading');
  await expect(area).toContainText('Subiendo foto...');
  // Must come after the two checks of the uploading form and before the check for the photo: the
  // request goes on to the server only from here.
  release();
  await expect(area).toHaveAttribute('data-form', 'photo');
  await expect(composer.getByTestId('composer-photo')).toHaveAttribute('data-state', 'ready');
  await expect(composer.getByTestId('composer-send')).toHaveCSS('opacity', '1');
  await composer.getByTestId('composer-text').fill('Mi foto');
  await composer.getByTestId('composer-send').click();
  await expect(composer).toHaveCount(0);
  await expect(snackBar(page)).toContainText('¡Has enviado tu pensamiento con éxito!');

  const card = page.getByTestId('feed-card').first();
  await expect(card.getByTestId('feed-card-text')).toHaveText('Mi foto');
  const pic = card.getByTestId('feed-pic');
  await expect(pic).toHaveAttribute('data-state', 'ready');
  const picBox = (await pic.boundingBox())!;
  const textBox = (await card.getByTestId('feed-card-text').boundingBox())!;
  // The picture has to end where the text begins or above it. The extra pixel absorbs fractional
  // layout positions.
  expect(picBox.y + picBox.height).toBeLessThanOrEqual(textBox.y + 1);
  const [doc] = (await a.db.collection('feeds').where('userId', '==', a.uid).get()).docs;
  // A download address of the stored object "photos/img_<ms>_<unique>.jpg".
  const picUrl = String(doc.get('pic'));
  // Takes the file name from the end of the address: digits, then 36 characters of lower-case hex
  // and dashes, with exactly one path segment between "files" and the name. Without a match the
  // result is undefined and the next check fails.
  const name = /\/files\/[^/]+\/(img_\d+_[0-9a-f-]{36}\.jpg)$/.exec(picUrl)?.[1];
  expect(name).toBeTruthy();
  // Runs inside the page, because the session token is in that phone's localStorage and the
  // relative address needs the page's origin. Code in the browser cannot see this test's
  // variables, so the name is passed in as an argument.
  const meta = await page.evaluate(async (n) => {
    const token = JSON.parse(localStorage.getItem('quorvy.auth.session')!).token as string;
    return (await fetch(`/api/files-meta/photos/${n}`, { headers: { authorization: `Bearer ${token}` } })).json();
  }, name!);
  // The metadata is expected to hold the address without scheme, host and port, so these are cut
  // from the post's picture address before comparing.
  expect(meta).toMatchObject({ path: `photos/${name}`, url: picUrl.replace(/^https?:\/\/[^/]+/, '') });
  // No mood was picked in this composer, so the post carries the preselected one.
  expect(doc.get('mood')).toBe('0');

  // Closing with the close button sends nothing.
  composer = await openComposer();
  await composer.getByTestId('composer-text').fill('No se envía');
  await composer.getByRole('button', { name: 'Atrás' }).click();
  await expect(composer).toHaveCount(0);
  // Nothing visible marks a post that was not sent, so a write made by mistake gets a moment to
  // arrive before the count is read.
  await page.waitForTimeout(300);
  expect((await a.db.collection('feeds').where('userId', '==', a.uid).get()).size).toBe(1);

  // A post the database refuses (over the document size) shows the error, not success.
  composer = await openComposer();
  // Each x is one byte in UTF-8, so the text alone comes to 1,100,000 bytes. The composer accepts
  // it, and the refusal comes only when the post is written.
  await composer.getByTestId('composer-text').fill('x'.repeat(1_100_000));
  await composer.getByTestId('composer-send').click();
  // The success bar of the first post may still be in the page, and a locator matching two
  // elements would fail here. The last one is the newest.
  await expect(snackBar(page).last()).toBeVisible();
  await expect(snackBar(page).last()).not.toContainText('¡Has enviado tu pensamiento con éxito!');
  await expect(page.getByTestId('feed-card')).toHaveCount(1);
  // Still the one photo post: neither the closed composer nor the refused text left a document
  // behind.
  expect((await a.db.collection('feeds').where('userId', '==', a.uid).get()).size).toBe(1);
});

const VIDEO_ID = 'dQw4w9WgXcQ';
/**
 * Puts the id in as it stands, without encoding. That is why the link with spaces gives its
 * expected picture as 'abc%20def%20ghi', and why an empty id leaves an empty path segment.
 */
const THUMB = (id: string) => `https://img.youtube.com/vi/${id}/0.jpg`;
/** Links, the id the preview shows (null: no preview) and the picture sent. */
const VIDEO_LINKS: { link: string; id: string | null; pic: string }[] = [
  { link: `https://www.youtube.com/watch?v=${VIDEO_ID}&t=42s`, id: VIDEO_ID, pic: THUMB(VIDEO_ID) },
  { link: `https://www.youtube.com/watch?feature=share&v=${VIDEO_ID}`, id: null, pic: THUMB('') },
  { link: `https://www.youtube-nocookie.com/embed/${VIDEO_ID}`, id: VIDEO_ID, pic: THUMB(VIDEO_ID) },
  { link: `https://youtu.be/${VIDEO_ID}`, id: VIDEO_ID, pic: THUMB(VIDEO_ID) },
  { link: `http://youtu.be/${VIDEO_ID}`, id: null, pic: THUMB('') },
  { link: 'abc def ghi', id: 'abc def ghi', pic: THUMB('abc%20def%20ghi') },
  { link: `  https://youtu.be/${VIDEO_ID}  `, id: VIDEO_ID, pic: THUMB(VIDEO_ID) },
];

// Splits the seven links into four and three, each group in a test with its own back end, so the
// stored count can be compared with cases.length. A link added to the table falls into the second
// part.
for (const [part, cases] of [[1, VIDEO_LINKS.slice(0, 4)], [2, VIDEO_LINKS.slice(4)]] as const) {
  test(`the video composer on the stand-in player, links ${part}: the preview's id, the text and picture sent, the sheet back after closing`, async ({ browser, feedBackend: backend }) => {
    test.setTimeout(120_000);
    const a = await feedPhone(browser, backend, 'Ana');
    const { page } = a;
    const ID = VIDEO_ID;
    // A sheet that stepped aside or was cancelled may still be leaving: the newest one is the last.
    const sheet = page.locator('ion-action-sheet').last();
    for (const c of cases) {
      await page.getByTestId('feeds-post-button').click();
      await sheet.getByRole('button', { name: 'Enlace de video' }).click();
      const composer = page.getByTestId('dialog-feed-youtube');
      await expect(composer).toBeVisible();
      await expect(composer.getByTestId('composer-send')).toHaveCSS('opacity', '0.5');
      await composer.getByTestId('composer-link').fill(c.link);
      const player = composer.getByTestId('video-player');
      // A link without a recognised id gets no player but can still be sent; its picture is then
      // the thumbnail address with an empty id.
      if (c.id === null) {
        await expect(player).toHaveCount(0);
      } else {
        await expect(player).toHaveAttribute('data-video-id', c.id);
        await expect(player).toHaveAttribute('data-autoplay', 'true');
        await expect(player).toHaveAttribute('data-captions', 'en');
        // Only the one known id plays. 'abc def ghi' is taken as an id and gets a player, but that
        // player ends in the error state, which does not block sending either.
        await expect(player).toHaveAttribute('data-state', c.id === ID ? 'playing' : 'error');
      }
      await composer.getByTestId('composer-send').click();
      await expect(composer).toHaveCount(0);
      // The sheet is back once the composer has closed.
      await expect(sheet).toBeVisible();
      // The returned sheet has to be closed before the next round, which starts again from the
      // post button on the feed.
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await expect(sheet).toBeHidden();
    }
    // The composer closing does not show that the write has reached the database, so the count is
    // polled before the documents are read.
    await expect.poll(async () => (await a.db.collection('feeds').where('userId', '==', a.uid).get()).size).toBe(cases.length);
    const stored = (await a.db.collection('feeds').where('userId', '==', a.uid).get()).docs.map((d) => ({ text: d.get('text'), pic: d.get('pic'), isVideo: d.get('isVideo') }));
    // Both sides are sorted by text because the query promises no sending order. The text is
    // stored exactly as typed: the link with blanks around it keeps them, though its id is found
    // without them. isVideo stays false for these links too.
    expect(stored.sort((x, y) => String(x.text).localeCompare(String(y.text)))).toEqual(
      cases.map((c) => ({ text: c.link, pic: c.pic, isVideo: false })).sort((x, y) => x.text.localeCompare(y.text)),
    );
  });
}

test('the video composer makes a new player for each change of the link and none for an empty one', async ({ browser, feedBackend: backend }) => {
  const { page, db } = await feedPhone(browser, backend, 'Ana');
  const ID = VIDEO_ID;
  const sheet = page.locator('ion-action-sheet');
  // A new player for each change; clearing the link removes it.
  await page.getByTestId('feeds-post-button').click();
  await sheet.getByRole('button', { name: 'Enlace de video' }).click();
  const composer = page.getByTestId('dialog-feed-youtube');
  const link = composer.getByTestId('composer-link');
  const player = composer.getByTestId('video-player');
  await link.fill(`https://youtu.be/${ID}`);
  await expect(player).toHaveAttribute('data-video-id', ID);
  // The mark lives on this one DOM element. A player that was merely updated would keep it, while
  // a newly built one comes without it.
  await player.evaluate((el) => (el.dataset.mark = 'first'));
  // The same id after an edit still gets a fresh player.
  await link.pressSequentially('?t=1');
  await expect(player).toHaveAttribute('data-video-id', ID);
  await expect(player).not.toHaveAttribute('data-mark', 'first');
  // A single player means that the earlier ones were removed and not left beside the new one.
  await expect(player).toHaveCount(1);
  await link.fill('https://youtu.be/abcdefghijk');
  await expect(player).toHaveAttribute('data-video-id', 'abcdefghijk');
  await link.fill('');
  await expect(player).toHaveCount(0);
  await expect(composer.getByTestId('composer-send')).toHaveCSS('opacity', '0.5');
  // With the link cleared the tap has no effect, as in the text composer: the dialog stays open.
  await composer.getByTestId('composer-send').click();
  await expect(composer).toBeVisible();
  await link.fill('no se envía');
  await composer.getByRole('button', { name: 'Atrás' }).click();
  await expect(composer).toHaveCount(0);
  await expect(sheet).toBeVisible();
  expect((await db.collection('feeds').get()).docs.filter((d) => d.get('text') === 'no se envía')).toHaveLength(0);
});

test('paging: 20 posts, 40 after a rest mid-list, all 45 after the next, then no further query', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  // Post i is 100 + i minutes old, so Post 0 is the newest and heads the list, and Post 44 comes
  // last.
  seedOthersPosts(backend, Array.from({ length: 45 }, (_, i) => postDoc({ text: `Post ${i}` }, 100 + i)));
  // The phone's first page has already loaded the feed. A second page in the same context shares
  // its session and lets the recorder attach before the first query is sent.
  const page = await a.context.newPage();
  const limits = recordFeedQueries(page);
  await page.goto(backend.url);
  const cards = page.getByTestId('feed-card');
  const list = page.getByTestId('feeds-list');
  // The list holds every post delivered; only the cards near the view are built.
  await expect(list).toHaveAttribute('data-count', '20');
  await expect(cards.first().getByTestId('feed-card-text')).toHaveText('Post 0');
  // Each step waits for its count before scrolling again, so that one rest in the list leads to
  // one larger query.
  await list.evaluate((el) => el.scrollTo({ top: 400 }));
  await expect(list).toHaveAttribute('data-count', '40');
  await list.evaluate((el) => el.scrollTo({ top: 800 }));
  await expect(list).toHaveAttribute('data-count', '45');
  expect(await cards.count()).toBeLessThan(45);
  // The first value lies far past the end, and the browser stops at the last card; the second
  // returns to the top. Resting at either end must not start another query.
  for (const top of [1_000_000, 0]) {
    await list.evaluate((el, t) => el.scrollTo({ top: t }), top);
    await page.waitForTimeout(300);
    if (top > 0) await expect(cards.last().getByTestId('feed-card-text')).toHaveText('Post 44');
  }
  // The limit doubles with each step. The third query asks for 80 and gets 45, fewer than its
  // limit, which shows that there is nothing more to fetch.
  expect(limits).toEqual([20, 40, 80]);
  await expect(list).toHaveAttribute('data-count', '45');
  await expect(cards.first().getByTestId('feed-card-text')).toHaveText('Post 0');
});

test('a long feed builds only the cards near the view; a new post while scrolled keeps the cards in view still and heads the list', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  seedOthersPosts(backend, Array.from({ length: 20 }, (_, i) => postDoc({ text: `Post ${i}` }, 100 + i)));
  const page = a.page;
  const list = page.getByTestId('feeds-list');
  const cards = page.getByTestId('feed-card');
  await expect(list).toHaveAttribute('data-count', '20');
  await expect(cards.first().getByTestId('feed-card-text')).toHaveText('Post 0');
  expect(await cards.count()).toBeLessThan(20);

  // Scrolled into the middle: the card at the top of the view, and where it is.
  await list.evaluate((el) => el.scrollTo({ top: 1200 }));
  await page.waitForTimeout(300);
  // Finds the first card that reaches more than one pixel below the list's top edge, so a card
  // just scrolled out does not count. Its offset may be negative: a card starting 130 pixels above
  // the edge gives y = -130.
  const inView = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const card = [...el.querySelectorAll('[data-testid="feed-card"]')].find((c) => c.getBoundingClientRect().bottom > top + 1)!;
      return { id: card.getAttribute('data-feed-id'), y: Math.round(card.getBoundingClientRect().top - top) };
    });
  const seen = await inView();
  await expect(page.locator(`[data-testid="feed-card"][data-feed-id="${seen.id}"]`)).toBeVisible();
  // One minute old against at least 100 for the others, so it belongs at the top, above the cards
  // in view.
  seedOthersPosts(backend, [postDoc({ text: 'Recién llegado' }, 1)]);
  await expect(list).toHaveAttribute('data-count', '21');
  await page.waitForTimeout(300);
  // Compares both the card's id and its rounded offset, so the list has to make up for the height
  // added above the view.
  expect(await inView()).toEqual(seen);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(cards.first().getByTestId('feed-card-text')).toHaveText('Recién llegado');
  await expect(cards.nth(1).getByTestId('feed-card-text')).toHaveText('Post 0');
});

test('post cards: each kind of content, guarded fields, and where taps lead', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  // Served by the test's own back end, so these pictures load without the internet, unlike the
  // video site's thumbnail in the last row.
  const pic = `${backend.url}/assets/user.jpg`;
  const six = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'].join('\n');
  // The first element is only a label for finding the card; the second overrides fields of
  // postDoc. A row's position also sets its age and its index in ids.
  const rows: [string, Record<string, unknown>][] = [
    ['text', { text: 'Solo texto https://example.com/pagina' }],
    ['picture', { text: 'Con foto', pic }],
    ['mp4', { text: 'https://youtu.be/clip.mp4', thumb: pic }],
    ['capital', { text: 'https://www.YouTube.com/watch?v=dQw4w9WgXcQ' }],
    ['six', { text: six }],
    ['anon', { text: 'Sin nombre', userName: null }],
    ['badMood', { text: 'Ánimo raro', mood: 'feliz', created: 'ayer', commentCount: 1 }],
    ['video', { text: 'https://youtu.be/dQw4w9WgXcQ', pic: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg' }],
  ];
  // Written through Ana's own client, hence her uid on each post. The ages run from 10 to 17
  // minutes, which keeps the time text in minutes; only 'badMood' replaces its time.
  const ids = await seedPosts(a.db, rows.map(([, over], i) => postDoc({ userId: a.uid, ...over }, 10 + i)));
  const card = (name: string) => a.page.locator(`[data-testid="feed-card"][data-feed-id="${ids[rows.findIndex(([n]) => n === name)]}"]`);
  const { page } = a;
  await expect(page.getByTestId('feed-card')).toHaveCount(rows.length);

  await expect(card('text').getByTestId('feed-card-text')).toHaveText('Solo texto https://example.com/pagina');
  await expect(card('text').getByTestId('feed-pic')).toHaveCount(0);
  await expect(card('text').getByTestId('feed-comment-count')).toHaveText('0 comentarios');
  await expect(card('text').getByTestId('feed-time')).toHaveText(/^hace \d+ minutos$/);

  const photo = card('picture').getByTestId('feed-pic');
  await expect(photo).toHaveAttribute('data-state', 'ready');
  expect((await photo.boundingBox())!.y).toBeLessThan((await card('picture').getByTestId('feed-card-text').boundingBox())!.y);

  await expect(card('mp4').getByTestId('feed-thumb')).toHaveAttribute('src', pic);
  await expect(card('mp4').getByRole('img', { name: 'Reproducir' })).toBeVisible();
  await expect(card('mp4').getByTestId('feed-card-text')).toHaveCount(0);

  // With capitals in the host name the address is not taken for a video: it stays as a link in the
  // text.
  await expect(card('capital').getByTestId('feed-link')).toHaveText('https://www.YouTube.com/watch?v=dQw4w9WgXcQ');
  // A link post shows its thumbnail only; offline, the site's picture shows the error icon.
  await expect(card('video').getByTestId('feed-card-text')).toHaveCount(0);
  await expect(card('video').getByTestId('feed-pic-error')).toBeVisible();

  const clamped = card('six').getByTestId('feed-card-text');
  const lineHeight = await clamped.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // Six lines of text may take up the height of five at most, plus a pixel for rounding: at a line
  // height of 20 the limit is 101.
  expect((await clamped.boundingBox())!.height).toBeLessThanOrEqual(lineHeight * 5 + 1);
  // Content taller than its box shows that the sixth line is cut off, not squeezed in.
  expect(await clamped.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await expect(card('anon').getByTestId('feed-card-name')).toHaveText('Anónim@');
  // A mood that is not a number and a time that cannot be read leave their places empty, while the
  // rest of the card still shows.
  await expect(card('badMood').getByTestId('feed-mood')).toHaveCount(0);
  await expect(card('badMood').getByTestId('feed-time')).toHaveText('');
  await expect(card('badMood').getByTestId('feed-card-text')).toHaveText('Ánimo raro');
  await expect(card('badMood').getByTestId('feed-comment-count')).toHaveText('1 comentarios');
  await expect(card('text').getByTestId('feed-mood')).toHaveAttribute('src', /moods\/3\.gif$/);

  // A link opens a popup at its address, and not the post page.
  await a.context.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: 'ok' }));
  // The answer for the outside site is set on the context because a popup is a page of its own,
  // which a route on this page would not cover. The wait for the popup starts before the tap, so
  // the event cannot be missed.
  const popup = page.waitForEvent('popup');
  await card('text').getByTestId('feed-link').click();
  expect((await popup).url()).toBe('https://example.com/pagina');
  await expect(page.getByTestId('feed-details-page')).toHaveCount(0);

  // The tile opens the post page with the post's id; the avatar, the author's profile.
  await card('six').click();
  const details = page.getByTestId('feed-details-page');
  await expect(details).toBeVisible();
  // Index 4 is the 'six' row, the card just tapped. A change in the order of rows has to be
  // carried over here.
  await expect(details).toHaveAttribute('data-feed-id', ids[4]);
  await page.locator('[data-route-top="true"]').getByRole('button', { name: 'Atrás' }).click();
  await expect(details).toHaveCount(0);
  await card('picture').getByTestId('feed-avatar').click();
  // The card itself carries postDoc's default author name 'Alguien'. 'Ana' comes from the account,
  // so the profile was opened by the post's userId and not filled from the card.
  await expect(page.getByTestId('user-profile-screen').getByTestId('user-profile-name')).toHaveText('Ana');
});
