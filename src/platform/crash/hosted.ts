// Crash reporting of hosted builds. No crash-reporting SDK for the web is part of
// this project, so hosted builds write the (cleaned) report to the console, where
// the host's own monitoring can pick it up.
import type { CrashInfo, CrashReporter } from './types';
import { crashReportBody } from './local';

export function createHostedCrashReporter(out: Pick<Console, 'error'> = console): CrashReporter {
  return {
    async recordError(error: unknown, info?: CrashInfo) {
      const r = crashReportBody(error, info);
      out.error(`[crash] ${r.source}${r.fatal ? ' (fatal)' : ''}: ${r.message}`, r.stack, r.componentStack);
    },
  };
}
