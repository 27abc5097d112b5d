// Service tests run against the real local back end: each test file starts one,
// signs users up and gives each an account document.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/testing';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/prefs/memory';
import { setBackend } from '../../platform/backend';
import type { Auth } from '../../platform/auth/types';
import { resetGlobals } from '../../globals';
import { UserModel } from '../../models/UserModel';
import { Timestamp } from '../../platform/db/values';
import { setAppPrefs } from '../appPrefs';
import { setToastPresenter } from '../toast';
import { setSearchParam } from '../../lib/setSearchParam';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

export interface Fixture {
  backend: TestBackend;
  storage: MemoryStorage;
  prefs: MemoryPreferences;
  toasts: string[];
  /** Signs a user up, writes the account document and gives the user. */
  user(name: string, extra?: Partial<UserModel>): Promise<TestUser & { name: string }>;
  /** Makes the user the signed-in one (preferences and the globals' back end). */
  signIn(user: TestUser & { name: string }): Promise<void>;
}

/** `rules`: the back end enforces the access rules (each user then acts through its own client). */
export function useBackend({ rules = false }: { rules?: boolean } = {}): Fixture {
  const fx = { toasts: [] as string[] } as Fixture;
  beforeAll(async () => {
    fx.backend = await startTestBackend({ rules });
  });
  afterAll(async () => {
    await fx.backend?.close();
  });
  afterEach(() => {
    setAppPrefs(null);
    setToastPresenter(null);
    resetGlobals();
  });
  fx.storage = createMemoryStorage();
  fx.prefs = createMemoryPreferences();
  fx.user = async (name, extra = {}) => {
    const u = await fx.backend.signUp(`${name.toLowerCase().replace(/\W/g, '')}-${Math.random().toString(36).slice(2)}@example.test`);
    const account = new UserModel({
      uid: u.uid, name, email: u.email, caseSearch: setSearchParam(name), createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(), isPresence: true, blockedTo: [], reportedBy: [], ...extra,
    });
    await u.db.doc(`accounts/${u.uid}`).set(account.toJson());
    return { ...u, name };
  };
  fx.signIn = async (u) => {
    fx.prefs = createMemoryPreferences({ userId: u.uid, userEmail: u.email, userDisplayName: u.name, playerId: `player-${u.uid}` });
    fx.toasts.length = 0;
    setAppPrefs(fx.prefs);
    setToastPresenter(async (m) => {
      fx.toasts.push(m);
    });
    resetGlobals();
    setBackend({ db: u.db, storage: fx.storage, auth: {} as Auth });
  };
  return fx;
}
