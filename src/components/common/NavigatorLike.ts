/** What the shared helpers need of the navigation stack of the screen that calls them. */
export interface NavigatorLike {
  /** Whether a route lies beneath the top one. */
  canPop(): boolean;
  pop(result?: unknown): void;
}

/** Pops up to `times` routes, each only while a route lies beneath the top one. */
export function popTimes(navigator: NavigatorLike, times: number): void {
  for (let i = 0; i < times && navigator.canPop(); i++) navigator.pop();
}
