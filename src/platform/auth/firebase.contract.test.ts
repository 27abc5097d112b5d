// The auth port's contract against the hosted adapter, on the Auth emulator.
// Runs when FIREBASE_AUTH_EMULATOR_HOST is set, as scripts/emulators.ts sets it.
// The phone road needs the SDK's browser build (a page and its verifier): the
// hosted browser run takes it (tests/e2e/hosted.spec.ts).
import { describe, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { runAuthContract } from './contract';
import { FirebaseAuthAdapter, useAuthEmulator } from './firebase';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const project = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-quorvy';

if (host) {
  runAuthContract('hosted adapter on the Auth emulator', async () => {
    const url = `http://${host}`;
    const apps: FirebaseApp[] = [];
    const emulator = async <T>(what: string): Promise<T> => (await (await fetch(`${url}/emulator/v1/projects/${project}/${what}`)).json()) as T;
    return {
      newAuth() {
        const app = initializeApp({ projectId: project, apiKey: 'emulator', appId: 'emulator' }, `auth-contract-${apps.length}`);
        apps.push(app);
        const sdk = initializeAuth(app, { persistence: inMemoryPersistence });
        useAuthEmulator(sdk, url);
        return new FirebaseAuthAdapter(sdk);
      },
      async resetSentTo(email) {
        const { oobCodes } = await emulator<{ oobCodes: { email: string; requestType: string }[] }>('oobCodes');
        return oobCodes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
      },
      async phoneCodeFor(phone) {
        const { verificationCodes } = await emulator<{ verificationCodes: { phoneNumber: string; code: string }[] }>('verificationCodes');
        return verificationCodes.filter((c) => c.phoneNumber === phone).pop()?.code ?? null;
      },
      async close() {
        await Promise.all(apps.map((a) => deleteApp(a)));
      },
    };
  }, { phone: false });
} else {
  describe.skip('hosted adapter on the Auth emulator (set FIREBASE_AUTH_EMULATOR_HOST)', () => {
    it('needs the emulator', () => {});
  });
}
