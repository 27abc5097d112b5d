// The stories tab over the local back end: others' current stories grouped by
// user, expiry against the tab's reference time (others' expired documents go,
// and the back end removes their pictures), adding a story from the own row,
// and deleting one's own story.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeClients } from './pages/profiles-harness';
import { eventually, HOUR, MINUTE, clearStories, openStoriesTab, peer, phoneUser, testPictures } from './stories-support';
import { Timestamp } from '../../src/platform/db/values';
import { encodeData } from '../../src/platform/db/wire';
import { writePastRules } from './support';

const pictures = testPictures();
/**
 * The fetch runs in the test's own process, not in the browser, so handlers set with `page.route`
 * do not touch it. The answer is what the back end really gives for the file.
 */
const status = async (url: string) => (await fetch(url)).status;

// Row counts below are exact (1, 200, 201), so a story left over from an earlier test would break
// them.
test.beforeEach(({ backend }) => clearStories(backend));
test.afterEach(() => closeClients());

/** Taps the control and picks the PNG in the file chooser it opens. */
async function pickPicture(page: Page, testId: string): Promise<void> {
  // The dashboard's start-up toast (no admin account on a test back end) lies over the camera button for a moment.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The wait for the chooser starts before the click and is awaited after it. Awaiting it here
  // would hang, since the click that opens the chooser would not have happened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(pictures.png);
}

test('the tab groups others\' current stories, hides expired ones, and expired documents of others go with their pictures', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana');
  const b = await peer(backend, 'Bruno');
  const bPicture = await b.upload(pictures.png);
  const aFile = await a.upload(pictures.png, 'mine.png');
  await b.story('b1', -HOUR);
  // One minute short of the 24-hour limit, so still current. It belongs to the same user as b1,
  // which is why one row is expected for two current stories.
  await b.story('b2', -(23 * HOUR + 59 * MINUTE));
  // Five seconds past the limit and with a picture of Bruno's own, so both the document and the
  // file have to go.
  await b.story('b3', -(24 * HOUR + 5000), { imagePath: bPicture });
  // A creation time 25 hours ahead is not taken for a fresh story: this document is expected to be
  // deleted with the expired ones.
  await b.story('b4', 25 * HOUR);
  // Bruno's expired story points to a file that Ana uploaded. Deleting the document must not take
  // her file along.
  await b.story('b5', -25 * HOUR, { imagePath: aFile });
  // The viewer's own expired story is hidden from the own row, yet its document is expected to
  // stay, unlike those of other users.
  await a.story('a1', -25 * HOUR);

  await openStoriesTab(page);
  const rows = page.getByTestId('story-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Bruno');
  await expect(rows).toContainText('1 hour ago');
  const own = page.getByTestId('my-story-row-own');
  await expect(own).toContainText('Mi historia');
  await expect(own).toContainText('Añadir historia');
  // The button leads to the viewer's current stories. The one story Ana has here is expired, so
  // there is nothing to open.
  await expect(page.getByTestId('my-stories-button')).toHaveCount(0);

  const exists = async (id: string) => (await a.db.doc(`story/${id}`).get()).exists;
  // The rows can be drawn before the deletions have finished, so the back end is polled rather
  // than read once.
  await eventually(async () => !(await exists('b3')) && !(await exists('b4')) && !(await exists('b5')), 'the expired documents are gone');
  // Waited for separately, because a missing document does not prove that its file is gone as
  // well.
  await eventually(async () => (await status(bPicture)) === 404, "Bruno's expired picture is removed");
  // The documents that must survive are read after the deletions were seen. Read earlier, they
  // could pass merely because nothing had been deleted yet.
  expect(await exists('b1')).toBe(true);
  expect(await exists('b2')).toBe(true);
  expect(await exists('a1')).toBe(true);
  // An expired story naming the viewer's own file: the document went, the file stays.
  expect(await status(aFile)).toBe(200);
  await context.close();
});

test('adding from the own row: a failed upload writes nothing and toasts; a double tap writes one story with its fields; the tab shows it', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana');
  await openStoriesTab(page);
  await pickPicture(page, 'own-story-row');
  const preview = page.getByTestId('story-preview');
  await expect(preview).toBeVisible();
  await expect(page.getByTestId('story-preview-picture')).toHaveJSProperty('complete', true);
  // The size can be fractional in CSS pixels, so it is rounded before the comparison with 60 by
  // 60.
  const sendBox = await page.getByTestId('story-preview-send').boundingBox();
  expect([Math.round(sendBox!.width), Math.round(sendBox!.height)]).toEqual([60, 60]);

  // PUT requests alone get the 500, and it is answered in the browser, so the back end never
  // receives the picture. Other requests under the same path pass through.
  await page.route('**/api/files/**', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()));
  await page.getByTestId('story-preview-send').click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(preview).toBeVisible();
  // Read after the toast, which marks the end of the failed send. A zero read sooner could just
  // mean that the send was still running.
  expect((await a.db.collection('story').where('userId', '==', a.uid).get()).size).toBe(0);
  // The preview is still open with the same picture, so the next tap on send is a retry that needs
  // no new file choice.
  await page.unroute('**/api/files/**');

  const before = Date.now();
  // Both clicks reach the send button in quick succession. The count of one story below fails if
  // the second click starts a send of its own.
  await page.getByTestId('story-preview-send').dblclick();
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('my-story-row-own')).toContainText('Just now');
  await expect(page.getByTestId('my-stories-button')).toBeVisible();
  const snap = await a.db.collection('story').where('userId', '==', a.uid).get();
  expect(snap.size).toBe(1);
  const doc = snap.docs[0];
  const data = doc.data();
  expect(data).toMatchObject({ userId: a.uid, userName: 'Ana', userImgPath: '', caption: '', id: doc.id, seenUserList: null, extension: null });
  const createAt = data.createAt as Timestamp;
  const updatedAt = data.updatedAt as Timestamp;
  // One second of slack is allowed below the time noted before the tap, while the update time may
  // be at most 49 ms after the creation time. With `before` at 10 000, a creation at 9 000 and an
  // update at 9 049 still pass.
  expect(createAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  expect(updatedAt.toMillis()).toBeGreaterThanOrEqual(createAt.toMillis());
  expect(updatedAt.toMillis() - createAt.toMillis()).toBeLessThan(50);
  // The pathname keeps percent escapes, such as %2F for a slash, so it is decoded before the
  // pattern is applied. The 36 characters in the pattern fit a hyphenated UUID: 32 hex digits and
  // 4 hyphens.
  const path = decodeURIComponent(new URL(data.imagePath as string).pathname);
  // Stored under "storyImages/<uid>/" as the uid joined to a unique form of the file's name.
  expect(path).toMatch(new RegExp(`^/files/[^/]+/${a.uid}[0-9a-f-]{36}_playa\\.png$`));
  expect(await status(data.imagePath as string)).toBe(200);
  await context.close();
});

test('my stories: "No" changes nothing; "Yes" removes document and picture; a refused picture deletion toasts and stays', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana');
  const kept = await a.upload(pictures.png, 'kept.png');
  const gone = await a.upload(pictures.png, 'gone.png');
  // s1 is the older story and the list shows the oldest first, so row 0 is s1 and row 1 is s2 in
  // the steps below.
  await a.story('s1', -2 * HOUR, { imagePath: kept });
  await a.story('s2', -HOUR, { imagePath: gone });
  await openStoriesTab(page);
  await page.getByTestId('my-stories-button').click();
  const screen = page.getByTestId('my-story-list-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('my-story-row')).toHaveCount(2);
  await expect(screen).toContainText('Your status update will disappear after 24 hour');

  // Opens the row's menu, clicks its single item and returns with the confirmation open; the
  // caller has to answer it. A second menu item would make the click fail, as the locator must
  // match one element.
  const chooseDelete = async (row: number) => {
    await screen.getByTestId('my-story-row').nth(row).getByTestId('my-story-menu').click();
    await page.getByRole('menuitem').click();
    await expect(page.locator('ion-alert')).toBeVisible();
  };
  await chooseDelete(0);
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // The alert must be gone before the next call of `chooseDelete`, whose check for a visible alert
  // could otherwise be met by this one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await a.db.doc('story/s1').get()).exists).toBe(true);

  // The back end refuses the picture deletion once: the error shows, the screen stays.
  await page.route('**/api/files', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 'storage/unauthorized', message: 'Only the uploader may delete this file' } }) })
      : route.fallback(),
  );
  await chooseDelete(0);
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Only the uploader may delete this file' })).toBeVisible();
  await expect(screen).toBeVisible();
  // A refused picture deletion has to leave the document too, or the file would remain with no
  // story naming it.
  expect((await a.db.doc('story/s1').get()).exists).toBe(true);
  await page.unroute('**/api/files');

  // s1 survived both attempts above, so s2 is still the second row.
  await chooseDelete(1);
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // A successful deletion closes the list, in contrast to the refused one, after which the screen
  // stayed.
  await expect(screen).toHaveCount(0);
  await eventually(async () => !(await a.db.doc('story/s2').get()).exists, 'the story document is deleted');
  expect(await status(gone)).toBe(404);
  expect(await status(kept)).toBe(200);
  await context.close();
});

test('200 users\' rows draw quickly while 500 expired stories are deleted; showing the tab again makes a new page that reads again @timing', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana');
  const at = (offset: number) => Timestamp.fromMillis(Date.now() + offset);
  const story = (id: string, userId: string, offset: number) => ({
    userId, userImgPath: '', userName: `Persona ${userId}`, id, caption: '', createAt: at(offset), updatedAt: at(offset), seenUserList: null, imagePath: '', extension: null,
  });
  // The current stories are 0 to 199 minutes old, one for each of 200 users. The expired ones
  // start at 25 hours and are spread over the same users by `i % 200`: peer000, for example, gets
  // old0, old200 and old400. Expired stories therefore must not add rows.
  const docs = [
    ...Array.from({ length: 200 }, (_, i) => story(`cur${i}`, `peer${String(i).padStart(3, '0')}`, -i * MINUTE)),
    ...Array.from({ length: 500 }, (_, i) => story(`old${i}`, `peer${String(i % 200).padStart(3, '0')}`, -(25 * HOUR + i * MINUTE))),
  ];
  // Other users' stories: fixtures written past the access rules.
  const seed = (list: typeof docs) => writePastRules(backend, list.map((d) => ({ op: 'set', path: `story/${d.id}`, data: encodeData(d, false) })));
  // The 700 documents go in as two commits: the first holds the 200 current and 300 expired ones,
  // the second the other 200 expired.
  for (let i = 0; i < docs.length; i += 500) seed(docs.slice(i, i + 500));
  // Timed inside the page, so the round trips between the test and the browser do not count
  // towards the result.
  const drawMs = () =>
    page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('[data-testid="tab-2"]') as HTMLElement).click();
      await new Promise<void>((resolve) => {
        // The rows are counted again on each animation frame. The loop has no limit of its own: if
        // 200 rows never appear, the test's timeout ends it.
        const check = () => (document.querySelectorAll('[data-testid="story-row"]').length >= 200 ? resolve() : requestAnimationFrame(check));
        check();
      });
      return performance.now() - t0;
    });
  const first = await drawMs();
  console.log(`stories tab: 200 rows drawn ${Math.round(first)} ms after it was shown (500 expired stories being deleted)`);
  expect(first).toBeLessThan(1000);
  await expect(page.getByTestId('story-row')).toHaveCount(200);
  // 200 left out of 700 shows both that the expired stories went and that the current ones stayed.
  // Deleting 500 documents may outlast the drawing, hence the longer wait.
  await eventually(async () => (await a.db.collection('story').where('userName', '>=', '').get()).size === 200, 'the 500 expired stories are deleted', 15_000);

  // A story added meanwhile appears once the tab is shown again after another tab.
  seed([story('late', 'peer-late', -MINUTE)]);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('feeds-page')).toBeInViewport();
  await page.getByTestId('tab-2').click();
  // The late story belongs to a user without a row so far, so reading again gives 201 rows.
  await expect(page.getByTestId('story-row')).toHaveCount(201);
  await context.close();
});

test('expiry is frozen for the page\'s life: a resize reads again with the same reference time; showing the tab again takes a new one', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana', (c) => c.clock.install());
  // Five seconds short of the limit. The tab has to take its reference time within those seconds,
  // or the story would be expired from the start.
  await a.story('almost', -(24 * HOUR - 5000));
  await openStoriesTab(page);
  const own = page.getByTestId('my-story-row-own');
  await expect(own).toContainText('23 hours ago');
  // Moves the page's clock to about five seconds past the story's 24 hours. The back end does not
  // run on this clock.
  await page.clock.fastForward(10_000);

  await page.setViewportSize({ width: 400, height: 844 });
  // Runs the page's timers for half a second, so that work the resize put off by a timer gets
  // done.
  await page.clock.runFor(500);
  // Read again: past 24 hours by now, and still shown against the page's reference time.
  await expect(own).toContainText('1 day ago');
  // Leaving the tab and returning builds a new page with a later reference time, against which the
  // story is expired. The own row then offers to add one again.
  await page.getByTestId('tab-3').click();
  await page.getByTestId('tab-2').click();
  await expect(own).toContainText('Añadir historia');
  expect((await a.db.doc('story/almost').get()).exists).toBe(true);
  await context.close();
});

test('leaving the preview while a camera-button send runs: the story is still written, nothing else closes, and the tab is not refreshed', async ({ browser, backend }) => {
  const { context, page, user: a } = await phoneUser(browser, backend, 'Ana');
  await openStoriesTab(page);
  await pickPicture(page, 'stories-camera');
  await expect(page.getByTestId('story-preview')).toBeVisible();
  // Holds the upload for one second, which leaves time to close the preview while the send is
  // still running.
  await page.route('**/api/files/**', async (route) => {
    if (route.request().method() === 'PUT') await new Promise((r) => setTimeout(r, 1000));
    await route.fallback();
  });
  await page.getByTestId('story-preview-send').click();
  // Proves that the send has begun. Escape pressed before that would just abandon the preview, and
  // no story would be written.
  await expect(page.getByTestId('story-preview').getByTestId('busy-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('story-preview')).toHaveCount(0);
  // Another page is on top when the send ends: it stays open.
  await page.getByTestId('bell').click();
  await expect(page.getByTestId('notifications-page')).toBeVisible();
  await eventually(async () => (await a.db.collection('story').where('userId', '==', a.uid).get()).size === 1, 'the story is written', 10_000);
  // That nothing closes cannot be waited for as an event, so a fixed pause gives a late close the
  // time to show itself.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('notifications-page')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notifications-page')).toHaveCount(0);
  await expect(page.getByTestId('stories-screen')).toBeInViewport();
  // The story exists by now, but the row still offers to add one: a send whose preview was left
  // does not refresh the tab.
  await expect(page.getByTestId('my-story-row-own')).toContainText('Añadir historia');
  await context.close();
});
