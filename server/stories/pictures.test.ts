/*
 * Checks that story pictures leave the file store when their stories are deleted, and that a sweep
 * removes the ones no story names. Each picture is watched through its download address: 200 while
 * the file exists, 404 once it is gone. The first test uses the shared back end, started without
 * the rules option, because bruno has to store stories under ana's id and upload into ana's
 * folder, which the access table refuses. The sweep test runs its own back end on a temporary
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import { connectLocalStorage } from '../../src/platform/storage/local';
import type { FileStorage } from '../../src/platform/storage/types';
import { removeOrphanStoryPictures } from './pictures';
import { FileStore } from '../files/store';

let backend: TestBackend;
let ana: TestUser;
let bruno: TestUser;
let anaFiles: FileStorage;
let brunoFiles: FileStorage;

beforeAll(async () => {
  backend = await startTestBackend();
  ana = await backend.signUp();
  bruno = await backend.signUp();
  anaFiles = connectLocalStorage({ url: backend.url, getToken: () => ana.token });
  brunoFiles = connectLocalStorage({ url: backend.url, getToken: () => bruno.token });
});
afterAll(() => backend.close());

async function upload(files: FileStorage, p: string): Promise<string> {
  await files.upload(p, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
  return files.getDownloadURL(p);
}

const status = async (url: string) => (await fetch(url)).status;

/** Waits until the back end has handled the deletion's change. */
async function settled(url: string, want: number): Promise<number> {
  // Fifty tries 20 ms apart wait about a second, plus the requests. A caller that expects a file
  // to stay passes 404 and checks for 200, which uses up the whole wait; passing 200 would return
  // at the first look, before a late removal could show.
  for (let i = 0; i < 50; i++) {
    const s = await status(url);
    if (s === want) return s;
    await new Promise((r) => setTimeout(r, 20));
  }
  return status(url);
}

describe('story pictures removed by the back end', () => {
  it('a deleted story takes its author\'s own picture only; another story naming it keeps it', async () => {
    const own = await upload(anaFiles, `storyImages/${ana.uid}/${ana.uid}a.png`);
    const outside = await upload(anaFiles, `chatImages/${ana.uid}/b.png`);
    // The folder and the name prefix are both ana's, so the uploader is all that sets this file
    // apart from her own picture.
    const brunosFile = await upload(brunoFiles, `storyImages/${ana.uid}/${ana.uid}c.png`);
    const shared = await upload(anaFiles, `storyImages/${ana.uid}/${ana.uid}d.png`);
    const cases: [string, Record<string, unknown>, number][] = [
      ['own picture', { userId: ana.uid, imagePath: own }, 404],
      ['outside the story folder', { userId: ana.uid, imagePath: outside }, 200],
      ['uploaded by someone else', { userId: ana.uid, imagePath: brunosFile }, 200],
      ['story of another user naming the file', { userId: bruno.uid, imagePath: shared }, 200],
    ];
    for (const [name, data, want] of cases) {
      await bruno.db.doc(`story/${name.replace(/\W/g, '-')}`).set(data);
      await bruno.db.doc(`story/${name.replace(/\W/g, '-')}`).delete();
      // The rows that want 200 return at once, so they prove little by themselves; the check at
      // the end of the test looks at two of those files again.
      expect([name, await settled(data.imagePath as string, want)]).toEqual([name, want]);
    }
    // Still named by another story: stays until that one goes too.
    await ana.db.doc('story/s1').set({ userId: ana.uid, imagePath: shared });
    await ana.db.doc('story/s2').set({ userId: ana.uid, imagePath: shared });
    await ana.db.doc('story/s1').delete();
    expect(await settled(shared, 404)).toBe(200);
    // A forgery naming it by another form of its address does not get it removed either.
    await ana.db.doc('story/s3').set({ userId: ana.uid, imagePath: shared });
    // The host and the query differ but the file is the same, so comparing addresses as plain text
    // would miss that s2 and s3 still name it.
    const otherForm = shared.replace('127.0.0.1', 'localhost') + '?x=1';
    await bruno.db.doc('story/forged').set({ userId: ana.uid, imagePath: otherForm });
    await bruno.db.doc('story/forged').delete();
    expect(await settled(shared, 404)).toBe(200);
    await ana.db.doc('story/s3').delete();
    await ana.db.doc('story/s2').delete();
    expect(await settled(shared, 404)).toBe(404);
    // Changes are handled in order: by now the earlier deletions have been too.
    expect([await status(outside), await status(brunosFile)]).toEqual([200, 200]);
  });

  it('the start-up sweep removes old story pictures that no story names', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-sweep-'));
    const b = await startTestBackend({ dataDir });
    try {
      const u = await b.signUp();
      const files = connectLocalStorage({ url: b.url, getToken: () => u.token });
      const named = await upload(files, `storyImages/${u.uid}/${u.uid}n.png`);
      const orphan = await upload(files, `storyImages/${u.uid}/${u.uid}o.png`);
      const chat = await upload(files, `chatImages/${u.uid}/o.png`);
      await u.db.doc('story/kept').set({ userId: u.uid, imagePath: named });
      // A second handle on the same files table stands in for a later start.
      const fileStore = new FileStore(dataDir);
      try {
        // Nothing is old enough yet; then everything is.
        expect(await removeOrphanStoryPictures(b.server.context, fileStore, Date.now() - 60_000)).toBe(0);
        // The last argument is a cutoff in time. A minute ago lies before all the uploads, so
        // nothing goes; one millisecond ahead lies after them, and the count is 1 because "named"
        // has a story and "chat" is outside the story folder.
        expect(await removeOrphanStoryPictures(b.server.context, fileStore, Date.now() + 1)).toBe(1);
      } finally {
        fileStore.close();
      }
      expect([await status(named), await status(orphan), await status(chat)]).toEqual([200, 404, 200]);
    } finally {
      // The back end is closed before its directory is deleted, and the outer finally does both
      // even when an expectation fails.
      await b.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
