// A picture from the network (the browser's HTTP cache keeps it on disk) that
// shows a placeholder while it loads and for good when it fails.
import { useState, type CSSProperties, type ReactNode } from 'react';

export interface NetworkImageProps {
  src: string;
  style: CSSProperties;
  placeholder: ReactNode;
  alt?: string;
}

export function NetworkImage({ src, style, placeholder, alt = '' }: NetworkImageProps) {
  // The state belongs to one address: a new address starts loading afresh.
  const [loadState, setLoadState] = useState<{ src: string; state: 'loading' | 'ready' | 'failed' }>({ src, state: 'loading' });
  const state = loadState.src === src ? loadState.state : 'loading';
  const setState = (next: 'ready' | 'failed') => setLoadState({ src, state: next });
  return (
    <>
      {state !== 'ready' && placeholder}
      {state !== 'failed' && (
        <img
          key={src}
          src={src}
          alt={alt}
          decoding="async"
          // Kept in layout but out of sight while loading: a hidden or lazy picture would never load.
          style={state === 'ready' ? style : { ...style, position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          data-testid="network-image"
        />
      )}
    </>
  );
}
