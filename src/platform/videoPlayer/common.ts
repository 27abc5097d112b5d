// What both players share: the id rule, the 16:9 frame and the error view.

/** The site's ids: 11 characters of its 64-character alphabet. */
const PLAYABLE_ID = /^[A-Za-z0-9_-]{11}$/;

export function isPlayableVideoId(id: string): boolean {
  return PLAYABLE_ID.test(id);
}

/** A 16:9 box that fills the container's width. */
export function makeFrame(container: HTMLElement, kind: string): HTMLDivElement {
  const frame = document.createElement('div');
  frame.className = 'qv-video-player';
  frame.dataset.testid = 'video-player';
  frame.dataset.player = kind;
  frame.style.cssText = 'position:relative;width:100%;aspect-ratio:16/9;background:#000;overflow:hidden;color:#fff;';
  container.appendChild(frame);
  return frame;
}

/** The view for a video that cannot be played. */
export function showError(frame: HTMLElement, message = 'Este video no se puede reproducir.'): void {
  frame.replaceChildren();
  frame.dataset.state = 'error';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'video-player-error';
  box.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;padding:16px;text-align:center;font-size:14px;';
  box.textContent = `⚠ ${message}`;
  frame.appendChild(box);
}

/** A thin bar along the bottom edge; set its fraction 0..1. */
export function makeProgressBar(frame: HTMLElement): (fraction: number) => void {
  const track = document.createElement('div');
  track.style.cssText = 'position:absolute;left:0;right:0;bottom:0;height:3px;background:rgba(255,255,255,0.3);';
  const bar = document.createElement('div');
  bar.dataset.testid = 'video-player-progress';
  bar.setAttribute('role', 'progressbar');
  bar.style.cssText = 'height:100%;width:0;background:#FF0000;';
  track.appendChild(bar);
  frame.appendChild(track);
  return (f) => {
    const pct = Math.max(0, Math.min(1, f)) * 100;
    bar.style.width = `${pct}%`;
    bar.setAttribute('aria-valuenow', String(Math.round(pct)));
  };
}
