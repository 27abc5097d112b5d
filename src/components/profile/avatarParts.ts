// The avatar designer's parts: eleven sections over the avataaars style, the
// SVG text of a choice, and the choice kept in the device's preferences.
import { createAvatar } from '@dicebear/core';
import { avataaars } from '@dicebear/collection';
import type { Preferences } from '../../platform/prefs/types';

/**
 * Stored choices are found under this key; renaming it would send users back to the defaults.
 */
export const AVATAR_PARTS_PREF = 'avatarDesignerParts';

/** "none" in a part list leaves that part out. */
export const NONE = 'none';

/**
 * Part fields hold option names of the style. Colour fields hold hex digits without the leading #,
 * which the swatches add themselves.
 */
export interface AvatarParts {
  top: string;
  hairColor: string;
  facialHair: string;
  facialHairColor: string;
  clothing: string;
  clothesColor: string;
  eyes: string;
  eyebrows: string;
  mouth: string;
  skinColor: string;
  accessories: string;
}

export type AvatarSectionKey = keyof AvatarParts;

export interface AvatarSection {
  key: AvatarSectionKey;
  /** Parts are shown as small avatars, colours as swatches. */
  kind: 'part' | 'colour';
  options: readonly string[];
}

type SchemaProperty = { items?: { enum?: string[] }; default?: unknown };
/**
 * The options are read from the style's own schema, so they follow the installed library. A key
 * the schema lacks yields an empty list, not an error.
 */
const schema = avataaars.schema.properties as Record<string, SchemaProperty>;

function enumOf(key: string): string[] {
  return [...(schema[key]?.items?.enum ?? [])];
}

function coloursOf(key: string): string[] {
  // Colours have no enum to list, so the schema's default palette serves as the choice.
  // 'transparent' is dropped because it cannot be shown as a hex swatch.
  const d = schema[key]?.default;
  return Array.isArray(d) ? d.filter((c): c is string => typeof c === 'string' && c !== 'transparent') : [];
}

/** The sections in the order of the customizer's titles. */
export const AVATAR_SECTIONS: readonly AvatarSection[] = [
  { key: 'top', kind: 'part', options: [NONE, ...enumOf('top')] },
  { key: 'hairColor', kind: 'colour', options: coloursOf('hairColor') },
  { key: 'facialHair', kind: 'part', options: [NONE, ...enumOf('facialHair')] },
  { key: 'facialHairColor', kind: 'colour', options: coloursOf('facialHairColor') },
  { key: 'clothing', kind: 'part', options: enumOf('clothing') },
  { key: 'clothesColor', kind: 'colour', options: coloursOf('clothesColor') },
  { key: 'eyes', kind: 'part', options: enumOf('eyes') },
  { key: 'eyebrows', kind: 'part', options: enumOf('eyebrows') },
  { key: 'mouth', kind: 'part', options: enumOf('mouth') },
  { key: 'skinColor', kind: 'colour', options: coloursOf('skinColor') },
  { key: 'accessories', kind: 'part', options: [NONE, ...enumOf('accessories')] },
];

/**
 * Each value has to be among its section's options, since these are also the fallbacks of
 * sanitiseParts, which does not check them.
 */
export const DEFAULT_AVATAR_PARTS: AvatarParts = {
  top: 'shortFlat',
  hairColor: '2c1b18',
  facialHair: NONE,
  facialHairColor: '2c1b18',
  clothing: 'hoodie',
  clothesColor: '5199e4',
  eyes: 'default',
  eyebrows: 'default',
  mouth: 'smile',
  skinColor: 'edb98a',
  accessories: NONE,
};

/** Keeps only known options; anything else falls back to the default part. */
export function sanitiseParts(value: unknown): AvatarParts {
  // null also has the type 'object', hence the separate test. Any other non-object counts as empty
  // and gives the defaults.
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const parts = { ...DEFAULT_AVATAR_PARTS };
  for (const s of AVATAR_SECTIONS) {
    const v = given[s.key];
    // Fields are judged one by one, so a bad value costs only its own section. A skin colour
    // stored as '#edb98a' is refused for its #, while a valid top beside it is kept.
    if (typeof v === 'string' && s.options.includes(v)) parts[s.key] = v;
  }
  return parts;
}

export function loadParts(prefs: Preferences): AvatarParts {
  const stored = prefs.getString(AVATAR_PARTS_PREF);
  // A copy is returned so that callers never hold the shared defaults object.
  if (!stored) return { ...DEFAULT_AVATAR_PARTS };
  try {
    return sanitiseParts(JSON.parse(stored));
  } catch {
    return { ...DEFAULT_AVATAR_PARTS };
  }
}

export function saveParts(prefs: Preferences, parts: AvatarParts): Promise<void> {
  return prefs.setString(AVATAR_PARTS_PREF, JSON.stringify(parts));
}

/**
 * Turns a part that may be absent into the library's pair of candidates and percentage: 'none'
 * gives an empty list at 0, 'round' gives ['round'] at 100, so the part is certain either way.
 */
function optional(value: string): { list: string[]; probability: number } {
  return value === NONE ? { list: [], probability: 0 } : { list: [value], probability: 100 };
}

/** The avatar as SVG text; with a background (CSS colour text) it is drawn under the figure. */
export function avatarSvg(parts: AvatarParts, background?: string): string {
  const top = optional(parts.top);
  const facialHair = optional(parts.facialHair);
  const accessories = optional(parts.accessories);
  // The library picks from candidate lists by seed. With a fixed seed and at most one candidate
  // per list, the same parts give the same drawing. The hat has no section of its own and takes
  // the clothes colour.
  const svg = createAvatar(avataaars, {
    seed: 'quorvy',
    style: ['default'],
    backgroundColor: ['transparent'],
    top: top.list as never,
    topProbability: top.probability,
    hairColor: [parts.hairColor],
    hatColor: [parts.clothesColor],
    facialHair: facialHair.list as never,
    facialHairProbability: facialHair.probability,
    facialHairColor: [parts.facialHairColor],
    clothing: [parts.clothing] as never,
    clothesColor: [parts.clothesColor],
    clothingGraphic: ['bear'],
    eyes: [parts.eyes] as never,
    eyebrows: [parts.eyebrows] as never,
    mouth: [parts.mouth] as never,
    skinColor: [parts.skinColor],
    accessories: accessories.list as never,
    accessoriesProbability: accessories.probability,
    accessoriesColor: ['262e33'],
  }).toString();
  if (background === undefined) return svg;
  const rect = `<rect width="100%" height="100%" fill="${escapeAttribute(background)}"/>`;
  // Inserted right after the opening tag so that it is painted first and lies beneath the figure.
  return svg.replace(/^(<svg\b[^>]*>)/, `$1${rect}`);
}

function escapeAttribute(text: string): string {
  // The ampersand goes first; done later, it would escape the ones that the other replacements
  // bring in.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** An SVG text as a data address for an <img>. */
export function svgDataUri(svg: string): string {
  // Encoding is needed because a raw # from a colour would start the address's fragment and cut
  // the picture short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Draws the SVG clipped to its view box at size × size and encodes it as PNG. */
export async function svgToPng(svg: string, size = 1000): Promise<Blob> {
  // The text must start with <svg and carry no width or height yet, since a repeated attribute is
  // malformed XML and the image would not load.
  const sized = svg.replace(/^<svg\b/, `<svg width="${size}" height="${size}"`);
  const img = new Image();
  img.src = svgDataUri(sized);
  // Waits until the picture can be drawn; an SVG that cannot be decoded rejects here, before a
  // canvas is made.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The picture could not be drawn');
  ctx.drawImage(img, 0, 0, size, size);
  // toBlob reports through a callback and signals failure with null, which becomes a rejection
  // here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/png'),
  );
}
