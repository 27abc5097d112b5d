/*
 * Drives ImageLoader with a scripted cache stream and a fake decoder, so that downloads, errors
 * and decodings can overlap in a chosen order. The table checks the final state, the number of
 * callbacks and decodings, and the warnings; the later tests cover repeated loads, stopped loads
 * and disposal around one decoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageLoader } from './ImageLoader';
import type { CachedFile, FileCache } from '../../platform/fileCache';
import type { Codec } from '../../platform/imageCodec';
import { makeStream } from '../../lib/stream';
import { captureConsole } from '../../testing/captureConsole';

type Step = { file: string } | { error: string };

/** A cache whose stream gives the steps in order, one per microtask. */
function cacheOf(steps: Step[]): () => FileCache {
  // The promise awaited before each step lets other microtasks run in between, and the flag is
  // read after that wait, so a listener that stopped gets no further step.
  const cache: FileCache = {
    getFileStream: (url) =>
      makeStream<CachedFile>((next, error) => {
        let stopped = false;
        void (async () => {
          for (const s of steps) {
            await Promise.resolve();
            if (stopped) return;
            if ('file' in s) next({ url, blob: new Blob([s.file]), fromCache: false });
            else error(new Error(s.error));
          }
        })();
        return () => void (stopped = true);
      }),
    clear: async () => {},
  };
  return () => cache;
}

const codec = (): Codec => ({ frameCount: 1, nextFrame: vi.fn(), close: vi.fn() });
/**
 * A timer runs only after the pending microtasks, so even a zero delay lets the scripted stream
 * run out.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('ImageLoader', () => {
  const notDecoded = 'The story picture https://x.test/p.png could not be decoded: Error: not a picture';
  const notLoaded = 'The story picture https://x.test/p.png could not be loaded: Error: offline';
  it.each<[string, Step[], boolean[], boolean, string, number, string[]]>([
    // name, stream, outcome of each decoding, decoding outlasts the stream, final state, calls back, warnings
    ['a cached copy, then its refresh: decoded once, called once', [{ file: 'a' }, { file: 'b' }], [true], false, 'success', 1, []],
    ['a failed refresh after decoding leaves the picture', [{ file: 'a' }, { error: 'offline' }], [true], false, 'success', 1, []],
    ['a failed refresh while the held copy decodes leaves the picture', [{ file: 'a' }, { error: 'offline' }], [true], true, 'success', 1, []],
    ['a held copy that does not decode gives way to the fresh download', [{ file: 'x' }, { file: 'b' }], [false, true], true, 'success', 1, [notDecoded]],
    ['a failed download', [{ error: 'offline' }], [], false, 'failure', 1, [notLoaded]],
    ['bytes that do not decode', [{ file: 'x' }], [false], false, 'failure', 1, [notDecoded]],
  ])('%s', async (_name, steps, outcomes, slow, state, calls, warnings) => {
    const warned = captureConsole('warn', /^The story picture /);
    let n = 0;
    // Each call uses up one outcome, and the length of the outcomes is also the expected number of
    // decodings. With slow set, the 5 ms wait outlasts the stream's microtasks, so the second step
    // arrives while the first file is still decoding.
    const decode = vi.fn(async () => {
      const ok = outcomes[n++];
      if (slow) await new Promise((r) => setTimeout(r, 5));
      if (!ok) throw new Error('not a picture');
      return codec();
    });
    const loader = new ImageLoader('https://x.test/p.png', cacheOf(steps), decode);
    const done = vi.fn();
    loader.loadImage(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // 20 ms is longer than the slow decoder's 5 ms, so a second callback would show up in the
    // count.
    await settle(20); // and no call after
    expect([loader.state, done.mock.calls.length, decode.mock.calls.length]).toEqual([state, calls, outcomes.length]);
    expect(!!loader.codec).toBe(state === 'success');
    expect(warned).toEqual(warnings);
  });

  it('a page shown again while its picture decodes is called back; a picture decoded after the loader went is closed', async () => {
    // Set anew by each decode call, so finish settles the latest decoding, at a moment the test
    // picks.
    let finish!: (c: Codec) => void;
    const decode = vi.fn(() => new Promise<Codec>((r) => (finish = r)));
    const loader = new ImageLoader('https://x.test/p.png', cacheOf([{ file: 'a' }]), decode);
    const gone = vi.fn();
    loader.loadImage(gone);
    await settle();
    loader.loadImage(() => {})(); // the first page went away...
    const shown = vi.fn();
    // The file of this load arrives while the first decoding still runs, so it only waits. When
    // that decoding succeeds, the waiting file is dropped and the callback registered last is the
    // one called.
    loader.loadImage(shown); // ...and the page is shown again
    await settle();
    const c = codec();
    finish(c);
    await settle();
    expect([gone.mock.calls.length, shown.mock.calls.length, loader.state, loader.codec]).toEqual([0, 1, 'success', c]);

    const late = new ImageLoader('https://x.test/q.png', cacheOf([{ file: 'a' }]), decode);
    late.loadImage(() => {});
    await settle();
    // Disposal comes while the decoding is pending: the loader holds no picture yet, so the late
    // one must be closed on arrival and never stored.
    late.dispose();
    const leftOver = codec();
    finish(leftOver);
    await settle();
    expect([late.codec, (leftOver.close as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([null, 1]);
  });

  it('a held picture calls back at once; a page gone away is not called', async () => {
    const loader = new ImageLoader('https://x.test/p.png', cacheOf([{ file: 'a' }]), async () => codec());
    const first = vi.fn();
    // Stopped in the same step that started it, before the stream has delivered its file.
    loader.loadImage(first)();
    await settle();
    expect(first).not.toHaveBeenCalled();
    loader.loadImage(() => {});
    await settle();
    const again = vi.fn();
    loader.loadImage(again);
    // The call is checked without waiting, because a held picture calls back inside loadImage
    // itself. The stream opened by that load still delivers a file, which is ignored, so the count
    // stays at one.
    expect(again).toHaveBeenCalledTimes(1);
    await settle();
    expect(again).toHaveBeenCalledTimes(1);
  });
});
