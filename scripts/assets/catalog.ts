import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** How one picture asset is rendered from its SVG drawing: size, file type, transparency, frames. */
export interface RenderPlan {
  width: number;
  height: number;
  format: 'png' | 'jpeg' | 'gif';
  /** PNG and GIF only: pixels the drawing leaves empty stay transparent. */
  transparent: boolean;
  /** GIF only: the drawing's SMIL animation is sampled this many times ... */
  frames?: number;
  /** ... this many milliseconds apart, and the GIF loops forever. */
  frameMs?: number;
}

export const ASSETS_DIR = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = path.resolve(ASSETS_DIR, '../..');
export const SVG_DIR = path.join(ASSETS_DIR, 'svg');
export const PUBLIC_DIR = path.join(PROJECT_DIR, 'public');

const PORTRAIT = { width: 1080, height: 1920 };

/** The SVG drawing of an asset: "assets/sticker/sticker_5.png" is drawn in "svg/sticker/sticker_5.svg". */
export function svgSourceOf(asset: string): string {
  const rel = asset.replace(/^assets\//, '').replace(/\.[a-z]+$/i, '.svg');
  return path.join(SVG_DIR, rel);
}

/** Where the rendered asset is written, so that "assets/x.png" is served at "/assets/x.png". */
export function outputOf(asset: string): string {
  return path.join(PUBLIC_DIR, asset);
}

export function formatOf(asset: string): RenderPlan['format'] {
  const ext = path.extname(asset).toLowerCase();
  if (ext === '.png') return 'png';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  if (ext === '.gif') return 'gif';
  throw new Error(`No renderer for ${asset}`);
}

export function planOf(asset: string): RenderPlan {
  const format = formatOf(asset);
  const transparent = format !== 'jpeg';
  if (asset === 'assets/app_icon.png') return { width: 1024, height: 1024, format, transparent };
  if (asset.startsWith('assets/sticker/')) return { width: 256, height: 256, format, transparent };
  if (asset.startsWith('assets/images/moods/')) {
    return { width: 256, height: 256, format, transparent, frames: 12, frameMs: 100 };
  }
  if (asset.startsWith('assets/Wallpaper/') || asset.startsWith('assets/default_wallpaper')) {
    return { ...PORTRAIT, format, transparent: false };
  }
  if (asset === 'assets/aboutUs.jpg') return { ...PORTRAIT, format, transparent };
  if (asset === 'assets/map_image.jpeg') return { width: 920, height: 720, format, transparent };
  if (asset === 'assets/user.jpg' || asset === 'assets/placeholder.jpg') {
    return { width: 512, height: 512, format, transparent };
  }
  if (asset === 'assets/no_messages.png') return { width: 480, height: 480, format, transparent };
  throw new Error(`No size known for ${asset}`);
}
