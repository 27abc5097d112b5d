/*
 * Checks how stored preferences become the chat globals. Each case puts an in-memory store behind
 * appPrefs(), runs a loader, and reads the globals through their imports, which are live bindings
 * and so show the new values. Both the store and the globals are shared by the whole module, so
 * they are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mChatFontSize, mIsEnterKey, mSelectedImage, resetGlobals } from '../../globals';
import type { PrefValue } from '../../platform/prefs/types';
import { createMemoryPreferences } from '../../platform/prefs/memory';
import { setAppPrefs } from '../../services/appPrefs';
import { AppCommon } from './AppCommon';
import { loadChatAppearance, loadChatWallpaper } from './chatAppearance';

const LIGHT = 'assets/default_wallpaper.png';
const DARK = 'assets/default_wallpaper_dark.jpg';
const DARK3 = 'assets/Wallpaper/dark_wallpaper/dark_wallpaper03.png';

afterEach(() => {
  setAppPrefs(null);
  resetGlobals();
});

describe('loadChatAppearance', () => {
  // The expected triple is font size, Enter key, wallpaper. The dark flag matters only when no
  // known wallpaper is stored.
  it.each<[string, Record<string, PrefValue>, boolean, [number, boolean, string]]>([
    ['nothing stored, light', {}, false, [16, false, LIGHT]],
    ['nothing stored, dark', {}, true, [16, false, DARK]],
    ['large, Enter sends, Dark3', { FONT_SIZE_PREF: 20, IS_ENTER_KEY: true, SELECTED_WALLPAPER: DARK3 }, true, [20, true, DARK3]],
    ['small, stored light default kept in dark mode', { FONT_SIZE_PREF: 12, SELECTED_WALLPAPER: LIGHT }, true, [12, false, LIGHT]],
    ['stored dark default kept in light mode', { SELECTED_WALLPAPER: DARK }, false, [16, false, DARK]],
    ['unknown size reads as medium', { FONT_SIZE_PREF: 400 }, false, [16, false, LIGHT]],
    ['size stored as text reads as medium', { FONT_SIZE_PREF: '20' }, false, [16, false, LIGHT]],
    ['a path outside the catalogue reads as the default', { SELECTED_WALLPAPER: 'x.png"); background: url("//evil' }, true, [16, false, DARK]],
    ['a near-miss of a catalogue path reads as the default', { SELECTED_WALLPAPER: 'assets/Wallpaper/solid_wallpaper/solid_wallpaper12.png' }, false, [16, false, LIGHT]],
  ])('%s', (_name, stored, dark, expected) => {
    const prefs = createMemoryPreferences(stored);
    setAppPrefs(prefs);
    loadChatAppearance(dark);
    expect([mChatFontSize, mIsEnterKey, mSelectedImage]).toEqual(expected);
    // Loading corrects what is used, not what is stored: a size of 400 reads as 16 but stays 400
    // in the preferences.
    expect(prefs.stored()).toEqual(stored);
  });

  it('the group room rule sets only the wallpaper', () => {
    setAppPrefs(createMemoryPreferences({ FONT_SIZE_PREF: 20, IS_ENTER_KEY: true }));
    expect(loadChatWallpaper(true)).toBe(DARK);
    // The size and Enter key keep their reset values, 16 and false, although the store holds 20
    // and true.
    expect([mChatFontSize, mIsEnterKey, mSelectedImage]).toEqual([16, false, DARK]);
  });

  it('start-up applies the same checks, with the light default whatever the theme', () => {
    // 13 lies between two offered sizes but is not one of them, so it becomes 16 and is not
    // rounded to 12.
    setAppPrefs(createMemoryPreferences({ FONT_SIZE_PREF: 13, SELECTED_WALLPAPER: 'javascript:x' }));
    AppCommon.appSetting();
    expect([mChatFontSize, mSelectedImage]).toEqual([16, LIGHT]);
  });
});
