/*
 * Covers the avatar's parts and the colour conversions, with an in-memory preferences store in
 * place of the device's. The parts tests go from the section table through saving and loading to
 * the SVG text; the colour tests go from a packed colour to HSVA and back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/prefs/memory';
import { AVATAR_PARTS_PREF, AVATAR_SECTIONS, DEFAULT_AVATAR_PARTS, avatarSvg, loadParts, saveParts } from './avatarParts';
import { AVATAR_START_COLOR, colorLabels, cssColor, fromArgb, hsvaToRgba, rgbaToHsva } from './colors';

describe('avatar parts', () => {
  it('has the eleven sections, each with its default among its options', () => {
    expect(AVATAR_SECTIONS.map((s) => s.key)).toEqual([
      'top', 'hairColor', 'facialHair', 'facialHairColor', 'clothing', 'clothesColor', 'eyes', 'eyebrows', 'mouth', 'skinColor', 'accessories',
    ]);
    // A default outside its options would be unselectable in the customizer and rejected when
    // loaded again.
    for (const s of AVATAR_SECTIONS) expect(s.options).toContain(DEFAULT_AVATAR_PARTS[s.key]);
  });

  it('keeps the choice in the preferences; unknown or unreadable values fall back to the defaults', async () => {
    const prefs = createMemoryPreferences();
    expect(loadParts(prefs)).toEqual(DEFAULT_AVATAR_PARTS);
    await saveParts(prefs, { ...DEFAULT_AVATAR_PARTS, top: 'bob', accessories: 'round' });
    expect(loadParts(prefs)).toMatchObject({ top: 'bob', accessories: 'round' });
    await prefs.setString(AVATAR_PARTS_PREF, JSON.stringify({ top: 'mohawk', eyes: 'wink', skinColor: 42 }));
    // Only the known eye style survives. The top returns to the default, not to the earlier 'bob',
    // because loading starts from the defaults and not from the previous choice.
    expect(loadParts(prefs)).toEqual({ ...DEFAULT_AVATAR_PARTS, eyes: 'wink' });
    // Text that is not JSON at all takes the catch path in loadParts.
    await prefs.setString(AVATAR_PARTS_PREF, '{');
    expect(loadParts(prefs)).toEqual(DEFAULT_AVATAR_PARTS);
  });

  it('draws the background under the figure only when one is given, and follows the parts', () => {
    const plain = avatarSvg(DEFAULT_AVATAR_PARTS);
    expect(plain).toMatch(/^<svg\b[^>]*viewBox="0 0 280 280"/);
    expect(plain).not.toContain('<rect width="100%"');
    const withBackground = avatarSvg(DEFAULT_AVATAR_PARTS, 'rgba(68, 58, 73, 1)');
    // The rectangle must follow the opening tag directly, because SVG paints in document order.
    expect(withBackground).toMatch(/^<svg\b[^>]*><rect width="100%" height="100%" fill="rgba\(68, 58, 73, 1\)"\/>/);
    expect(avatarSvg({ ...DEFAULT_AVATAR_PARTS, top: 'none' })).not.toBe(plain);
    expect(avatarSvg({ ...DEFAULT_AVATAR_PARTS, accessories: 'sunglasses' })).not.toBe(plain);
  });
});

describe('avatar colours', () => {
  it('starts on 0xFF443A49 and converts between the picker and the labels without drift', () => {
    expect(cssColor(AVATAR_START_COLOR)).toBe('rgba(68, 58, 73, 1)');
    // Worked by hand: the channels span 73 − 58 = 15 with blue largest, so the hue is ((68 − 58) /
    // 15 + 4) × 60 = 280, and the saturation 15 / 73 rounds to 21%.
    expect(colorLabels(AVATAR_START_COLOR)).toEqual({ rgb: 'RGB 68, 58, 73 · 100%', hsv: 'HSV 280°, 21%, 29%', hsl: 'HSL 280°, 11%, 26%' });
    for (const argb of [0xff000000, 0xffffffff, 0x80ff0000, 0xff00ff00, 0xff0000ff, 0xff79009c]) {
      expect(hsvaToRgba(rgbaToHsva(fromArgb(argb)))).toEqual(fromArgb(argb));
    }
  });
});
