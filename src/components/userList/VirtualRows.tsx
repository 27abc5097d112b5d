// A long list of fixed-height rows that renders only the rows near the view.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { windowOf } from '../kit/useListWindow';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowHeight(item: T): number;
  render(item: T): ReactNode;
  keyOf(item: T): string;
  /** Whether a thin divider follows the row. */
  divider?(item: T): boolean;
  /** Space above the first row. */
  offsetTop?: number;
  /** True: the list scrolls by itself; false: the nearest scrolling ancestor does. */
  scrolls?: boolean;
}

/**
 * Rows this many pixels above and below the view are rendered as well, so a short scroll meets
 * rows that are already there.
 */
const OVERSCAN_PX = 600;

/**
 * The search begins at the parent, so the element itself is never returned; null means that no
 * ancestor scrolls.
 */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

export function VirtualRows<T>({ items, rowHeight, render, keyOf, divider, offsetTop = 0, scrolls }: VirtualRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // The height is a first guess that serves the first render, before the layout effect has
  // measured the real view.
  const [view, setView] = useState({ top: 0, height: 1000 });
  const tops = useRef<number[]>([]);

  // The divider's pixel counts as part of its row: 67 becomes 68. A row of height 0 gets no
  // divider and takes no space.
  const heights = items.map((it) => rowHeight(it) + (divider?.(it) && rowHeight(it) > 0 ? 1 : 0));
  let acc = 0;
  // Each top is the sum of the heights before it: heights 68, 0, 68 give tops 0, 68, 68 and a
  // total of 136, which keeps the scrollbar true to the whole list.
  tops.current = heights.map((h) => {
    const t = acc;
    acc += h;
    return t;
  });
  const total = acc;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrolls ? el : scrollParent(el) ?? document.scrollingElement as HTMLElement;
    const measure = () => {
      const s = scroller.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      // The top is measured from the first row. When an ancestor scrolls, its top edge at 50, the
      // box at -450 and an offset of 100 give 400. When the list scrolls itself, the offset lies
      // outside the scrolled area and is not subtracted.
      setView({ top: scrolls ? el.scrollTop : s.top - b.top - offsetTop, height: scroller.clientHeight || window.innerHeight });
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      scroller.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [scrolls, offsetTop]);

  // A top of 1000 and a height of 800 ask for the rows between 400 and 2400.
  const from = view.top - OVERSCAN_PX;
  const to = view.top + view.height + OVERSCAN_PX;
  const { start: first, end: last } = windowOf(heights, from, to);

  return (
    <div ref={box} style={scrolls ? { position: 'absolute', inset: 0, top: offsetTop, overflowY: 'auto' } : { paddingTop: offsetTop }}>
      <div style={{ height: total, position: 'relative' }}>
        {items.slice(first, last).map((it, i) => {
          // The index within the slice starts at 0 again, so the first shown index is added to
          // reach the right entry in tops and heights.
          const k = first + i;
          return (
            <div key={keyOf(it)} style={{ position: 'absolute', left: 0, right: 0, top: tops.current[k], height: heights[k], overflow: 'hidden' }}>
              {render(it)}
              {divider?.(it) && heights[k]! > 0 && <div style={{ height: 1, background: 'var(--qv-divider)', marginLeft: 78 }} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
