// App lifecycle: whether the app is in front and in use.
//  resumed  — visible and in use
//  inactive — visible but not in use (focus elsewhere, a system dialog over it)
//  paused   — in the background, not visible
//  detached — being torn down (the page is unloading)
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Called at each change of state (never twice with the same state); returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
