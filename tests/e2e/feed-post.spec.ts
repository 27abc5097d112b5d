// The post page, its comments and replies, the notices they leave, and the
// user's own posts, on two phones over the real back end.
import { expect } from './fixtures';
import { closeClients, signUp, seedAccount, nodeDb, uniqueEmail } from './pages/profiles-harness';
import { feedPhone, goBack, openPost, postDoc, seedOthersPosts, seedPosts, test, toastWith } from './feed-support';
import { storedData, writePastRules } from './support';
import { encodeData } from '../../src/platform/db/wire';
import { Timestamp } from '../../src/platform/db/values';

test.afterEach(() => closeClients());

/**
 * Browsers give computed colours in rgb() form, and toHaveCSS compares with that, so colours in
 * these tests are written this way.
 */
const GREEN = 'rgb(76, 175, 80)';

test('post page: likes, a comment on both phones, the notice to the author, and the bell list', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  // Bruno gets a photo because the bell is later checked for showing it beside his notice.
  const b = await feedPhone(browser, backend, 'Bruno', {}, { photo: `${backend.url}/assets/placeholder.jpg` });
  // An author whose account holds no push id at all gets no notice.
  const c = await signUp(backend.url, uniqueEmail('carla'));
  const cDb = nodeDb(backend.url, c.token);
  await seedAccount(cDb, c.uid, { name: 'Carla', email: 'carla@example.test' });
  // Takes the push id out of the account just read. The account is then written again without that
  // key, so the case tested is a missing id and not an empty one.
  const { oneSignalPlayerId: _, ...noPushId } = (await cDb.doc(`accounts/${c.uid}`).get()).data()!;
  await cDb.doc(`accounts/${c.uid}`).set(noPushId);
  const [postC] = await seedPosts(cDb, [postDoc({ userId: c.uid, userName: 'Carla', text: 'De Carla' }, 20)]);
  const [post] = await seedPosts(a.db, [postDoc({ userId: a.uid, userName: 'Ana', text: 'Mi pensamiento' }, 10)]);

  // From here B acts as the reader of A's post; A's phone stays on the feed until the comment has
  // been stored.
  const page = b.page;
  const details = await openPost(page, post);
  await expect(details.getByTestId('details-title')).toHaveText('Pensamiento de Ana');
  await expect(details.getByTestId('details-text')).toHaveText('Mi pensamiento');
  // The row with pin and share belongs to one's own posts, and this one is Ana's.
  await expect(details.getByTestId('pin-share-row')).toHaveCount(0);
  const like = details.getByTestId('post-likes').getByTestId('like-button');
  const dislike = details.getByTestId('post-likes').getByTestId('dislike-button');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('span[aria-hidden]')).toHaveCSS('background-color', GREEN);
  await expect(like.getByTestId('like-count')).toHaveText('1');
  // Like and dislike are independent: turning on the second leaves the first on, and the stored
  // post then holds B's id in both lists with a count of 1 each.
  await dislike.click();
  await expect(dislike).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The buttons can change before the post is stored, so the stored document is polled.
  await expect.poll(async () => (await a.db.doc(`feeds/${post}`).get()).data()).toMatchObject({ iLikes: 1, whoILikes: [b.uid], iDontLikes: 1, whoIDontLikes: [b.uid] });

  // A comment: toast, empty field, on top of the list; the like stays on through the rebuild.
  const input = details.getByTestId('comment-input');
  await input.fill('Qué bien');
  await details.getByTestId('comment-send').click();
  await expect(toastWith(page, 'Enviado. Esperemos que le guste¡')).toHaveCount(1);
  await expect(input).toHaveValue('');
  await expect(details.getByTestId('comment-card').first().getByTestId('comment-text')).toHaveText('Qué bien');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.getByTestId('like-count')).toHaveText('1');
  // An empty comment sends nothing.
  await details.getByTestId('comment-send').click();

  // The notice: the seven keys and "_id", to the author.
  const noticesTo = async (uid: string) => (await a.db.collection('notifications').where('to', '==', uid).get()).docs.map((d) => d.data());
  // Exactly one notice also shows that the empty send left none behind. The card's "1 comentarios"
  // further down confirms the same for the comments.
  await expect.poll(async () => (await noticesTo(a.uid)).length).toBe(1);
  const [notice] = await noticesTo(a.uid);
  // Compares the full set of keys, since toMatchObject below would let an extra one pass. Sorting
  // takes the order of the keys out of the comparison.
  expect(Object.keys(notice).sort()).toEqual(['_id', 'body', 'created', 'feed', 'from', 'readed', 'title', 'to']);
  expect(notice).toMatchObject({ readed: false, from: b.uid, to: a.uid, title: 'Bruno', body: 'Nuevo comentario en tu pensamiento', feed: post });
  // A notice carries a real Timestamp, unlike comments, whose created is a string.
  expect(notice.created).toBeInstanceOf(Timestamp);

  // No push id at all: the comment is stored, no notice.
  await goBack(page);
  const onC = await openPost(page, postC);
  await onC.getByTestId('comment-input').fill('Hola Carla');
  await onC.getByTestId('comment-send').click();
  await expect(onC.getByTestId('comment-card')).toHaveCount(1);
  // The absence of a notice cannot be waited for, so a fixed pause gives a stray one time to
  // arrive before the count.
  await page.waitForTimeout(300);
  // Asked through Carla's own client, because a user may query only the notices addressed to it.
  expect((await cDb.collection('notifications').where('to', '==', c.uid).get()).size).toBe(0);
  await goBack(page);

  // The author's phone: the comment on the post page, the count on the card.
  const aPage = a.page;
  await expect(aPage.locator(`[data-feed-id="${post}"]`).getByTestId('feed-comment-count')).toHaveText('1 comentarios');
  const aDetails = await openPost(aPage, post);
  await expect(aDetails.getByTestId('comment-card').first().getByTestId('comment-text')).toHaveText('Qué bien');
  await goBack(aPage);

  // The bell: the notices to the author are cleared, yet the page goes on showing the one it found;
  // one written while open joins it on top, highlighted, with its sender.
  await aPage.getByTestId('bell').click();
  const bell = aPage.getByTestId('notifications-page');
  await expect(bell).toBeVisible();
  // Opening the bell removes the stored notices. Only once they are gone does the row count below
  // prove that the page keeps showing what it had found.
  await expect.poll(async () => (await noticesTo(a.uid)).length).toBe(0);
  const rows = bell.getByTestId('notification-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('notification-body')).toHaveText('Nuevo comentario en tu pensamiento');
  // Written straight to the store with B's client, so the text can differ from the first notice
  // and the two rows can be told apart.
  await b.db.collection('notifications').add({ created: Timestamp.now(), readed: false, from: b.uid, to: a.uid, title: 'Bruno', body: 'Otro comentario en tu pensamiento', feed: post });
  await expect(rows).toHaveCount(2);
  const row = rows.first();
  await expect(row).toHaveCSS('background-color', 'rgb(255, 236, 179)');
  await expect(row.getByTestId('notification-body')).toHaveText('Otro comentario en tu pensamiento');
  await expect(row.getByTestId('notification-time')).toHaveText('hace un momento');
  // The notice holds the sender's id but no photo, so the address has to come from Bruno's
  // account, where it was set at the start of the test.
  await expect(row.getByTestId('notification-photo')).toHaveAttribute('src', `${backend.url}/assets/placeholder.jpg`);
  // The next opening shows only the one that came after the last opening.
  await goBack(aPage);
  await aPage.getByTestId('bell').click();
  // Locators look the page up again at each use, so rows and row from the first opening serve for
  // the second one too. The earlier notice must be missing now, as the first opening cleared it.
  await expect(rows).toHaveCount(1);
  await expect(row.getByTestId('notification-body')).toHaveText('Otro comentario en tu pensamiento');
  // The second opening clears what it found as well, yet the row stays on the page and can still
  // be tapped.
  await expect.poll(async () => (await noticesTo(a.uid)).length).toBe(0);
  // A tap opens the post it is about.
  await row.getByTestId('notification-body').click();
  await expect(aPage.getByTestId('feed-details-page')).toHaveAttribute('data-feed-id', post);
});

// Follows one comment by B and one reply by A through both phones. The lists of notices grow step
// by step, so later expectations include what earlier steps left.
test('fast reply: cancel stores nothing; a reply on both phones with its notice; reply likes tell the author; deleting an own reply', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  const [post] = await seedPosts(a.db, [postDoc({ userId: a.uid, userName: 'Ana', text: 'Pregunta' }, 10)]);
  // The notices to either user, as stored (each user may query only its own).
  const notices = async (to: string) => storedData(backend, 'notifications').filter((n) => n.to === to).map((n) => n.body as string).sort();

  const bDetails = await openPost(b.page, post);
  await bDetails.getByTestId('comment-input').fill('Comentario de B');
  await bDetails.getByTestId('comment-send').click();
  const bComment = bDetails.getByTestId('comment-card').first();
  await expect(bComment.getByTestId('comment-text')).toHaveText('Comentario de B');
  // Read once the text has shown, so the id belongs to the comment just sent. It builds the paths
  // for the stored replies and counters below.
  const commentId = (await bComment.getAttribute('data-comment-id'))!;
  // The author of a comment sees its delete button; on A's phone the same comment must not have
  // one, even though the post is A's.
  await expect(bComment.getByTestId('comment-delete')).toBeVisible();

  const aDetails = await openPost(a.page, post);
  const comment = aDetails.getByTestId('comment-card').first();
  await expect(comment.getByTestId('comment-text')).toHaveText('Comentario de B');
  await expect(comment.getByTestId('comment-delete')).toHaveCount(0);
  const replies = comment.getByTestId('replies-button');
  await expect(replies).toHaveAttribute('aria-pressed', 'false');
  await replies.click();
  // The button counts as pressed once the prompt for a reply is open.
  await expect(replies).toHaveAttribute('aria-pressed', 'true');
  const prompt = a.page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Respuesta rápida');
  await a.page.mouse.click(5, 5); // a tap outside keeps the prompt
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Cancelar' }).click();
  await expect(prompt).toHaveCount(0);
  // Gives a reply or notice sent by mistake time to be stored before both are checked to be
  // missing.
  await a.page.waitForTimeout(300);
  expect((await a.db.collection(`feeds/${post}/comments/${commentId}/comments`).get()).size).toBe(0);
  expect(await notices(b.uid)).toEqual([]);

  await replies.click();
  await prompt.locator('textarea').fill('Respuesta de A');
  await prompt.getByRole('button', { name: 'Sí' }).click();
  await expect(toastWith(a.page, 'Respuesta enviada')).toHaveCount(1);
  // Neither page is reloaded, so the reply has to reach both while they are open. A second reply
  // card would fail too, as the text check accepts a single match.
  for (const details of [aDetails, bDetails]) {
    await expect(details.getByTestId('subcomment-card').getByTestId('comment-text')).toHaveText('Respuesta de A');
  }
  // A reply is counted on its comment and not on the post: the comment goes to 1 while the post
  // stays at 1 for B's comment.
  await expect.poll(async () => (await a.db.doc(`feeds/${post}/comments/${commentId}`).get()).get('commentCount')).toBe(1);
  expect((await a.db.doc(`feeds/${post}`).get()).get('commentCount')).toBe(1);
  await expect.poll(() => notices(b.uid)).toEqual(['Ana ha respondido tu comentario']);

  // B likes A's reply: A is told; the unlike sends nothing.
  const reply = bDetails.getByTestId('subcomment-card');
  await reply.getByTestId('like-button').click();
  await expect(reply.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
  // The second body dates from B's comment at the start of the test. The list is sorted by text,
  // so the like comes first although it was written later.
  await expect.poll(() => notices(a.uid)).toEqual(['Bruno le gusta tu comentario', 'Nuevo comentario en tu pensamiento']);
  await expect(reply.getByTestId('like-count')).toHaveText('1');
  await reply.getByTestId('like-button').click();
  await expect(reply.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'false');
  // Waiting for the stored count to drop to 0 makes sure the unlike has gone through. Without that
  // wait, the unchanged notices below could simply have been read too early.
  await expect.poll(async () => (await a.db.doc(`feeds/${post}/comments/${commentId}/comments/${(await reply.getAttribute('data-comment-id'))!}`).get()).get('iLikes')).toBe(0);
  expect(await notices(a.uid)).toEqual(['Bruno le gusta tu comentario', 'Nuevo comentario en tu pensamiento']);

  // A deletes the own reply: "No" keeps it, "SI" removes it.
  const own = aDetails.getByTestId('subcomment-card');
  await own.getByTestId('comment-delete').click();
  const dialog = a.page.locator('ion-alert');
  await expect(dialog).toContainText('¿Quieres borrar de verdad este comentario?');
  await dialog.getByRole('button', { name: 'No' }).click();
  // The old dialog has to be gone before the button is pressed again, or the next lookup of
  // ion-alert could find the closing one.
  await expect(dialog).toHaveCount(0);
  await expect(own).toHaveCount(1);
  await own.getByTestId('comment-delete').click();
  await a.page.locator('ion-alert').getByRole('button', { name: 'SI' }).click();
  await expect(toastWith(a.page, 'Comentario eliminado')).toHaveCount(1);
  // The deleted reply must leave B's open page as well, without a reload.
  for (const details of [aDetails, bDetails]) await expect(details.getByTestId('subcomment-card')).toHaveCount(0);
  await expect.poll(async () => (await a.db.doc(`feeds/${post}/comments/${commentId}`).get()).get('commentCount')).toBe(0);
});

test('own post: pin stored on the device and filled after a reload, unpin drops every copy; the shared text', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  // Replaces the browser's share function with one that records what it is given, as a system
  // share sheet could not be read from here. The script runs at each page load, so the record
  // starts empty after a reload too.
  await a.context.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.shared.push(data) });
    // Answers yes, so code that asks before sharing goes ahead.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  const [post] = await seedPosts(a.db, [postDoc({ userId: a.uid, userName: 'Ana', text: 'Lo mío' }, 10)]);
  // The phone's first page loaded before the init script was added, so the post is opened on a new
  // page of the same context, with the same session and device stores.
  const page = await a.context.newPage();
  await page.goto(backend.url);
  // Reads the pinned list past the app, directly from IndexedDB, where it is JSON text under the
  // key "pinned". It gives null as long as nothing was ever written, and each call reads the store
  // afresh.
  const pinned = () =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('quorvy-json');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const req = open.result.transaction('files').objectStore('files').get('pinned');
            req.onsuccess = () => resolve(req.result === undefined ? null : JSON.parse(req.result as string));
            req.onerror = () => reject(req.error);
          };
        }),
    ) as Promise<{ pinned?: Record<string, unknown>[] } | null>;

  let details = await openPost(page, post);
  const pin = details.getByTestId('pin-button');
  await expect(pin).toHaveAttribute('aria-pressed', 'false');
  await expect(pin).toHaveCSS('background-color', 'rgb(252, 228, 236)');
  await pin.click();
  await expect(pin).toHaveAttribute('aria-pressed', 'true');
  // The button may fill before the file is written, so the stored list is polled and the entry
  // read only after that.
  await expect.poll(async () => (await pinned())?.pinned?.length).toBe(1);
  const entry = (await pinned())!.pinned![0];
  // An exact count of keys shows that the entry is the full post and not just its id; a field
  // added or lost fails here.
  expect(Object.keys(entry)).toHaveLength(22);
  expect(entry).toMatchObject({ _id: post, text: 'Lo mío', userId: a.uid });

  await details.getByTestId('share-button').click();
  // One press shares once. The text is a fixed first line, the post's own text, and a line with
  // the address for downloading the app.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    {
      title: 'Quorvy App',
      text: 'Acabo de publicar el siguiente pensamiento:\nLo mío\nDescárgate Quorvy, la mejor app para deshogarte con el mundo -> https://quorvy.app/descargar',
    },
  ]);

  // A second copy on the device, then a new start: the button starts filled; unpinning drops both.
  await page.evaluate(
    (e) =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('quorvy-json');
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(JSON.stringify({ pinned: [e, e] }), 'pinned');
          // Resolves when the transaction completes, not when the put succeeds: only then is the
          // write committed, and the reload that follows must find it.
          tx.oncomplete = () => resolve();
        };
      }),
    entry,
  );
  // The new start makes the app read the list from the device again, now with the same post in it
  // twice.
  await page.reload();
  details = await openPost(page, post);
  await expect(details.getByTestId('pin-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(details.getByTestId('pin-button')).toHaveCSS('background-color', 'rgb(233, 30, 99)');
  await details.getByTestId('pin-button').click();
  await expect(details.getByTestId('pin-button')).toHaveAttribute('aria-pressed', 'false');
  // Unpinning leaves an empty list in the file and does not remove the file, so the expected value
  // is [] and not undefined.
  await expect.poll(async () => (await pinned())?.pinned).toEqual([]);
});

/** Records a short WebM from a canvas in the page and stores it; gives its download address. */
async function storeWebm(page: import('@playwright/test').Page): Promise<string> {
  // Everything runs in the page, because the canvas, the recorder and the session's token exist
  // only there.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const ctx = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The promise is made before recording starts, so the stop event cannot fire without a
    // listener.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    for (let i = 0; i < 20; i++) {
      // Each frame gets its own colour, from hue 0 to 342 in steps of 18, so the stream has a
      // change to record each time. The pauses of 40 ms match 25 frames a second and give about
      // 0.8 s of video.
      ctx.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      ctx.fillRect(0, 0, 160, 90);
      await new Promise((r) => setTimeout(r, 40));
    }
    rec.stop();
    // Recording started without a time slice, so the data is handed over at stop, just before the
    // stop event. Building the file before this point would leave it empty.
    await done;
    // Needs a page that is signed in: without a stored session this throws and the test ends here.
    const token = JSON.parse(localStorage.getItem('quorvy.auth.session')!).token as string;
    const auth = { authorization: `Bearer ${token}` };
    // Into the post pictures' folder: uploads go only into the app's own folders.
    const name = `photos/clip-${Date.now()}.webm`;
    await fetch(`/api/files/${name}`, { method: 'PUT', headers: { ...auth, 'content-type': 'video/webm' }, body: new Blob(chunks, { type: 'video/webm' }) });
    const meta = (await (await fetch(`/api/files-meta/${name}`, { headers: auth })).json()) as { url: string };
    // The address may come back as a bare path; it is resolved against the page's origin, while a
    // full address passes through as it is.
    return new URL(meta.url, location.origin).href;
  });
}

test('posts opened by id from my posts: a video post, a link post; a notice of a deleted post closes its page; Enter sends only when set', async ({ browser, feedBackend: backend }) => {
  // Ana alone has the Enter setting, so Bruno's phone can show the opposite behaviour further
  // down.
  const a = await feedPhone(browser, backend, 'Ana', { IS_ENTER_KEY: true });
  const b = await feedPhone(browser, backend, 'Bruno');
  // Comes before the posts are written, since the text of the video post is the address returned
  // here.
  const video = await storeWebm(a.page);
  await seedPosts(a.db, [
    postDoc({ userId: a.uid, userName: 'Ana', text: video, isVideo: true }, 30),
    postDoc({ userId: a.uid, userName: 'Ana', text: 'https://youtu.be/dQw4w9WgXcQ' }, 20),
  ]);
  await seedPosts(b.db, [postDoc({ userId: b.uid, userName: 'Bruno', text: 'De Bruno' }, 10)]);
  const page = a.page;
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-my-feeds').click();
  const mine = page.getByTestId('my-feeds-page');
  // The newest post is listed first, so the link post of age 20 is the first card and the video
  // post of age 30 the second, which is why the video is opened with nth(1).
  await expect(mine.getByTestId('feed-card-admin')).toHaveCount(2);

  // The video post: ripple, then a play button; it does not start by itself.
  await mine.getByTestId('feed-card-admin').nth(1).getByRole('button', { name: 'Ver' }).click();
  let details = page.getByTestId('feed-details-page');
  const player = details.getByTestId('feed-video-player');
  await expect(player).toHaveAttribute('data-state', 'paused');
  // The text of this post is just the video's address, so showing the player must leave the text
  // out.
  await expect(details.getByTestId('details-text')).toHaveCount(0);
  await details.getByTestId('video-toggle').click();
  await expect(player).toHaveAttribute('data-state', 'playing');
  await expect(details.getByRole('button', { name: 'Pausar' })).toBeVisible();
  await details.getByTestId('video-toggle').click();
  await expect(player).toHaveAttribute('data-state', 'paused');
  // Enter sends the comment (IS_ENTER_KEY is on).
  await details.getByTestId('comment-input').fill('Con Enter');
  await details.getByTestId('comment-input').press('Enter');
  await expect(details.getByTestId('comment-card').getByTestId('comment-text')).toHaveText('Con Enter');
  await goBack(page);

  // The link post: the site's player (here the stand-in), not playing by itself, captions in English.
  await mine.getByTestId('feed-card-admin').first().getByRole('button', { name: 'Ver' }).click();
  details = page.getByTestId('feed-details-page');
  const site = details.getByTestId('video-player');
  // The id is the last part of the short link in the post's text.
  await expect(site).toHaveAttribute('data-video-id', 'dQw4w9WgXcQ');
  await expect(site).toHaveAttribute('data-autoplay', 'false');
  await expect(site).toHaveAttribute('data-captions', 'en');
  // Three steps back: from the post to my posts, from there to the settings, and from there to the
  // feed, where the bell is.
  await goBack(page);
  await goBack(page);
  await goBack(page);

  // Without IS_ENTER_KEY, Enter starts a new line and sends nothing.
  const bDetails = await openPost(b.page, (await b.page.getByTestId('feed-card').first().getAttribute('data-feed-id'))!);
  const input = bDetails.getByTestId('comment-input');
  await input.fill('Sin Enter');
  await input.press('Enter');
  // The line break in the field proves that Enter was handled as typing, so the missing comment is
  // not just a key press that got lost.
  await expect(input).toHaveValue('Sin Enter\n');
  await expect(bDetails.getByTestId('comment-card')).toHaveCount(0);
  await goBack(b.page);

  // A notice about a post that is gone: its page closes by itself.
  await page.getByTestId('bell').click();
  const bell = page.getByTestId('notifications-page');
  await expect(bell).toBeVisible();
  // Lets the bell finish opening, so that the notice reaches a list already on screen.
  await page.waitForTimeout(300);
  await b.db.collection('notifications').add({ created: Timestamp.now(), readed: false, from: b.uid, to: a.uid, title: 'Bruno', body: 'Sobre nada', feed: 'no-such-post' });
  // The page of a missing post may open and close between two looks from the test. The observer
  // remembers that it appeared, and it must be in place before the tap.
  await page.evaluate(() => {
    const w = window as unknown as { sawPostPage?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="feed-details-loading"]')) w.sawPostPage = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The notices found as the bell opened stay listed beside it.
  await bell.getByTestId('notification-body').filter({ hasText: 'Sobre nada' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { sawPostPage?: boolean }).sawPostPage)).toBe(true);
  // Neither the loading state nor the finished page may be left, so both are looked for at once.
  await expect(page.getByTestId('feed-details-loading').or(page.getByTestId('feed-details-page'))).toHaveCount(0);
  // Just the post page closed; the bell it was opened from is still there.
  await expect(bell).toBeVisible();
});

test('my posts: only own posts; "no" keeps a post, "yes" deletes it; none leaves just the bar', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  await seedPosts(a.db, [postDoc({ userId: a.uid, userName: 'Ana', text: 'Primero' }, 20), postDoc({ userId: a.uid, userName: 'Ana', text: 'Segundo' }, 10)]);
  // Bruno's post is the newest of the three, so it would head the list if other people's posts got
  // in.
  await seedPosts(b.db, [postDoc({ userId: b.uid, userName: 'Bruno', text: 'Ajeno' }, 5)]);
  const page = a.page;
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-my-feeds').click();
  const mine = page.getByTestId('my-feeds-page');
  await expect(mine.locator('ion-title')).toHaveText('Mis pensamientos');
  const cards = mine.getByTestId('feed-card-admin');
  // Given an array, the check covers the number of cards and their order too: "Segundo" has age 10
  // and comes before "Primero" with 20.
  await expect(cards.getByTestId('feed-card-text')).toHaveText(['Segundo', 'Primero']);

  await cards.first().getByRole('button', { name: 'Eliminar' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Eliminar pensamiento');
  await expect(dialog.locator('.alert-button')).toHaveText(['Sí', 'No']);
  await dialog.getByRole('button', { name: 'No' }).click();
  // Waits for the dialog to close, so the unchanged count is read after the answer took effect and
  // the next dialog is not mistaken for this one.
  await expect(dialog).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await cards.first().getByRole('button', { name: 'Eliminar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí' }).click();
  await expect(toastWith(page, 'Pensamiento eliminado')).toHaveCount(1);
  await expect(cards.getByTestId('feed-card-text')).toHaveText(['Primero']);
  // Looks in the store as well, because a card can leave the list without its post being deleted.
  expect((await a.db.collection('feeds').where('userId', '==', a.uid).get()).size).toBe(1);

  // A user without posts: the bar over an empty page.
  const c = await feedPhone(browser, backend, 'Carla');
  await c.page.getByTestId('settings-button').click();
  await c.page.getByTestId('settings-my-feeds').click();
  await expect(c.page.getByTestId('my-feeds-page').locator('ion-title')).toHaveText('Mis pensamientos');
  // Empty means no elements or text at all, so a message such as "no posts yet" would fail here.
  await expect(c.page.getByTestId('my-feeds-list')).toBeEmpty();
});

// One run through cases where data is missing or refused. The steps build on each other: the
// comment sent to Bruno's post later carries the orphaned reply, and the same open page leads to
// the picture, the chat and the report.
test('mends: unreadable author, refused comment, reply like without its author, peer values, clearing the bell, report, chat and picture', async ({ browser, feedBackend: backend }) => {
  const a = await feedPhone(browser, backend, 'Ana');
  const b = await feedPhone(browser, backend, 'Bruno');
  // Bruno's post needs a picture for the full-screen step further down.
  const pic = `${backend.url}/assets/user.jpg`;
  // Posts of a gone author, of B and of A: fixtures written past the access rules.
  const [ghost, plain, own, notWeb] = seedOthersPosts(backend, [
    postDoc({ userId: 'deleted-account', userName: 'Nadie', text: 'Sin autor' }, 40),
    postDoc({ userId: b.uid, userName: 'Bruno', text: 'De Bruno', pic }, 30),
    postDoc({ userId: a.uid, userName: 'Ana', text: 'De Ana' }, 20),
    postDoc({ userId: b.uid, userName: 'Bruno', text: 'javascript:alert(1)', isVideo: true }, 10),
  ]);
  // The ids come back in the order the posts were given, not by age. The four ages differ, so the
  // feed's order is settled.
  const page = a.page;

  // An author account that is gone: the error, and the page closes.
  await page.locator(`[data-feed-id="${ghost}"]`).click();
  // Waits for at least one toast with the id in it, leaving open how many there are and how the
  // error is worded.
  await expect(toastWith(page, 'deleted-account')).not.toHaveCount(0);
  await expect(page.getByTestId('feed-details-loading').or(page.getByTestId('feed-details-page'))).toHaveCount(0);

  // A video post whose address is not a web address shows its text.
  let details = await openPost(page, notWeb);
  // The post is marked as a video, but its text has no web scheme, so it must end up as plain text
  // and never reach the player.
  await expect(details.getByTestId('details-text')).toHaveText('javascript:alert(1)');
  await expect(details.getByTestId('feed-video-player')).toHaveCount(0);
  await goBack(page);

  details = await openPost(page, plain);
  // A comment the database refuses: its error, the text kept, no notice, and the next one goes.
  const input = details.getByTestId('comment-input');
  // The length alone is what gets this comment refused; the characters are ordinary ones.
  await input.fill('x'.repeat(1_100_000));
  await details.getByTestId('comment-send').click();
  // Accepts any toast except the one for success, as the wording of the database's error is not
  // fixed here.
  await expect(page.locator('ion-toast').filter({ hasNotText: 'Enviado' })).not.toHaveCount(0);
  // The first 1,000 characters are enough to show that the field was not cleared.
  await expect(input).toHaveValue(/^x{1000}/);
  await input.fill('Ahora sí');
  await details.getByTestId('comment-send').click();
  await expect(toastWith(page, 'Enviado. Esperemos que le guste¡')).toHaveCount(1);
  // Two comments were tried and one was stored, so one notice proves that the refused one sent
  // none.
  await expect.poll(async () => (await b.db.collection('notifications').where('to', '==', b.uid).get()).size).toBe(1);

  // A reply whose author has no account: the like turns on and is stored; no notice.
  const commentId = (await details.getByTestId('comment-card').first().getAttribute('data-comment-id'))!;
  // The like fields start as null, not as 0 or an empty list, so the like has to create them:
  // whoILikes must end as a list with just A's id.
  writePastRules(backend, [{ op: 'set', path: `feeds/${plain}/comments/${commentId}/comments/r1`, data: {
    _id: 'r1', created: '2024-01-01T00:00:00.000', photoUrl: '', text: 'Respuesta huérfana', userEmail: '', userId: 'gone-user', userName: 'Fantasma', feedId: plain,
    commentCount: null, iLikes: null, iDontLikes: null, whoILikes: null, whoIDontLikes: null,
  } }]);
  const reply = details.getByTestId('subcomment-card');
  await reply.getByTestId('like-button').click();
  await expect(reply.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await b.db.doc(`feeds/${plain}/comments/${commentId}/comments/r1`).get()).get('whoILikes')).toEqual([a.uid]);
  // No signed-in user could ask for the notices of "gone-user", so the back end's own data is
  // read. The stored like was awaited first, so the check does not come too early.
  expect(storedData(backend, 'notifications').filter((n) => n.to === 'gone-user')).toEqual([]);

  // The picture opens full screen; "new_chat" opens the conversation.
  await details.getByRole('button', { name: 'Ver foto' }).click();
  await expect(page.getByTestId('full-screen-image')).toBeVisible();
  await goBack(page);
  await details.getByTestId('details-menu').click();
  await page.getByRole('menuitem', { name: 'Mensaje privado' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await goBack(page);

  // Report: blocks and files a report, then says so.
  await details.getByTestId('details-menu').click();
  await page.getByRole('menuitem', { name: 'Reportar' }).click();
  await expect(toastWith(page, 'Usuario bloqueado')).toHaveCount(1);
  // The block is stored on the account of the reported user: A reports B, and A's id goes into B's
  // list. The report lies under B's account too, naming A as the victim.
  expect((await b.db.doc(`accounts/${b.uid}`).get()).get('blocks')).toEqual([a.uid]);
  // No user reads reports: the checks read what the back end stored.
  expect(storedData(backend, `accounts/${b.uid}/reports`)).toEqual([{ victim: a.uid }]);
  await goBack(page);
  // On one's own post nothing is stored.
  details = await openPost(page, own);
  await details.getByTestId('details-menu').click();
  await page.getByRole('menuitem', { name: 'Reportar' }).click();
  await expect(toastWith(page, 'No puedes reportarte a ti mismo.')).toHaveCount(1);
  // Checked after the toast has answered the tap, with A as both reader and author of the post.
  expect(storedData(backend, `accounts/${a.uid}/reports`)).toEqual([]);
  await goBack(page);

  // The bell: a notice from an id the store refuses stays an empty row; the trash clears after a confirmation.
  await page.getByTestId('bell').click();
  const bell = page.getByTestId('notifications-page');
  await expect(bell).toBeVisible();
  await page.waitForTimeout(300);
  // The malformed sender is a fixture no user may write: it goes past the access rules.
  writePastRules(backend, [{ op: 'set', path: 'notifications/bad-sender', data: encodeData({ created: Timestamp.now(), readed: false, from: '../accounts', to: a.uid, title: 'Bruno', body: 'de ../accounts', feed: plain }, false) }]);
  // A notice with a real sender arrives next to the malformed one, to show that a lookup that
  // fails does not hold up the other card.
  await b.db.collection('notifications').add({ created: Timestamp.now(), readed: false, from: b.uid, to: a.uid, title: 'Bruno', body: `de ${b.uid}`, feed: plain });
  await expect(bell.getByTestId('notification-row')).toHaveCount(2);
  // One card becomes ready and one stays loading: the bad sender keeps its row in the list but
  // never gets its details filled in.
  await expect(bell.locator('[data-testid="notification-card"][data-state="ready"]')).toHaveCount(1);
  await expect(bell.locator('[data-testid="notification-card"][data-state="loading"]')).toHaveCount(1);
  await bell.getByTestId('notifications-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // The first dialog must be gone before the trash is pressed again, or the click on "Sí" could
  // land in it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(bell.getByTestId('notification-row')).toHaveCount(2);
  await bell.getByTestId('notifications-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí' }).click();
  // The clearing has to take both rows, including the one that never finished loading.
  await expect(bell.getByTestId('notification-row')).toHaveCount(0);
});
