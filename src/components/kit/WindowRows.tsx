// The rows of a windowed list (see useListWindow) that are built now, between the two
// spacers that stand for the rows above and below them.
import type { ReactNode } from 'react';
import type { ListWindow } from './useListWindow';

export interface WindowRowsProps<T> {
  win: ListWindow;
  items: readonly T[];
  /** The rows' keys, one per item (those given to useListWindow). */
  keys: readonly string[];
  /** The row of the item at `index`, keyed `key`, its element given `rowRef`. */
  row: (item: T, index: number, key: string, rowRef: (el: HTMLElement | null) => void) => ReactNode;
}

export function WindowRows<T>({ win, items, keys, row }: WindowRowsProps<T>) {
  return (
    <div ref={win.listRef}>
      <div style={{ height: win.before }} />
      {items.slice(win.start, win.end).map((item, j) => {
        const i = win.start + j;
        const key = keys[i]!;
        return row(item, i, key, win.rowRef(key));
      })}
      <div style={{ height: win.after }} />
    </div>
  );
}
