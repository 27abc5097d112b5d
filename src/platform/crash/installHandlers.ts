// Routes the errors the UI reports to a crash reporter: window "error" and
// "unhandledrejection" events, and (through the returned function) React's
// error-boundary and root callbacks. The handler that was there before keeps
// getting every error, once its report has been recorded.
import type { CrashReporter } from './types';

export interface ErrorRouting {
  /** For error boundaries and createRoot's onCaughtError/onUncaughtError/onRecoverableError. */
  (error: unknown, info?: { componentStack?: string | null }): void;
  /** Removes the window handlers and puts the earlier onerror back. */
  dispose(): void;
}

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener' | 'onerror'>;

export function routeErrorsToCrash(reporter: CrashReporter, target: ErrorTarget = window): ErrorRouting {
  // One report per error object, however many of the hooks see it.
  const seen = new WeakSet<object>();
  const firstTime = (e: unknown) => {
    if (typeof e !== 'object' || e === null) return true;
    if (seen.has(e)) return false;
    seen.add(e);
    return true;
  };
  const kept = target.onerror;

  const onWindowError = (ev: Event) => {
    const e = ev as ErrorEvent;
    const error = e.error ?? e.message;
    if (!firstTime(error)) return;
    const recorded = reporter.recordError(error, { source: 'window' });
    if (kept) {
      void recorded.finally(() => {
        try {
          kept.call(target as Window, e.message, e.filename, e.lineno, e.colno, e.error);
        } catch {
          // the earlier handler's own failure is not ours to report
        }
      });
    }
  };
  const onRejection = (ev: Event) => {
    const reason = (ev as PromiseRejectionEvent).reason;
    if (firstTime(reason)) void reporter.recordError(reason, { source: 'unhandledrejection' });
  };

  // The earlier onerror is called by us (after the report), not by the browser.
  target.onerror = null;
  target.addEventListener('error', onWindowError);
  target.addEventListener('unhandledrejection', onRejection);

  const route = ((error: unknown, info?: { componentStack?: string | null }) => {
    if (!firstTime(error)) return;
    const recorded = reporter.recordError(error, { source: 'boundary', componentStack: info?.componentStack ?? undefined });
    void recorded.finally(() => {
      if (kept) {
        try {
          const message = error instanceof Error ? error.message : String(error);
          kept.call(target as Window, message, undefined, undefined, undefined, error instanceof Error ? error : undefined);
        } catch {
          // as above
        }
      } else {
        console.error(error);
      }
    });
  }) as ErrorRouting;
  route.dispose = () => {
    target.removeEventListener('error', onWindowError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (target.onerror === null) target.onerror = kept;
  };
  return route;
}
