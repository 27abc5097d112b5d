// The UI kit's text styles: primary and secondary, with optional size, colour and weight.
import type { CSSProperties } from 'react';

/**
 * Every field may be left out; the function that reads the options fills in its own defaults.
 */
export interface TextStyleOptions {
  size?: number;
  color?: string;
  weight?: CSSProperties['fontWeight'];
}

export function primaryTextStyle({ size = 16, color, weight = 500 }: TextStyleOptions = {}): CSSProperties {
  return { fontSize: `${size}px`, color: color ?? 'var(--qv-text-primary)', fontWeight: weight };
}

export function secondaryTextStyle({ size = 14, color, weight = 400 }: TextStyleOptions = {}): CSSProperties {
  return { fontSize: `${size}px`, color: color ?? 'var(--qv-text-secondary)', fontWeight: weight };
}

export function boldTextStyle(options: TextStyleOptions = {}): CSSProperties {
  // The options are spread last, so a weight given by the caller replaces 700. A weight passed
  // explicitly as undefined replaces it too, and primaryTextStyle then falls back to 500.
  return primaryTextStyle({ weight: 700, ...options });
}
