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

let defaultApp: FirebaseApp | undefined;

/** Initialises the default Firebase app once; later calls give the same app. */
export function initFirebase(config?: FirebaseOptions): FirebaseApp {
  if (defaultApp) return defaultApp;
  defaultApp = getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(config ?? firebaseConfigFromEnv());
  return defaultApp;
}
