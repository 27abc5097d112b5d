// A profile picture from the network with a placeholder while it loads and when
// it fails. It loads at once (a lazily loaded picture that is hidden while it
// loads would never start).
import { useState, type CSSProperties, type ReactNode } from 'react';

export interface ProfilePhotoProps {
  src: string;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown when it cannot be loaded; the placeholder by default. */
  failed?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export type LoadState = 'loading' | 'ready' | 'failed';

/** The load state of the picture at `src`; a new address starts again at loading. */
export function useLoadState(src: string): [LoadState, (state: LoadState) => void] {
  const [seen, setSeen] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  return [seen.src === src ? seen.state : 'loading', (state) => setSeen({ src, state })];
}

/** Kept in the page (so that it loads) but out of sight until it has loaded. */
const LOADING: CSSProperties = { position: 'absolute', width: '1px', height: '1px', opacity: 0, pointerEvents: 'none' };

export function ProfilePhoto({ src, placeholder, failed, style, testId = 'profile-photo' }: ProfilePhotoProps) {
  const [state, setState] = useLoadState(src);
  return (
    <>
      {state === 'loading' && placeholder}
      {state === 'failed' && (failed ?? placeholder)}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          data-testid={testId}
          style={state === 'ready' ? { width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...style } : LOADING}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}
