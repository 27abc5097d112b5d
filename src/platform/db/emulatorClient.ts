// A client of the hosted adapter on the Firestore emulator, for tests and the
// bench: its own Firebase app, connected to FIRESTORE_EMULATOR_HOST ("HOST:PORT").
// By default it acts as the emulator's owner, past the access rules (tests of the
// database itself); given a user, it acts as that signed-in user.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, memoryLruGarbageCollector, terminate } from 'firebase/firestore';
import { FirebaseDb } from './firebase';

export interface EmulatorClient {
  db: FirebaseDb;
  close(): Promise<void>;
}

export function emulatorClient(
  name: string,
  host = process.env.FIRESTORE_EMULATOR_HOST ?? '',
  projectId = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-quorvy',
  user: { user_id: string; email?: string } | 'owner' = 'owner',
): EmulatorClient {
  const at = host.lastIndexOf(':');
  if (at <= 0) throw new Error(`Firestore emulator host must be HOST:PORT, not "${host}"`);
  const app = initializeApp({ projectId, apiKey: 'emulator', appId: 'emulator' }, name);
  // Documents read stay in the cache (as on a phone), so that reads offline can answer from it.
  const fs = initializeFirestore(app, { localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }) });
  connectFirestoreEmulator(fs, host.slice(0, at), Number(host.slice(at + 1)), { mockUserToken: user });
  return {
    db: new FirebaseDb(fs),
    async close() {
      await terminate(fs);
      await deleteApp(app);
    },
  };
}
