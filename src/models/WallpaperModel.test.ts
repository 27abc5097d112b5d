/*
 * Checks the catalogue `wallpaperList` builds against the files under `public` and against the
 * test conversations apply to a path, so a picture that either one lacks fails here. One catalogue
 * is built up front and only read by the tests that share it. The font size checks at the end are
 * separate: they swap the app-wide texts and finish by setting them to null.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setAppLocalizations } from '../globals';
import { AppDataProvider } from '../components/common/providers/AppDataProvider';
import { isKnownWallpaper } from '../components/common/chatAppearance';
import { WallpaperModel } from './WallpaperModel';

const publicFile = (p: string) => path.join(import.meta.dirname, '../../public', p);

describe('the wallpaper catalogue', () => {
  const groups = new WallpaperModel().wallpaperList();
  const entries = groups.flatMap((g) => g.subList ?? []);

  it('three groups in order, each with the light default as cover', () => {
    expect(groups.map((g) => [g.name, g.path, g.subList?.length])).toEqual([
      ['Bright', 'assets/default_wallpaper.png', 12],
      ['Dark', 'assets/default_wallpaper.png', 11],
      ['Solid colors', 'assets/default_wallpaper.png', 12],
    ]);
  });

  // The number in a name is one more than the index of its file, and the index stops at the last
  // file: Solid12 asks for index 11 among eleven files and gets index 10, the picture of Solid11.
  it.each([
    ['Bright1', 'assets/Wallpaper/bright_wallpaper/bright_wallpaper01.png'],
    ['Bright12', 'assets/Wallpaper/bright_wallpaper/bright_wallpaper12.png'],
    ['Dark11', 'assets/Wallpaper/dark_wallpaper/dark_wallpaper11.png'],
    ['Solid11', 'assets/Wallpaper/solid_wallpaper/solid_wallpaper11.png'],
    ['Solid12', 'assets/Wallpaper/solid_wallpaper/solid_wallpaper11.png'],
  ])('%s is %s', (name, file) => {
    expect(entries.find((e) => e.name === name)?.path).toBe(file);
  });

  it('35 entries over 34 distinct pictures, each a file the app ships and a path conversations accept', () => {
    expect(entries).toHaveLength(35);
    expect(new Set(entries.map((e) => e.path)).size).toBe(34);
    for (const e of entries) {
      expect(e.subList).toBeUndefined();
      expect(existsSync(publicFile(e.path!)), e.path).toBe(true);
      expect(isKnownWallpaper(e.path)).toBe(true);
    }
    // The cover sits on the groups, not on the entries, so the loop above does not reach it.
    expect(existsSync(publicFile('assets/default_wallpaper.png'))).toBe(true);
  });

  it('is built afresh at every call', () => {
    const m = new WallpaperModel();
    expect(m.wallpaperList()).not.toBe(m.wallpaperList());
    expect(m.wallpaperList()[0]!.subList).not.toBe(m.wallpaperList()[0]!.subList);
  });
});

describe('AppDataProvider.fontSizes', () => {
  it('small, medium and large with their sizes, translated, as a new list each call', () => {
    setAppLocalizations({ small: 'Pequeño', medium: 'Mediano', large: 'Grande' });
    const sizes = AppDataProvider.fontSizes();
    expect(sizes.map((s) => [s.name, s.fontSize])).toEqual([['Pequeño', 12], ['Mediano', 16], ['Grande', 20]]);
    // A caller's change to its list must not reach the next caller, who still gets 12.
    sizes[0]!.fontSize = 99;
    expect(AppDataProvider.fontSizes()[0]!.fontSize).toBe(12);
    setAppLocalizations({});
    expect(AppDataProvider.fontSizes()[1]!.name).toBe('Localization key is missing');
    setAppLocalizations(null);
  });
});
