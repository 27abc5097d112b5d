// Sending without network, in real browsers: the phone's connection is really cut (the
// browser's offline switch closes the database socket and fails every request), the app
// keeps what waits on the device, and the back end stores each message once, in order.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect, clearCollection } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { appPhone, chatPhone, type AppPhone, type ChatPhone } from './chat-phones';

// New chat lists every account: each test starts from none (tests of a worker share its back end).
test.beforeEach(({ backend }) => clearCollection(backend, 'accounts'));
test.afterEach(() => closeClients());

/** The phone keeps the offline shell's worker (the other tests' phones block it). */
const WITH_SHELL = { serviceWorkers: 'allow' as const };

const bubbles = (page: Page) => page.getByTestId('chat-bubble');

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

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

async function texts(p: ChatPhone | AppPhone, path: string): Promise<string[]> {
  return (await p.db.collection(path).orderBy('createdAt').get()).docs.map((d) => d.get('message') as string);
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
        const clients = (backend.context.sockets as unknown as { clients: Set<{ direct: { ws: { terminate(): void } } }> }).clients;
        for (const c of clients) c.direct.ws.terminate();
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

  await a.context.setOffline(true);
  await send(a.page, 'Sin red');
  await expect(bubbles(a.page)).toHaveCount(1);
  await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
  await expect(a.page.getByTestId('composer-field')).toHaveValue('');

  // The app opens again without network, from the kept shell, with the message still waiting.
  const reload = await a.page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await a.page.getByTestId('dashboard-screen').waitFor();
  await a.tab(1);
  await a.page.locator(`[data-testid="conversation-row"][data-uid="${b.uid}"]`).click();
  await expect(bubbles(a.page)).toHaveCount(1);
  await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(1);
  expect(await texts(b, `messages-new/${b.uid}/${a.uid}`)).toEqual([]);

  await a.context.setOffline(false);
  await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(1);
  await b.open(a);
  await expect(bubbles(b.page)).toHaveCount(1);
  await expect(bubbles(b.page)).toContainText('Sin red');
  expect(await texts(b, `messages-new/${b.uid}/${a.uid}`)).toEqual(['Sin red']);
  expect(await texts(a, `messages-new/${a.uid}/${b.uid}`)).toEqual(['Sin red']);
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
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(1);
    await expect(a.page.getByTestId('composer-field')).toHaveValue('');
    expect(watch.seen.length).toBeGreaterThanOrEqual(1);
  } finally {
    watch.restore();
  }
  expect(await texts(a, `messages-new/${a.uid}/${b.uid}`)).toEqual(['Una vez']);
  expect(await texts(b, `messages-new/${b.uid}/${a.uid}`)).toEqual(['Una vez']);
  await b.open(a);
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
  try {
    await a.context.setOffline(true);
    for (const w of words) await send(a.page, w);
    await expect(bubbles(a.page)).toHaveText(newestFirst);
    await expect(bubbles(a.page).getByTestId('tick-pending')).toHaveCount(3);
    expect(watch.seen).toEqual([]);

    await a.context.setOffline(false);
    await expect(bubbles(a.page).getByTestId('tick-sent')).toHaveCount(3);
    expect(watch.seen).toEqual(words);
  } finally {
    watch.restore();
  }
  expect(await texts(b, `messages-new/${b.uid}/${a.uid}`)).toEqual(words);
  await b.open(a);
  await expect(bubbles(b.page)).toHaveText(newestFirst);
});
