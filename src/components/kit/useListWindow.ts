// Windowed rows for long lists: only the rows near the view are built; the rest
// of the list is two spacers whose heights add up the rows' measured (or, for
// rows never built, estimated) heights. One resize observer serves the whole
// list and the scroll work is one pass over the heights, done only on scroll
// and when a row changes size: a list at rest costs nothing between frames.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

export interface ListWindow {
  /** The first row built and the one after the last. */
  start: number;
  end: number;
  /** Heights of the spacers standing for the rows above and below. */
  before: number;
  after: number;
  /** The ref for the element holding the list (spacers and rows). */
  listRef: (el: HTMLElement | null) => void;
  /** The ref for the element of the row with this key, whose height is then followed. */
  rowRef: (key: string) => (el: HTMLElement | null) => void;
}

export interface ListWindowOptions {
  /** Height given to a row never built. */
  estimate: number;
  /** Pixels of rows built beyond each edge of the view. */
  overscan: number;
}

/** The range of rows whose span meets [top, bottom], with the heights of the spans above and below it. */
export function windowOf(heights: readonly number[], top: number, bottom: number): { start: number; end: number; before: number; after: number } {
  let y = 0;
  let i = 0;
  while (i < heights.length && y + heights[i] < top) y += heights[i++];
  const start = i;
  const before = y;
  while (i < heights.length && (y < bottom || i === start)) y += heights[i++];
  let rest = 0;
  for (let j = i; j < heights.length; j++) rest += heights[j];
  return { start, end: i, before, after: rest };
}

const sameWindow = (a: { start: number; end: number; before: number; after: number }, b: typeof a) =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * Follows the scroll of `scroller` and gives the rows of a list of `keys` to build. Heights are
 * kept by key, so rows added above or taken away keep what was measured for the others.
 */
export function useListWindow(scroller: RefObject<HTMLElement | null>, keys: readonly string[], { estimate, overscan }: ListWindowOptions): ListWindow {
  const heights = useRef(new Map<string, number>());
  const list = useRef<HTMLElement | null>(null);
  const latestKeys = useRef(keys);
  latestKeys.current = keys;
  const [win, setWin] = useState(() => windowOf(keys.map(() => estimate), -overscan, 1000 + overscan));

  const update = useCallback(() => {
    const view = scroller.current;
    const own = list.current;
    if (!view || !own) return;
    // Where the list starts inside the scrolled content (rows or padding may come first).
    const offset = own.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    const top = view.scrollTop - offset;
    const known = heights.current;
    const hs = latestKeys.current.map((k) => known.get(k) ?? estimate);
    const next = windowOf(hs, top - overscan, top + (view.clientHeight || 1000) + overscan);
    setWin((prev) => (sameWindow(prev, next) ? prev : next));
  }, [scroller, estimate, overscan]);

  // One observer for the rows of this list and the view; a change of size is folded in before the next frame.
  const frame = useRef(0);
  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  }, [update]);
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const el = e.target as HTMLElement;
              const key = el.dataset.windowKey;
              if (key === undefined) {
                changed = true; // the view itself
                continue;
              }
              if (!el.isConnected) continue;
              if (heights.current.get(key) !== el.offsetHeight) {
                heights.current.set(key, el.offsetHeight);
                changed = true;
              }
            }
            if (changed) schedule();
          }),
    [schedule],
  );
  useEffect(
    () => () => {
      observer?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [observer],
  );

  // A stable ref per row key, so that rows drawn again keep theirs.
  const refs = useMemo(() => new Map<string, (el: HTMLElement | null) => void>(), [observer]);
  const rowRef = useCallback(
    (key: string) => {
      let ref = refs.get(key);
      if (!ref) {
        let current: HTMLElement | null = null;
        ref = (el) => {
          if (current) observer?.unobserve(current);
          current = el;
          if (!el) return;
          el.dataset.windowKey = key;
          observer?.observe(el);
        };
        refs.set(key, ref);
      }
      return ref;
    },
    [observer, refs],
  );
  // Refs of rows that left the list are let go.
  useEffect(() => {
    const live = new Set(keys);
    for (const k of refs.keys()) if (!live.has(k)) refs.delete(k);
  }, [keys, refs]);

  const listRef = useCallback((el: HTMLElement | null) => {
    list.current = el;
  }, []);

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    view.addEventListener('scroll', update, { passive: true });
    observer?.observe(view);
    return () => {
      view.removeEventListener('scroll', update);
      observer?.unobserve(view);
    };
  }, [scroller, update, observer]);

  // A new list of rows (rows added, removed or moved) is placed before it is painted.
  useLayoutEffect(update, [keys, update]);

  return { ...win, listRef, rowRef };
}
