// A story page's picture: it holds the player paused while the picture loads,
// then shows it, stepping an animated picture at its frames' durations while
// the player plays.
import { useEffect, useReducer, useRef } from 'react';
import type { StoryController } from './StoryController';
import type { ImageLoader } from './ImageLoader';

/**
 * The effect pauses the player, starts the load, and lets the load's callback play it again and
 * draw the first frame. After that, each frame sets the timer for the next one.
 */
export function StoryImage({ loader, controller }: { loader: ImageLoader; controller: StoryController }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref, so only the first frame causes a render, the one that reveals the canvas; later
  // frames are drawn without React.
  const hasFrame = useRef(false);

  useEffect(() => {
    let alive = true;
    let frameTimer: ReturnType<typeof setTimeout> | null = null;
    // Keeps two nextFrame calls from overlapping: the load callback calls forward directly, and
    // the play it has just sent reaches the listener a microtask later and calls it again.
    let stepping = false;
    const cancelFrameTimer = () => {
      if (frameTimer !== null) clearTimeout(frameTimer);
      frameTimer = null;
    };
    // The controller's value changes as soon as it is sent, before listeners hear it, so forward
    // can run right after play().
    const paused = () => controller.value === 'pause';
    const forward = async () => {
      cancelFrameTimer();
      const codec = loader.codec;
      if (!alive || !codec || paused() || stepping) return;
      stepping = true;
      try {
        const frame = await codec.nextFrame();
        if (!alive) return;
        const el = canvas.current;
        if (el) {
          // Assigning a canvas size wipes the canvas even when the number is the same, so it is
          // set only on a change.
          if (el.width !== frame.width) el.width = frame.width;
          if (el.height !== frame.height) el.height = frame.height;
          const ctx = el.getContext('2d');
          ctx?.clearRect(0, 0, frame.width, frame.height);
          ctx?.drawImage(frame.image, 0, 0);
        }
        if (!hasFrame.current) {
          hasFrame.current = true;
          rebuild();
        }
        // A duration of 0 sets no timer, so the picture stands still. The pause is checked again
        // because one that came during nextFrame found no timer to cancel.
        if (frame.durationMs > 0 && !paused()) frameTimer = setTimeout(() => void forward(), frame.durationMs);
      } catch (e) {
        console.warn('A frame of the story picture could not be drawn:', e);
      } finally {
        stepping = false;
      }
    };
    const stopListening = controller.listen((value) => {
      if (!loader.codec) return;
      if (value === 'pause') cancelFrameTimer();
      else void forward();
    });
    // Must come before loadImage: a loader that already holds its picture calls back at once, and
    // its play has to be the later value, or the player would stay paused.
    controller.pause();
    const stopLoading = loader.loadImage(() => {
      if (!alive) return;
      if (loader.state === 'success' && loader.codec) {
        controller.play();
        void forward();
      }
      rebuild();
    });
    return () => {
      alive = false;
      cancelFrameTimer();
      stopListening();
      stopLoading();
    };
  }, [loader, controller]);

  const state = loader.state;
  return (
    <div className="qv-story-image" data-testid="story-image" data-state={state}>
      <canvas ref={canvas} className="qv-story-canvas" style={{ display: state === 'success' && hasFrame.current ? 'block' : 'none' }} />
      {state === 'failure' && <span className="qv-story-failure">Image failed to load.</span>}
      {state === 'loading' && (
        <div className="qv-story-spinner" data-testid="story-spinner">
          {/* Drawn here: the kit's spinner has no stroke width of its own to set. */}
          <svg viewBox="0 0 70 70" width="70" height="70" aria-hidden="true">
            <circle cx="35" cy="35" r="33.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeDasharray="158 53" />
          </svg>
        </div>
      )}
    </div>
  );
}
