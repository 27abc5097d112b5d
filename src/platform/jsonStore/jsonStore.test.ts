/*
 * Runs the store against in-memory or hand-written backends, so each test decides what a file
 * holds, how long a write takes and whether it fails. Stores are made through an opener, and a
 * second opener over the same backend plays the part of a later run: it holds no stores yet, so
 * its contents must come from the saved text. Many tests check the file beside the store, because
 * the two may differ, for instance after a corrupt load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createJsonStoreOpener } from './index';
import { createMemoryJsonBackend } from './memory';
import type { JsonFileBackend } from './types';

/**
 * Builds a new object at each call, so the expectations compare by content and share nothing with
 * what was stored.
 */
const post = (id: string) => ({ _id: id, text: 'hola', likes: 0, whoILikes: [] as string[] });

// Puts console.warn back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

describe('JSON store', () => {
  it('creates a missing file as an empty object and writes the whole contents', async () => {
    const backend = createMemoryJsonBackend();
    const store = createJsonStoreOpener(backend)('pinned');
    expect(await store.read()).toEqual({});
    await store.save();
    expect(backend.files.get('pinned')).toBe('{}');

    await store.set('pinned', [post('a')]);
    expect(JSON.parse(backend.files.get('pinned')!)).toEqual({ pinned: [post('a')] });
    // An empty list is still a value: the key stays in the file with [], and only remove takes it
    // out.
    await store.set('pinned', []);
    expect(backend.files.get('pinned')).toBe('{"pinned":[]}');
    await store.remove('pinned');
    expect(backend.files.get('pinned')).toBe('{}');
  });

  it('reloads what was saved', async () => {
    const backend = createMemoryJsonBackend();
    await createJsonStoreOpener(backend)('pinned').set('pinned', [post('a')]);
    // The second opener shares nothing with the first but the backend, so this result has to pass
    // through the stored text.
    expect(await createJsonStoreOpener(backend)('pinned').read()).toEqual({ pinned: [post('a')] });
  });

  it.each([
    ['broken JSON', '{"pinned": ['],
    ['an array', '[1, 2]'],
    ['null', 'null'],
    ['a text', '"pinned"'],
  ])('reads a file holding %s as empty, reports it and overwrites it at the next save', async (_label, text) => {
    const backend = createMemoryJsonBackend({ pinned: text });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onCorrupt = vi.fn();
    const store = createJsonStoreOpener(backend)('pinned', { onCorrupt });
    expect(await store.read()).toEqual({});
    expect(onCorrupt).toHaveBeenCalledWith(expect.objectContaining({ name: 'pinned', text }));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pinned'));
    // Reading leaves the damaged text where it is; only the set below replaces it.
    expect(backend.files.get('pinned')).toBe(text);
    await store.set('pinned', [post('a')]);
    expect(JSON.parse(backend.files.get('pinned')!)).toEqual({ pinned: [post('a')] });
  });

  it('writes one save at a time, so the file ends with the last contents', async () => {
    const files = new Map<string, string>();
    let writing = 0;
    let overlapped = false;
    // The first write is the slowest. Run together, the three would end after about 0, 10 and 30
    // ms, the first one last, and its older text could win.
    const delays = [30, 0, 10];
    const backend: JsonFileBackend = {
      read: async () => null,
      async write(name, text) {
        writing += 1;
        // The count goes up before the wait, so a second write that starts during the first sees 2
        // and sets the flag for good.
        overlapped ||= writing > 1;
        await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
        files.set(name, text);
        writing -= 1;
      },
    };
    const store = createJsonStoreOpener(backend)('pinned');
    // None of the three calls waits for the one before. Removing the absent 'x' must leave
    // 'pinned' with both posts.
    await Promise.all([store.set('pinned', [post('a')]), store.set('pinned', [post('a'), post('b')]), store.remove('x')]);
    expect(overlapped).toBe(false);
    expect(JSON.parse(files.get('pinned')!)).toEqual({ pinned: [post('a'), post('b')] });
  });

  it('keeps a change made before the first load has finished', async () => {
    const backend = createMemoryJsonBackend({ pinned: '{"other":1,"pinned":[]}' });
    const store = createJsonStoreOpener(backend)('pinned');
    // Not awaited on purpose: the get on the next line must see the new value while the load is
    // still pending.
    const saving = store.set('pinned', [post('early')]);
    expect(store.get('pinned')).toEqual([post('early')]);
    await saving;
    // The load merges under the early change: 'other' comes from the file, while 'pinned' keeps
    // the newer value, not the stored [].
    expect(await store.read()).toEqual({ other: 1, pinned: [post('early')] });
    expect(JSON.parse(backend.files.get('pinned')!)).toEqual({ other: 1, pinned: [post('early')] });
  });

  it('never overwrites a file it could not read', async () => {
    const write = vi.fn(async () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createJsonStoreOpener({ read: () => Promise.reject(new Error('I/O error')), write })('pinned');
    expect(await store.read()).toEqual({});
    // The save is refused, yet the item stays in memory, as the next check shows. Writing here
    // would replace contents nobody has seen with this one item.
    await expect(store.set('pinned', [post('a')])).rejects.toMatchObject({ code: 'not-loaded' });
    expect(store.get('pinned')).toEqual([post('a')]);
    expect(write).not.toHaveBeenCalled();
  });

  it('fails a save the backend refuses', async () => {
    const store = createJsonStoreOpener({
      // The load succeeds, so the rejection can come only from the write.
      read: async () => '{}',
      write: () => Promise.reject(new Error('disk full')),
    })('pinned');
    await expect(store.set('pinned', [])).rejects.toThrow('disk full');
  });

  // JSON.stringify returns undefined for the first value but throws for a BigInt and for a cycle,
  // so both ways of failing must end in the same 'not-json' code.
  it.each([
    ['undefined', undefined],
    ['a BigInt', 1n],
    ['a cycle', (() => {
      const a: Record<string, unknown> = {};
      a.self = a;
      return a;
    })()],
  ])('refuses %s, leaving the contents as they were', async (_label, value) => {
    const store = createJsonStoreOpener(createMemoryJsonBackend())('pinned');
    await expect(store.set('pinned', value)).rejects.toMatchObject({ code: 'not-json' });
    expect(await store.read()).toEqual({});
  });

  it('hands out copies, one store per name, and checks names', async () => {
    const open = createJsonStoreOpener(createMemoryJsonBackend());
    const store = open('pinned');
    expect(open('pinned')).toBe(store);
    const list = [post('a')];
    await store.set('pinned', list);
    // Changes the caller's own list after the set, and the next line changes a list that get
    // returned. Had either been shared with the store, the check would find an extra post.
    list.push(post('b'));
    (store.get('pinned') as unknown[]).push(post('c'));
    expect(store.get('pinned')).toEqual([post('a')]);
    expect(() => open('../pinned')).toThrow(expect.objectContaining({ code: 'invalid-name' }));
  });
});
