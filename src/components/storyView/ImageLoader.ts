// Fetches a story picture through the app's file cache and decodes it. The
// decoded picture is kept for the loader's life, so an item shown again starts
// at once; a later refresh of the cache calls nothing again.
import { fileCache } from '../../platform/fileCache';
import type { FileCache } from '../../platform/fileCache';
import { decodeImage, type Codec, type DecodeImage } from '../../platform/imageCodec';
import type { Unsubscribe } from '../../lib/stream';

export type LoadState = 'loading' | 'success' | 'failure';

export class ImageLoader {
  state: LoadState = 'loading';
  codec: Codec | null = null;
  private stop: Unsubscribe | null = null;
  /** The callback of the load in progress (the page now shown), or null. */
  private notify: (() => void) | null = null;
  private decoding = false;
  /** A file that came while another was decoding: tried when that one fails. */
  private waiting: Blob | null = null;
  private disposed = false;

  constructor(
    readonly url: string,
    private readonly cache: () => FileCache = fileCache,
    private readonly decode: DecodeImage = decodeImage,
  ) {}

  /** Fetches and decodes, then calls onComplete; the returned function stops listening. */
  loadImage(onComplete: () => void): Unsubscribe {
    if (this.codec) {
      this.state = 'success';
      onComplete();
    }
    this.stop?.();
    let active = true;
    const notify = () => {
      if (active) onComplete();
    };
    this.notify = notify;
    let stop: Unsubscribe = () => {};
    try {
      stop = this.cache()
        .getFileStream(this.url)
        .listen(
          (file) => {
            if (!active || this.codec) return;
            if (this.decoding) this.waiting = file.blob;
            else this.decodeFile(file.blob);
          },
          (e) => {
            // A failed refresh leaves a picture in hand shown: one decoded, or one still decoding.
            if (!active || this.codec || this.decoding) return;
            console.warn(`The story picture ${this.url} could not be loaded:`, e);
            this.state = 'failure';
            notify();
          },
        );
    } catch (e) {
      this.state = 'failure';
      console.warn(`The story picture ${this.url} could not be loaded:`, e);
      queueMicrotask(notify);
    }
    this.stop = () => {
      active = false;
      if (this.notify === notify) this.notify = null;
      stop();
    };
    return this.stop;
  }

  /** Releases the decoded picture; one still decoding is released when it comes. */
  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.codec?.close();
    this.codec = null;
  }

  private decodeFile(blob: Blob): void {
    this.state = 'success';
    this.decoding = true;
    this.decode(blob).then(
      (codec) => {
        this.decoding = false;
        this.waiting = null;
        if (this.disposed || this.codec) {
          codec.close();
          return;
        }
        this.codec = codec;
        this.state = 'success';
        this.notify?.();
      },
      (e) => {
        this.decoding = false;
        const next = this.waiting;
        this.waiting = null;
        if (this.disposed) return;
        console.warn(`The story picture ${this.url} could not be decoded:`, e);
        if (next) {
          this.decodeFile(next);
          return;
        }
        this.state = 'failure';
        this.notify?.();
      },
    );
  }
}
