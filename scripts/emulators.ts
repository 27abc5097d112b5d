// Starts the hosted back end's emulators on loopback for the hosted test runs:
// the Firestore emulator (Debian's google-cloud-cli-firestore-emulator) and the
// Auth emulator of firebase-tools, pinned in emulators/ with a lockfile of its own
// and installed apart from the app (`npm run emulators:install`). Each runs in its
// own process group, on ports picked free, and is stopped by its group.
//
//   node --import tsx scripts/emulators.ts -- npm test
// starts both, runs the command with FIRESTORE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_EMULATOR_PROJECT set, then stops them.
// Without the Firestore launcher or the Auth emulator's tooling the command runs
// alone, after one printed line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, rmSync, writeFileSync, openSync, closeSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

/** A `demo-` project: the emulators never reach a real project for it. */
export const EMULATOR_PROJECT = 'demo-quorvy';
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const LAUNCHER_NAME = 'cloud_firestore_emulator';

/** The Firestore emulator's launcher: FIRESTORE_EMULATOR_LAUNCHER, else the Debian package's, else null. */
export function findFirestoreLauncher(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.FIRESTORE_EMULATOR_LAUNCHER;
  if (given) return existsSync(given) ? given : null;
  const r = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
  if (r.status !== 0 || !r.stdout) return null;
  const found = r.stdout.split('\n').find((l) => path.basename(l.trim()) === LAUNCHER_NAME);
  return found && existsSync(found.trim()) ? found.trim() : null;
}

/**
 * The Auth emulator's command-line program in the folder of the emulator tooling
 * (QUORVY_EMULATOR_TOOLS, else emulators/ of the project), or null where that
 * folder's packages are not installed.
 */
export function findAuthEmulator(env: NodeJS.ProcessEnv = process.env): string | null {
  const cli = path.join(env.QUORVY_EMULATOR_TOOLS || path.join(root, 'emulators'), 'node_modules/firebase-tools/lib/bin/firebase.js');
  return existsSync(cli) ? cli : null;
}

/** The programs of both emulators. */
export interface EmulatorPrograms {
  readonly firestore: string;
  readonly auth: string;
}

/** Both emulators' programs, or (in a few words) what is missing for them. */
export function findEmulators(env: NodeJS.ProcessEnv = process.env): { programs: EmulatorPrograms } | { missing: string } {
  const firestore = findFirestoreLauncher(env);
  if (!firestore) return { missing: `no Firestore emulator here (Debian package ${FIRESTORE_PACKAGE})` };
  const auth = findAuthEmulator(env);
  if (!auth) return { missing: 'the Auth emulator is not installed (npm run emulators:install)' };
  return { programs: { firestore, auth } };
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Ports free now and distinct from one another. */
export async function freePorts(n: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < n) ports.add(await freePort());
  return [...ports];
}

export interface Service {
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** The process (and its group) of the service. */
  readonly child: ChildProcess;
  readonly log: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  name: string;
  command: string;
  args: string[];
  port: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** True once the service answers at its base URL. */
  ready: (body: string, status: number) => boolean;
  /** How long to wait for readiness, in ms. */
  timeoutMs?: number;
  /** Where the service's output goes. */
  log: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the child's whole process group; false when it is gone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a member of the child's group still runs. Zombies do not count: one
 * whose parent is gone waits for the system's first process to reap it.
 */
function groupAlive(child: ChildProcess): boolean {
  if (!signalGroup(child, 0 as unknown as NodeJS.Signals)) return false;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return true; // no /proc: the signal's answer stands
  }
  return pids.some((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === child.pid && state !== 'Z';
    } catch {
      return false;
    }
  });
}

/** Stops the group: SIGTERM, then SIGKILL for whatever is left after `graceMs`. */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (!signalGroup(child, 'SIGTERM')) return;
  const until = Date.now() + graceMs;
  while (Date.now() < until && groupAlive(child)) await sleep(50);
  if (groupAlive(child)) signalGroup(child, 'SIGKILL');
  while (groupAlive(child) && Date.now() < until + 2000) await sleep(20);
  // Reaped by this process: its exit is reported once the event loop gets to it.
  if (!exited(child)) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** Starts a service in its own process group and waits until it answers on its port. */
export async function startService(o: StartOptions): Promise<Service> {
  const out = openSync(o.log, 'a');
  const child = spawn(o.command, o.args, {
    cwd: o.cwd,
    env: { ...process.env, ...o.env },
    detached: true,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  child.on('error', () => {});
  const service: Service = { name: o.name, host: '127.0.0.1', port: o.port, child, log: o.log, stop: () => stopGroup(child) };
  const until = Date.now() + (o.timeoutMs ?? 60_000);
  for (;;) {
    if (exited(child)) {
      await service.stop();
      throw new Error(`${o.name} exited before it was ready (code ${child.exitCode ?? child.signalCode}):\n${tail(o.log)}`);
    }
    try {
      const r = await fetch(`http://127.0.0.1:${o.port}/`, { signal: AbortSignal.timeout(2000) });
      if (o.ready(await r.text(), r.status)) return service;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) {
      await service.stop();
      throw new Error(`${o.name} did not answer on port ${o.port} in time:\n${tail(o.log)}`);
    }
    await sleep(100);
  }
}

export interface Emulators {
  readonly firestore: Service;
  readonly auth: Service;
  readonly projectId: string;
  /** The settings that point a test run at the emulators. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts both emulators; the Firestore one with firestore.rules when the project has it. */
export async function startEmulators(programs: EmulatorPrograms, dir = mkdtempSync(path.join(tmpdir(), 'quorvy-emulators-'))): Promise<Emulators> {
  const [fsPort, authPort, hubPort, loggingPort] = await freePorts(4);
  const rules = path.join(root, 'firestore.rules');
  const firestore = await startService({
    name: 'Firestore emulator',
    command: programs.firestore,
    args: [
      'start',
      '--host=127.0.0.1',
      `--port=${fsPort}`,
      `--project_id=${EMULATOR_PROJECT}`,
      '--single_project_mode=true',
      ...(existsSync(rules) ? [`--rules=${rules}`] : []),
    ],
    cwd: dir,
    port: fsPort,
    log: path.join(dir, 'firestore.log'),
    ready: (body, status) => status === 200 && body.trim() === 'Ok',
  });
  let auth: Service;
  try {
    const config = path.join(dir, 'firebase.json');
    writeFileSync(
      config,
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    auth = await startService({
      name: 'Auth emulator',
      command: process.execPath,
      args: [programs.auth, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config],
      cwd: dir,
      env: { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      port: authPort,
      log: path.join(dir, 'auth.log'),
      ready: (body, status) => status === 200 && body.includes('"ready": true'),
    });
  } catch (e) {
    await firestore.stop();
    throw e;
  }
  return {
    firestore,
    auth,
    projectId: EMULATOR_PROJECT,
    env: {
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${fsPort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      FIREBASE_EMULATOR_PROJECT: EMULATOR_PROJECT,
    },
    async stop() {
      await Promise.all([auth.stop(), firestore.stop()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `cmd` with the emulators' settings; the emulators are stopped whatever the outcome. */
async function main(cmd: string[]): Promise<number> {
  if (cmd.length === 0) {
    console.error('usage: scripts/emulators.ts -- COMMAND [ARGS…]');
    return 2;
  }
  const found = findEmulators();
  let emulators: Emulators | null = null;
  if ('missing' in found) {
    console.log(`Hosted runs skipped: ${found.missing}.`);
  } else {
    try {
      emulators = await startEmulators(found.programs);
      console.log(`Emulators ready: Firestore ${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`);
    } catch (e) {
      // The hosted runs are then reported failed by the test run, which is told why.
      console.error(e instanceof Error ? e.message : e);
      emulators = null;
    }
  }
  const env = { ...process.env, ...(emulators?.env ?? ('programs' in found ? { HOSTED_EMULATORS_FAILED: '1' } : {})) };
  const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env });
  const stopAll = () => void emulators?.stop();
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  await emulators?.stop();
  return code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--');
  void main(i >= 0 ? process.argv.slice(i + 1) : process.argv.slice(2)).then((code) => process.exit(code));
}
