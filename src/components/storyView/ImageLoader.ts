// Fetches a story picture through the app's file cache and decodes it. The
// decoded picture is kept for the loader's life, so an item shown again starts
// at once; a later refresh of the cache calls nothing again.
import { fileCache } from '../../platform/fileCache';
import type { FileCache } from '../../platform/fileCache';
import { decodeImage, type Codec, type DecodeImage } from '../../platform/imageCodec';
import type { Unsubscribe } from '../../utils/stream';

export type LoadState = 'loading' | 'success' | 'failure';

export class ImageLoader {
  state: LoadState = 'loading';
  codec: Codec | null = null;
  private stop: Unsubscribe | null = null;
  private decoding = false;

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
    let stop: Unsubscribe = () => {};
    try {
      stop = this.cache()
        .getFileStream(this.url)
        .listen(
          (file) => {
            if (!active || this.codec || this.decoding) return;
            this.state = 'success';
            this.decoding = true;
            this.decode(file.blob).then(
              (codec) => {
                this.decoding = false;
                if (this.codec) {
                  codec.close();
                  return;
                }
                this.codec = codec;
                if (active) onComplete();
              },
              (e) => {
                this.decoding = false;
                console.warn(`The story picture ${this.url} could not be decoded:`, e);
                this.state = 'failure';
                if (active) onComplete();
              },
            );
          },
          (e) => {
            // A failed refresh after the picture was decoded leaves the picture shown.
            if (!active || this.codec) return;
            console.warn(`The story picture ${this.url} could not be loaded:`, e);
            this.state = 'failure';
            onComplete();
          },
        );
    } catch (e) {
      this.state = 'failure';
      console.warn(`The story picture ${this.url} could not be loaded:`, e);
      queueMicrotask(onComplete);
    }
    this.stop = () => {
      active = false;
      stop();
    };
    return this.stop;
  }

  /** Releases the decoded picture. */
  dispose(): void {
    this.stop?.();
    this.codec?.close();
    this.codec = null;
  }
}
