// A light icon for long lists: the icon's SVG as a mask over its colour (no
// web component per icon, so hundreds of rows stay cheap to draw).
import type { CSSProperties } from 'react';

export function MaskIcon({ icon, size, color, className, style }: { icon: string; size: number; color: string; className?: string; style?: CSSProperties }) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{ display: 'inline-block', flexShrink: 0, width: size, height: size, backgroundColor: color, WebkitMask: mask, mask, ...style }}
    />
  );
}
