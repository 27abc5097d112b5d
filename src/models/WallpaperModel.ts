// The chat wallpaper catalogue: three groups, each with the same cover picture.
import { DEFAULT_WALLPAPER, WALLPAPER_FILES } from '../lib/assetPaths';

type Folder = keyof typeof WALLPAPER_FILES;

export class WallpaperModel {
  constructor(
    public path?: string,
    public name?: string,
    public subList?: WallpaperModel[],
  ) {}

  /** The groups, made afresh at every call. */
  wallpaperList(): WallpaperModel[] {
    return [
      new WallpaperModel(DEFAULT_WALLPAPER, 'Bright', this.brightWallpaperList()),
      new WallpaperModel(DEFAULT_WALLPAPER, 'Dark', this.darkWallpaperList()),
      new WallpaperModel(DEFAULT_WALLPAPER, 'Solid colors', this.solidWallpaperList()),
    ];
  }

  brightWallpaperList(): WallpaperModel[] {
    return entries('bright', 'Bright', 12);
  }

  darkWallpaperList(): WallpaperModel[] {
    return entries('dark', 'Dark', 11);
  }

  /** Twelve entries over eleven pictures: "Solid12" shows the eleventh again. */
  solidWallpaperList(): WallpaperModel[] {
    return entries('solid', 'Solid', 12);
  }
}

function entries(folder: Folder, label: string, count: number): WallpaperModel[] {
  const files = WALLPAPER_FILES[folder];
  return Array.from({ length: count }, (_, i) => new WallpaperModel(files[Math.min(i, files.length - 1)], `${label}${i + 1}`));
}
