// A video post: the video at its own aspect ratio with a seek bar, the ripple
// until it is ready, and a pink play/pause button once it is. It never starts
// by itself.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pauseCircle, playCircle } from 'ionicons/icons';

/**
 * Shows a placeholder until the video element has data, then adds a seek bar and a toggle button.
 * Taps and seeks act on the element itself, and its own events write the state back, so the
 * controls follow what the element does rather than what was asked of it.
 */
export function Ripple() {
  return (
    <div className="qv-ripple" role="progressbar" aria-label="Cargando" data-testid="ripple">
      <span />
      <span />
    </div>
  );
}

export function FeedVideo({ src }: { src: string }) {
  // Held in state through a callback ref: it is null until React mounts the element, so the toggle
  // and the seek bar both check it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  // A duration that is still NaN is stored as 0; an endless stream's Infinity passes through and
  // is turned into 0 at the slider's `max`.
  const [time, setTime] = useState({ at: 0, duration: 0 });
  const toggle = () => {
    if (!video) return;
    // `play()` returns a promise that rejects when the browser refuses playback, hence the catch.
    // `playing` is left to the play and pause events.
    if (video.paused) void video.play().catch((e) => console.error('The video could not play:', e));
    else video.pause();
  };
  // The video stays mounted at 1×1 and transparent while loading, because its loaded-data event is
  // what sets `ready`.
  return (
    <div data-testid="feed-video-player" data-state={ready ? (playing ? 'playing' : 'paused') : 'loading'}>
      {!ready && <Ripple />}
      <video
        ref={setVideo}
        src={src}
        preload="metadata"
        playsInline
        style={ready ? { width: '100%', display: 'block' } : { position: 'absolute', width: 1, height: 1, opacity: 0 }}
        onLoadedData={() => setReady(true)}
        onError={(e) => console.error('The video could not be loaded:', src, (e.target as HTMLVideoElement).error)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(e) => setTime({ at: e.currentTarget.currentTime, duration: e.currentTarget.duration || 0 })}
        onDurationChange={(e) => setTime({ at: e.currentTarget.currentTime, duration: e.currentTarget.duration || 0 })}
      />
      {ready && (
        <>
          <input
            type="range"
            className="qv-video-seek"
            aria-label="Posición del video"
            min={0}
            max={Number.isFinite(time.duration) ? time.duration : 0}
            step="any"
            value={time.at}
            onChange={(e) => {
              // Moves the element only; the slider's value follows through the time update.
              if (video) video.currentTime = Number(e.target.value);
            }}
          />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" className="qv-video-toggle" aria-label={playing ? 'Pausar' : 'Reproducir'} data-testid="video-toggle" onClick={toggle}>
              <IonIcon icon={playing ? pauseCircle : playCircle} aria-hidden="true" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
