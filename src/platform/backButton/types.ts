// The system's back: the phone's back button in the shells, the browser's back
// button in a browser. Either one asks the app to close what is on top.
export interface BackButton {
  /** Calls `onBack` at each system back; returns the unsubscribe. */
  subscribe(onBack: () => void): () => void;
  /**
   * How many steps back the app can take now (pages above the first, open
   * dialogs). A browser keeps one history entry for each, so that its back
   * button stays in the app; the phone shells need no such count.
   */
  setDepth(depth: number): void;
  /** Leaves the app, as back with nothing left to close does (a browser stays). */
  exitApp(): void;
}
