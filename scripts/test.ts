// `npm test`: unit tests (Vitest), then browser tests (Playwright in Chromium),
// ending with one line of totals: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildIfNeeded, buildApp } from './build-if-needed';

const root = path.resolve(import.meta.dirname, '..');
/**
 * A fresh folder per run, so a report found in it cannot be left over from an earlier run.
 */
const out = mkdtempSync(path.join(tmpdir(), 'quorvy-results-'));
const args = process.argv.slice(2);
/**
 * With both flags given, --unit wins.
 */
const only = args.includes('--unit') ? 'unit' : args.includes('--e2e') ? 'e2e' : 'all';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  ok: boolean;
}

function run(cmd: string[], env: Record<string, string> = {}): number {
  const r = spawnSync(process.execPath, cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the child was ended by a signal or could not start, which counts as
  // failure.
  return r.status ?? 1;
}

function unit(): Totals {
  const file = path.join(out, 'vitest.json');
  const code = run([path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  // Without a report there is nothing to count, so the run stands as one failure.
  if (!existsSync(file)) return { passed: 0, failed: 1, skipped: 0, ok: false };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // Failed suites are added to failed tests: 2 tests and 1 suite give 3.
  const failed = r.numFailedTests + (r.numFailedTestSuites ?? 0);
  return { passed: r.numPassedTests, failed, skipped: r.numPendingTests + (r.numTodoTests ?? 0), ok: code === 0 && failed === 0 };
}

/**
 * With the emulators running (scripts/emulators.ts), the app built for the hosted
 * back end and pointed at them, for the hosted browser run; else no settings.
 */
function hostedBuild(): Record<string, string> {
  const { FIRESTORE_EMULATOR_HOST: fs, FIREBASE_AUTH_EMULATOR_HOST: auth, FIREBASE_EMULATOR_PROJECT: project = 'demo-quorvy' } = process.env;
  // Both hosts are needed; the empty result adds nothing to the environment of the browser run.
  if (!fs || !auth) return {};
  const dir = path.join(out, 'hosted-app');
  console.log('Building the app for the hosted back end on the emulators…');
  buildApp(dir, {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'emulator',
    VITE_FIREBASE_AUTH_DOMAIN: '127.0.0.1',
    VITE_FIREBASE_PROJECT_ID: project,
    VITE_FIREBASE_APP_ID: 'emulator',
    VITE_FIRESTORE_EMULATOR_HOST: fs,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: auth,
  });
  return { HOSTED_APP_DIR: dir };
}

function e2e(): Totals {
  let hosted: Record<string, string>;
  try {
    buildIfNeeded();
    hosted = hostedBuild();
  } catch {
    // A build that throws counts as one failure and the browser tests are not started.
    return { passed: 0, failed: 1, skipped: 0, ok: false };
  }
  const file = path.join(out, 'playwright.json');
  const code = run([path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file, ...hosted });
  if (!existsSync(file)) return { passed: 0, failed: 1, skipped: 0, ok: false };
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  // Errors outside the tests add one in total, however many there are: 3 unexpected results and 2
  // errors give 4.
  const failed = (s.unexpected ?? 0) + ((s.errors?.length ?? 0) > 0 ? 1 : 0);
  // Flaky tests, which passed on a retry, count as passed.
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed, skipped: s.skipped ?? 0, ok: code === 0 && failed === 0 };
}

const results: Totals[] = [];
if (process.env.HOSTED_EMULATORS_FAILED) {
  console.error('The emulators did not start: the hosted runs count as failed.');
  // This entry makes the summed ok false, so the exit code is 1 even if every later run passes.
  results.push({ passed: 0, failed: 1, skipped: 0, ok: false });
}
// A failing unit run does not stop the browser run; with neither flag, both are totalled.
if (only !== 'e2e') results.push(unit());
if (only !== 'unit') results.push(e2e());
const sum = results.reduce((a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed, skipped: a.skipped + r.skipped, ok: a.ok && r.ok }), {
  passed: 0,
  failed: 0,
  skipped: 0,
  ok: true,
});
// A runner that failed without counting a failed test still counts as one failure.
const failed = sum.ok ? sum.failed : Math.max(sum.failed, 1);
console.log(`${sum.passed} passed, ${failed} failed${sum.skipped ? `, ${sum.skipped} skipped` : ''}`);
// The exit code follows ok, which also covers a runner that ended badly with no failed test.
process.exit(sum.ok ? 0 : 1);
