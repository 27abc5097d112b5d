// The authentication port: the subset of the hosted auth service the app uses.
// Adapters: local.ts (our own back end) and firebase.ts (the hosted service).

export type Unsubscribe = () => void;

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  /** The session token that every back-end request carries. */
  getIdToken(): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** True when this sign-in created the auth account. */
  readonly isNewUser: boolean;
  readonly providerId: 'password' | 'phone' | 'google.com' | 'apple.com';
}

export interface AuthError extends Error {
  /** The hosted service's codes: "auth/email-already-in-use", "auth/wrong-password",
   *  "auth/user-not-found", "auth/invalid-email", "auth/weak-password",
   *  "auth/invalid-phone-number", "auth/invalid-verification-code",
   *  "auth/too-many-requests", "auth/network-request-failed", … */
  readonly code: string;
}

/** A credential from a sign-in provider (its own account chooser). */
export interface ProviderCredential {
  readonly providerId: 'google.com' | 'apple.com';
  readonly idToken: string;
  readonly accessToken?: string;
  readonly rawNonce?: string;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly credential: ProviderCredential;
}

/** What the Apple authorisation gives: e-mail and names only at an account's first authorisation. */
export interface AppleAuthorization {
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly credential: ProviderCredential;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Resolves once a session kept from an earlier run has been restored (or found missing). */
  ready(): Promise<void>;
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends a 6-digit code to the number; resolves with the verification id. */
  verifyPhoneNumber(phoneNumber: string): Promise<string>;
  signInWithPhoneCredential(verificationId: string, code: string): Promise<UserCredential>;
  /** The Google account chooser; null when the person cancels. */
  pickGoogleAccount(): Promise<GoogleAccount | null>;
  /** The Apple authorisation with e-mail and full-name scopes; null when cancelled. */
  authorizeWithApple(): Promise<AppleAuthorization | null>;
  signInWithCredential(credential: ProviderCredential): Promise<UserCredential>;
}
