// The port's contract against the hosted adapter, on the Firestore emulator.
// Runs only when FIRESTORE_EMULATOR_HOST is set, as scripts/emulators.ts sets it:
//   node --import tsx scripts/emulators.ts -- npx vitest run src/platform/db/firebase.contract.test.ts
import { describe, it } from 'vitest';
import { runDbContract } from './contract';
import { emulatorClient } from './emulatorClient';

const host = process.env.FIRESTORE_EMULATOR_HOST;
let clients = 0;

if (host) {
  runDbContract('hosted adapter on the Firestore emulator', async () => {
    const n = ++clients;
    const [a, b] = [emulatorClient(`contract-a-${n}`), emulatorClient(`contract-b-${n}`)];
    return { db: a.db, other: b.db, close: async () => void (await Promise.all([a.close(), b.close()])) };
  }, {
    retry: 2,
    // The SDK's own report of a write the emulator refused (the caller hears the refusal too).
    logs: { refused: [{ method: 'warn', line: /@firebase\/firestore: .*RPC 'Write' stream \S+ error\. Code: (3|5) / }] },
  });
} else {
  describe.skip('hosted adapter on the Firestore emulator (set FIRESTORE_EMULATOR_HOST)', () => {
    it('needs the emulator', () => {});
  });
}
