// Making a group in the whole app: three phones on the local back end.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone, timeTo, type AppPhone } from './chat-phones';
import { prefsOf, storedData, writePastRules } from './support';
import { FieldValue } from '../../src/platform/db/values';

// Runs after a failed test too, so clients opened by one test do not linger into the next.
test.afterEach(() => closeClients());

/**
 * Matches part of the toast's text. Callers use the count: 1 for shown, 0 for gone again.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The same bytes serve each upload in these tests, so two stored pictures can be told apart by
 * their URLs, not by their content.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A user's row in the member picker, found through its search: the list draws only the rows
 * in view, and the back end holds the accounts of every test this worker has run.
 */
async function userRow(picker: Locator, user: AppPhone): Promise<Locator> {
  // The search field stays open between calls on one picker, so the button is pressed only when
  // the field is not showing; fill then replaces the previous term.
  const field = picker.getByTestId('group-search');
  if (!(await field.isVisible())) await picker.getByRole('button', { name: 'Buscar' }).click();
  await field.fill(user.name.toLowerCase());
  // Matched by uid, not by name. The locator is looked up again when used, so it may be returned
  // before the filtered list has been drawn.
  return picker.locator(`[data-testid="user-row"][data-uid="${user.uid}"]`);
}

/**
 * Takes phone A from any tab bar view to the create-group screen with the members picked, and
 * leaves it there for the caller to fill in.
 */
async function pickMembers(a: AppPhone, members: AppPhone[]) {
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  // A page that was just closed may still be leaving: the newest one is the last in the document.
  await a.page.getByTestId('create-group').last().click();
  const picker = a.page.getByTestId('new-group-screen');
  await expect(picker).toContainText('Crear grupo');
  for (const m of members) await (await userRow(picker, m)).click();
  // The count is read from the strip because each search redraws the list, where earlier picks may
  // no longer have a row.
  await expect(picker.getByTestId('strip-item')).toHaveCount(members.length);
  await picker.getByRole('button', { name: 'Siguiente' }).click();
  await expect(a.page.getByTestId('create-group-screen')).toBeVisible();
}

test('creating a group: its document, records and entries; members see it; blanks and a double press', async ({ browser, backend }) => {
  // Up to four random characters make the names differ from those of other tests, so a search by
  // name finds this test's users on the shared back end.
  const tag = Math.random().toString(36).slice(2, 6);
  const a = await appPhone(browser, backend, `Ana ${tag}`);
  const b = await appPhone(browser, backend, `Bruno ${tag}`);
  const c = await appPhone(browser, backend, `Carla ${tag}`);
  // B is already on the chat list before the group exists, so the row checked at the end has to
  // arrive by a live update.
  await b.tab(1);

  // No picks: the button refuses.
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).click();
  await a.page.getByTestId('create-group').last().click();
  await a.page.getByTestId('new-group-screen').getByRole('button', { name: 'Siguiente' }).click();
  await expect(toast(a.page, 'Selecciona al menos un participante')).toHaveCount(1);
  await expect(toast(a.page, 'Selecciona al menos un participante')).toHaveCount(0); // it lies over the floating buttons
  await a.page.getByTestId('new-group-screen').getByRole('button', { name: 'Atrás' }).click();
  await a.page.getByTestId('new-chat-screen').getByRole('button', { name: 'Atrás' }).click();

  await pickMembers(a, [b, c]);
  const create = a.page.getByTestId('create-group-screen');
  await expect(create.getByTestId('participant-count')).toHaveText('Participantes: 2');
  await expect(create.getByTestId('member-tile')).toHaveCount(2);
  // Spaces alone count as no subject. The next value, with spaces around it, passes and is stored
  // trimmed as 'Team'.
  await create.getByTestId('group-subject').fill('   ');
  await create.getByRole('button', { name: 'Crear grupo' }).click();
  await expect(toast(a.page, 'Agrega un asunto al grupo')).toHaveCount(1);
  await create.getByTestId('group-subject').fill('  Team  ');
  expect(await create.getByTestId('group-subject').getAttribute('maxlength')).toBe('25');
  // Start listening before the click: the event fires once, and a listener added afterwards could
  // miss it.
  const chooser = a.page.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Foto del grupo' }).click();
  await (await chooser).setFiles({ name: 'image.png', mimeType: 'image/png', buffer: PNG });
  // Pressed twice at once, right after the pick: one group, with the icon.
  await create.getByRole('button', { name: 'Crear grupo' }).evaluate((el: HTMLElement) => {
    // Both clicks run in one synchronous call inside the page, so the second comes before any
    // asynchronous work started by the first can finish. Two separate Playwright clicks would
    // leave time for the screen to close in between.
    el.click();
    el.click();
  });
  await expect(a.page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(a.page.getByTestId('create-group-screen')).toHaveCount(0);

  // Every group A made, as stored (a query of groups must name the member, so this check reads past the rules).
  const groups = storedData(backend, 'groups-new').filter((d) => d.createdby === a.uid);
  // Exactly one group proves that the second press did nothing; the filter on the creator keeps
  // out groups of other tests.
  expect(groups).toHaveLength(1);
  const g = groups[0] as Record<string, any>;
  expect(g.id.startsWith(`${a.uid}--`)).toBe(true);
  // The group id is the creator's uid, two hyphens and the creation time in milliseconds; the 2
  // skips the hyphens.
  const t = g.id.slice(a.uid.length + 2);
  // The iDfltrd value is uid and time joined, stripped of hyphens and without its first character:
  // uid 'ab-c1' and time 1700000000000 give 'bc11700000000000'.
  expect(g).toMatchObject({ name: 'Team', createdby: a.uid, iDfltrd: `${a.uid}${t}`.replace(/-/g, '').slice(1), istypingID: '', latesttimestamp: Number(t), type: 'Both User & Admin Messages Allowed' });
  // A URL here means the upload had finished before the group was written, although the button was
  // pressed right after the pick.
  expect(g.photourl).toMatch(/^http/);
  // The creator must come first in the list; the order of the others is not fixed, so both sides
  // are sorted.
  expect([...g.memberslist].slice(1).sort()).toEqual([b.uid, c.uid].sort());
  expect(g.memberslist[0]).toBe(a.uid);
  const records: Record<string, any>[] = (await a.db.collection(`groups-new/${g.id}/groupChats`).orderBy('timestamp').get()).docs.map((d) => ({ id: d.id, ...d.data() }));
  expect(records.map((r) => r.type)).toEqual(['createdgroup', 'addeduser']);
  // The record's id reverses the group's: time first, then uid.
  expect(records[0]!.id).toBe(`${t}--${a.uid}`);
  // The second record is stamped a full second after the creation time, which keeps the two in
  // order when sorted by timestamp. For a group made at 1700000000000 the accepted range is
  // 1700000001000 to 1700000001100.
  const gap = (records[1]!.timestamp as number) - Number(t);
  expect(gap).toBeGreaterThanOrEqual(1000);
  expect(gap).toBeLessThanOrEqual(1100);
  // Each member, the creator included, gets an entry in their own account; its uid field holds the
  // group's id, not a person's. Each phone reads its own entry.
  for (const p of [a, b, c]) expect((await p.db.doc(`accounts/${p.uid}/contact-new/${g.id}`).get()).data()).toMatchObject({ uid: g.id, groupRefUrl: g.id });

  // B's open chat list shows the group live; A's too.
  await expect(b.page.getByTestId('group-row')).toHaveText('Team');
  await expect(a.page.getByTestId('group-row')).toHaveText('Team');
});

test('two groups whose icons share a file name keep their own pictures', async ({ browser, backend }) => {
  const tag = Math.random().toString(36).slice(2, 6);
  const a = await appPhone(browser, backend, `Ana ${tag}`);
  const b = await appPhone(browser, backend, `Bruno ${tag}`);
  // B is needed as an account to pick, not as an open phone.
  await b.context.close();
  for (const subject of ['Uno', 'Dos']) {
    await pickMembers(a, [b]);
    const create = a.page.getByTestId('create-group-screen');
    await create.getByTestId('group-subject').fill(subject);
    const chooser = a.page.waitForEvent('filechooser');
    await create.getByRole('button', { name: 'Foto del grupo' }).click();
    await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/png', buffer: PNG });
    await create.getByRole('button', { name: 'Crear grupo' }).click();
    // Wait for the screen to go before the next round, which looks up the same test id and would
    // otherwise meet the old one.
    await expect(a.page.getByTestId('create-group-screen')).toHaveCount(0);
  }
  const urls = storedData(backend, 'groups-new').filter((d) => d.createdby === a.uid).map((d) => d.photourl);
  expect(urls).toHaveLength(2);
  // A set drops duplicates, so a size of 2 means that the second icon did not take over the first
  // one's address.
  expect(new Set(urls).size).toBe(2);
});

test('the room: a text reaches the other members as pushes, names over bubbles, only the sender\'s entry moves; a sticker drops the typed text', async ({ browser, backend }) => {
  const tag = Math.random().toString(36).slice(2, 6);
  const [a, b, c] = [await appPhone(browser, backend, `Ana ${tag}`), await appPhone(browser, backend, `Bruno ${tag}`), await appPhone(browser, backend, `Carla ${tag}`)];
  // The group is written straight to the database, in the same id form that the app uses, so this
  // test does not depend on the creation screens.
  const id = `${a.uid}--${Date.now()}`;
  await a.db.doc(`groups-new/${id}`).set({ id, name: 'Team', createdby: a.uid, memberslist: [a.uid, b.uid, c.uid], photourl: null });
  // The time 1 is a baseline far below any real clock value: a moved entry is greater than 1, an
  // untouched one still equals 1.
  for (const p of [a, b, c]) await a.db.doc(`accounts/${p.uid}/contact-new/${id}`).set({ uid: id, lastMessageTime: 1, groupRefUrl: id });
  // Each phone's push id, as sign-in would have stored it in the account.
  for (const p of [a, b, c]) {
    // The push id appears some time after the page has loaded, so it is polled before being copied
    // to the account.
    await expect.poll(async () => (await prefsOf(p.page)).playerId).toBeTruthy();
    await p.db.doc(`accounts/${p.uid}`).update({ oneSignalPlayerId: (await prefsOf(p.page)).playerId });
  }

  await a.tab(1);
  await a.page.getByTestId('group-row').click();
  await expect(a.page.getByTestId('group-title')).toHaveText('Team');
  await b.tab(1);
  await b.page.getByTestId('group-row').click();
  await b.page.getByTestId('composer-field').fill('Hola');
  await b.page.getByRole('button', { name: 'Enviar' }).click();

  // Messages go to the chats collection, while the creation records live in groupChats. A size of
  // 1 also rules out a double send.
  await expect.poll(async () => (await a.db.collection(`groups-new/${id}/chats`).get()).size).toBe(1);
  const msg = (await a.db.collection(`groups-new/${id}/chats`).get()).docs[0]!.data();
  expect(msg).toMatchObject({ message: 'Hola', messageType: 'TEXT', isMessageRead: false, senderId: b.uid });
  // Missing and null are treated alike: a group message names no single receiver.
  expect(msg.receiverId ?? null).toBeNull();
  for (const p of [a, c]) {
    const banner = p.page.getByTestId('push-banner');
    // A has the room open and C does not; both must still get the banner.
    await expect(banner).toContainText(b.name);
    await expect(banner).toContainText('Hola');
  }
  // Checked after the banners of A and C have arrived, since a count of 0 would pass at once if
  // asked too early.
  await expect(b.page.getByTestId('push-banner')).toHaveCount(0);
  await expect(a.page.getByTestId('bubble-name')).toHaveText(b.name);
  await expect.poll(async () => (await b.db.doc(`accounts/${b.uid}/contact-new/${id}`).get()).get('lastMessageTime')).toBeGreaterThan(1);
  // Read after B's own entry has moved, so the sender's update is known to be done and the others
  // still stand at the baseline.
  for (const p of [a, c]) expect((await p.db.doc(`accounts/${p.uid}/contact-new/${id}`).get()).get('lastMessageTime')).toBe(1);

  await b.page.getByTestId('composer-field').fill('se pierde');
  await b.page.getByRole('button', { name: 'Stickers' }).click();
  await b.page.getByTestId('sticker-tile').first().click();
  await expect(b.page.getByTestId('sticker-bubble')).toHaveCount(1);
  await expect(b.page.getByTestId('composer-field')).toHaveValue('');
  // Sorting by createdAt makes index 1 the second message sent. Its empty text shows that the
  // typed words were not sent along with the sticker.
  const sticker = (await a.db.collection(`groups-new/${id}/chats`).orderBy('createdAt').get()).docs[1]!.data();
  expect(sticker).toMatchObject({ messageType: 'STICKER', message: '' });
});

test('membership: adding keeps a member who left meanwhile out, removing and leaving take one id; the subject', async ({ browser, backend }) => {
  const tag = Math.random().toString(36).slice(2, 6);
  const [a, b, c] = [await appPhone(browser, backend, `Ana ${tag}`), await appPhone(browser, backend, `Bruno ${tag}`), await appPhone(browser, backend, `Carla ${tag}`)];
  const d = await appPhone(browser, backend, `Dani ${tag}`);
  const id = `${a.uid}--${Date.now()}`;
  const group = a.db.doc(`groups-new/${id}`);
  await group.set({ id, name: 'Team', createdby: a.uid, memberslist: [a.uid, b.uid, c.uid], photourl: null });
  for (const p of [a, b, c]) await a.db.doc(`accounts/${p.uid}/contact-new/${id}`).set({ uid: id, lastMessageTime: 1, groupRefUrl: id });
  // Reads the document afresh on each call, so it can also be handed to expect.poll.
  const members = async () => (await group.get()).get('memberslist');

  await a.tab(1);
  await a.page.getByTestId('group-row').click();
  await a.page.getByTestId('group-title').click();
  const info = a.page.getByTestId('group-info-screen');
  await expect(info.getByTestId('group-info-count')).toHaveText('Grupo : 3 miembros');
  await expect(info.getByTestId('member-row')).toHaveCount(3);
  await expect(info.locator(`[data-testid="member-row"][data-uid="${a.uid}"]`)).toContainText('You');
  await expect(info.locator(`[data-testid="member-row"][data-uid="${a.uid}"]`).getByTestId('admin-mark')).toHaveText('Admin del grupo');
  await info.getByTestId('leave-group').click();
  // The creator is refused with a toast and stays a member, as the later list checks confirm.
  await expect(toast(a.page, 'El administrador no puede salir del grupo')).toHaveCount(1);

  // Add D while C leaves from another phone: the union keeps C's leave.
  await info.getByTestId('add-participants').click();
  const picker = a.page.getByTestId('new-group-screen');
  const bRow = await userRow(picker, b);
  await expect(bRow).toBeVisible();
  await bRow.click();
  await expect(toast(a.page, 'Este usuario ya está en el grupo')).toHaveCount(1);
  // C's own client removes C while A's picker is still open on the three-member group.
  await c.db.doc(`groups-new/${id}`).update({ memberslist: FieldValue.arrayRemove(c.uid) });
  await (await userRow(picker, d)).click();
  await picker.getByRole('button', { name: 'Agregar' }).click();
  // The count is 3 before and after, as C goes and D comes, so it cannot prove the change by
  // itself. The stored list does: writing back A's old copy plus D would give A, B, C, D instead
  // of A, B, D.
  await expect(info.getByTestId('group-info-count')).toHaveText('Grupo : 3 miembros');
  expect(await members()).toEqual([a.uid, b.uid, d.uid]);
  expect((await d.db.doc(`accounts/${d.uid}/contact-new/${id}`).get()).get('groupRefUrl')).toBe(id);

  // Remove B: B's chat list drops the group.
  await b.tab(1);
  // See the row first; otherwise the later count of 0 could pass before the list had loaded.
  await expect(b.page.getByTestId('group-row')).toHaveCount(1);
  await info.locator(`[data-testid="member-row"][data-uid="${b.uid}"]`).click();
  await a.page.getByTestId('member-dialog').getByRole('button', { name: `Remove ${b.name}` }).click();
  await expect.poll(members).toEqual([a.uid, d.uid]);
  await expect(b.page.getByTestId('group-row')).toHaveCount(0);

  // The subject, saved as typed.
  await info.getByTestId('group-info-menu').click();
  await a.page.getByRole('menuitem', { name: 'Cambiar asunto' }).click();
  const subject = a.page.getByTestId('change-subject-screen');
  await subject.getByTestId('subject-field').fill('');
  await subject.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(a.page, 'Agrega un asunto al grupo')).toHaveCount(1);
  await subject.getByTestId('subject-field').fill(' Equipo ');
  await subject.getByRole('button', { name: 'Guardar' }).click();
  // The text matcher ignores surrounding spaces, so the title check passes with 'Equipo', while
  // the next line compares the stored value exactly. Unlike at creation, the spaces are kept.
  await expect(info.getByTestId('group-info-title')).toHaveText('Equipo');
  expect((await group.get()).get('name')).toBe(' Equipo ');

  // A new group photo, stored under its own name.
  await info.getByTestId('group-info-menu').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('menuitem', { name: 'Cambiar foto del grupo' }).click();
  await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/png', buffer: PNG });
  // The field started as null, so a URL can only have come from this upload; polling waits for it.
  await expect.poll(async () => (await group.get()).get('photourl')).toMatch(/^http/);

  // D leaves from the room's info: both close.
  await d.tab(1);
  await d.page.getByTestId('group-row').click();
  await d.page.getByTestId('group-title').click();
  await d.page.getByTestId('group-info-screen').getByTestId('leave-group').click();
  // The pattern allows any run of whitespace around the name, because the stored subject has
  // spaces on both sides.
  await d.page.locator('ion-alert').filter({ hasText: /¿Salir del grupo\s+Equipo\s+ahora\?/ }).getByRole('button', { name: 'Yes' }).click();
  await expect(d.page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(d.page.getByTestId('group-chat-room')).toHaveCount(0);
  // One id goes at each step: D's leaving leaves the creator alone, with the group still in place.
  await expect.poll(members).toEqual([a.uid]);
});


test('timings: a room of 10,000 messages and 256 members, a send beside the pushes, group info of 256 members @timing', async ({ browser, backend }) => {
  test.setTimeout(180_000);
  const a = await appPhone(browser, backend, `Ana ${Math.random().toString(36).slice(2, 6)}`);
  const id = `${a.uid}--${Date.now()}`;
  // With the creator these make 256 members. The last six digits of the time tell runs apart:
  // index 7 in a group made at 1700000123456 becomes 'gm007-123456'.
  const ids = Array.from({ length: 255 }, (_, i) => `gm${String(i).padStart(3, '0')}-${id.slice(-6)}`);
  // Holds 255 accounts, the group, A's entry and 10,000 messages: 10,257 writes, committed as 20
  // batches of 500 and one of 257.
  const writes: [string, Record<string, unknown>][] = [];
  for (const uid of ids) writes.push([`accounts/${uid}`, { uid, name: `Miembro ${uid}`, email: `${uid}@example.test`, photo: '', aboutMe: '', oneSignalPlayerId: `player-${uid}` }]);
  writes.push([`groups-new/${id}`, { id, name: 'Grande', createdby: a.uid, memberslist: [a.uid, ...ids], photourl: null }]);
  writes.push([`accounts/${a.uid}/contact-new/${id}`, { uid: id, lastMessageTime: Date.now(), groupRefUrl: id }]);
  for (let i = 0; i < 10_000; i++) {
    // Each message is one millisecond later than the one before, so the newest is m9999. Senders
    // rotate through the first 50 made-up members, and none of the messages is A's.
    writes.push([`groups-new/${id}/chats/c${String(i).padStart(5, '0')}`, { id: `c${i}`, senderId: ids[i % 50]!, message: `m${i}`, messageType: 'TEXT', createdAt: 1_700_000_000_000 + i, isMessageRead: false }]);
  }
  // Other members' accounts and messages: fixtures written past the access rules.
  for (let k = 0; k < writes.length; k += 500) writePastRules(backend, writes.slice(k, k + 500).map(([path, data]) => ({ op: 'set', path, data: data as never })));
  await a.tab(1);
  // The row must be there before timing starts, or loading the chat list would be measured too.
  await expect(a.page.getByTestId('group-row')).toBeVisible();
  const open = await timeTo(a.page, '[data-testid="group-row"]', 'chat-bubble', 50);
  console.log(`group room of 10,000 messages: newest 50 bubbles in ${open.toFixed(0)} ms`);
  expect(open).toBeLessThanOrEqual(400);

  await a.page.getByTestId('composer-field').fill('hola a todos');
  // The room shows 50 bubbles on opening, so the 51st is the message just sent.
  const send = await timeTo(a.page, '[aria-label="Enviar"]', 'chat-bubble', 51);
  console.log(`own bubble in a room of 256 members after send (255 pushes started): ${send.toFixed(0)} ms`);
  // The goal is 100 ms beside 49 pushes; this room starts five times as many.
  expect(send).toBeLessThanOrEqual(150);

  const info = await timeTo(a.page, '[data-testid="group-title"]', 'member-row', 256);
  console.log(`group info of 256 members: all rows in ${info.toFixed(0)} ms`);
  expect(info).toBeLessThanOrEqual(1000);
  expect(await a.page.getByTestId('member-row').count()).toBe(256);
});
