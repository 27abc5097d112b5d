// An icon of the icon set drawn as a mask in the current text colour: no
// element of its own to upgrade, so long lists stay quick to show.
import type { CSSProperties } from 'react';

export function MaskIcon({ icon, size, style, testId }: { icon: string; size: number; style?: CSSProperties; testId?: string }) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      style={{ display: 'inline-block', width: size, height: size, backgroundColor: 'currentColor', mask, WebkitMask: mask, ...style }}
    />
  );
}
