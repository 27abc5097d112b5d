/**
 * Picture assets bundled with the app. Each path is relative to the site root: the file lives
 * under `public/` and "assets/x.png" is served at "/assets/x.png". The pictures are drawn as SVG
 * under scripts/assets/svg/ and rendered by scripts/assets/render.ts.
 */

export const APP_ICON = 'assets/app_icon.png';
export const ABOUT_PICTURE = 'assets/aboutUs.jpg';
export const DEFAULT_AVATAR = 'assets/user.jpg';
export const PLACEHOLDER_PICTURE = 'assets/placeholder.jpg';
export const EMPTY_LIST_PICTURE = 'assets/no_messages.png';
export const MAP_PICTURE = 'assets/map_image.jpeg';
export const DEFAULT_WALLPAPER = 'assets/default_wallpaper.png';
export const DEFAULT_WALLPAPER_DARK = 'assets/default_wallpaper_dark.jpg';

/** The nine distinct sticker files (the sticker sheet repeats the last four). */
export const STICKER_FILES: readonly string[] = [
  'assets/sticker/sticker_1.jpeg',
  'assets/sticker/sticker_2.jpeg',
  'assets/sticker/sticker_3.jpeg',
  'assets/sticker/sticker_4.jpeg',
  'assets/sticker/sticker_5.png',
  'assets/sticker/sticker_6.png',
  'assets/sticker/sticker_7.png',
  'assets/sticker/sticker_8.png',
  'assets/sticker/sticker_9.jpeg',
];

export const MOOD_COUNT = 54;

/** Animated mood pictures, indexed by mood number 0 to 53. */
export const MOOD_PICTURES: readonly string[] = Array.from(
  { length: MOOD_COUNT },
  (_, mood) => `assets/images/moods/${mood}.gif`,
);

function wallpaperFiles(folder: 'bright' | 'dark' | 'solid', count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return `assets/Wallpaper/${folder}_wallpaper/${folder}_wallpaper${n}.png`;
  });
}

/** The distinct wallpaper files of the catalogue, by group folder. */
export const WALLPAPER_FILES = {
  bright: wallpaperFiles('bright', 12),
  dark: wallpaperFiles('dark', 11),
  solid: wallpaperFiles('solid', 11),
} as const;

/** Every picture asset the app refers to. */
export const ASSET_PATHS: readonly string[] = [
  APP_ICON,
  ABOUT_PICTURE,
  DEFAULT_AVATAR,
  PLACEHOLDER_PICTURE,
  EMPTY_LIST_PICTURE,
  MAP_PICTURE,
  DEFAULT_WALLPAPER,
  DEFAULT_WALLPAPER_DARK,
  ...STICKER_FILES,
  ...MOOD_PICTURES,
  ...WALLPAPER_FILES.bright,
  ...WALLPAPER_FILES.dark,
  ...WALLPAPER_FILES.solid,
];
