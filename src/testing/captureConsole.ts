// For tests that provoke an error on purpose: the lines the code logs for it are kept
// (to be checked) instead of printed. Only the lines that match are kept; anything else
// logged meanwhile still prints, so an unexpected error is never hidden. The capture
// ends with the test.
import { inspect } from 'node:util';
import { expect, onTestFinished, vi } from 'vitest';

export type ConsoleMethod = 'error' | 'warn' | 'log' | 'info';

/** One logged call as a line: strings as they are, an error as "Name: message", other values inspected. */
export function logLine(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.name}: ${a.message}` : inspect(a, { depth: 2 }))).join(' ');
}

/**
 * Keeps the lines `target[method]` is given that match `expected` (every line when left out),
 * from now until the end of the test. The array fills as the code logs. `target` is the
 * console the code writes to: the test's own unless told (a page environment prints a page's
 * failed requests on the process's console, node:console).
 */
export function captureConsole(method: ConsoleMethod, expected?: RegExp, target: Console = console): string[] {
  const lines: string[] = [];
  // Over a spy the test set first, the lines not kept go on to that spy's stand-in (or to
  // the console it spies on), and the spy is left as it was.
  const current = target[method];
  const spied = vi.isMockFunction(current);
  const standIn = spied ? current.getMockImplementation() : undefined;
  const pass = standIn ?? (spied ? (unspied.get(target)?.[method] ?? (() => {})) : current.bind(target));
  const spy = vi.spyOn(target, method).mockImplementation((...args: unknown[]) => {
    const line = logLine(args);
    if (!expected || expected.test(line)) lines.push(line);
    else pass(...args);
  });
  onTestFinished(() => void (spied ? spy.mockImplementation(pass) : spy.mockRestore()));
  return lines;
}

/** The console's own methods, read before any test could spy on them. */
const unspied = new WeakMap<Console, Record<ConsoleMethod, (...args: unknown[]) => void>>([
  [console, { error: console.error.bind(console), warn: console.warn.bind(console), log: console.log.bind(console), info: console.info.bind(console) }],
]);

/** A line some adapter or library prints when a case provokes it. */
export interface ExpectedLine {
  method: ConsoleMethod;
  line: RegExp;
  console?: Console;
}

/** For a shared case table: the lines one adapter prints, by the kind of event that provokes them. */
export type ExpectedLogs<Kind extends string> = Partial<Record<Kind, ExpectedLine[]>>;

/**
 * Takes the lines `logs` names for the kind from now on; check() asserts each of them was
 * printed, waiting up to `ms` for one a library prints just after the caller heard of it.
 */
export function expectLogs<Kind extends string>(logs: ExpectedLogs<Kind> | undefined, kind: Kind): { check(ms?: number): Promise<void> } {
  const taken = (logs?.[kind] ?? []).map((l) => ({ l, lines: captureConsole(l.method, l.line, l.console) }));
  return {
    async check(ms = 2000) {
      for (const { l, lines } of taken) await vi.waitFor(() => expect(lines, `printed: ${l.line}`).not.toEqual([]), { timeout: ms });
    },
  };
}
