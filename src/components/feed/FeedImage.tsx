// A picture of the feed from the network: a pulsing circle while it loads, an
// error icon when it fails; the rest of its card is unaffected.
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useLoadState } from '../profile/ProfilePhoto';

export interface FeedImageProps {
  src: string;
  style: CSSProperties;
  /** Width of the loading pulse. */
  pulse: number;
  testId?: string;
  alt?: string;
}

const LOADING: CSSProperties = { position: 'absolute', width: '1px', height: '1px', opacity: 0, pointerEvents: 'none' };

export function FeedImage({ src, style, pulse, testId, alt = '' }: FeedImageProps) {
  const [state, setState] = useLoadState(src);
  return (
    <>
      {state === 'loading' && <div className="qv-pulse" role="progressbar" aria-label="Cargando" style={{ width: pulse, height: pulse }} />}
      {state === 'failed' && <IonIcon icon={alertCircle} aria-label="Error" data-testid={testId ? `${testId}-error` : undefined} style={{ fontSize: Math.min(pulse, 32), color: '#B71C1C' }} />}
      {state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          data-testid={testId}
          data-state={state}
          style={state === 'ready' ? style : LOADING}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}
