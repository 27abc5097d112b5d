// A glyph of the bundled line-icon font, by code point.
export function LaIcon({ glyph, size = 24, color }: { glyph: number; size?: number; color?: string }) {
  return (
    <span className="la-icon" aria-hidden="true" style={{ fontSize: `${size}px`, color }}>
      {String.fromCodePoint(glyph)}
    </span>
  );
}
