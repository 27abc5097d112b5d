// The outlined text-field look of the sign-in, sign-up and profile forms, as
// props of the UI kit's input.
import type { CSSProperties } from 'react';

export interface FieldDecoration {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  /** Error texts: red, size 12, at most two lines. */
  errorTextStyle: CSSProperties;
  style: CSSProperties & Record<`--${string}`, string>;
}

export function inputDecoration(_context: unknown, label: string): FieldDecoration {
  return {
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    errorTextStyle: { color: 'red', fontSize: '12px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
    style: {
      '--border-radius': '8px',
      '--border-color': 'var(--ion-border-color, #EAEAEA)',
      '--highlight-color-focused': 'var(--ion-border-color, #EAEAEA)',
      '--highlight-color-valid': 'var(--ion-border-color, #EAEAEA)',
      '--highlight-color-invalid': 'red',
      color: 'var(--qv-text-primary, #2E3033)',
    },
  };
}
