// @vitest-environment happy-dom
// The auth port's contract against the hosted adapter, on the Auth emulator.
// Runs when FIREBASE_AUTH_EMULATOR_HOST is set, as scripts/emulators.ts sets it.
// The SDK's browser build in a page environment: its Node build has no phone road.
import pageConsole from 'node:console';
import { describe, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { runAuthContract } from './contract';
import { FirebaseAuthAdapter, useAuthEmulator } from './firebase';

vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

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
  }, {
    // The page prints a failed request as a browser does, on the process's own console; the SDK
    // notes that the emulator has no reCAPTCHA Enterprise set up, and uses the older check.
    logs: {
      refused: [{ method: 'error', line: /^POST \S+\/identitytoolkit\.googleapis\.com\/v1\/accounts:\w+\?\S+ 400 \(Bad Request\)$/, console: pageConsole }],
      phoneCode: [
        { method: 'error', line: /^GET \S+\/identitytoolkit\.googleapis\.com\/v2\/recaptchaConfig\?\S+ 501 \(Not Implemented\)$/, console: pageConsole },
        { method: 'log', line: /^Failed to initialize reCAPTCHA Enterprise config\. / },
      ],
    },
  });
} else {
  describe.skip('hosted adapter on the Auth emulator (set FIREBASE_AUTH_EMULATOR_HOST)', () => {
    it('needs the emulator', () => {});
  });
}
