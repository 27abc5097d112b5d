import { describe, expect, it, vi } from 'vitest';
import { ImageLoader } from './ImageLoader';
import type { CachedFile, FileCache } from '../../platform/fileCache';
import type { Codec } from '../../platform/imageCodec';
import { makeStream } from '../../utils/stream';

type Step = { file: string } | { error: string };

/** A cache whose stream gives the steps in order, one per microtask. */
function cacheOf(steps: Step[]): () => FileCache {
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
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImageLoader', () => {
  it.each<[string, Step[], boolean, string, number]>([
    // name, stream, bytes decode, final state, decodings
    ['a cached copy, then its refresh: decoded once, called once', [{ file: 'a' }, { file: 'b' }], true, 'success', 1],
    ['a failed refresh after decoding leaves the picture', [{ file: 'a' }, { error: 'offline' }], true, 'success', 1],
    ['a failed download', [{ error: 'offline' }], true, 'failure', 0],
    ['bytes that do not decode', [{ file: 'x' }], false, 'failure', 1],
  ])('%s', async (_name, steps, decodes, state, decodings) => {
    const decode = vi.fn(async () => {
      if (!decodes) throw new Error('not a picture');
      return codec();
    });
    const loader = new ImageLoader('https://x.test/p.png', cacheOf(steps), decode);
    const done = vi.fn();
    loader.loadImage(done);
    await settle();
    expect([loader.state, done.mock.calls.length, decode.mock.calls.length]).toEqual([state, 1, decodings]);
    expect(!!loader.codec).toBe(decodes && decodings > 0);
  });

  it('a held picture calls back at once; a page gone away is not called', async () => {
    const loader = new ImageLoader('https://x.test/p.png', cacheOf([{ file: 'a' }]), async () => codec());
    const first = vi.fn();
    loader.loadImage(first)();
    await settle();
    expect(first).not.toHaveBeenCalled();
    loader.loadImage(() => {});
    await settle();
    const again = vi.fn();
    loader.loadImage(again);
    expect(again).toHaveBeenCalledTimes(1);
    await settle();
    expect(again).toHaveBeenCalledTimes(1);
  });
});
