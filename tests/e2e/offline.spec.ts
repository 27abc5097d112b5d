// Sending without network, in real browsers. The phone's connection is really cut: the back
// end drops its database sockets and turns new ones away, and the browser context goes
// offline for every request (the browser's own online events do not help here: on a machine
// with only a loopback interface the browser counts itself offline from the start). The app
// keeps what waits on the device, and the back end stores each message once, in order.
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect, clearCollection } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { storedData, writePastRules } from './support';
import { appPhone, chatPhone, type AppPhone, type ChatPhone } from './chat-phones';

// New chat lists every account: each test starts from none (tests of a worker share its back end).
test.beforeEach(({ backend }) => clearCollection(backend, 'accounts'));
test.afterEach(() => closeClients());

/** The phone keeps the offline shell's worker (the other tests' phones block it). */
const WITH_SHELL = { serviceWorkers: 'allow' as const };
/** Reconnecting waits up to 5 s between attempts. */
const BACK_ONLINE = { timeout: 20_000 };

const bubbles = (page: Page) => page.getByTestId('chat-bubble');

type Sockets = { attach(ws: { terminate(): void }): void; clients: Set<{ direct: { ws: { terminate(): void } } }> };

/**
 * Cuts the phone off: the back end drops every database socket and turns new ones away (the
 * other phones reconnect once it is over), and the phone's context fails every request.
 */
function network(backend: RunningServer) {
  const sockets = backend.context.sockets as unknown as Sockets;
  const attach = sockets.attach;
  let down = false;
  sockets.attach = function (this: Sockets, ws) {
    if (down) ws.terminate();
    else attach.call(this, ws);
  };
  return {
    async cut(context: BrowserContext): Promise<void> {
      down = true;
      for (const c of sockets.clients) c.direct.ws.terminate();
      await context.setOffline(true);
    },
    async restore(context: BrowserContext): Promise<void> {
      await context.setOffline(false);
      down = false;
    },
    dispose: () => {
      down = false;
      sockets.attach = attach;
    },
  };
}

/** The paths of the documents the phone's database client keeps on the device (IndexedDB). */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvy-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(['docs'], 'readonly').objectStore('docs').getAll();
          all.onsuccess = () => resolve((all.result as { path: string }[]).map((d) => d.path));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Waits until the offline shell's worker controls the page (it has kept the built app). */
async function shellReady(p: AppPhone): Promise<void> {
  await p.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * A opens the conversation with B from new chat. The taps are dispatched: the dashboard's
 * start-up toast ("No User Found": no administrator account here) may lie over the button.
 */
async function openConversation(a: AppPhone, b: { uid: string }): Promise<void> {
  await a.tab(1);
  await a.page.getByRole('button', { name: 'Nuevo chat' }).dispatchEvent('click');
  await a.page.getByTestId('new-chat-screen').locator(`[data-testid="user-row"][data-uid="${b.uid}"]`).dispatchEvent('click');
  await a.page.getByTestId('composer-field').waitFor();
}

/** B opens the conversation once its own connection is back (the cut dropped it too). */
async function openOnceBack(b: ChatPhone, a: { uid: string }): Promise<void> {
  await expect(() => b.open(a)).toPass(BACK_ONLINE);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

/** The messages of a copy as the back end stored them, oldest first. */
function texts(backend: RunningServer, path: string): string[] {
  return storedData(backend, path)
    .sort((x, y) => (x.createdAt as number) - (y.createdAt as number))
    .map((d) => d.message as string);
}

/**
 * Watches the back end's commits in this process: `seen` gives, in commit order, which of
 * `words` each commit carried; `loseNextAck` drops every socket right after the next commit
 * that carries one, so its acknowledgement never leaves.
 */
function commits(backend: RunningServer, words: readonly string[]) {
  const docs = backend.context.docs as unknown as { commit: (...args: unknown[]) => unknown };
  const original = docs.commit;
  const seen: string[] = [];
  let dropNext = false;
  docs.commit = function (this: unknown, ...args: unknown[]) {
    const result = original.apply(this, args);
    const body = JSON.stringify(args[0]);
    const word = words.find((w) => body.includes(`"${w}"`));
    if (word !== undefined) {
      seen.push(word);
      if (dropNext) {
        dropNext = false;
        for (const c of (backend.context.sockets as unknown as Sockets).clients) c.direct.ws.terminate();
      }
    }
    return result;
  };
  return {
    seen,
    loseNextAck: () => void (dropNext = true),
    restore: () => void (docs.commit = original),
  };
}

test('sent offline: the bubble at once with its pending mark, the app reopens offline, B gets it once', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana', {}, WITH_SHELL);
  const b = await chatPhone(browser, backend, 'Bruno');
  await shellReady(a);
  await openConversation(a, b);
  const net = network(backend);
  try {
    await net.cut(a.context);
    await send(a.page, 'Sin red');
    await expect(bubbles(a.page)).toHaveCount(1);
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
    await expect(a.page.getByTestId('composer-field')).toHaveValue('');

    // The app opens again without network, from the kept shell, with the message still waiting.
    expect(await a.page.evaluate(() => fetch('/api/health').then(() => 'reached', () => 'failed'))).toBe('failed');
    const reload = await a.page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await a.page.getByTestId('dashboard-screen').waitFor();
    await a.tab(1);
    await a.page.locator(`[data-testid="conversation-row"][data-uid="${b.uid}"]`).dispatchEvent('click');
    await expect(bubbles(a.page)).toHaveCount(1);
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
    expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual([]);

    await net.restore(a.context);
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(1, BACK_ONLINE);
  } finally {
    net.dispose();
  }
  await openOnceBack(b, a);
  await expect(bubbles(b.page)).toHaveCount(1);
  await expect(bubbles(b.page)).toContainText('Sin red');
  expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual(['Sin red']);
  expect(texts(backend, `messages-new/${a.uid}/${b.uid}`)).toEqual(['Sin red']);
});

test('an acknowledgement lost after the commit: sent again, stored once on each side', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await openConversation(a, b);
  const watch = commits(backend, ['Una vez']);
  try {
    watch.loseNextAck();
    await send(a.page, 'Una vez');
    await expect(bubbles(a.page)).toHaveCount(1);
    // The answer came on the new connection, after the write was sent again: no failure
    // was told (a failed send gives the text back to the composer).
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(1, BACK_ONLINE);
    await expect(a.page.getByTestId('composer-field')).toHaveValue('');
    expect(watch.seen.length).toBeGreaterThanOrEqual(1);
  } finally {
    watch.restore();
  }
  expect(texts(backend, `messages-new/${a.uid}/${b.uid}`)).toEqual(['Una vez']);
  expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual(['Una vez']);
  await openOnceBack(b, a);
  await expect(bubbles(b.page)).toHaveCount(1);
  await expect(bubbles(a.page)).toHaveCount(1);
});

test('three messages sent offline reach the back end in the order they were written', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await openConversation(a, b);
  const words = ['uno', 'dos', 'tres'];
  const newestFirst = [...words].reverse().map((w) => new RegExp(w)); // the list's order in the page
  const watch = commits(backend, words);
  const net = network(backend);
  try {
    await net.cut(a.context);
    for (const w of words) await send(a.page, w);
    await expect(bubbles(a.page)).toHaveText(newestFirst);
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(3);
    expect(watch.seen).toEqual([]);

    await net.restore(a.context);
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(3, BACK_ONLINE);
    expect(watch.seen).toEqual(words);
  } finally {
    watch.restore();
    net.dispose();
  }
  expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual(words);
  await openOnceBack(b, a);
  await expect(bubbles(b.page)).toHaveText(newestFirst);
});

test('after a restart without network, the kept view still knows the request: no second one undoes the answer', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana', {}, WITH_SHELL);
  const b = await chatPhone(browser, backend, 'Bruno');
  await shellReady(a);
  await openConversation(a, b);
  await send(a.page, 'Hola');
  await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(1);
  const request = `accounts/${b.uid}/chatRequest/${a.uid}`;
  await expect.poll(async () => (await b.db.doc(request).get()).get('requestStatus')).toBe(0);
  await b.db.doc(request).update({ requestStatus: 2 }); // B accepts

  // The device has kept the request (its cache reaches the store in batches).
  await expect.poll(() => keptPaths(a.page)).toContain(request);

  const net = network(backend);
  try {
    await net.cut(a.context);
    await a.page.reload();
    await a.page.getByTestId('dashboard-screen').waitFor();
    await a.tab(1);
    await a.page.locator(`[data-testid="conversation-row"][data-uid="${b.uid}"]`).dispatchEvent('click');
    await expect(bubbles(a.page)).toHaveCount(1);
    await send(a.page, 'Otra vez');
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
    await net.restore(a.context);
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(2, BACK_ONLINE);
  } finally {
    net.dispose();
  }
  expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual(['Hola', 'Otra vez']);
  expect(storedData(backend, `accounts/${b.uid}/chatRequest`).map((r) => r.requestStatus)).toEqual([2]);
});

test('a message the back end refuses when it is sent again is marked as not sent, with a toast', async ({ browser, backend }) => {
  const a = await appPhone(browser, backend, 'Ana');
  const b = await chatPhone(browser, backend, 'Bruno');
  await openConversation(a, b);
  const net = network(backend);
  try {
    await net.cut(a.context);
    await send(a.page, 'Nadie');
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
    // Meanwhile B's account goes: the message's "lastMessageTime" on it cannot land, so its batch is refused.
    writePastRules(backend, [{ op: 'delete', path: `accounts/${b.uid}` }]);
    await net.restore(a.context);
    await expect(bubbles(a.page).getByTestId('tick-refused')).toHaveCount(1, BACK_ONLINE);
  } finally {
    net.dispose();
  }
  await expect(bubbles(a.page)).toHaveAttribute('data-send-state', 'refused');
  await expect(a.page.locator('ion-toast')).toHaveCount(1);
  // The send was still waited for: its text is back in the composer.
  await expect(a.page.getByTestId('composer-field')).toHaveValue('Nadie');
  expect(texts(backend, `messages-new/${a.uid}/${b.uid}`)).toEqual([]);
  expect(texts(backend, `messages-new/${b.uid}/${a.uid}`)).toEqual([]);
});
