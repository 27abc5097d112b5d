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

/** What the device keeps for a user (writes not yet sent, cached documents) goes when that user signs out. */
function dropLocalStateOnSignOut({ auth, db }: Backend): void {
  let uid: string | null = null;
  auth.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    if (uid !== null && next !== uid) void db.clearLocalState().catch((e) => console.error('[db] could not clear the local state:', e));
    uid = next;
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
