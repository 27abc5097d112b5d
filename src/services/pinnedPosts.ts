// The device's pinned posts: the item "pinned" of the JSON store "pinned", a
// list of post snapshots (newest last). Changes made before the store has
// loaded its file wait for the load and then apply to the stored list, so an
// early pin never replaces what the file held.
import type { JsonStore } from '../platform/jsonStore/types';

export const PINNED_ITEM = 'pinned';

/** Changes waiting for a store's load, in call order. */
const waiting = new WeakMap<JsonStore, (() => void)[]>();

/** Runs the change now when the store has loaded, else right after its load, in call order. */
export function whenPinsLoaded(store: JsonStore, change: () => void): void {
  const queue = waiting.get(store);
  if (queue) {
    queue.push(change);
  } else if (store.isLoaded) {
    change();
  } else {
    const made = [change];
    waiting.set(store, made);
    void store.read().then(() => {
      waiting.delete(store);
      for (const run of made) run();
    });
  }
}

/** The pinned list as it is in memory now (a new list; empty when absent or not loaded yet). */
export function pinnedList(store: JsonStore): unknown[] {
  const item = store.get(PINNED_ITEM);
  return Array.isArray(item) ? item : [];
}

export function pinnedId(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)._id : undefined;
}
