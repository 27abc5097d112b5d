// Test-only entry: the local auth adapter on a page of the app's origin, for browser tests.
import { LocalAuth } from '../../../src/platform/auth/local';

const auth = new LocalAuth({ url: '' });

export interface SignedInSummary {
  email: string | null;
  displayName: string | null;
  uid: string;
  isNewUser: boolean;
  providerId: string;
}

const api = {
  /** The Google chooser, then a sign-in with its credential; null when cancelled. */
  async google(): Promise<SignedInSummary | null> {
    const account = await auth.pickGoogleAccount();
    if (!account) return null;
    const c = await auth.signInWithCredential(account.credential);
    return { email: c.user.email, displayName: c.user.displayName, uid: c.user.uid, isNewUser: c.isNewUser, providerId: c.providerId };
  },
  async currentUid(): Promise<string | null> {
    await auth.ready();
    return auth.currentUser?.uid ?? null;
  },
};

declare global {
  interface Window {
    authRoads: typeof api;
  }
}

window.authRoads = api;
document.getElementById('status')!.textContent = 'ready';
