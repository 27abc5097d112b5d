// How the screens look: every text and icon of the main screens stands out from what
// it is drawn on in both themes, long names stay in their place, and a screen's
// styles stay its own after other screens have loaded theirs. Phones on the whole
// app over the real back end.
import type { Page } from '@playwright/test';
import { test, expect, PHONE, clearCollection } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone, showTab, type AppPhone } from './chat-phones';
import { back, openSettings, signedInPhone, topPage } from './chatAppearance';
import { contrastFailures, contrastFailuresScrolled } from './contrast';
import { openApp } from './support';
import { postDoc, seedPosts } from './feed-support';

// New chat lists every account: each test starts from none (tests of a worker share its back end).
test.beforeEach(({ backend }) => clearCollection(backend, 'accounts'));
test.afterEach(() => closeClients());

/** Waits until nothing on the page (or in the part given) falls short; transitions settle meanwhile. */
async function expectReadable(page: Page, where: string) {
  // Polling stops at the first empty list, and a screen that has not drawn yet also has nothing to
  // report. Callers therefore wait for an element of the screen first wherever it may load late.
  // Comparing with [] rather than a length makes a timeout print the offending texts and their
  // ratios.
  await expect.poll(() => contrastFailuresScrolled(page), { message: `contrast on ${where}`, timeout: 5000 }).toEqual([]);
}

/** A conversation from A to B through new chat, with one text sent; A stays in it. */
async function firstMessage(a: AppPhone | Awaited<ReturnType<typeof signedInPhone>>, bUid: string, text: string) {
  // The pager's slide ends before the tab's buttons are tapped.
  await showTab(a.page, 1);
  // The new chat screen opens over the tabs, so the row is then looked up in the top page, by uid,
  // because names need not be unique.
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  await topPage(a.page).locator(`[data-testid="user-row"][data-uid="${bUid}"]`).click();
  await a.page.getByTestId('composer-field').fill(text);
  await a.page.getByRole('button', { name: 'Enviar', exact: true }).click();
  // Expects exactly one bubble, so this helper suits only a pair of users with no earlier
  // messages.
  await expect(a.page.getByTestId('chat-bubble')).toHaveCount(1);
}

/** B opens the request A's first message left. */
async function openRequest(b: { page: Page }) {
  await showTab(b.page, 1);
  await b.page.getByTestId('request-row').click();
  // The chat list and the request screen both use the `request-row` id; scoping to the screen
  // keeps the click from matching the row in the list underneath.
  await b.page.getByTestId('chat-request-screen').getByTestId('request-row').click();
  await expect(b.page.getByTestId('request-panel')).toBeVisible();
}

test('the contrast checker finds what falls short, and only that', async ({ page }) => {
  // Encoding turns the double quotes, spaces and angle brackets into escapes, so the image can sit
  // inside url('…') within a double-quoted style attribute.
  const dot = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><circle cx="1" cy="1" r="1"/></svg>');
  await page.setContent(`
    <body style="margin:0;background:#fff;font:16px sans-serif">
      <button id="a" style="background:#fff;color:#fff;border:0">white on white</button>
      <p style="color:#777">grey on white</p>
      <p style="color:#767676">just enough</p>
      <div style="background:#79009c;padding:4px"><span style="color:rgba(255,255,255,0.6);font-size:10px">faint on purple</span></div>
      <div style="background:#000"><div style="background:rgba(255,255,255,0.5)"><span style="color:#fff">on a half-white layer</span></div></div>
      <p style="color:#aaa;font-size:24px">large grey</p>
      <span style="display:inline-block;width:20px;height:20px;background-color:#ccc;-webkit-mask:url('${dot}') center/contain;mask:url('${dot}') center/contain"></span>
      <button disabled style="color:#eee;background:#fff;border:0">disabled</button>
      <div style="background-image:linear-gradient(#fff,#fff)"><span style="color:#fff">over a picture</span></div>
      <div style="position:relative;height:30px"><span style="color:#fff">under a cover</span><div style="position:absolute;inset:0;background:#fff"></div></div>
    </body>`);
  const found = await contrastFailures(page);
  // Sorted by ratio, lowest first, not in page order. Half-transparent colours are blended before
  // measuring: white at 0.5 over black gives 127.5 per channel, and white text on that gives 3.98.
  // Normal text needs 4.5, the 24px text and the icon 3. Four samples must stay out: #767676
  // (about 4.54), the disabled button, the text over a background image and the text hidden under
  // a cover.
  expect(found.map((f) => [f.what, f.ratio, f.needed])).toEqual([
    ['white on white', 1, 4.5],
    ['icon', 1.61, 3],
    ['large grey', 2.32, 3],
    ['faint on purple', 3.94, 4.5],
    ['on a half-white layer', 3.98, 4.5],
    ['grey on white', 4.48, 4.5],
  ]);

  // Below the fold of a scrolling view: found once the view is scrolled.
  await page.setContent(`
    <body style="margin:0;background:#fff">
      <div style="height:600px;overflow-y:auto"><div style="height:2000px"></div><p style="color:#bbb">far down</p></div>
    </body>`);
  // The 2000px spacer pushes the text out of the 600px box, so the plain check must not report it;
  // only the scrolling variant reaches it.
  expect(await contrastFailures(page)).toEqual([]);
  expect((await contrastFailuresScrolled(page)).map((f) => f.what)).toEqual(['far down']);
});

for (const dark of [false, true]) {
  test(`texts and icons stand out from what they are drawn on (${dark ? 'dark' : 'light'} theme)`, async ({ browser, backend }) => {
    // One test walks through every screen below on two phones, and each readability check may poll
    // for up to 5 seconds.
    test.setTimeout(90_000);
    const prefs = { theme_mode_index: dark ? 1 : 0 };
    const signedOut = await browser.newContext(PHONE);
    // An init script runs before the page's own scripts, so the theme is stored by the time the
    // app starts. It must be added before openApp, and the index is passed as an argument because
    // the function can't see this scope.
    await signedOut.addInitScript((mode) => localStorage.setItem('quorvy:theme_mode_index', JSON.stringify(mode)), prefs.theme_mode_index);
    const signIn = await openApp(signedOut, backend.url);
    await expect(signIn.locator('ion-input-password-toggle')).toBeVisible();
    await expectReadable(signIn, 'the sign-in screen');
    await signIn.getByTestId('sign-up-open').click();
    await expect(signIn.getByTestId('sign-up-screen')).toBeVisible();
    await expectReadable(signIn, 'the sign-up screen');
    await signedOut.close();

    const a = await signedInPhone(browser, backend, { name: 'Ana', prefs });
    const b = await signedInPhone(browser, backend, { name: 'Bruno', prefs });
    const page = a.page;
    // Bruno's client writes the post, so Ana sees another user's card, with a link and a picture
    // in it.
    await seedPosts(b.db, [postDoc({ userId: b.uid, userName: 'Bruno', text: 'Un pensamiento con enlace https://example.test', pic: `${backend.url}/assets/placeholder.jpg` })]);
    const post = page.getByTestId('feed-card').filter({ hasText: 'Un pensamiento con enlace' });
    await expect(post).toBeVisible();
    // The position of each name is the tab index given to showTab: 0 is the feed, 1 the chats, 2
    // the stories, 3 the call log.
    for (const [i, name] of ['feed', 'chats', 'stories', 'call log'].entries()) {
      await showTab(page, i);
      await expectReadable(page, `the ${name} tab`);
    }
    await showTab(page, 0);
    await topPage(page).getByTestId('bell').click();
    await expect(topPage(page).getByTestId('notifications-list')).toBeVisible();
    await expectReadable(page, 'the notices');
    await topPage(page).getByRole('button', { name: 'Atrás' }).first().click();
    await post.getByTestId('feed-comment-count').click();
    await expect(topPage(page).getByTestId('feed-details-page')).toBeVisible();
    await expectReadable(page, 'a post page');
    await topPage(page).getByRole('button', { name: 'Atrás' }).first().click();
    await openSettings(page);
    await expectReadable(page, 'the settings');
    await topPage(page).getByTestId('settings-chats').click();
    await expectReadable(page, 'the chat settings');
    await topPage(page).getByTestId('chat-settings-wallpaper').click();
    await expect(topPage(page).getByTestId('wallpaper-change')).toBeVisible();
    await expectReadable(page, 'the wallpaper screen');
    // Three steps back for the three pages opened: wallpaper, chat settings, settings. Adding a
    // page above means raising this count.
    for (let i = 0; i < 3; i++) await back(page);

    // Own bubbles: a text (time and tick) and a document; the other phone's request panel and its bubbles.
    await showTab(page, 1);
    await page.getByRole('button', { name: 'Nuevo chat' }).click();
    await expect(topPage(page).locator(`[data-testid="user-row"][data-uid="${b.uid}"]`)).toBeVisible();
    await expectReadable(page, 'new chat');
    // Leaves without choosing anyone, because firstMessage opens new chat again by itself.
    await back(page);
    await firstMessage(a, b.uid, 'Hola Bruno');
    const doc = { id: 'doc1', senderId: a.uid, receiverId: b.uid, message: '', messageType: 'DOC', createdAt: Date.now(), isMessageRead: false, photoUrl: `${backend.url}/files/x.pdf`, stickerPath: null, status: null, currentLat: null, currentLong: null };
    // Each side reads its own copy of a conversation, so the document is written under both orders
    // of the two uids; without the second write Bruno's phone would not show the bubble awaited
    // below.
    for (const path of [`messages-new/${a.uid}/${b.uid}`, `messages-new/${b.uid}/${a.uid}`]) await a.db.collection(path).doc('doc1').set(doc);
    await expect(page.getByTestId('doc-bubble')).toBeVisible();
    await expectReadable(page, 'the conversation');
    await showTab(b.page, 1);
    // The same steps as openRequest, spelled out here because the request screen has to be checked
    // before the row is tapped.
    await b.page.getByTestId('request-row').click();
    await expect(b.page.getByTestId('chat-request-screen').getByTestId('request-row')).toBeVisible();
    await expectReadable(b.page, 'the chat requests');
    await b.page.getByTestId('chat-request-screen').getByTestId('request-row').click();
    await expect(b.page.getByTestId('doc-bubble')).toBeVisible();
    await expectReadable(b.page, 'the conversation with a request');
    await b.page.getByTestId('chat-app-bar').getByTestId('chat-title-name').click();
    await expect(topPage(b.page).getByTestId('user-profile-cover')).toBeVisible();
    // Brings the lower part of the profile into view before the check.
    await topPage(b.page).getByRole('button', { name: 'Reportar contacto' }).scrollIntoViewIfNeeded();
    await expectReadable(b.page, "the other user's profile");
    for (const p of [a, b]) await p.context.close();
  });
}

test('a 200-character name is cut in the app bar, and the request panel keeps the message in view', async ({ browser, backend }) => {
  // The numbered words make 80 characters (ten of 8) plus 90 (ten of 9), and 19 spaces bring that
  // to 189; padEnd adds 11 z's. The next line guards the total if the pattern changes.
  const long = Array.from({ length: 20 }, (_, i) => `Nombre${i}x`).join(' ').padEnd(200, 'z');
  expect(long).toHaveLength(200);
  const a = await appPhone(browser, backend, long);
  const b = await appPhone(browser, backend, 'Bruno');
  // The long name belongs to the sender, so it is Bruno's phone that shows it, in both the app bar
  // and the request panel.
  await firstMessage(a, b.uid, 'Hola, ¿me lees?');
  await openRequest(b);

  // Cut with an ellipsis on one line, left of the call buttons.
  const bar = b.page.getByTestId('chat-app-bar');
  const title = bar.getByTestId('chat-title-name');
  // Passes although the name looks cut: the ellipsis is drawn by CSS, and the whole text stays in
  // the element.
  await expect(title).toHaveText(long);
  const video = (await bar.getByRole('button', { name: 'Videollamada', exact: true }).boundingBox())!;
  const box = (await title.boundingBox())!;
  // Half a pixel of slack absorbs fractional layout positions, here and in the panel check below.
  expect(box.x + box.width).toBeLessThanOrEqual(video.x + 0.5);
  expect(box.height).toBeLessThan(30);
  // An ellipsis style alone proves nothing when the text fits, so the content must also be wider
  // than its box.
  expect(await title.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow }))).toEqual({ cut: true, overflow: 'ellipsis' });

  // The panel's text is bounded and scrolls; the message stays above the panel, the buttons in view.
  const panel = b.page.getByTestId('request-panel');
  const text = panel.getByTestId('request-text');
  await expect(text).toContainText(long);
  // The comma expression sets scrollTop and then reads it back: an element with nothing to scroll
  // would stay at 0. The text is left scrolled afterwards.
  expect(await text.evaluate((el) => ({ bounded: el.scrollHeight > el.clientHeight, scrolls: ((el.scrollTop = 40), el.scrollTop > 0) }))).toEqual({ bounded: true, scrolls: true });
  const bubble = (await b.page.getByTestId('chat-bubble').boundingBox())!;
  const panelBox = (await panel.boundingBox())!;
  expect(bubble.y + bubble.height).toBeLessThanOrEqual(panelBox.y + 0.5);
  await expect(panel.getByRole('button', { name: 'Aceptar', exact: true })).toBeInViewport();
  for (const p of [a, b]) await p.context.close();
});

test("the feed composer keeps its own look after a conversation's styles have loaded", async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await appPhone(browser, backend, 'Bruno');
  // Opening a conversation first is the point of the test: it loads that screen's styles into the
  // same page, which must not be reloaded before the composer is checked.
  await firstMessage(a, b.uid, 'Hola');
  await a.page.getByTestId('chat-app-bar').getByRole('button', { name: 'Atrás' }).click();
  await showTab(a.page, 0);
  await topPage(a.page).getByTestId('feeds-post-button').click();
  // The action sheet is looked up from the whole page rather than through topPage.
  await a.page.locator('ion-action-sheet').getByRole('button', { name: 'Texto o foto' }).click();
  const composer = a.page.getByTestId('dialog-feed');
  const send = composer.getByTestId('composer-send');
  // toHaveCSS compares computed values, so colours must be written as rgb() and lengths in px,
  // whatever form the stylesheet uses.
  await expect(send).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(send).toHaveCSS('font-size', '12px');
  await expect(send).toHaveCSS('border-radius', '4px');
  // Inside the page, not cut at its edge.
  const box = (await send.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.viewport.width);
  await expect(composer.getByTestId('composer-text')).toHaveCSS('padding', '12px 16px');
  for (const p of [a, b]) await p.context.close();
});
