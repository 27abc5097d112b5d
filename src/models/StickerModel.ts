// One sticker of the sticker sheets: the asset path of its picture.
import { STICKER_FILES } from '../lib/assetPaths';

/** The sheet's order: the nine stickers, then the last four twice more. */
const SHEET_ORDER: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 5, 6, 7, 8, 5, 6, 7, 8];

export class StickerModel {
  constructor(readonly path: string) {}

  /** The 17 tiles of the sticker sheet, a new list each time. */
  static stickerList(): StickerModel[] {
    return SHEET_ORDER.map((i) => new StickerModel(STICKER_FILES[i]!));
  }

  /** The name a sticker is told by ("Sticker 3" for ".../sticker_3.jpeg"). */
  static nameOf(path: string): string {
    const n = /sticker_(\d+)\.\w+$/.exec(path)?.[1];
    return n ? `Sticker ${n}` : 'Sticker';
  }

  /** Whether a path is one of the catalogue's pictures (peer input is checked against it). */
  static isCatalogue(path: string | null | undefined): path is string {
    return typeof path === 'string' && STICKER_FILES.includes(path);
  }
}
