// The system's brightness (light or dark), and one receiver of its changes at a time.
const QUERY = '(prefers-color-scheme: dark)';

export function systemIsDark(): boolean {
  return typeof matchMedia !== 'undefined' && matchMedia(QUERY).matches;
}

let receiver: ((dark: boolean) => void) | null = null;
let installed = false;

/** Makes fn the one receiver of brightness changes; returns a function that stops it (if still the receiver). */
export function receiveBrightnessChanges(fn: (dark: boolean) => void): () => void {
  receiver = fn;
  if (!installed && typeof matchMedia !== 'undefined') {
    installed = true;
    matchMedia(QUERY).addEventListener('change', (e) => receiver?.(e.matches));
  }
  return () => {
    if (receiver === fn) receiver = null;
  };
}
