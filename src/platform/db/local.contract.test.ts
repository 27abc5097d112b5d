/*
 * Runs the shared adapter contract against the local client, giving it a fresh test back end with
 * two signed-up users.
 */
import { runDbContract } from './contract';
import { memoryPersistence } from './localCache';
import type { LocalDb } from './local';
import { startTestBackend } from '../../../server/testing';

runDbContract('local back end', async () => {
  const backend = await startTestBackend();
  const a = await backend.signUp();
  const b = await backend.signUp();
  return {
    db: a.db,
    other: b.db,
    close: () => backend.close(),
    // Clients opened on one device share its persistence, so writes kept by a client that was shut
    // are there for the next.
    device() {
      const persistence = memoryPersistence();
      return {
        open: () => backend.client(() => a.token, { persistence }),
        async shut(db) {
          (db as LocalDb).close();
        },
      };
    },
    loseNextAck: (db) => (db as LocalDb).loseNextAck(),
  };
}, { logs: { refusedKept: [{ method: 'error', line: /^\[db\] a write kept on the device was refused \(invalid-argument\)/ }] } });
