// The default Firebase app of the hosted back end. Its web config comes from
// build-time settings (VITE_FIREBASE_*), never from the source. Load this module
// only through the back-end chooser (a dynamic import).
import { initializeApp, getApps, getApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

/** The build-time variable of each config field. */
export const FIREBASE_ENV_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

type ConfigField = keyof typeof FIREBASE_ENV_KEYS;

/** Fields without which the app cannot reach the project's auth and database. */
const REQUIRED: readonly ConfigField[] = ['apiKey', 'authDomain', 'projectId', 'appId'];

export type FirebaseEnv = Readonly<Record<string, string | boolean | undefined>>;

/** The build-time variables, each read by name so that the bundler inlines it. */
function buildTimeEnv(): FirebaseEnv {
  return {
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
  };
}

export class FirebaseConfigError extends Error {
  readonly code = 'app/missing-config';
  constructor(readonly missing: readonly string[]) {
    super(`Firebase web config incomplete: set ${missing.join(', ')} at build time`);
    this.name = 'FirebaseConfigError';
  }
}

/**
 * The Firebase web config from the build-time variables (or `env`, for tests).
 * Fails naming the missing variables (never their values) when a required one is empty.
 */
export function firebaseConfigFromEnv(env: FirebaseEnv = buildTimeEnv()): FirebaseOptions {
  const config: FirebaseOptions = {};
  const missing: string[] = [];
  for (const field of Object.keys(FIREBASE_ENV_KEYS) as ConfigField[]) {
    const name = FIREBASE_ENV_KEYS[field];
    const raw = env[name];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value) config[field] = value;
    else if (REQUIRED.includes(field)) missing.push(name);
  }
  if (missing.length > 0) throw new FirebaseConfigError(missing);
  return config;
}

/** Where the hosted services' emulators listen ("127.0.0.1:8080"), when a build is pointed at them. */
export interface EmulatorHosts {
  firestore?: { host: string; port: number };
  /** The Auth emulator's URL ("http://127.0.0.1:9099"). */
  auth?: string;
}

function hostPort(raw: string | boolean | undefined, name: string): { host: string; port: number } | undefined {
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (!v) return undefined;
  const m = /^(.+):(\d{1,5})$/.exec(v);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) throw new Error(`${name} must be HOST:PORT`);
  return { host: m[1], port: Number(m[2]) };
}

/**
 * The emulator settings of a test build: VITE_FIRESTORE_EMULATOR_HOST and
 * VITE_FIREBASE_AUTH_EMULATOR_HOST, each "HOST:PORT". Empty in a real build.
 */
export function emulatorHostsFromEnv(
  env: FirebaseEnv = {
    VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST,
  },
): EmulatorHosts {
  const firestore = hostPort(env.VITE_FIRESTORE_EMULATOR_HOST, 'VITE_FIRESTORE_EMULATOR_HOST');
  const auth = hostPort(env.VITE_FIREBASE_AUTH_EMULATOR_HOST, 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
  return { ...(firestore ? { firestore } : {}), ...(auth ? { auth: `http://${auth.host}:${auth.port}` } : {}) };
}

let defaultApp: FirebaseApp | undefined;

/** Initialises the default Firebase app once; later calls give the same app. */
export function initFirebase(config?: FirebaseOptions): FirebaseApp {
  if (defaultApp) return defaultApp;
  defaultApp = getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(config ?? firebaseConfigFromEnv());
  return defaultApp;
}
