// Colours of the avatar maker: the picker works in HSVA (hue 0–360, saturation
// and value 0–100, alpha 0–1); the labels and the drawing use RGB and HSL.
import type { HsvaColor } from 'react-colorful';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** 0xAARRGGBB as a colour. */
export function fromArgb(argb: number): Rgba {
  return { a: ((argb >>> 24) & 0xff) / 255, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

export function rgbaToHsva({ r, g, b, a }: Rgba): HsvaColor {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (d / max) * 100, v: (max / 255) * 100, a };
}

export function hsvaToRgba({ h, s, v, a }: HsvaColor): Rgba {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return { r: f(5), g: f(3), b: f(1), a };
}

/** Hue in degrees, saturation and lightness in percent. */
export function hsvaToHsl({ h, s, v }: HsvaColor): { h: number; s: number; l: number } {
  const sat = s / 100;
  const val = v / 100;
  const l = val * (1 - sat / 2);
  const sl = l === 0 || l === 1 ? 0 : (val - l) / Math.min(l, 1 - l);
  return { h, s: sl * 100, l: l * 100 };
}

/** The colour as CSS text. */
export function cssColor(c: HsvaColor): string {
  const { r, g, b, a } = hsvaToRgba(c);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The label lines of the colour picker. */
export function colorLabels(c: HsvaColor): { rgb: string; hsv: string; hsl: string } {
  const { r, g, b, a } = hsvaToRgba(c);
  const hsl = hsvaToHsl(c);
  const alpha = `${Math.round(a * 100)}%`;
  const round = Math.round;
  return {
    rgb: `RGB ${r}, ${g}, ${b} · ${alpha}`,
    hsv: `HSV ${round(c.h)}°, ${round(c.s)}%, ${round(c.v)}%`,
    hsl: `HSL ${round(hsl.h)}°, ${round(hsl.s)}%, ${round(hsl.l)}%`,
  };
}

/** The avatar maker's starting colour. */
export const AVATAR_START_COLOR: HsvaColor = rgbaToHsva(fromArgb(0xff443a49));
