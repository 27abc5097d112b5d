// Voice and video calls between phones over the loopback network. The caller is a
// test page whose first page is wrapped in the incoming-call overlay and holds the
// call log (opened as the dashboard opens it); the receiver runs the real app on
// its dashboard, or the same test page where two wrapped pages are needed.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect, PHONE } from './fixtures';
import { servePage } from './harness';
import { storePrefs, storeSession, unique } from './support';
import { nodeDb, seedAccount, closeClients, signUp } from './pages/profiles-harness';
import { inbound, recorder, timeUntil } from './rtc';

/**
 * The surface the test page puts on `window`. The specs reach it from inside `page.evaluate`, so
 * arguments and results cross between Node and the browser as serialised data: plain objects,
 * strings and numbers, no functions or elements.
 */
type Harness = {
  start(token: string): Promise<void>;
  openContactDialog(uid: string): Promise<void>;
  openAvatarMaker(): void;
  showLog(shown: boolean): void;
  addLogs(rows: Record<string, unknown>[]): Promise<void>;
  logs(): Promise<{ callerName?: string; receiverName?: string; callStatus?: string }[]>;
};
/**
 * `harness` and `__rtc` are browser globals, declared here for the type checker alone. Use them
 * inside callbacks handed to `evaluate`; in Node the same names would throw a ReferenceError. On a
 * phone opened with 'app' there is no `harness.start` step, so calls to `harness` belong to
 * 'harness' phones.
 */
declare const harness: Harness;
declare const __rtc: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] };

interface CallPhone {
  page: Page;
  uid: string;
  name: string;
}

test.afterAll(() => closeClients());

/** A signed-in phone with camera and microphone granted, on the test page or on the app's dashboard. */
async function phone(browser: Browser, backend: RunningServer, name: string, where: 'harness' | 'app', extra: Record<string, unknown> = {}): Promise<CallPhone> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['camera', 'microphone'], { origin: backend.url });
  // Init scripts run ahead of a page's own scripts, so this has to be registered before the
  // navigation below. The permissions and the stored session and preferences are likewise set on
  // the context before a page exists.
  await context.addInitScript(recorder);
  // `\W` without the `u` flag also drops accented letters: 'Rocío m1ab' loses its 'í' and its
  // space and becomes 'rocom1ab'. The account keeps the full name; just the address is reduced.
  const email = unique(name.replace(/\W/g, '').toLowerCase());
  const me = await storeSession(context, backend.url, email);
  // `extra` is spread last, so a test can add account fields or override `name` and `email`. The
  // document is written through a client holding this phone's own token.
  await seedAccount(nodeDb(backend.url, me.token), me.uid, { name, email, ...extra });
  await storePrefs(context, { IS_LOGGED_IN: true, userId: me.uid, userEmail: email, userDisplayName: name, isEmailLogin: true, userPhotoUrl: '', userMobileNumber: '+34600000000' });
  const page = await context.newPage();
  if (where === 'app') {
    await page.goto(backend.url);
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  } else {
    await page.goto(await servePage(backend, 'calls'));
    // `goto` returning does not prove the page's module has set its global. Wait for it before
    // `start`, which hands over the token, and then for the home view, so the caller gets a page
    // ready for use.
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate((t) => harness.start(t), me.token);
    await page.getByTestId('harness-home').waitFor();
  }
  return { page, uid: me.uid, name };
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Reads the server's document store directly in this process, so the answer does not depend on
 * what a phone's screen shows. There is one path per phone, `call/<uid>`; an absent document gives
 * null.
 */
const callDoc = async (backend: RunningServer, uid: string) => (await backend.context.docs.get(`call/${uid}`))?.data ?? null;

/**
 * The caller must be a 'harness' phone, since the dialog is opened through the page's global. The
 * button label decides between a video and a voice call.
 */
async function dialFromContactDialog(caller: CallPhone, receiver: CallPhone, button: 'Videollamada' | 'Llamada de voz'): Promise<void> {
  await caller.page.evaluate((uid) => harness.openContactDialog(uid), receiver.uid);
  await caller.page.getByTestId('contact-dialog').getByRole('button', { name: button }).click();
}

test('a video call: pick-up, media both ways, a busy third caller refused, hang-up closes both and both logs show it', async ({ browser, backend }) => {
  // The base-36 time sets this run's names apart from those of other tests on the same back end,
  // which matters where a name is compared as a whole or looked up.
  const tag = Date.now().toString(36);
  const a = await phone(browser, backend, `Rocío ${tag}`, 'harness');
  const b = await phone(browser, backend, `Saúl ${tag}`, 'app');
  const c = await phone(browser, backend, `Tania ${tag}`, 'harness');

  // The clock starts before the contact dialog is opened, so the printed figure includes opening
  // it, the press and the polling of the visibility check. It is logged and has no limit here.
  const dialled = Date.now();
  await dialFromContactDialog(a, b, 'Videollamada');
  const pickup = b.page.getByTestId('pickup-screen');
  await expect(pickup).toBeVisible();
  console.log(`[calls] dial → pick-up ${Date.now() - dialled} ms`);
  await expect(pickup.getByTestId('pickup-title')).toHaveText('QUORVY APP VIDEO CALL');
  await expect(pickup.getByTestId('pickup-caller')).toHaveText(a.name);
  await expect(pickup).toContainText('INCOMING');
  // The overlay takes the place of the page it wraps: while the call rings the dashboard is out of
  // the DOM, not just covered. It is expected back after the hang-up.
  await expect(b.page.getByTestId('dashboard-screen')).toHaveCount(0);
  const aScreen = a.page.getByTestId('video-call-screen');
  await expect(aScreen.getByTestId('call-status')).toHaveText('Ringing');
  await expect(aScreen.getByTestId('call-name')).toHaveText(b.name);

  const accepted = Date.now();
  await pickup.getByRole('button', { name: 'Aceptar' }).click();
  const bScreen = b.page.getByTestId('video-call-screen');
  await expect(bScreen).toBeVisible();
  // Both phones are polled at once. One after the other, the second wait would begin only when the
  // first had ended and its figure would come out too short.
  const frames = await Promise.all([a, b].map((p) => timeUntil(p.page, (s) => s.frames > 0)));
  console.log(`[calls] accept → first remote frame ${Date.now() - accepted} ms (${frames.join('/')} ms after polling began)`);
  for (const p of [a, b]) {
    // `first()` tolerates more than one matching toast, and `toBeAttached` asks for presence in
    // the DOM, not for visibility.
    await expect(toast(p.page, 'connected').first()).toBeAttached();
    await expect(p.page.getByTestId('video-waiting')).toHaveCount(0);
    // A video element reports `videoWidth` 0 until it knows its picture size, so a positive width
    // shows the remote stream has reached the element on screen, beyond the frames counted by the
    // connection.
    await expect.poll(() => p.page.locator('[data-rtc-view="remote"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  }
  // Byte counters taken just before the third call. They are compared with a second reading after
  // the refusal; had the media stopped in between, the two would be equal and the strict
  // comparison would fail.
  const before = await Promise.all([a, b].map((p) => inbound(p.page)));

  // C calls B meanwhile: refused as busy, and nothing of A and B's call changes.
  await dialFromContactDialog(c, b, 'Videollamada');
  await expect(toast(c.page, 'El usuario está en otra llamada.')).toHaveCount(1);
  await expect(c.page.getByTestId('video-call-screen')).toHaveCount(0);
  // The receiver's document still names A as caller, so the refused call did not overwrite it, and
  // C was left without a document of its own.
  expect(await callDoc(backend, b.uid)).toMatchObject({ callerId: a.uid, receiverId: b.uid });
  expect(await callDoc(backend, c.uid)).toBeNull();
  const after = await Promise.all([a, b].map((p) => inbound(p.page)));
  for (const i of [0, 1]) {
    expect(after[i].videoBytes).toBeGreaterThan(before[i].videoBytes);
    expect(after[i].audioBytes).toBeGreaterThan(before[i].audioBytes);
  }

  // B hangs up: both screens and both documents go, and A's contact dialog is back.
  const hungUp = Date.now();
  await bScreen.getByRole('button', { name: 'Colgar' }).click();
  // Each limit runs from the start of its own check, so A's screen may in the worst case close
  // nearly two seconds after the press.
  await expect(bScreen).toHaveCount(0, { timeout: 1000 });
  await expect(aScreen).toHaveCount(0, { timeout: 1000 });
  console.log(`[calls] hang-up → both screens closed ${Date.now() - hungUp} ms`);
  // Read once, without polling: by the time both screens are gone, both documents must be gone
  // too.
  expect([await callDoc(backend, a.uid), await callDoc(backend, b.uid)]).toEqual([null, null]);
  await expect(a.page.getByTestId('contact-dialog')).toBeVisible();
  await expect(b.page.getByTestId('dashboard-screen')).toBeVisible();
  // `every` is true for an empty list, so this alone would pass if no track had been recorded. The
  // next check asks for at least two tracks, which gives the result its meaning.
  await expect.poll(() => a.page.evaluate(() => __rtc.tracks.every((t) => t.readyState === 'ended'))).toBe(true);
  expect(await a.page.evaluate(() => __rtc.tracks.length)).toBeGreaterThan(1);

  // `toMatchObject` on an array also compares its length, so A must hold exactly one row for this
  // call.
  expect(await a.page.evaluate(() => harness.logs())).toMatchObject([{ callerName: a.name, receiverName: b.name, callStatus: 'dialled' }]);
  await b.page.getByTestId('tab-3').click();
  const entries = b.page.getByTestId('call-log-entry');
  await expect(entries).toHaveCount(1);
  await expect(entries.getByTestId('call-log-name')).toHaveText(a.name);
  await expect(entries.getByTestId('call-status-received')).toHaveCount(1);
});

test('a voice call: calling and connected, the microphone off silences it, back on one side ends it for both', async ({ browser, backend }) => {
  const tag = Date.now().toString(36);
  const a = await phone(browser, backend, `Rocío ${tag}`, 'harness');
  const b = await phone(browser, backend, `Saúl ${tag}`, 'app');
  await dialFromContactDialog(a, b, 'Llamada de voz');
  await b.page.getByTestId('pickup-screen').getByRole('button', { name: 'Aceptar' }).click();
  const [aScreen, bScreen] = [a.page.getByTestId('voice-call-screen'), b.page.getByTestId('voice-call-screen')];
  // The two sides differ by design of the checks: the caller's label stays at 'Calling...' while
  // the receiver's reads 'Connected'. It is read again below, after sound has arrived and a second
  // has passed, with a plain `textContent` that does not retry.
  await expect(aScreen.getByTestId('call-status')).toHaveText('Calling...');
  await expect(aScreen.getByTestId('call-name')).toHaveText(b.name);
  await expect(bScreen.getByTestId('call-status')).toHaveText('Connected');
  await expect(bScreen.getByTestId('call-name')).toHaveText(a.name);
  for (const p of [a, b]) await timeUntil(p.page, (s) => s.audioBytes > 0);
  await a.page.waitForTimeout(1000);
  expect(await aScreen.getByTestId('call-status').textContent()).toBe('Calling...');
  // `energy` is used as a running total, so the difference over one second is the level heard with
  // the microphone on. It must be above zero, because a hundredth of it becomes the limit for the
  // muted stretch, and nothing could fall below a limit of zero.
  const heard0 = await inbound(a.page);
  await a.page.waitForTimeout(1000);
  const heard = (await inbound(a.page)).energy - heard0.energy;
  expect(heard).toBeGreaterThan(0);

  const mic = bScreen.getByRole('button', { name: 'Micrófono' });
  await mic.click();
  // Pressed means the microphone is off: 'true' goes with the silent stretch measured below,
  // 'false' with sound restored.
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await expect(mic).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.38)');
  // Sound already on its way when the button was pressed gets 700 ms to drain before the reading.
  // The silent stretch is longer than the reference one, which makes the limit stricter: with 0.5
  // heard in one second, 1.5 seconds may add less than 0.005.
  await a.page.waitForTimeout(700);
  const m0 = await inbound(a.page);
  await a.page.waitForTimeout(1500);
  expect((await inbound(a.page)).energy - m0.energy).toBeLessThan(heard / 100);
  await mic.click();
  await expect(mic).toHaveAttribute('aria-pressed', 'false');

  // Back on A: A's screen closes, B's engine sees A go and ends the call for both.
  await a.page.keyboard.press('Escape');
  await expect(aScreen).toHaveCount(0);
  await expect(bScreen).toHaveCount(0, { timeout: 5000 });
  expect([await callDoc(backend, a.uid), await callDoc(backend, b.uid)]).toEqual([null, null]);
});

test('an unanswered call over two wrapped pages leaves two missed rows when the caller hangs up', async ({ browser, backend }) => {
  const tag = Date.now().toString(36);
  const a = await phone(browser, backend, `Rocío ${tag}`, 'harness');
  const b = await phone(browser, backend, `Saúl ${tag}`, 'harness');
  // Opened before dialling, so that B already has two wrapped pages when the call comes in.
  await b.page.evaluate(() => harness.openAvatarMaker());
  await dialFromContactDialog(a, b, 'Llamada de voz');
  // Both of B's wrapped pages show the pick-up screen; the avatar maker's is on top.
  await expect(b.page.getByTestId('pickup-screen')).toHaveCount(2);
  // Two elements match the test id, and a visibility check on both would fail Playwright's strict
  // mode. The top-route marker narrows it to one.
  await expect(b.page.locator('[data-route-top="true"]').getByTestId('pickup-screen')).toBeVisible();
  await a.page.getByTestId('voice-call-screen').getByRole('button', { name: 'Colgar' }).click();
  await expect(b.page.getByTestId('pickup-screen')).toHaveCount(0);
  // One call, two rows, in step with the two pick-up screens. Polled, since the rows may be stored
  // after the screens have closed.
  await expect.poll(() => b.page.evaluate(async () => (await harness.logs()).map((r) => r.callStatus))).toEqual(['missed', 'missed']);
  expect(await a.page.evaluate(async () => (await harness.logs()).map((r) => r.callStatus))).toEqual(['dialled']);
});

test('the call log: empty, newest first with icons, delete after asking, new rows on showing, call-back by name', async ({ browser, backend }) => {
  const tag = Date.now().toString(36);
  const a = await phone(browser, backend, `Rocío ${tag}`, 'harness');
  const b = await phone(browser, backend, `Saúl ${tag}`, 'app');
  // Two accounts with different addresses and the same name make the name ambiguous for the
  // call-back further down.
  for (let i = 0; i < 2; i++) {
    const email = unique('eva');
    const eva = await signUp(backend.url, email);
    await seedAccount(nodeDb(backend.url, eva.token), eva.uid, { name: `Eva ${tag}`, email });
  }
  const page = a.page;
  await page.evaluate(() => harness.showLog(true));
  await expect(page.getByTestId('no-data-found')).toContainText('Ningún registro de llamadas');

  // Builds a local-time string with whole seconds. `getMonth` counts from 0, hence the +1. At
  // 14:30:07.512 an `msAgo` of 5 * 60_000 gives '... 14:25:07.000'.
  const at = (msAgo: number) => {
    const d = new Date(Date.now() - msAgo);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
  };
  await page.evaluate(
    (rows) => harness.addLogs(rows),
    [
      { callerName: a.name, receiverName: b.name, receiverPic: '', callStatus: 'dialled', timestamp: at(2 * 3600_000) },
      { callerName: `Eva ${tag}`, receiverName: a.name, callStatus: 'missed', timestamp: at(26 * 3600_000) },
      { callerName: `Dora ${tag}`, receiverName: a.name, callStatus: 'received', timestamp: at(5 * 60_000) },
      { callerName: `Rota ${tag}`, receiverName: a.name, callStatus: 'received', timestamp: 'not a time' },
    ],
  );
  // Rows added meanwhile show once the tab is shown again.
  await page.evaluate(() => harness.showLog(false));
  // Hiding and showing again is what brings the new rows in, so the order of these two calls
  // matters.
  await page.evaluate(() => harness.showLog(true));
  const entries = page.getByTestId('call-log-entry');
  // An array here checks count and order together. The rows went in unsorted; they come out by
  // time, with the unreadable timestamp first and its time left blank. A dialled row shows the
  // receiver's name, the others the caller's.
  await expect(entries.getByTestId('call-log-name')).toHaveText([`Rota ${tag}`, `Dora ${tag}`, b.name, `Eva ${tag}`]);
  await expect(entries.getByTestId('call-log-time')).toHaveText(['', '5 minutes ago', '2 hours ago', '1 day ago']);
  for (const [i, icon] of ['received', 'received', 'dialled', 'missed'].entries()) {
    await expect(entries.nth(i).getByTestId(`call-status-${icon}`)).toHaveCount(1);
  }

  // A long press asks first: "No" keeps the row, "Yes" deletes it.
  const longPress = async (i: number) => {
    // Mouse events need viewport coordinates, so the row must be in view before its box is
    // measured. This matters for the last row of the long list.
    await entries.nth(i).scrollIntoViewIfNeeded();
    const box = (await entries.nth(i).getByTestId('call-log-name').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  await longPress(0);
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('¿Seguro que quieres eliminar el registro de llamadas?');
  await ask.getByRole('button', { name: 'No' }).click();
  await expect(entries).toHaveCount(4);
  await longPress(0);
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(entries).toHaveCount(3);
  await expect(entries.first().getByTestId('call-log-name')).toHaveText(`Dora ${tag}`);

  // Calling back: two accounts share Eva's name, so nobody is called.
  await entries.nth(2).getByRole('button', { name: 'Devolver videollamada' }).click();
  await expect(toast(page, 'No se puede devolver la llamada: usuario no encontrado.')).toHaveCount(1);
  expect(await callDoc(backend, a.uid)).toBeNull();
  // Saúl's row reaches Saúl's phone.
  await entries.nth(1).getByRole('button', { name: 'Devolver videollamada' }).click();
  await expect(b.page.getByTestId('pickup-screen').getByTestId('pickup-caller')).toHaveText(a.name);
  await page.getByTestId('video-call-screen').getByRole('button', { name: 'Colgar' }).click();
  await expect(b.page.getByTestId('pickup-screen')).toHaveCount(0);

  // A long log: shown, and one row deleted and read again.
  await page.evaluate(
    (rows) => harness.addLogs(rows),
    Array.from({ length: 1000 }, (_, i) => ({ callerName: `Old ${i}`, receiverName: a.name, callStatus: 'missed', timestamp: at(40 * 86400_000 + i * 1000) })),
  );
  // Hidden before the clock starts, so the time covers showing the tab with its thousand added
  // rows, which are all at least 40 days old and so sort below the rest.
  await page.evaluate(() => harness.showLog(false));
  const shown = await page.evaluate(async () => {
    const t = performance.now();
    harness.showLog(true);
    // Counting once per animation frame inside the page keeps Playwright's own polling and round
    // trips out of the figure.
    while (document.querySelectorAll('[data-testid="call-log-entry"]').length < 1000) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t;
  });
  // Counted, not assumed: the log holds more than the thousand rows just added. The last index is
  // the oldest row.
  const count = await entries.count();
  await longPress(count - 1);
  // From the dialog's answer to the list read again without the row.
  const reread = page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        // The surrounding `evaluate` is left without `await`, so the listener is in place before
        // 'Yes' is pressed. Awaiting it there would hang, as the event comes only after that
        // press.
        document.addEventListener(
          'ionAlertDidDismiss',
          () => {
            const t = performance.now();
            const check = () => (document.querySelectorAll('[data-testid="call-log-entry"]').length < n ? resolve(performance.now() - t) : requestAnimationFrame(check));
            check();
          },
          { once: true },
        );
      }),
    count,
  );
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(entries).toHaveCount(count - 1);
  console.log(`[calls] ${count} rows shown ${Math.round(shown)} ms after showing the tab; delete and re-read ${Math.round(await reread)} ms`);
});

test('figures: twenty calls dialled and hung up @timing', async ({ browser, backend }) => {
  const tag = Date.now().toString(36);
  const a = await phone(browser, backend, `Rocío ${tag}`, 'harness');
  const b = await phone(browser, backend, `Saúl ${tag}`, 'app');
  // Each phone notes (machine time) when the watched screen comes and goes.
  const watch = (page: Page, testId: string) =>
    page.evaluate((id) => {
      const w = window as unknown as { __seen: { shown: number[]; gone: number[]; clicked: number } };
      w.__seen = { shown: [], gone: [], clicked: 0 };
      // When the last press landed (the click waits for the entering screen to stand still).
      document.addEventListener('click', () => (w.__seen.clicked = Date.now()), true);
      let up = false;
      new MutationObserver(() => {
        const now = !!document.querySelector(`[data-testid="${id}"]`);
        // A mutation anywhere under the body triggers the check, but a time is noted only when
        // presence flips. One call therefore adds one entry to `shown` and one to `gone`, and
        // index `i` belongs to call `i`.
        if (now !== up) (now ? w.__seen.shown : w.__seen.gone).push(Date.now());
        up = now;
      }).observe(document.body, { childList: true, subtree: true });
    }, testId);
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { shown: number[]; gone: number[]; clicked: number } }).__seen);
  await watch(a.page, 'voice-call-screen');
  await watch(b.page, 'pickup-screen');
  // Opened once: the dialog is there again after each hang-up, so the loop can press its button
  // straight away.
  await a.page.evaluate((uid) => harness.openContactDialog(uid), b.uid);
  const dial: number[] = [];
  const hangUp: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = Date.now();
    await a.page.getByTestId('contact-dialog').getByRole('button', { name: 'Llamada de voz' }).click();
    await expect(b.page.getByTestId('pickup-screen')).toBeVisible();
    dial.push((await seen(b.page)).shown[i] - t0);
    await a.page.getByTestId('voice-call-screen').getByRole('button', { name: 'Colgar' }).click();
    const t1 = (await seen(a.page)).clicked;
    await expect(a.page.getByTestId('voice-call-screen')).toHaveCount(0);
    await expect(b.page.getByTestId('pickup-screen')).toHaveCount(0);
    // The later of the two closings counts. With the press at 1000, B gone at 1120 and A gone at
    // 1080, the figure is 120 ms.
    hangUp.push(Math.max((await seen(b.page)).gone[i], (await seen(a.page)).gone[i]) - t1);
  }
  // Nearest-rank percentile on a copy, as `sort` works in place and the figures are printed in
  // call order. For 20 values the index is 19 - 1 = 18, the second largest, so a single slow call
  // does not fail the limit.
  const p95 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.ceil(xs.length * 0.95) - 1];
  console.log(`[calls] dial → pick-up over 20 calls: ${dial.join(' ')} ms (p95 ${p95(dial)}); hang-up → both closed ${hangUp.join(' ')} ms (p95 ${p95(hangUp)})`);
  expect(p95(dial)).toBeLessThanOrEqual(300);
  expect(p95(hangUp)).toBeLessThanOrEqual(500);
});
