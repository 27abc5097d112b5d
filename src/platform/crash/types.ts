// The crash-reporting port: errors that the UI reports (error boundaries, window
// error events). Adapters: local.ts (the local back end's error sink), hosted.ts.

export interface CrashInfo {
  /** React's component stack of an error caught by an error boundary. */
  componentStack?: string;
  /** The error ended the app (or a whole view). */
  fatal?: boolean;
  /** Where it was caught: "boundary", "window", "unhandledrejection", … */
  source?: string;
}

export interface CrashReporter {
  /** Records an error; never fails (a report that cannot be sent is dropped). */
  recordError(error: unknown, info?: CrashInfo): Promise<void>;
}
