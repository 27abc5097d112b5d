import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/db/values';
import { StoryModel } from '../models/StoryModel';
import { StoryService } from './StoryService';
import { useBackend } from './testing/serviceFixture';

const fx = useBackend();

describe('StoryService', () => {
  it('uploads under the own folder and name prefix, adds stories with their ids, reads mine and the others\'', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const stories = new StoryService(a.db, fx.storage);
    const url = await stories.uploadImage(new File(['img'], 'playa.jpg'));
    const path = decodeURIComponent(url.slice('https://files.test/'.length));
    expect(path).toMatch(new RegExp(`^storyImages/${a.uid}/${a.uid}[0-9a-f-]{36}_playa\\.jpg$`));

    const now = Timestamp.now();
    const mine = await stories.addStory(new StoryModel({ userId: a.uid, userName: 'Ana', imagePath: url, caption: '', createAt: now, updatedAt: now }));
    await stories.addStory(new StoryModel({ userId: b.uid, userName: 'Bruno', imagePath: 'x', createAt: now, updatedAt: now }));
    expect((await mine.get()).get('id')).toBe(mine.id);

    const own = await stories.getMyStory(a.uid);
    expect(own.map((s) => s.id)).toEqual([mine.id]);
    expect(own[0]).toMatchObject({ seenUserList: [], extension: null, userName: 'Ana' });
    expect((await stories.getAllStory(a.uid)).every((s) => s.userId !== a.uid)).toBe(true);
    expect((await stories.getAllStory(a.uid)).some((s) => s.userId === b.uid)).toBe(true);

    await stories.deleteStory(mine.id, url);
    expect(fx.storage.files.has(path)).toBe(false);
    expect((await mine.get()).exists).toBe(false);
  });

  it('a picture that cannot be deleted leaves the story and fails; a failed read of my stories shows "error : "', async () => {
    const a = await fx.user('Ana');
    await fx.signIn(a);
    const stories = new StoryService(a.db, fx.storage);
    const ref = await stories.addStory(new StoryModel({ userId: a.uid, imagePath: 'https://files.test/gone' }));
    await expect(stories.deleteStory(ref.id, 'https://files.test/gone')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    expect((await ref.get()).exists).toBe(true);

    const refused = new StoryService(fx.backend.client(() => 'not-a-session'), fx.storage);
    await expect(refused.getMyStory(a.uid)).rejects.toBeTruthy();
    expect(fx.toasts[0]).toMatch(/^error : ./);
  });
});
