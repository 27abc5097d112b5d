// The error sink: errors that the app's UI reports (POST /api/crash) become one
// line each in the server log and in <dataDir>/crash.log, with secrets taken out.
import { appendFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { HttpError, readJson, requireJsonRequest, sendJson } from '../http/router';
import { cap, redactSecrets, stripUrl } from '../../src/platform/crash/redact';

export const MAX_REPORT_BYTES = 32 * 1024;
const REPORTS_PER_MINUTE = 30;
/**
 * Compared before a line is appended, so the file can end up over this by one line.
 */
const MAX_LOG_BYTES = 5 * 1024 * 1024;

export interface CrashReport {
  message: string;
  stack?: string;
  componentStack?: string;
  source?: string;
  fatal?: boolean;
  url?: string;
  userAgent?: string;
}

/** The report of a request body, or a 400 naming what is wrong. */
export function parseReport(body: Record<string, unknown>): CrashReport {
  // Returns the error instead of throwing it, so that "throw bad(...)" at the call lets TypeScript
  // narrow the checked value.
  const bad = (m: string) => new HttpError(400, 'invalid-argument', m);
  if (typeof body.message !== 'string' || body.message.trim() === '') throw bad('"message" must be a non-empty text');
  const out: CrashReport = { message: body.message };
  for (const key of ['stack', 'componentStack', 'source', 'url', 'userAgent'] as const) {
    const v = body[key];
    // Null counts as absent for the text fields; for "fatal" below, null is refused.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw bad(`"${key}" must be a text`);
    out[key] = v;
  }
  if (body.fatal !== undefined && typeof body.fatal !== 'boolean') throw bad('"fatal" must be true or false');
  out.fatal = body.fatal === true;
  return out;
}

/**
 * Runs of control characters and white space become one space, so a line break inside a report
 * cannot start a second log line.
 */
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();

/** The logged line of a report: message, first stack lines, where; secrets taken out. */
export function formatReport(r: CrashReport): string {
  // Drops blank lines and those repeating the message: with the message "boom", the stack's first
  // line "Error: boom" goes and does not use up one of the n places.
  const frames = (s: string | undefined, n: number) =>
    (s ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && l !== r.message.trim() && !l.endsWith(r.message.trim()))
      .slice(0, n)
      .join(' | ');
  const source = oneLine(cap(r.source ?? 'ui', 40));
  const parts = [`[crash] ${source}${r.fatal ? ' (fatal)' : ''}: ${oneLine(cap(r.message, 500))}`];
  const stack = frames(r.stack, 4);
  if (stack) parts.push(`stack: ${oneLine(cap(stack, 1200))}`);
  const component = frames(r.componentStack, 3);
  if (component) parts.push(`components: ${oneLine(cap(component, 400))}`);
  const page = r.url ? stripUrl(r.url) : '';
  if (page) parts.push(`page: ${cap(page, 300)}`);
  return redactSecrets(parts.join(' — '));
}

export function registerCrash(ctx: ServerContext): void {
  const logFile = path.join(ctx.dataDir, 'crash.log');
  // Times of the accepted reports by address, oldest first. No list stays empty, because an
  // address with no recent times is under the limit and gets one pushed at once.
  const hits = new Map<string, number[]>();

  const limited = (addr: string): boolean => {
    const now = Date.now();
    if (hits.size > 10_000) for (const [k, v] of hits) if (now - v[v.length - 1] > 60_000) hits.delete(k);
    const list = (hits.get(addr) ?? []).filter((t) => now - t < 60_000);
    hits.set(addr, list);
    // A refused report is not recorded, so retrying does not lengthen the wait.
    if (list.length >= REPORTS_PER_MINUTE) return true;
    list.push(now);
    return false;
  };

  const write = (line: string) => {
    ctx.log(line);
    try {
      // A file not there yet counts as size 0. The rename replaces an earlier ".1", so at most two
      // files are kept.
      if ((statSync(logFile, { throwIfNoEntry: false })?.size ?? 0) > MAX_LOG_BYTES) renameSync(logFile, `${logFile}.1`);
      appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`, { mode: 0o600 });
    } catch (e) {
      // A failed write is only logged; the sender still gets its 202.
      console.error('[crash] could not write the crash log:', (e as Error).message);
    }
  };

  ctx.router.post('/api/crash', async (rc) => {
    // JSON only: a page of another site cannot post that without asking first.
    requireJsonRequest(rc.req);
    // Counted before the body is read, so malformed and oversized reports use up the allowance
    // too.
    if (limited(rc.req.socket.remoteAddress ?? 'unknown')) {
      throw new HttpError(429, 'too-many-requests', 'Too many error reports; try again in a minute');
    }
    const body = await readJson(rc.req, MAX_REPORT_BYTES);
    write(formatReport(parseReport(body)));
    sendJson(rc.res, 202, { ok: true });
  });
}
