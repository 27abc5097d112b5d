// A network video over the whole screen: tap for the controls, scrub, replay after the end, landscape toggle.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, contractOutline, expandOutline, pause, play } from 'ionicons/icons';
import { appNavigator } from '../../navigation/Navigator';
import { mediaPlayers, type VideoController } from '../../platform/media';
import { orientation } from '../../platform/orientation';
import { safeMediaUrl } from '../chat/peerInput';
import { onVideoChange, type VideoScreenState } from './videoListener';
import './viewers.css';

export interface VideoPlayScreenProps {
  url: string;
}

export function VideoPlayScreen({ url }: VideoPlayScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [controller, setController] = useState<VideoController | null>(null);
  // Kept in a ref so that the player's listener, made once for each address, reads the newest
  // state and not that of its own render. Changing it draws nothing by itself, hence the redraw
  // counter.
  const stateRef = useRef<VideoScreenState>({ isBuffering: true, currentPosition: 0, isEnded: false });
  const [, redraw] = useState(0);
  const [showControls, setShowControls] = useState(false);
  const [isFullScreen, setIsFullScreen] = useState(false);

  useEffect(() => {
    const src = safeMediaUrl(url);
    const el = videoRef.current;
    if (!src || !el) return;
    // Guards the callbacks that may still arrive after cleanup; each run of the effect has its own
    // flag, so an old player cannot redraw for a new address.
    let mounted = true;
    const c = mediaPlayers().createVideoController(src);
    c.attach(el);
    setController(c);
    // The listener is in place before initialize starts, so changes during loading are reported
    // too. The new state is stored every time, but a redraw follows only when onVideoChange asks
    // for it.
    const stop = c.addListener(() => {
      const { next, rebuild } = onVideoChange(stateRef.current, c.value, mounted);
      stateRef.current = next;
      if (rebuild && mounted) redraw((n) => n + 1);
    });
    c.setLooping(false);
    // Play waits for initialize, and the extra redraw shows what the controller then holds. The
    // one catch covers a failure of either step.
    c.initialize()
      .then(() => c.play())
      .then(() => mounted && redraw((n) => n + 1))
      .catch(() => undefined); // nothing to show: the page stays without a picture
    return () => {
      mounted = false;
      // Listening stops before the dispose, so changes made while the player shuts down do not
      // reach this screen.
      stop();
      c.dispose();
    };
  }, [url]);

  const s = stateRef.current;
  const v = controller?.value;
  // One button does three things: replay after the end, pause while playing, play otherwise. The
  // end is checked first, and its flag is cleared before the seek so that the next press does not
  // start over again.
  const handlePlayPauseVideo = () => {
    if (!controller) return;
    if (s.isEnded) {
      stateRef.current = { ...s, isEnded: false };
      void controller.seek(0).then(() => controller.play()).catch(() => undefined);
    } else if (controller.value.playing) {
      void controller.pause();
    } else {
      void controller.play().catch(() => undefined);
    }
    // The controls are showing when this runs, so each press also hides them; a tap on the picture
    // brings them back.
    setShowControls((x) => !x);
  };
  const toggleLandscape = () => {
    void (isFullScreen ? orientation.lockPortrait() : orientation.lockLandscape());
    // The flag flips without waiting for the orientation call, so the icon follows the press and
    // not the outcome.
    setIsFullScreen((x) => !x);
  };
  const scrub = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // Without a known duration there is no place to seek to, and the press is ignored.
    if (!controller || !v?.duration) return;
    const r = e.currentTarget.getBoundingClientRect();
    // The press becomes a share of the bar, held within 0 and 1: at 170 on a bar that starts at 20
    // and is 300 wide it is 0.5, which in a video of duration 60 seeks to 30.
    void controller.seek(Math.max(0, Math.min(1, (e.clientX - r.left) / r.width)) * v.duration);
  };
  // A position of 15 in a duration of 60 gives "25%". The cap keeps the bar from running past its
  // end, and an unknown duration gives "0%".
  const pct = (n: number) => (v?.duration ? `${Math.min(100, (n / v.duration) * 100)}%` : '0%');

  return (
    <div className="qv-video-screen" data-testid="video-play-screen">
      <div className="qv-video-box" style={{ aspectRatio: String(v?.initialized ? v.aspectRatio : 1.6) }}>
        <video ref={videoRef} data-testid="network-video" />
        <div className="qv-video-tap" onClick={() => setShowControls((x) => !x)} />
        {showControls && (
          <div className="qv-video-overlay" data-testid="video-controls" onClick={handlePlayPauseVideo}>
            <div className="qv-video-bottom" onClick={(e) => e.stopPropagation()}>
              {!s.isBuffering && (
                <button type="button" aria-label="Pantalla completa" onClick={toggleLandscape}>
                  <IonIcon icon={isFullScreen ? contractOutline : expandOutline} />
                </button>
              )}
              <div className="qv-progress" data-testid="video-progress" onPointerDown={scrub}>
                <div className="qv-progress-bg" />
                <div className="qv-progress-buffered" style={{ width: pct(v?.buffered ?? 0) }} />
                <div className="qv-progress-played" style={{ width: pct(v?.position ?? 0) }} />
              </div>
            </div>
            <button
              type="button"
              className="qv-video-play"
              aria-label={v?.playing ? 'Pausa' : 'Reproducir'}
              onClick={(e) => {
                // The overlay around the button has the same handler; if the click went on to it,
                // the video would be paused and started again by one press.
                e.stopPropagation();
                handlePlayPauseVideo();
              }}
            >
              <IonIcon icon={v?.playing ? pause : play} />
            </button>
          </div>
        )}
        {s.isBuffering && <IonSpinner className="qv-video-ring" name="circular" data-testid="video-buffering" />}
      </div>
      <button type="button" className="qv-video-back" aria-label="Atrás" onClick={() => appNavigator.pop()}>
        <IonIcon icon={arrowBack} />
      </button>
    </div>
  );
}
