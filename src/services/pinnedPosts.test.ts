/*
 * Checks how ApiRest keeps pinned posts when calls come before, during and after the load of the
 * store. A map stands in for the files, and a gate holds back its reads, so a test decides when
 * loading may finish. Changes show in memory first and in the map once the store has saved, which
 * is why the tests settle before they look at the stored text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRest } from './apiRest';
import { Feed } from '../models/Feed';
import { createJsonStoreOpener } from '../platform/jsonStore';
import type { JsonFileBackend } from '../platform/jsonStore/types';
import type { Db } from '../platform/db/types';

afterEach(() => vi.restoreAllMocks());

/** A file backend whose first read waits until `release()`; `files` holds what was written. */
function heldBackend(initial?: string) {
  const files = new Map<string, string>(initial === undefined ? [] : [['pinned', initial]]);
  // The promise runs its callback at once, so release is assigned before anyone can call it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const backend: JsonFileBackend = {
    // Once the gate is open it stays open, and later reads pass straight through.
    async read(name) {
      await gate;
      return files.get(name) ?? null;
    },
    async write(name, text) {
      files.set(name, text);
    },
  };
  // The pinned methods use only the storage, so an empty object will do as the database.
  const api = new ApiRest({} as Db, createJsonStoreOpener(backend)('pinned'));
  // Call release() first, as the file cannot be read before that. The save then brings the map up
  // to date.
  const settled = async () => {
    await api.storage.read();
    await api.storage.save();
  };
  const stored = () => JSON.parse(files.get('pinned')!) as { pinned?: { _id: string }[] };
  return { api, files, release, settled, stored };
}

const feed = (id: string) => new Feed({ id, text: `post ${id}`, mood: '1' });

describe('pinned posts', () => {
  it('a first start writes "{}"; a pin made before the load is added to what the file held', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fresh = heldBackend();
    fresh.release();
    await fresh.settled();
    expect(fresh.files.get('pinned')).toBe('{}');

    const two = JSON.stringify({ pinned: [feed('a').toJson(), feed('b').toJson()] });
    const held = heldBackend(two);
    expect(held.api.checkIsPinned(feed('a'))).toBe(false); // not loaded yet
    held.api.addPinnedFeed(feed('c'));
    // Logged at the call itself, while the pin is still waiting for the load.
    expect(console.log).toHaveBeenCalledWith('SE HA GUARDADO UNA MONEDA');
    held.release();
    await held.settled();
    // "c" comes last: the waiting pin was appended to the loaded list and did not replace it.
    expect(held.stored().pinned!.map((e) => e._id)).toEqual(['a', 'b', 'c']);
    // Compares the keys in order too, so the stored snapshot has the same layout as toJson().
    expect(Object.keys(held.stored().pinned![2])).toEqual(Object.keys(feed('c').toJson()));
    expect(held.api.checkIsPinned(feed('a'))).toBe(true);
  });

  it('pinning twice stores two copies and one removal takes both; removing what is not pinned rewrites the same list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { api, release, settled, stored, files } = heldBackend(JSON.stringify({ other: 1, pinned: [feed('a').toJson()] }));
    release();
    await settled();
    api.addPinnedFeed(feed('b'));
    api.addPinnedFeed(feed('b'));
    // No settling needed: after the load, a pin changes the list in memory at once.
    expect(api.checkIsPinned(feed('b'))).toBe(true);
    await settled();
    expect(stored().pinned!.map((e) => e._id)).toEqual(['a', 'b', 'b']);

    api.removeFavouriteCoin(feed('b'));
    expect(api.checkIsPinned(feed('b'))).toBe(false);
    await settled();
    expect(stored().pinned!.map((e) => e._id)).toEqual(['a']);

    const before = files.get('pinned');
    const write = vi.spyOn(api.storage, 'set');
    api.removeFavouriteCoin(feed('zzz'));
    // The filter drops nothing, but the list is still set once; the text compared below stays the
    // same.
    expect(write).toHaveBeenCalledOnce();
    await settled();
    expect(files.get('pinned')).toBe(before);

    api.removeFavouriteCoin(feed('a'));
    await settled();
    // Removing the last pin leaves an empty list, not a missing key, and the unrelated "other"
    // entry survives each save.
    expect(files.get('pinned')).toBe('{"other":1,"pinned":[]}');
  });

  it('every ApiRest of the run shares one pinned store', () => {
    // toBe compares identity: without a storage argument both instances get the same module-level
    // store.
    expect(new ApiRest({} as Db).storage).toBe(new ApiRest({} as Db).storage);
  });
});
