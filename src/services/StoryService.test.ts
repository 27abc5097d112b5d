/*
 * Follows stories through upload, creation, reading and deletion, using the fixture's database and
 * in-memory file storage. A picture and its story document are separate: the upload gives a URL,
 * the story carries it, and deletion takes both the id and the URL. Failing storage and a client
 * with an unusable session stand in for refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/db/values';
import { StoryModel } from '../models/StoryModel';
import { StoryService } from './StoryService';
import { useBackend } from './testing/serviceFixture';
import { createFailingStorage } from './testing/memoryStorage';
import { captureConsole } from '../testing/captureConsole';

const fx = useBackend();

describe('StoryService', () => {
  it('uploads under the own folder and name prefix, adds stories with their ids, reads mine and the others\'', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const stories = new StoryService(a.db, fx.storage);
    const url = await stories.uploadImage(new File(['img'], 'playa.jpg'));
    // Cutting off the base address and decoding the rest gives the storage key, which is needed
    // again below to see that the file is gone.
    const path = decodeURIComponent(url.slice('https://files.test/'.length));
    // The uid appears twice, as the folder and as the start of the file name, followed by 36 hex
    // digits or dashes, an underscore and the original name.
    expect(path).toMatch(new RegExp(`^storyImages/${a.uid}/${a.uid}[0-9a-f-]{36}_playa\\.jpg$`));

    const now = Timestamp.now();
    const mine = await stories.addStory(new StoryModel({ userId: a.uid, userName: 'Ana', imagePath: url, caption: '', createAt: now, updatedAt: now }));
    await stories.addStory(new StoryModel({ userId: b.uid, userName: 'Bruno', imagePath: 'x', createAt: now, updatedAt: now }));
    expect((await mine.get()).get('id')).toBe(mine.id);

    const own = await stories.getMyStory(a.uid);
    expect(own.map((s) => s.id)).toEqual([mine.id]);
    expect(own[0]).toMatchObject({ seenUserList: [], extension: null, userName: 'Ana' });
    // `every` also passes on an empty list, so the next line has to show that Bruno's story is
    // really returned.
    expect((await stories.getAllStory(a.uid)).every((s) => s.userId !== a.uid)).toBe(true);
    expect((await stories.getAllStory(a.uid)).some((s) => s.userId === b.uid)).toBe(true);

    await stories.deleteStory(mine.id, url);
    expect(fx.storage.files.has(path)).toBe(false);
    expect((await mine.get()).exists).toBe(false);
  });

  it('a refused picture deletion leaves the story and fails; a picture already gone or no stored file counts as deleted', async () => {
    const a = await fx.user('Ana');
    await fx.signIn(a);
    const refusing = new StoryService(a.db, createFailingStorage('Only the uploader may delete this file'));
    const kept = await refusing.addStory(new StoryModel({ userId: a.uid, imagePath: 'https://files.test/theirs' }));
    // The storage error must reach the caller with its code, and the document must survive it: a
    // story removed first would leave a picture that nothing points to.
    await expect(refusing.deleteStory(kept.id, 'https://files.test/theirs')).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect((await kept.get()).exists).toBe(true);

    const stories = new StoryService(a.db, fx.storage);
    // Three cases where there is no file to delete: a URL nothing was uploaded to, an empty path
    // and null. Each gets its own story, which must still go.
    for (const imagePath of ['https://files.test/gone', '', null]) {
      const ref = await stories.addStory(new StoryModel({ userId: a.uid, imagePath }));
      await stories.deleteStory(ref.id, imagePath);
      expect((await ref.get()).exists).toBe(false);
    }
  });

  it('reads skip malformed documents and always take the id from the document; a failed read of my stories shows "error : "', async () => {
    const a = await fx.user('Ana');
    await fx.signIn(a);
    const stories = new StoryService(a.db, fx.storage);
    // These documents are written directly, bypassing `addStory`, to get shapes it wouldn't be
    // given here: a null id, a numeric name and an id that differs from the document's own.
    await a.db.doc('story/no-id-field').set({ userId: a.uid, userName: 'Ana', id: null, createAt: Timestamp.now() });
    await a.db.doc('story/broken').set({ userId: a.uid, userName: 42 });
    await a.db.doc('story/spoofed').set({ userId: a.uid, id: 'someone-elses-story', createAt: Timestamp.now() });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const own = await stories.getMyStory(a.uid);
    // The spoofed story comes back under its document id, so a stored "id" can't direct a later
    // deletion at another story.
    expect(own.map((s) => s.id).sort()).toEqual(['no-id-field', 'spoofed']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"broken"'), expect.anything());
    warn.mockRestore();

    const logged = captureConsole('error', /^error : /);
    // The read is refused because the client presents an unusable session. The caller gets the
    // rejection, and the toast and the console carry the same text.
    const refused = new StoryService(fx.backend.client(() => 'not-a-session'), fx.storage);
    await expect(refused.getMyStory(a.uid)).rejects.toBeTruthy();
    expect(fx.toasts[0]).toMatch(/^error : ./);
    expect(logged).toEqual([fx.toasts[0]]);
  });
});
