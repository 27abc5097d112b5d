// The generated firestore.rules on the official Firestore emulator: the same steps
// as on the local back end, through the hosted adapter, must give the same answers.
// Runs where the emulator is installed (Debian package google-cloud-cli-firestore-emulator).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { FirebaseDb } from '../../src/platform/db/firebase';
import { runRuleCases, type Actor, type Who } from './cases';
import { freePort } from '../testing';

const root = path.resolve(import.meta.dirname, '../..');
const PROJECT = 'demo-quorvy-rules';

function launcher(): string | null {
  const given = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (given) return existsSync(given) ? given : null;
  const r = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.split('\n').find((l) => path.basename(l.trim()) === 'cloud_firestore_emulator') : undefined;
  return found && existsSync(found.trim()) ? found.trim() : null;
}

const found = launcher();

describe.skipIf(!found)('generated firestore.rules on the Firestore emulator', () => {
  let child: ChildProcess;
  let dir: string;
  let port: number;
  const apps: { app: FirebaseApp; fs: Firestore }[] = [];

  beforeAll(async () => {
    // Refusals are the point here: the SDK's warnings about them are noise.
    setLogLevel('silent');
    dir = mkdtempSync(path.join(tmpdir(), 'quorvy-rules-emulator-'));
    port = await freePort();
    child = spawn(found!, ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT}`, `--rules=${path.join(root, 'firestore.rules')}`], {
      cwd: dir,
      detached: true,
      stdio: 'ignore',
    });
    const until = Date.now() + 60_000;
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/`);
        if ((await r.text()).trim() === 'Ok') break;
      } catch {
        // not up yet
      }
      if (Date.now() > until || child.exitCode !== null) throw new Error('The Firestore emulator did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }, 70_000);

  afterAll(async () => {
    for (const a of apps) {
      await terminate(a.fs);
      await deleteApp(a.app);
    }
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function actor(name: string): Actor {
    const uid = `${name}-${Math.random().toString(36).slice(2, 10)}`;
    const email = `${uid}@example.test`;
    const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator', appId: 'emulator' }, `rules-${uid}`);
    const fs = getFirestore(app);
    connectFirestoreEmulator(fs, '127.0.0.1', port, { mockUserToken: { user_id: uid, email } });
    apps.push({ app, fs });
    return { uid, email, db: new FirebaseDb(fs) };
  }

  it('allows and refuses each step as the local back end does', async () => {
    const actors = { A: actor('ana'), B: actor('bruno'), C: actor('carla') } as Record<Who, Actor>;
    expect(await runRuleCases(actors, `${actors.A.uid}--1000`, { hosted: true })).toEqual([]);
  }, 120_000);
});
