// The one-to-one conversation in real browsers: two phones on the local back end.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { chatPhone, type ChatPhone } from './chat-phones';
import { recordToasts } from './support';

test.afterEach(() => closeClients());

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const bubbles = (p: ChatPhone) => p.page.getByTestId('chat-bubble');

/**
 * Returns after the click, without waiting for delivery; callers wait for a bubble or a stored
 * document themselves.
 */
async function typeAndSend(p: ChatPhone, text: string) {
  await p.page.getByTestId('composer-field').fill(text);
  await p.page.getByRole('button', { name: 'Enviar' }).click();
}

/**
 * Oldest first, so `.at(-1)` is the newest message. The document's key is kept as `docId` beside
 * the stored `id` field, so that tests can compare the two. The read goes through the phone's own
 * database client.
 */
async function docs(p: ChatPhone, path: string): Promise<Record<string, any>[]> {
  return (await p.db.collection(path).orderBy('createdAt').get()).docs.map((d) => ({ docId: d.id, ...d.data() }));
}

test('a first message arrives as a request; accepting, the reverse request, ticks and decline', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await a.open(b);
  await expect(a.page.getByTestId('chat-title-name')).toHaveText('Bruno');
  await typeAndSend(a, 'Hola Bruno');
  await expect(bubbles(a)).toHaveCount(1);
  await expect(a.page.getByTestId('composer-field')).toHaveValue('');

  // The request lies in the receiver's account under the sender's uid, with status 0 while
  // unanswered. It is polled because A's bubble can show before this write is done.
  await expect.poll(async () => (await b.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).data()).toMatchObject({ uid: a.uid, requestStatus: 0 });
  const mine = await docs(a, `messages-new/${a.uid}/${b.uid}`);
  // Each copy is added, then given its own id in a second write: wait until B's has it.
  await expect.poll(async () => (await docs(b, `messages-new/${b.uid}/${a.uid}`)).map((d) => d.id === d.docId)).toEqual([true]);
  const theirs = await docs(b, `messages-new/${b.uid}/${a.uid}`);
  expect(mine[0]).toMatchObject({ id: mine[0]!.docId, message: 'Hola Bruno', messageType: 'TEXT' });
  expect(theirs[0]).toMatchObject({ id: theirs[0]!.docId, message: 'Hola Bruno' });
  expect((await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).exists).toBe(true);
  // Sending gives A a contact entry for B at once, but B gets none for A until the request is
  // accepted.
  expect((await b.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).exists).toBe(false);
  await expect(bubbles(a).getByTestId('tick-sent')).toHaveCount(1);

  // B opens: the request panel; A's tick turns double.
  await b.open(a);
  const panel = b.page.getByTestId('request-panel');
  await expect(panel).toContainText('Petición para chatear');
  await expect(panel).toContainText('Si aceptas la invitación, Ana te podrá enviar mensajes.');
  await expect(a.page.getByTestId('tick-read')).toHaveCount(1);
  await panel.getByRole('button', { name: 'Aceptar' }).click();
  await expect(toast(b.page, 'Invitation Accepted')).toHaveCount(1);
  await expect(panel).toHaveCount(0);
  // Status 2 means accepted. A single read is enough here because the toast and the vanished panel
  // have already been awaited.
  expect((await b.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).get('requestStatus')).toBe(2);
  expect((await b.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).exists).toBe(true);

  // While B stays in the conversation, a new message of A keeps its single tick (read marks only at the start).
  await typeAndSend(a, 'Otra');
  await expect(bubbles(b)).toHaveCount(2);
  await expect(a.page.getByTestId('tick-sent')).toHaveCount(1);
  await expect(a.page.getByTestId('tick-read')).toHaveCount(1);

  // B's reply takes the request road the other way: A now sees B's request.
  await typeAndSend(b, 'Hola Ana');
  // Each direction has its own request document: this one lies in A's account under B's uid, so
  // B's earlier acceptance doesn't answer it.
  await expect.poll(async () => (await a.db.doc(`accounts/${a.uid}/chatRequest/${b.uid}`).get()).get('requestStatus')).toBe(0);
  await expect(bubbles(a)).toHaveCount(3);
  await expect(a.page.getByTestId('request-panel')).toBeVisible();

  // A declines B's request: A's own copy and entry go, B's stay; two routes close.
  await a.page.getByTestId('request-panel').getByRole('button', { name: 'Cancelar' }).click();
  await expect(a.page.getByTestId('harness-home')).toBeVisible();
  // Polled because A's screen can be back home before the deletions are finished.
  await expect.poll(async () => (await docs(a, `messages-new/${a.uid}/${b.uid}`)).length).toBe(0);
  expect((await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).exists).toBe(false);
  expect((await a.db.doc(`accounts/${a.uid}/chatRequest/${b.uid}`).get()).exists).toBe(false);
  // The three are "Hola Bruno", "Otra" and "Hola Ana": declining on A's side leaves B's copy
  // whole.
  expect(await docs(b, `messages-new/${b.uid}/${a.uid}`)).toHaveLength(3);
});

/** Both requests answered, both entries made: the two can talk freely. */
async function acquainted(a: ChatPhone, b: ChatPhone) {
  // Writes directly what accepting in both directions would leave behind, so tests can start
  // without the request panel. Call it before the conversations are opened.
  const now = Date.now();
  // Runs once per direction. With x = A and y = B, B's client writes B's request into A's account
  // as accepted, and A's client then writes A's own contact entry for B; the second pass swaps
  // them.
  for (const [x, y] of [[a, b], [b, a]] as const) {
    // The sender writes its request into the receiver's list, as the access rules require.
    await y.db.doc(`accounts/${x.uid}/chatRequest/${y.uid}`).set({ uid: y.uid, requestStatus: 2, userName: '', profilePic: '', createdAt: now, updatedAt: now });
    await x.db.doc(`accounts/${x.uid}/contact-new/${y.uid}`).set({ uid: y.uid, lastMessageTime: now, groupRefUrl: '' });
  }
}

test('menu: clear chat, report, block while the other is in the conversation, the banner and unblocking', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await acquainted(a, b);
  await a.open(b);
  await b.open(a);
  await typeAndSend(a, 'Primero');
  await expect(bubbles(b)).toHaveCount(1);

  // Clear chat empties B's copy only, then says so.
  await b.page.getByTestId('chat-menu').click();
  await b.page.getByRole('menuitem', { name: 'Vaciar chat' }).click();
  await b.page.locator('ion-alert').filter({ hasText: '¿Vaciar este chat?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(toast(b.page, 'Chat vaciado')).toHaveCount(1);
  await expect(bubbles(b)).toHaveCount(0);
  // The two phones hold separate copies, so A still has the message that B just cleared.
  await expect(bubbles(a)).toHaveCount(1);

  // Report: the reference is added once, the conversation and the list close.
  await b.page.getByTestId('chat-menu').click();
  await b.page.getByRole('menuitem', { name: 'Reportar' }).click();
  const report = b.page.locator('ion-alert').filter({ hasText: 'Reportar Ana ?' });
  await report.getByRole('button', { name: 'REPORTAR' }).click();
  await expect(toast(b.page, 'Account Reported to Quorvy App')).toHaveCount(1);
  await expect(b.page.getByTestId('harness-home')).toBeVisible();
  // `reportedBy` holds document references, so they are compared by path. A list equal to one
  // element also shows that the report wasn't added twice.
  expect((await a.db.doc(`accounts/${a.uid}`).get()).get('reportedBy').map((r: { path: string }) => r.path)).toEqual([`accounts/${b.uid}`]);

  // Block while A's conversation stays open.
  await b.open(a);
  await b.page.getByTestId('chat-menu').click();
  await b.page.getByRole('menuitem', { name: 'Bloquear' }).click();
  const block = b.page.locator('ion-alert').filter({ hasText: 'Bloquear Ana? Los contactos bloqueados ya no podrán llamarte ni enviarte mensajes.' });
  await block.getByRole('button', { name: 'BLOQUEAR' }).click();
  await expect(b.page.getByTestId('harness-home')).toBeVisible();
  // The block is stored on the blocker's own account, as a reference to the blocked one.
  expect((await b.db.doc(`accounts/${b.uid}`).get()).get('blockedTo').map((r: { path: string }) => r.path)).toEqual([`accounts/${a.uid}`]);

  await typeAndSend(a, 'Tras el bloqueo');
  // The two bubbles are "Primero" and the message sent after the block: on A's screen the send
  // looks like any other.
  await expect(bubbles(a)).toHaveCount(2);
  // A's own copy is stored as already read although B never got the message.
  await expect.poll(async () => (await docs(a, `messages-new/${a.uid}/${b.uid}`)).at(-1)).toMatchObject({ message: 'Tras el bloqueo', isMessageRead: true });
  expect(await docs(b, `messages-new/${b.uid}/${a.uid}`)).toEqual([]); // cleared before; nothing new arrived

  // B's conversation shows the banner; every send asks to unblock first.
  await b.open(a);
  const banner = b.page.getByTestId('blocked-banner');
  await expect(banner).toHaveText('Bloqueaste a este contacto. Toca para desbloquear');
  // The text is typed and sent as usual; what follows a blocked send is the alert, not a bubble.
  await typeAndSend(b, 'no sale');
  const unblock = b.page.locator('ion-alert').filter({ hasText: 'Unblock Ana to send a message.' });
  await expect(unblock).toBeVisible();
  // Cancelling must leave the block in place and drop the send, which the empty list below
  // confirms.
  await unblock.getByRole('button', { name: 'Cancelar' }).click();
  await expect(unblock).toHaveCount(0);
  expect(await docs(b, `messages-new/${b.uid}/${a.uid}`)).toEqual([]);
  // The banner opens the same alert as a blocked send. `unblock` is a locator, looked up afresh on
  // each use, so it also finds this second alert.
  await banner.click();
  await unblock.getByRole('button', { name: 'UNBLOCK' }).click();
  await expect(b.page.getByTestId('harness-home')).toBeVisible();
  expect((await b.db.doc(`accounts/${b.uid}`).get()).get('blockedTo')).toEqual([]);
});

const PNG = readFileSync(path.join(import.meta.dirname, '../../public/assets/app_icon.png'));

/** A mono 16-bit PCM WAV with a tone. */
function wav(seconds: number, rate = 8000): Buffer {
  // `seconds * rate` has to be a whole number. Each sample takes two bytes after a 44-byte header:
  // `wav(6)` has 48,000 samples and is 96,044 bytes long.
  const samples = seconds * rate;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file, hence 36 and not 44.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the number of channels.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. They must agree with each
  // other, or a player works out a wrong duration.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range, so `writeInt16LE`
  // can't overflow.
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * `tile` is the visible label in the attachment sheet. As with `typeAndSend`, nothing is awaited
 * after the files are handed over.
 */
async function pick(p: ChatPhone, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await p.page.getByRole('button', { name: 'Adjuntar' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = p.page.waitForEvent('filechooser');
  await p.page.getByTestId('attachment-sheet').getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(files);
}

test('a report that deactivates the account: its two toasts come one after the other, never together', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  // With a report count of 1 a single report is enough to deactivate the reported account.
  const b = await chatPhone(browser, backend, 'Bruno', { reportCount: 1 });
  await acquainted(a, b);
  await b.open(a);
  // Toasts disappear by themselves, so they are recorded from before the report instead of being
  // looked for afterwards.
  const seen = await recordToasts(b.page);

  await b.page.getByTestId('chat-menu').click();
  await b.page.getByRole('menuitem', { name: 'Reportar' }).click();
  await b.page.locator('ion-alert').filter({ hasText: 'Reportar Ana ?' }).getByRole('button', { name: 'REPORTAR' }).click();
  await expect(b.page.getByTestId('harness-home')).toBeVisible();
  await expect.poll(async () => (await seen()).texts).toEqual(['User account is deactivated by Admin, to restore please contact admin', 'Account Reported to Quorvy App']);
  // `most` is the largest number of toasts seen at the same time.
  expect((await seen()).most).toBe(1);
  expect((await a.db.doc(`accounts/${a.uid}`).get()).get('isActive')).toBe(false);
});

test('attachments: pictures through the preview, audio with seeking, documents, a position, and markup shown as text', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await acquainted(a, b);
  await a.open(b);
  await b.open(a);
  const picture = { name: 'foto.png', mimeType: 'image/png', buffer: PNG };

  // Leaving the preview by its back arrow sends nothing.
  await pick(a, 'Galería', [picture, picture, picture]);
  const preview = a.page.getByTestId('attachment-preview');
  await expect(preview).toContainText('Sent to Bruno');
  await expect(preview.getByTestId('preview-image')).toHaveCount(3);
  await preview.getByRole('button', { name: 'Atrás' }).click();
  await expect(preview).toHaveCount(0);
  // Leaving the preview must not store even a message without its picture.
  expect(await docs(a, `messages-new/${a.uid}/${b.uid}`)).toEqual([]);

  await pick(a, 'Galería', [picture, picture, picture]);
  await a.page.getByTestId('attachment-preview').getByRole('button', { name: 'Enviar' }).click();
  // Counts the messages that already have a picture address, so a message still waiting for its
  // upload doesn't end the wait.
  await expect.poll(async () => (await docs(b, `messages-new/${b.uid}/${a.uid}`)).filter((m) => m.photoUrl).length).toBe(3);
  const images = await docs(b, `messages-new/${b.uid}/${a.uid}`);
  expect(images.map((m) => m.messageType)).toEqual(['IMAGE', 'IMAGE', 'IMAGE']);
  // The same file was picked three times, yet each message must have its own upload. The distinct
  // times below keep the order of the three definite.
  expect(new Set(images.map((m) => m.photoUrl)).size).toBe(3);
  expect(new Set(images.map((m) => m.createdAt)).size).toBe(3);
  await expect(b.page.getByTestId('image-bubble')).toHaveCount(3);
  await b.page.getByTestId('image-bubble').first().click();
  const viewer = b.page.getByTestId('full-screen-image');
  await expect(viewer.locator('ion-title')).toHaveText('Image');
  // Bubbles stand newest first in the page while `images` is oldest first, so the first bubble is
  // the last of the three, `images[2]`.
  await expect(viewer.locator('img')).toHaveAttribute('src', images[2]!.photoUrl);
  await viewer.getByRole('button', { name: 'Atrás' }).click();
  await expect(viewer).toHaveCount(0);

  // A sticker from the sheet (17 tiles).
  await a.page.getByRole('button', { name: 'Stickers' }).click();
  await expect(a.page.getByTestId('sticker-tile')).toHaveCount(17);
  await a.page.getByTestId('sticker-tile').nth(4).click();
  await expect(b.page.getByTestId('sticker-bubble')).toHaveCount(1);

  // Audio: a bubble with its own player; seeking asks the server for a range.
  const media: { url: string; status: number; range: string | null }[] = [];
  // Attached before the audio is sent, because the bubble may begin loading its file as soon as it
  // appears.
  b.page.on('response', (r) => {
    if (r.request().resourceType() === 'media') media.push({ url: r.url(), status: r.status(), range: r.request().headers()['range'] ?? null });
  });
  await pick(a, 'Audio', [{ name: 'nota.wav', mimeType: 'audio/wav', buffer: wav(6) }]);
  const audio = b.page.getByTestId('audio-bubble');
  await expect(audio).toHaveCount(1);
  await expect(audio.getByRole('button', { name: 'Reproducir' })).toBeVisible();
  // The length comes from the file itself: `wav(6)` lasts six seconds. Waiting for it also ensures
  // that the slider can be set to 4 below.
  await expect.poll(() => audio.getByTestId('audio-slider').getAttribute('max')).toBe('6');
  await audio.getByRole('button', { name: 'Reproducir' }).click();
  await audio.getByTestId('audio-slider').fill('4');
  await expect(audio.getByRole('button', { name: 'Pausa' })).toBeVisible();
  const audioUrl = (await docs(b, `messages-new/${b.uid}/${a.uid}`)).at(-1)!.photoUrl as string;
  // Status 206 is the answer to a range request, as opposed to 200 for the whole file. Only
  // requests for this message's own address count.
  await expect.poll(() => media.filter((m) => m.url === audioUrl && m.status === 206).length).toBeGreaterThan(0);

  // Two documents: two messages, no preview.
  await pick(a, 'Documento', [
    { name: 'uno.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 uno') },
    { name: 'dos.txt', mimeType: 'text/plain', buffer: Buffer.from('dos') },
  ]);
  await expect(b.page.getByTestId('doc-bubble')).toHaveCount(2);

  // A position: the context's geolocation, a whole latitude keeps ".0".
  await a.page.getByRole('button', { name: 'Adjuntar' }).click();
  await a.page.getByTestId('attachment-sheet').getByRole('button', { name: 'Posición' }).click();
  await expect(b.page.getByTestId('location-bubble')).toHaveCount(1);
  const all = await docs(b, `messages-new/${b.uid}/${a.uid}`);
  // Coordinates are stored as strings, so the form of the number matters, not just its value.
  expect(all.at(-1)).toMatchObject({ messageType: 'LOCATION', currentLat: '40.0', currentLong: '-3.7038' });
  // B's bubbles were awaited after each kind of attachment, so the stored order must follow the
  // order of sending: three pictures, the sticker, the audio, two documents, the position.
  expect(all.map((m) => m.messageType)).toEqual(['IMAGE', 'IMAGE', 'IMAGE', 'STICKER', 'AUDIO', 'DOC', 'DOC', 'LOCATION']);

  // Markup typed as text stays text.
  const markup = '<img src=x onerror=alert(1)>';
  await typeAndSend(a, markup);
  // The locator has to match exactly one element, so this also shows that none of the attachments
  // above was drawn as a text bubble.
  await expect(b.page.getByTestId('bubble-text')).toHaveText(markup);
  // Had the markup been parsed, an image with this source would now stand inside a bubble.
  expect(await b.page.locator('.qv-bubble img[src="x"]').count()).toBe(0);
});

/** A short WebM recorded in the page from a drawn canvas. */
async function recordWebm(page: Page, ms = 1500): Promise<Buffer> {
  // Everything inside runs in the page, where the canvas and the recorder exist. The result comes
  // back as base64 because only serializable values can cross from the page to the test.
  const b64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The recorder delivers its last data before it fires `stop`, so once this promise resolves
    // `chunks` is complete. The handler is set before recording starts.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // A canvas stream gets a new frame when the canvas is painted, so the picture is redrawn on
      // each animation frame until the duration has passed.
      const draw = () => {
        const t = performance.now() - t0;
        // The hue turns once in 1.8 seconds: at 900 ms it is 180 degrees. Changing colours make
        // the frames differ.
        g.fillStyle = `hsl(${(t / 5) % 360} 80% 50%)`;
        g.fillRect(0, 0, 160, 120);
        if (t < duration) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    rec.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // One character per byte is what `btoa` expects. Going byte by byte avoids passing a whole
    // clip as arguments of one call, which can exceed the engine's limit.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

test('videos: the preview plays one page at a time, the sent video opens in the player', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await acquainted(a, b);
  await a.open(b);
  await b.open(a);
  const clip = await recordWebm(a.page);
  await pick(a, 'Video', [{ name: 'a.webm', mimeType: 'video/webm', buffer: clip }, { name: 'b.webm', mimeType: 'video/webm', buffer: clip }]);
  const preview = a.page.getByTestId('attachment-preview');
  const videos = preview.getByTestId('preview-video');
  await expect(videos).toHaveCount(2);
  await expect(videos.nth(0)).toHaveAttribute('data-playing', 'true');
  // The attribute above is what the app says of itself; this asks the video element whether it is
  // really running.
  await expect.poll(() => videos.nth(0).evaluate((v: HTMLVideoElement) => v.loop && !v.paused)).toBe(true);
  // One page is as wide as the container, so this scrolls to the second video.
  await preview.getByTestId('preview-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(videos.nth(0)).toHaveAttribute('data-playing', 'false');
  await expect(videos.nth(1)).toHaveAttribute('data-playing', 'true');
  expect(await videos.nth(0).evaluate((v: HTMLVideoElement) => v.getAttribute('src'))).toBeNull(); // the first player was released
  await preview.getByRole('button', { name: 'Enviar' }).click();

  await expect(b.page.getByTestId('video-bubble')).toHaveCount(2);
  await b.page.getByTestId('video-bubble').first().getByRole('button', { name: 'Reproducir vídeo' }).click();
  const player = b.page.getByTestId('video-play-screen');
  // A position above zero shows that playback started without another tap and that the sent file
  // can be decoded.
  await expect.poll(() => player.getByTestId('network-video').evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  // The tap goes to the element lying right after the video, not to the video itself, and brings
  // up the controls.
  await player.getByTestId('network-video').locator('xpath=following-sibling::div[1]').click();
  await expect(player.getByTestId('video-controls')).toBeVisible();
  await player.getByRole('button', { name: 'Atrás' }).click();
  await expect(player).toHaveCount(0);
});

test('an audio bubble fetches only a small part of its file before play, and plays it whole', async ({ browser, backend }) => {
  const a = await chatPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await acquainted(a, b);
  // B stays out of the conversation for now, so that its page loads nothing of the file before the
  // counting starts.
  await a.open(b);
  // 180 s at 8,000 samples of two bytes, plus the header, make 2,880,044 bytes; the tenth allowed
  // below is about 288,000.
  const file = wav(180); // 2.9 MB
  await pick(a, 'Audio', [{ name: 'larga.wav', mimeType: 'audio/wav', buffer: file }]);
  // Until the upload is done there may be no message or no address; `null` doesn't match, so the
  // poll goes on.
  await expect.poll(async () => (await docs(a, `messages-new/${a.uid}/${b.uid}`)).at(-1)?.photoUrl ?? null).toMatch(/^http/);
  const url = (await docs(b, `messages-new/${b.uid}/${a.uid}`)).at(-1)!.photoUrl as string;
  let bytes = 0;
  // Adds up the body bytes of each request for this file. A request whose sizes can't be read
  // counts as zero instead of failing the test.
  const count = async (r: import('@playwright/test').Request) => {
    if (r.url() === url) bytes += (await r.sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize;
  };
  b.page.on('requestfinished', count);
  // A browser can break off a media request once it has enough; such a request ends as failed, and
  // what it had loaded should count too.
  b.page.on('requestfailed', count);
  await b.open(a);
  const bubble = b.page.getByTestId('audio-bubble');
  await expect.poll(() => bubble.getByTestId('audio-slider').getAttribute('max')).toBe('180');
  // The length is known by now; another second lets any further loading show up in the count.
  await b.page.waitForTimeout(1000);
  console.log(`audio bubble before play: ${bytes} of ${file.length} bytes (${((bytes / file.length) * 100).toFixed(1)} %)`);
  expect(bytes).toBeLessThanOrEqual(file.length * 0.1);
  // Seeking near the end still plays: the pieces after the first are asked for.
  await bubble.getByRole('button', { name: 'Reproducir' }).click();
  await bubble.getByTestId('audio-slider').fill('178');
  // The slider was set to 178, so 179 or 180 can be reached only if playback itself moves on from
  // there.
  await expect.poll(() => bubble.getByTestId('audio-slider').inputValue(), { timeout: 10_000 }).toMatch(/^(179|180)$/);
});
