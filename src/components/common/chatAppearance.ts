// The chat appearance preferences as conversations and start-up read them.
// Stored values are checked here: a wallpaper path ends up in a CSS url(), so only
// catalogue pictures and the two defaults are ever drawn, and a font size the app
// never offers reads as the medium one.
import { setChatFontSize, setIsEnterKey, setSelectedImage } from '../../globals';
import { appPrefs } from '../../services/appPrefs';
import { DEFAULT_WALLPAPER, DEFAULT_WALLPAPER_DARK, WALLPAPER_FILES } from '../../lib/assetPaths';

/** The chat text sizes offered (small, medium, large). */
export const CHAT_FONT_SIZES: readonly number[] = [12, 16, 20];
export const DEFAULT_CHAT_FONT_SIZE = 16;

const KNOWN_WALLPAPERS: ReadonlySet<string> = new Set([
  DEFAULT_WALLPAPER,
  DEFAULT_WALLPAPER_DARK,
  ...WALLPAPER_FILES.bright,
  ...WALLPAPER_FILES.dark,
  ...WALLPAPER_FILES.solid,
]);

/** True for a catalogue picture or one of the two default wallpapers. */
export function isKnownWallpaper(path: unknown): path is string {
  return typeof path === 'string' && KNOWN_WALLPAPERS.has(path);
}

/** "FONT_SIZE_PREF" as a size the app offers (16 when missing or unknown). */
export function storedChatFontSize(): number {
  const size = appPrefs().getNumber('FONT_SIZE_PREF');
  return size !== undefined && CHAT_FONT_SIZES.includes(size) ? size : DEFAULT_CHAT_FONT_SIZE;
}

/** "SELECTED_WALLPAPER" when it names a known picture, else `fallback`. */
export function storedWallpaper(fallback: string): string {
  const path = appPrefs().getString('SELECTED_WALLPAPER');
  return isKnownWallpaper(path) ? path : fallback;
}

/** The default wallpaper of a conversation in the given theme. */
export function defaultChatWallpaper(isDarkMode: boolean): string {
  return isDarkMode ? DEFAULT_WALLPAPER_DARK : DEFAULT_WALLPAPER;
}

/** Sets `mSelectedImage` for a conversation or group room that is opening. */
export function loadChatWallpaper(isDarkMode: boolean): string {
  const path = storedWallpaper(defaultChatWallpaper(isDarkMode));
  setSelectedImage(path);
  return path;
}

/** Sets `mChatFontSize`, `mIsEnterKey` and `mSelectedImage` as a one-to-one conversation opens. */
export function loadChatAppearance(isDarkMode: boolean): void {
  setChatFontSize(storedChatFontSize());
  setIsEnterKey(appPrefs().getBool('IS_ENTER_KEY') ?? false);
  loadChatWallpaper(isDarkMode);
}
