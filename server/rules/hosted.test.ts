// The generated firestore.rules on the official Firestore emulator: the same steps
// as on the local back end, through the hosted adapter, must give the same answers.
// Runs where the emulator is installed (Debian package google-cloud-cli-firestore-emulator).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { findFirestoreLauncher, freePort, startService, type Service } from '../../scripts/emulators';
import { emulatorClient, type EmulatorClient } from '../../src/platform/db/emulatorClient';
import { runRuleCases, type Actor, type Who } from './cases';

const root = path.resolve(import.meta.dirname, '../..');
const PROJECT = 'demo-quorvy-rules';
const launcher = findFirestoreLauncher();

describe.skipIf(!launcher)('generated firestore.rules on the Firestore emulator', () => {
  let emulator: Service;
  let dir: string;
  const clients: EmulatorClient[] = [];

  beforeAll(async () => {
    // Refusals are the point here: the SDK's warnings about them are noise.
    setLogLevel('silent');
    dir = mkdtempSync(path.join(tmpdir(), 'quorvy-rules-emulator-'));
    const port = await freePort();
    emulator = await startService({
      name: 'Firestore emulator with the generated rules',
      command: launcher!,
      args: ['start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT}`, `--rules=${path.join(root, 'firestore.rules')}`],
      cwd: dir,
      port,
      log: path.join(dir, 'firestore.log'),
      ready: (body, status) => status === 200 && body.trim() === 'Ok',
    });
  }, 70_000);

  afterAll(async () => {
    for (const c of clients) await c.close();
    await emulator?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function actor(name: string): Actor {
    const uid = `${name}-${Math.random().toString(36).slice(2, 10)}`;
    const email = `${uid}@example.test`;
    const client = emulatorClient(`rules-${uid}`, `127.0.0.1:${emulator.port}`, PROJECT, { user_id: uid, email });
    clients.push(client);
    return { uid, email, db: client.db };
  }

  it('allows and refuses each step as the local back end does', async () => {
    const actors = { A: actor('ana'), B: actor('bruno'), C: actor('carla') } as Record<Who, Actor>;
    expect(await runRuleCases(actors, `${actors.A.uid}--1000`, { hosted: true })).toEqual([]);
  }, 120_000);
});
