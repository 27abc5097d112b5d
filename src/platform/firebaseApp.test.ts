/*
 * Checks how build-time variables become a Firebase config and emulator addresses, and that the
 * default app is created a single time. Most cases pass a plain object as the environment, while
 * those that call a reader without arguments depend on the variables of the build under test. The
 * last group registers an app with the Firebase SDK, which is shared state, so it deletes the
 * registered apps when it ends.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { FirebaseConfigError, emulatorHostsFromEnv, firebaseConfigFromEnv, initFirebase } from './firebaseApp';

const env = {
  VITE_FIREBASE_API_KEY: 'key-from-env',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-quorvy',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-quorvy.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
};

describe('firebaseConfigFromEnv', () => {
  it('reads every field from its build-time variable', () => {
    expect(firebaseConfigFromEnv(env)).toEqual({
      apiKey: 'key-from-env',
      authDomain: 'demo.firebaseapp.com',
      projectId: 'demo-quorvy',
      storageBucket: 'demo-quorvy.appspot.com',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
    });
  });

  it('leaves optional fields out when empty', () => {
    // An empty string and undefined both count as unset, and the key itself must be absent.
    const c = firebaseConfigFromEnv({ ...env, VITE_FIREBASE_STORAGE_BUCKET: '', VITE_FIREBASE_MESSAGING_SENDER_ID: undefined });
    expect(c).not.toHaveProperty('storageBucket');
    expect(c).not.toHaveProperty('messagingSenderId');
  });

  it('names the missing required variables, not their values', () => {
    try {
      // A lone space is trimmed to nothing, so it counts as missing too.
      firebaseConfigFromEnv({ ...env, VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_APP_ID: undefined });
      // If nothing was thrown above, this throws into the catch below, where the instanceof check
      // fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FirebaseConfigError);
      expect((e as FirebaseConfigError).missing).toEqual(['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID']);
      expect((e as Error).message).not.toContain('demo-quorvy');
    }
  });

  it.skipIf(Boolean(import.meta.env.VITE_FIREBASE_API_KEY))('reads the real build-time variables by default (none set here)', () => {
    expect(() => firebaseConfigFromEnv()).toThrow(FirebaseConfigError);
  });
});

describe('emulatorHostsFromEnv', () => {
  it.each([
    [{}, {}],
    [{ VITE_FIRESTORE_EMULATOR_HOST: ' ', VITE_FIREBASE_AUTH_EMULATOR_HOST: '' }, {}],
    [{ VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, { firestore: { host: '127.0.0.1', port: 8080 } }],
    [{ VITE_FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099' }, { auth: 'http://localhost:9099' }],
  ])('reads %j', (given, expected) => {
    expect(emulatorHostsFromEnv(given)).toEqual(expected);
  });

  // Three values miss the pattern: no port, no host, and a port that is not digits. Ports 0 and
  // 70000 match it but fall outside 1 to 65535.
  it.each(['127.0.0.1', ':8080', '127.0.0.1:0', '127.0.0.1:70000', 'host:port'])('refuses %j as HOST:PORT', (v) => {
    expect(() => emulatorHostsFromEnv({ VITE_FIRESTORE_EMULATOR_HOST: v })).toThrow(/HOST:PORT/);
  });

  it('gives nothing in a build without the settings', () => {
    expect(emulatorHostsFromEnv()).toEqual({});
  });
});

describe('initFirebase', () => {
  afterAll(async () => {
    await Promise.all(getApps().map((a) => deleteApp(a)));
  });

  it('initialises the default app once', () => {
    const app = initFirebase(firebaseConfigFromEnv(env));
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options.projectId).toBe('demo-quorvy');
    // No config is passed here: the call must return the existing app before it reads any
    // variables.
    expect(initFirebase()).toBe(app);
    expect(getApps()).toHaveLength(1);
  });
});
