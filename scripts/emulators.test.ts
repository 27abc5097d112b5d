/*
 * Tests the emulator helpers without the real emulators. The first group starts small Node
 * services through startService and checks readiness, early exit, timeout and the stopping of the
 * whole process group; the second runs emulators.ts as a child process and reads its output and
 * exit code. Both groups share one temporary folder, which holds logs, pid files and placeholder
 * programs and is removed at the end. Process checks read /proc, so they need a system that has
 * it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findAuthEmulator, findFirestoreLauncher, freePorts, startService, stopGroup } from './emulators';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvy-emulators-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether the process runs (a zombie waiting to be reaped does not). */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may itself hold spaces or ')', so the cut is made after the last
    // ')'. For "12 (node) S 1", skipping ") " leaves "S 1", whose first character is the state.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

/**
 * A stand-in service: after `delayMs` it answers "Ok" on its port; it starts a
 * grandchild in its group (whose pid it writes down) and may ignore SIGTERM.
 */
function fakeService(port: number, { delayMs = 200, ignoreTerm = false, exitAtOnce = false } = {}) {
  // The port in the name keeps the services of different tests apart in the shared folder.
  const pidFile = path.join(dir, `grandchild-${port}`);
  // The values are pasted into the program's source, so the path goes through JSON.stringify to
  // become a quoted literal. With exitAtOnce the program ends before it spawns anything and writes
  // no pid file. Otherwise the pid is written before the server listens, so a test can read it as
  // soon as startService returns.
  const code = `
    const { spawn } = require('node:child_process');
    if (${exitAtOnce}) { console.log('cannot start: no such project'); process.exit(3); }
    if (${ignoreTerm}) process.on('SIGTERM', () => {});
    const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(g.pid));
    setTimeout(() => require('node:http').createServer((q, r) => r.end('Ok')).listen(${port}, '127.0.0.1'), ${delayMs});
  `;
  return {
    pidFile,
    options: {
      name: 'stand-in',
      command: process.execPath,
      args: ['-e', code],
      port,
      log: path.join(dir, `log-${port}`),
      ready: (body: string, status: number) => status === 200 && body === 'Ok',
    },
  };
}

describe('emulator start-up', () => {
  it('picks distinct ports that are free to bind', async () => {
    const ports = await freePorts(4);
    expect(new Set(ports).size).toBe(4);
    for (const port of ports) {
      const srv = createServer();
      // A port already in use emits 'error', which rejects and fails the test.
      await new Promise<void>((resolve, reject) => srv.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
      await new Promise((r) => srv.close(r));
    }
  });

  it('waits until the service answers, then stops its whole process group', async () => {
    const [port] = await freePorts(1);
    // The delay leaves time for refused connections first, which startService must take as "not
    // yet" and retry.
    const fake = fakeService(port, { delayMs: 400 });
    const service = await startService(fake.options);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('Ok');
    const grandchild = Number(readFileSync(fake.pidFile, 'utf8'));
    expect(alive(grandchild)).toBe(true);
    await service.stop();
    // stop() waits for the group to end, so both processes can be checked at once without polling.
    expect(alive(service.child.pid!)).toBe(false);
    expect(alive(grandchild)).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('kills a group that ignores SIGTERM once the grace time is over', async () => {
    const [port] = await freePorts(1);
    const fake = fakeService(port, { delayMs: 0, ignoreTerm: true });
    const service = await startService(fake.options);
    // Calls stopGroup directly to shorten the grace time to 300 ms; service.stop() would use the
    // default of 5000.
    await stopGroup(service.child, 300);
    // Only the service ignores SIGTERM. The signal code shows that it took the second, forced
    // signal to end it.
    expect(service.child.signalCode).toBe('SIGKILL');
    expect(alive(Number(readFileSync(fake.pidFile, 'utf8')))).toBe(false);
  });

  it('fails with the log when the service exits early or never answers, leaving nothing running', async () => {
    const [a, b] = await freePorts(2);
    // The error message ends with the tail of the log on later lines, so the pattern uses [\s\S]*,
    // which matches line breaks where a dot would not.
    await expect(startService(fakeService(a, { exitAtOnce: true }).options)).rejects.toThrow(/exited before it was ready[\s\S]*no such project/);
    // Listening would start after 60 s, far past the 500 ms limit, but the grandchild starts right
    // away, so the timeout has a real group to clean up.
    const slow = fakeService(b, { delayMs: 60_000 });
    await expect(startService({ ...slow.options, timeoutMs: 500 })).rejects.toThrow(/did not answer on port/);
    expect(alive(Number(readFileSync(slow.pidFile, 'utf8')))).toBe(false);
  });

  it('takes the launcher from FIRESTORE_EMULATOR_LAUNCHER when given, and none that is missing', () => {
    const launcher = path.join(dir, 'cloud_firestore_emulator');
    writeFileSync(launcher, '#!/bin/sh\n', { mode: 0o755 });
    expect(findFirestoreLauncher({ FIRESTORE_EMULATOR_LAUNCHER: launcher })).toBe(launcher);
    // A given path that does not exist yields null; the Debian package is not tried in its place.
    expect(findFirestoreLauncher({ FIRESTORE_EMULATOR_LAUNCHER: path.join(dir, 'missing') })).toBeNull();
  });

  it('takes the Auth emulator from the emulator tooling folder, and none where it is not installed', () => {
    const tools = path.join(dir, 'tools');
    const cli = path.join(tools, 'node_modules/firebase-tools/lib/bin/firebase.js');
    mkdirSync(path.dirname(cli), { recursive: true });
    // An empty file is enough, because findAuthEmulator checks only that the path exists.
    writeFileSync(cli, '');
    expect(findAuthEmulator({ QUORVY_EMULATOR_TOOLS: tools })).toBe(cli);
    expect(findAuthEmulator({ QUORVY_EMULATOR_TOOLS: path.join(dir, 'not-installed') })).toBeNull();
  });
});

describe('running a command beside the emulators', () => {
  // Run as a program of its own: emulators.ts calls its main only when it is the script Node was
  // started with, so the import above does not trigger it.
  const script = path.join(import.meta.dirname, 'emulators.ts');
  /** The command prints the emulator settings it was given and exits with 3. */
  const command = [
    process.execPath,
    '-e',
    `const e = process.env; console.log('settings', JSON.stringify([e.FIRESTORE_EMULATOR_HOST ?? null, e.FIREBASE_AUTH_EMULATOR_HOST ?? null, e.HOSTED_EMULATORS_FAILED ?? null])); process.exit(3)`,
  ];
  function run(env: Record<string, string>) {
    const clean = { ...process.env };
    // These may be set already, for example when the tests themselves run under emulators.ts, and
    // would then show up in the printed settings or change which programs are found.
    for (const k of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'HOSTED_EMULATORS_FAILED', 'FIRESTORE_EMULATOR_LAUNCHER', 'QUORVY_EMULATOR_TOOLS']) delete clean[k];
    // The script takes what follows the first '--' as the command.
    return spawnSync(process.execPath, ['--import', 'tsx', script, '--', ...command], { env: { ...clean, ...env }, encoding: 'utf8', timeout: 30_000 });
  }

  it.each([
    {
      missing: 'the Firestore emulator',
      launcher: 'missing',
      tools: 'tools',
      line: 'Hosted runs skipped: no Firestore emulator here (Debian package google-cloud-cli-firestore-emulator).',
    },
    {
      missing: "the Auth emulator's tooling",
      launcher: 'cloud_firestore_emulator',
      tools: 'not-installed',
      line: 'Hosted runs skipped: the Auth emulator is not installed (npm run emulators:install).',
    },
  ])('without $missing, runs the command alone after one line and passes on its exit code', ({ launcher, tools, line }) => {
    // Both programs are created for both cases; each row then points one setting at a path that
    // does not exist. The Firestore launcher is looked up first, so the second row needs it
    // present to reach the Auth check. It is never started there.
    writeFileSync(path.join(dir, 'cloud_firestore_emulator'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    mkdirSync(path.join(dir, 'tools/node_modules/firebase-tools/lib/bin'), { recursive: true });
    writeFileSync(path.join(dir, 'tools/node_modules/firebase-tools/lib/bin/firebase.js'), '');
    const r = run({ FIRESTORE_EMULATOR_LAUNCHER: path.join(dir, launcher), QUORVY_EMULATOR_TOOLS: path.join(dir, tools) });
    // The third value stays null: missing emulators count as skipped, not failed.
    expect(r.stdout.trim().split('\n')).toEqual([line, 'settings [null,null,null]']);
    // 3 is the command's own exit code, passed through.
    expect(r.status).toBe(3);
  });

  it('tells the command that the hosted runs failed when an installed emulator does not start', () => {
    const launcher = path.join(dir, 'broken-launcher');
    // The launcher exists, so the lookup succeeds and the failure comes from startService, which
    // sees the early exit and adds the log's "cannot bind" to its error.
    writeFileSync(launcher, '#!/bin/sh\necho cannot bind\nexit 3\n', { mode: 0o755 });
    mkdirSync(path.join(dir, 'tools/node_modules/firebase-tools/lib/bin'), { recursive: true });
    writeFileSync(path.join(dir, 'tools/node_modules/firebase-tools/lib/bin/firebase.js'), '');
    const r = run({ FIRESTORE_EMULATOR_LAUNCHER: launcher, QUORVY_EMULATOR_TOOLS: path.join(dir, 'tools') });
    expect(r.stderr).toMatch(/Firestore emulator exited before it was ready[\s\S]*cannot bind/);
    // The command still runs, with no emulator hosts but with HOSTED_EMULATORS_FAILED set to "1".
    // The error went to stderr, so stdout holds this single line.
    expect(r.stdout.trim().split('\n')).toEqual(['settings [null,null,"1"]']);
    expect(r.status).toBe(3);
  });
});
