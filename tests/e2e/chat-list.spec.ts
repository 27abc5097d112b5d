// The chats tab, the request list and new chat in the whole app: phones on the local back end.
import type { Page } from '@playwright/test';
import { test, expect, clearCollection } from './fixtures';
import { closeClients, nodeDb, seedAccount, signUp, uniqueEmail } from './pages/profiles-harness';
import { writePastRules } from './support';
import { appPhone, timeTo, type AppPhone } from './chat-phones';

// New chat lists every account: each test starts from none (tests of a worker share its back end).
test.beforeEach(({ backend }) => clearCollection(backend, 'accounts'));
test.afterEach(() => closeClients());

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * A locator is looked up afresh at each use, so `first()` and `nth()` follow the rows as they
 * move. Tests below rely on that after reordering the list.
 */
const rows = (p: AppPhone) => p.page.getByTestId('conversation-row');

/**
 * Reads the phone's account document through its own client, so it shows what was stored, not what
 * a screen displays. The account must exist.
 */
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
  // A phone's own account is left out of the people it can write to.
  await expect(newChat.locator(`[data-uid="${a.uid}"]`)).toHaveCount(0);
  await newChat.locator(`[data-testid="user-row"][data-uid="${b.uid}"]`).click();
  await a.page.getByTestId('composer-field').fill('Hola Bruno');
  await a.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(a.page.getByTestId('chat-bubble')).toHaveCount(1);

  // B's tab, built again, counts the request; no row for A yet.
  await b.tab(0);
  await b.tab(1);
  await expect(b.page.getByTestId('request-count')).toHaveText('1');
  // Until B accepts, the sender counts as a request and has no conversation row.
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
  // The request list stayed underneath the conversation. Going back shows it without the accepted
  // entry, and a second step back reaches the tab with the new row.
  await expect(requests.getByTestId('no-data-found')).toBeVisible();
  await requests.getByRole('button', { name: 'Atrás' }).click();
  await expect(rows(b)).toHaveCount(1);
  await expect(rows(b).getByTestId('row-name')).toHaveText('Ana');
  await expect(rows(b).getByTestId('last-message')).toContainText('Hola Bruno');
});

test('presence is kept only while the chats tab is shown; the other phone sees it in the app bar', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  // Starting from false makes the check below meaningful: the true it waits for has to come from
  // showing the tab.
  const b = await appPhone(browser, backend, 'Bruno', { isPresence: false });
  await b.tab(1);
  await expect.poll(async () => (await presence(b)).isPresence).toBe(true);

  // A opens the conversation with B from new chat.
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  await a.page.locator(`[data-testid="user-row"][data-uid="${b.uid}"]`).click();
  await expect(a.page.getByTestId('chat-presence')).toHaveText('Online');

  // Dispatching `pause` and `resume` on the document plays the app going to the background and
  // returning, without leaving the page.
  await b.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await expect.poll(async () => (await presence(b)).isPresence).toBe(false);
  // The clock time depends on when the test runs, so only its shape is checked.
  await expect(a.page.getByTestId('chat-presence')).toHaveText(/^Last seen at \d\d:\d\d (AM|PM)$/);
  await b.page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect.poll(async () => (await presence(b)).isPresence).toBe(true);

  await b.tab(0);
  // Taken after leaving the chats tab. Comparing `lastSeen` along with the flag also catches a
  // write that leaves the flag as it was but moves the time.
  const before = await presence(b);
  await b.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  // That nothing is written cannot be polled for, as the first look would already pass. The wait
  // gives an unwanted write time to arrive.
  await b.page.waitForTimeout(500);
  expect(await presence(b)).toEqual(before);
  await b.page.evaluate(() => document.dispatchEvent(new Event('resume')));
});

/** A contact entry of `owner` for `peer` and one message in the owner's copy. */
async function conversation(owner: AppPhone, peer: { uid: string }, at: number, message: Record<string, unknown>) {
  // Both writes go through the owner's client and touch the owner's side alone; the peer gets no
  // copy. The entry's time, the message's time and the message id all come from `at`, so a second
  // call for the same peer needs another value.
  await owner.db.doc(`accounts/${owner.uid}/contact-new/${peer.uid}`).set({ uid: peer.uid, lastMessageTime: at, groupRefUrl: '' });
  // `message` is spread last and overrides the defaults, which describe an unread text from the
  // peer with no content.
  const m = { senderId: peer.uid, receiverId: owner.uid, isMessageRead: false, photoUrl: 'https://files.example/x', stickerPath: null, status: null, currentLat: null, currentLong: null, createdAt: at, messageType: 'TEXT', message: '', ...message };
  await owner.db.collection(`messages-new/${owner.uid}/${peer.uid}`).doc(`m${at}`).set({ id: `m${at}`, ...m });
}

test('rows: newest first and live, a line per kind, clear keeps the row, delete removes it', async ({ browser, backend }) => {
  const b = await appPhone(browser, backend, 'Bruno');
  const peers: { uid: string; name: string }[] = [];
  // Each pair is a message type and the word its row must show. A sticker has no word, so its line
  // is expected to hold just the time.
  const kinds = [
    ['TEXT', 'hola qué tal'], ['IMAGE', 'Image'], ['VIDEO', 'Video'], ['AUDIO', 'Audio'], ['DOC', 'Document'], ['LOCATION', 'Location'], ['STICKER', ''],
  ] as const;
  // A minute in the past with steps of one second puts the seven entries well before the present,
  // so the later update with `Date.now()` is newer than all of them.
  const t0 = Date.now() - 60_000;
  for (const [i, [kind]] of kinds.entries()) {
    const name = `Peer ${i} ${kind.toLowerCase()}`;
    const { uid, token } = await signUp(backend.url, uniqueEmail(`peer${i}`));
    await seedAccount(nodeDb(backend.url, token), uid, { name, email: `peer${i}@example.test` });
    const p = { uid, name };
    peers.push(p);
    await conversation(b, p, t0 + i * 1000, { messageType: kind, message: kind === 'TEXT' ? 'hola qué tal' : '' });
  }
  // One entry this app cannot read is skipped.
  await b.db.doc(`accounts/${b.uid}/contact-new/broken`).set({ uid: 42, lastMessageTime: t0 - 5, groupRefUrl: '' });
  await b.tab(1);
  await expect(rows(b)).toHaveCount(kinds.length);
  const names = await rows(b).getByTestId('row-name').allTextContents();
  expect(names).toEqual(peers.map((p) => p.name).reverse());
  const lines = await rows(b).getByTestId('last-message').allTextContents();
  // The list runs newest first, so kind `i` sits at the mirrored index: TEXT, 0, is at 6. Text
  // content joins word and time without a space, as in 'Image10:42 AM', which is why the pattern
  // has none either.
  for (const [i, [, word]] of kinds.entries()) expect(lines[kinds.length - 1 - i]).toMatch(new RegExp(`^${word}\\d\\d:\\d\\d (AM|PM)$`));

  // A newer message moves its row up, live.
  await b.db.doc(`accounts/${b.uid}/contact-new/${peers[0]!.uid}`).update({ lastMessageTime: Date.now() });
  await expect(rows(b).first().getByTestId('row-name')).toHaveText(peers[0]!.name);

  // Clear: the row stays with an empty line.
  const first = rows(b).first();
  await first.dispatchEvent('contextmenu');
  const options = b.page.getByTestId('chat-option-dialog');
  await expect(options).toContainText('Opciones del chat');
  await options.getByRole('button', { name: 'Vaciar chat' }).click();
  await b.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(toast(b.page, 'Chat cleared')).toHaveCount(1);
  await expect(options).toHaveCount(0);
  // The time disappears along with the text, while the contact entry keeps the row in place. The
  // next check confirms that B's stored copy is empty.
  await expect(first.getByTestId('last-message')).toHaveText('');
  expect((await b.db.collection(`messages-new/${b.uid}/${peers[0]!.uid}`).get()).size).toBe(0);

  // Delete: the row and the entry go.
  await rows(b).nth(1).dispatchEvent('contextmenu');
  await options.getByRole('button', { name: 'Eliminar chat' }).click();
  await b.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(toast(b.page, 'Chat deleted')).toHaveCount(1);
  await expect(rows(b)).toHaveCount(kinds.length - 1);
  expect((await b.db.doc(`accounts/${b.uid}/contact-new/${peers[6]!.uid}`).get()).exists).toBe(false);
});

test('a long list: only rows near the view are built and open queries; the last entry is reached by scrolling; live order kept', async ({ browser, backend }) => {
  const b = await appPhone(browser, backend, 'Bruno');
  const now = Date.now();
  // Padding to four digits makes text order equal number order, 'w0009' before 'w0010'. The sorted
  // comparison further down depends on it.
  const uid = (i: number) => `w${String(i).padStart(4, '0')}`;
  writePastRules(backend, Array.from({ length: 400 }, (_, i) => ({ op: 'set' as const, path: `accounts/${uid(i)}`, data: { uid: uid(i), name: `Lejano ${i}`, email: `${uid(i)}@example.test`, photo: '' } as never })));
  const batch = b.db.batch();
  // Each entry is one second older than the one before, so newest first means ascending ids: w0000
  // at the top, w0399 at the bottom.
  for (let i = 0; i < 400; i++) batch.set(b.db.doc(`accounts/${b.uid}/contact-new/${uid(i)}`), { uid: uid(i), lastMessageTime: now - i * 1000, groupRefUrl: '' });
  await batch.commit();
  // Taken before the tab is opened, so queries the app already holds are left out of the
  // difference.
  const before = backend.context.live.queryCount;
  await b.tab(1);
  const list = b.page.getByTestId('contact-list');
  // The list reports all 400 entries in an attribute even though far fewer rows are built, so this
  // tells when the data is in.
  await expect(list).toHaveAttribute('data-count', '400');
  await expect(rows(b).first()).toHaveAttribute('data-uid', uid(0));
  await b.page.waitForTimeout(300);
  const built = await rows(b).count();
  // The lower bound keeps an empty or barely filled list from passing as a short one.
  expect(built).toBeGreaterThanOrEqual(10);
  expect(built).toBeLessThan(60);
  // The items around the rows are limited too, not just the rows inside them.
  expect(await b.page.getByTestId('contact-item').count()).toBeLessThan(60);
  // Two queries a row (the user, the last message) for the rows built, not for all 400.
  expect(backend.context.live.queryCount - before).toBeLessThan(200);

  // The scroller of the page, down to the end: the oldest entries, in order; the first rows and their queries gone.
  const scroller = b.page.getByTestId('chat-list-screen').locator(':scope > div').first();
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows(b).last()).toHaveAttribute('data-uid', uid(399));
  await expect(b.page.locator(`[data-testid="conversation-row"][data-uid="${uid(0)}"]`)).toHaveCount(0);
  const uids = await rows(b).evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')!));
  expect(uids).toEqual([...uids].sort());
  // Measured from the same starting count, so jumping to the far end must not pile up queries
  // beyond the limit either.
  expect(backend.context.live.queryCount - before).toBeLessThan(200);

  // A new message for the oldest entry takes it to the top, live.
  await b.db.doc(`accounts/${b.uid}/contact-new/${uid(399)}`).update({ lastMessageTime: now + 1000 });
  // Rows away from the view are not built, so the list must be back at the top before its first
  // row can be read.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(rows(b).first()).toHaveAttribute('data-uid', uid(399));
  await expect(rows(b).nth(1)).toHaveAttribute('data-uid', uid(0));
});

test('groups: only a group that lists the user and has the user\'s entry shows; other groups never reach the phone', async ({ browser, backend }) => {
  const b = await appPhone(browser, backend, 'Bruno');
  const frames: string[] = [];
  // The event fires for sockets opened after the handler is attached. The reload below makes the
  // page connect again, so its frames are recorded from the start.
  b.page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  // Groups made by someone else, some without B (written past the access rules).
  const group = (id: string, members: string[], extra: Record<string, unknown> = {}) =>
    writePastRules(backend, [{ op: 'set', path: `groups-new/${id}`, data: { id, name: `grupo ${id}`, memberslist: members, createdby: 'x', photourl: null, ...extra } }]);
  // The entry repeats the group's id in `groupRefUrl`, where a person's entry has an empty string.
  const entry = (id: string, at: number) => b.db.doc(`accounts/${b.uid}/contact-new/${id}`).set({ uid: id, lastMessageTime: at, groupRefUrl: id });
  // The four cases: g1 lists B and has an entry, g2 lists B without an entry, g3 has an entry but
  // does not list B, and the last has neither. Only g1 meets both conditions.
  group('g1', ['x', b.uid]);
  group('g2', ['x', b.uid]);
  group('g3', ['x']);
  group('unrelated', ['x', 'y'], { name: 'secreto ajeno' });
  await entry('g1', 2);
  await entry('g3', 1);
  await b.page.reload();
  await b.page.getByTestId('dashboard-screen').waitFor();
  await b.tab(1);
  const groups = b.page.getByTestId('group-row');
  await expect(groups).toHaveCount(1);
  // The stored name is 'grupo g1'. The row shows it with a capital, whereas the open room below
  // shows it as stored.
  await expect(groups).toHaveText('Grupo g1');
  await expect(groups.getByTestId('row-avatar').locator('img')).toHaveAttribute('src', '/assets/user.jpg');
  // The default avatar takes no tap: neither the room nor a card opens; the rest of the row opens the room.
  await groups.getByTestId('row-avatar').click();
  // Two animation frames give a wrongly opened room or card the chance to appear. Without them the
  // checks for zero could pass before the page had reacted.
  await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(b.page.getByTestId('group-chat-room')).toHaveCount(0);
  await expect(b.page.getByTestId('group-profile-dialog')).toHaveCount(0);
  await groups.getByText('Grupo g1').click();
  await expect(b.page.getByTestId('group-chat-room')).toContainText('grupo g1');
  // Looks at the raw traffic, because a group filtered out on the phone would be missing from the
  // screen and yet have been sent.
  expect(frames.some((f) => f.includes('secreto ajeno'))).toBe(false);
  expect(frames.some((f) => f.includes('grupo g2'))).toBe(false);
});

test('new chat: own account hidden, "Already Added" once the chat list has loaded, the search by prefix', async ({ browser, backend }) => {
  // Other tests of this worker share the back end: names of this test are its own.
  const tag = Math.random().toString(36).slice(2, 7);
  const a = await appPhone(browser, backend, `Ana ${tag}`);
  const b = await appPhone(browser, backend, `Bruno ${tag}`);
  const c = await appPhone(browser, backend, `Carla ${tag}`);
  // Carla is needed just as an account to be listed, so her phone can go.
  await c.context.close();
  await conversation(a, b, Date.now(), { message: 'hola' });
  await a.tab(1);
  // The 'Already Added' mark depends on the loaded chat list, so its row has to be there before
  // new chat is opened.
  await expect(rows(a)).toHaveCount(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  const screen = a.page.getByTestId('new-chat-screen');
  const users = screen.getByTestId('user-row');
  await expect(users.filter({ hasText: b.name })).toContainText('Already Added');
  await expect(users.filter({ hasText: c.name })).not.toContainText('Already Added');
  await expect(users.filter({ hasText: a.name })).toHaveCount(0);
  await expect(screen.getByTestId('create-group')).toBeVisible();

  await screen.getByRole('button', { name: 'Buscar' }).click();
  // Eight characters are 'CARLA ' and the first two of the tag. This checks in one go that part of
  // a name is enough and that capitals do not matter.
  await screen.getByTestId('new-chat-search').fill(`CARLA ${tag}`.slice(0, 8));
  await expect(users).toHaveCount(1);
  await expect(users).toContainText(c.name);
  await screen.getByTestId('new-chat-search').fill('zzz');
  await expect(screen.getByTestId('no-data-found')).toBeVisible();
  await expect(screen.getByTestId('create-group')).toHaveCount(0);
  // Closing the search lifts the filter: both other people are listed again and the group entry
  // can be pressed.
  await screen.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(users.filter({ hasText: b.name })).toHaveCount(1);
  await expect(users.filter({ hasText: c.name })).toHaveCount(1);
  await screen.getByTestId('create-group').click();
  await expect(a.page.getByTestId('new-group-screen')).toBeVisible();
});

/**
 * Sorts a copy and caps the index at the last element. For 20 values p50 takes index 10 and p99
 * takes floor(19.8) = 19, the largest, so the p99 limit below binds every single message.
 */
const pct = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;


test('timings: 500 contacts and 20 groups, a row\'s line following a new message, new chat over 5,000 accounts @timing', async ({ browser, backend }) => {
  test.setTimeout(180_000);
  const b = await appPhone(browser, backend, 'Bruno');
  const now = Date.now();
  const writes: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < 5000; i++) {
    const uid = `u${String(i).padStart(5, '0')}`;
    writes.push([`accounts/${uid}`, { uid, name: `Usuario ${i}`, email: `${uid}@example.test`, photo: '', aboutMe: '', caseSearch: ['u', 'us', 'usu'], isPresence: false, lastSeen: now }]);
    // All 5,000 get an account, but just the first 500 also get a contact entry and a message.
    // With two writes for each of the 20 groups that makes 6,040.
    if (i >= 500) continue;
    writes.push([`accounts/${b.uid}/contact-new/${uid}`, { uid, lastMessageTime: now - i * 1000, groupRefUrl: '' }]);
    writes.push([`messages-new/${b.uid}/${uid}/m0`, { id: 'm0', senderId: uid, receiverId: b.uid, message: `hola ${i}`, messageType: 'TEXT', createdAt: now - i * 1000, isMessageRead: false }]);
  }
  for (let g = 0; g < 20; g++) {
    writes.push([`groups-new/grp${g}`, { id: `grp${g}`, name: `grupo ${g}`, memberslist: [b.uid], createdby: b.uid, photourl: null }]);
    // The extra 500 ms sets each group between two contacts: group 0 falls between contact 0 at
    // `now` and contact 1 one second earlier. The time order is thus mixed, with no ties.
    writes.push([`accounts/${b.uid}/contact-new/grp${g}`, { uid: `grp${g}`, lastMessageTime: now - g * 1000 - 500, groupRefUrl: `grp${g}` }]);
  }
  // Other users' accounts are fixtures written past the access rules; B writes its own documents.
  const others = writes.filter(([path]) => /^accounts\/[^/]+$/.test(path));
  // The pattern matches a path of exactly two parts, so B's contact entries, also under
  // `accounts/`, stay on this side with the messages and the groups B created. The 1,040 writes go
  // out in batches of 500, 500 and 40.
  const own = writes.filter(([path]) => !/^accounts\/[^/]+$/.test(path));
  for (let k = 0; k < others.length; k += 500) writePastRules(backend, others.slice(k, k + 500).map(([path, data]) => ({ op: 'set', path, data: data as never })));
  for (let k = 0; k < own.length; k += 500) {
    const batch = b.db.batch();
    for (const [path, data] of own.slice(k, k + 500)) batch.set(b.db.doc(path), data);
    await batch.commit();
  }
  // Reloaded so that the measured start finds all the data already stored.
  await b.page.reload();
  await b.page.getByTestId('dashboard-screen').waitFor();

  const firstScreen = await timeTo(b.page, '[data-testid="tab-1"]', 'last-message-time', 5);
  console.log(`chats tab with 500 contacts and 20 groups: first screen of rows in ${firstScreen.toFixed(0)} ms`);
  expect(firstScreen).toBeLessThanOrEqual(800);
  const opened = await b.page.getByTestId('conversation-row').count();
  console.log(`rows built after the first screen: ${opened} conversation rows of 500 entries`);

  // A message from the newest contact: its line follows.
  const lags: number[] = [];
  for (let i = 0; i < 20; i++) {
    const text = `nuevo ${i}`;
    // Started without `await`, so the page is already watching when the message is written. Adding
    // `timeOrigin` turns the page's clock into absolute time, which can be compared with
    // `Date.now()` in Node.
    const waiting = b.page.evaluate((t) => new Promise<number>((resolve) => {
      // The first matching element is the top row, the newest contact. The line ends with a time,
      // hence `startsWith`; as the numbers rise, an earlier text cannot be taken for a later one.
      const check = () => (document.querySelector('[data-testid="last-message"]')?.textContent?.startsWith(t) ? resolve(performance.timeOrigin + performance.now()) : requestAnimationFrame(check));
      check();
    }), text);
    const sent = Date.now();
    // A creation time ahead of the clock and growing with `i` makes each message later than the
    // stored one. The contact entry is left alone, so the row keeps its place and only its line
    // changes.
    await b.db.doc(`messages-new/${b.uid}/u00000/n${i}`).set({ id: `n${i}`, senderId: 'u00000', receiverId: b.uid, message: text, messageType: 'TEXT', createdAt: Date.now() + 1000 + i, isMessageRead: false });
    // Spans the write, its way through the back end and the drawing of the row.
    lags.push((await waiting) - sent);
  }
  console.log(`a row's line after a new message: p50 ${pct(lags, 50).toFixed(0)} ms, p99 ${pct(lags, 99).toFixed(0)} ms (20 messages)`);
  expect(pct(lags, 99)).toBeLessThanOrEqual(150);

  const newChat = await timeTo(b.page, '[aria-label="Nuevo chat"]', 'user-row', 1);
  await expect(b.page.getByTestId('user-row').first()).toBeVisible();
  const rendered = await b.page.getByTestId('user-row').count();
  console.log(`new chat over 5,000 accounts: first rows in ${newChat.toFixed(0)} ms, ${rendered} rows rendered`);
  expect(newChat).toBeLessThanOrEqual(1000);
  // A list that built a row for each of the 5,000 accounts would fail here even if it met the time
  // limit.
  expect(rendered).toBeLessThan(100);
});
