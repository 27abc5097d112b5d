// The port's contract against the hosted adapter, on the Firestore emulator.
// Runs only when FIRESTORE_EMULATOR_HOST is set ("127.0.0.1:8080"), e.g.
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 npx vitest run src/platform/db/firebase.contract.test.ts
// with `firebase emulators:start --only firestore --project demo-quorvy` running.
import { describe, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { runDbContract } from './contract';
import { FirebaseDb } from './firebase';

const host = process.env.FIRESTORE_EMULATOR_HOST;

if (host) {
  const [hostname, port] = [host.slice(0, host.lastIndexOf(':')), Number(host.slice(host.lastIndexOf(':') + 1))];
  runDbContract('hosted adapter on the Firestore emulator', async () => {
    const clients = ['a', 'b'].map((name) => {
      const app = initializeApp({ projectId: 'demo-quorvy', apiKey: 'emulator', appId: 'emulator' }, `contract-${name}`);
      const fs = getFirestore(app);
      connectFirestoreEmulator(fs, hostname, port);
      return { app, fs, db: new FirebaseDb(fs) };
    });
    return {
      db: clients[0].db,
      other: clients[1].db,
      close: async () => {
        for (const c of clients) {
          await terminate(c.fs);
          await deleteApp(c.app);
        }
      },
    };
  });
} else {
  describe.skip('hosted adapter on the Firestore emulator (set FIRESTORE_EMULATOR_HOST)', () => {
    it('needs the emulator', () => {});
  });
}
