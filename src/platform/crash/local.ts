// Crash reports to the local back end (POST /api/crash): message, stack, component
// stack and page address, without query strings, tokens or keys, each size capped.
import type { CrashInfo, CrashReporter } from './types';
import { cap, redactSecrets, stripUrl } from './redact';

export interface LocalCrashOptions {
  /** The back end's base URL, or "" for the page's own origin. */
  url: string;
  fetch?: typeof fetch;
  /** At most this many reports a minute leave the page. */
  perMinute?: number;
}

export const CRASH_PATH = '/api/crash';

/** The message and stack of anything thrown. */
export function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  if (typeof error === 'string') return { message: error, stack: '' };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: '' };
  } catch {
    return { message: String(error), stack: '' };
  }
}

/** The body of a report: no tokens, no queries, capped sizes. */
export function crashReportBody(error: unknown, info: CrashInfo = {}) {
  const { message, stack } = describeError(error);
  const clean = (s: string, max: number) => cap(redactSecrets(cap(s, max)), max);
  return {
    message: clean(message || 'Unknown error', 1000),
    stack: clean(stack, 8000),
    componentStack: clean(info.componentStack ?? '', 4000),
    source: cap(info.source ?? 'ui', 40),
    fatal: info.fatal === true,
    url: typeof location !== 'undefined' ? stripUrl(location.href) : '',
    userAgent: typeof navigator !== 'undefined' ? cap(navigator.userAgent, 300) : '',
  };
}

class LocalCrashReporter implements CrashReporter {
  private sent: number[] = [];
  constructor(private readonly opts: LocalCrashOptions) {}

  async recordError(error: unknown, info?: CrashInfo): Promise<void> {
    const now = Date.now();
    this.sent = this.sent.filter((t) => now - t < 60_000);
    if (this.sent.length >= (this.opts.perMinute ?? 20)) return;
    this.sent.push(now);
    try {
      const base = (this.opts.url || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
      await (this.opts.fetch ?? fetch)(`${base}${CRASH_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(crashReportBody(error, info)),
        keepalive: true,
      });
    } catch {
      // The error sink is unreachable: nothing more to do (reporting must never throw).
    }
  }
}

export function createLocalCrashReporter(opts: LocalCrashOptions): CrashReporter {
  return new LocalCrashReporter(opts);
}
