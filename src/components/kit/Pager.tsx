// A sideways pager: one page per view, dragged with a finger or the mouse, settling
// on the nearest page in 250 ms. It stops at the first and the last page.
import { Children, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

/**
 * Lays the pages in one track and shifts it sideways by whole widths. While a drag lasts, the
 * pointer handlers write the transform straight to the track, without rendering. On release the
 * page index changes and the layout effect animates the track to it, or the track slides back if
 * the page stays the same. Arrow keys change the same index.
 */
const SETTLE = 'transform 250ms cubic-bezier(0.2, 0, 0, 1)';
/** A drag past this share of the width, or a flick faster than this (px/ms), turns the page. */
const TURN_SHARE = 0.2;
/**
 * Measured over the whole drag: on a 400 px wide pager, 60 px in 150 ms is 0.4 and turns the page,
 * though the distance alone would need more than 80 px.
 */
const FLICK = 0.3;

interface Drag {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  /**
   * Null until the pointer has moved over 6 px, then fixed for the rest of the gesture.
   */
  sideways: boolean | null;
}

export function Pager({ initialPage, children, testId }: { initialPage: number; children: ReactNode; testId?: string }) {
  const pages = Children.toArray(children);
  const last = Math.max(0, pages.length - 1);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialPage), last));
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const place = useCallback((i: number, dx: number, animate: boolean) => {
    const el = track.current;
    const width = box.current?.clientWidth ?? 0;
    if (!el) return;
    el.style.transition = animate ? SETTLE : 'none';
    // Page 2 at width 400, dragged 30 px left, gives -830px.
    el.style.transform = `translate3d(${-i * width + dx}px, 0, 0)`;
  }, []);

  const first = useRef(true);
  useLayoutEffect(() => {
    // The first placement is not animated, so a pager opened on a later page doesn't slide there.
    place(index, 0, !first.current);
    first.current = false;
  }, [index, place]);

  useEffect(() => {
    // The offset is in pixels, so a new width needs a new one.
    const onResize = () => place(index, 0, false);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [index, place]);

  const onPointerDown = (e: PointerEvent) => {
    // A second finger is ignored while a drag is under way.
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: e.timeStamp, dx: 0, sideways: null };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.sideways === null && Math.hypot(dx, dy) > 6) {
      d.sideways = Math.abs(dx) > Math.abs(dy);
      // Captured only once the drag is sideways, so plain taps still reach the page's own buttons.
      if (d.sideways) box.current?.setPointerCapture(e.pointerId);
    }
    if (!d.sideways) return;
    // No pulling past the ends.
    d.dx = index === 0 ? Math.min(dx, 0) : index === last ? Math.max(dx, 0) : dx;
    // With a single page the line above would still allow a pull to the left.
    if (index === 0 && index === last) d.dx = 0;
    place(index, d.dx, false);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.sideways) return;
    const width = box.current?.clientWidth ?? 1;
    const speed = d.dx / Math.max(1, e.timeStamp - d.t0);
    const step = d.dx < -width * TURN_SHARE || speed < -FLICK ? 1 : d.dx > width * TURN_SHARE || speed > FLICK ? -1 : 0;
    const next = Math.min(Math.max(0, index + step), last);
    // Setting the same index would not run the layout effect, so the track is put back here.
    if (next === index) place(index, 0, true);
    else setIndex(next);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    setIndex((i) => Math.min(Math.max(0, i + step), last));
  };

  return (
    <div
      ref={box}
      className="qv-pager-box"
      tabIndex={0}
      onKeyDown={onKeyDown}
      data-testid={testId}
      data-page={index}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={track} className="qv-pager-track">
        {pages.map((p, i) => (
          <div key={i} className="qv-pager-slot" aria-hidden={i !== index} inert={i !== index ? true : undefined}>
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
