// Chooses and connects the back end once at start-up: the local back end by
// default, the hosted one when the build says VITE_BACKEND=firebase.
import { setBackend, type Backend } from './backend';

export async function initBackend(): Promise<Backend> {
  const backend = import.meta.env.VITE_BACKEND === 'firebase' ? await hosted() : await local();
  setBackend(backend);
  dropLocalStateOnSignOut(backend);
  await backend.auth.ready();
  return backend;
}

/** Which account the device's store of writes and documents belongs to (kept across runs). */
export interface StoreOwner {
  get(): string | null;
  set(uid: string | null): void;
}

const OWNER_KEY = 'quorvy-db-owner';

function deviceOwner(): StoreOwner {
  let held: string | null = null;
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    get() {
      try {
        return storage()?.getItem(OWNER_KEY) ?? held;
      } catch {
        return held;
      }
    },
    set(uid) {
      held = uid;
      try {
        if (uid === null) storage()?.removeItem(OWNER_KEY);
        else storage()?.setItem(OWNER_KEY, uid);
      } catch {
        // Kept for this run only.
      }
    },
  };
}

/**
 * What the device keeps for a user (writes not yet sent, cached documents) goes when that
 * user signs out, or when another account signs in over it (the first user's session may
 * have ended while the app was closed, so this run never saw them signed in).
 */
export function dropLocalStateOnSignOut({ auth, db }: Pick<Backend, 'auth' | 'db'>, owner: StoreOwner = deviceOwner()): void {
  let uid: string | null = null;
  auth.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    const kept = owner.get();
    const stale = (uid !== null && next !== uid) || (next !== null && kept !== null && kept !== next);
    uid = next;
    if (next !== null) owner.set(next);
    if (!stale) return;
    void db.clearLocalState().then(
      () => next === null && owner.get() === kept && owner.set(null),
      (e) => console.error('[db] could not clear the local state:', e),
    );
  });
}

async function local(): Promise<Backend> {
  const [{ LocalAuth }, { connectLocalDb }, { connectLocalStorage }] = await Promise.all([
    import('./auth/local'),
    import('./db/local'),
    import('./storage/local'),
  ]);
  const auth = new LocalAuth({ url: '' });
  const getToken = () => auth.token;
  // The bound of the documents kept on the device for offline reads (bytes; a build setting).
  const cacheBytes = Number(import.meta.env.VITE_DB_CACHE_BYTES) || undefined;
  return { auth, db: connectLocalDb({ url: '', getToken, cacheBytes }), storage: connectLocalStorage({ url: '', getToken }) };
}

async function hosted(): Promise<Backend> {
  const [{ initFirebase, emulatorHostsFromEnv }, { connectFirebaseDb }, { connectFirebaseAuth }, { connectFirebaseStorage }] = await Promise.all([
    import('./firebaseApp'),
    import('./db/firebase'),
    import('./auth/firebase'),
    import('./storage/firebase'),
  ]);
  const app = initFirebase();
  const emulators = emulatorHostsFromEnv();
  return {
    auth: connectFirebaseAuth(app, {}, emulators.auth),
    db: connectFirebaseDb(app, emulators.firestore),
    storage: connectFirebaseStorage(app),
  };
}
