// The account gateway: sign-in and sign-up by e-mail and password, by a phone
// code, with Google and with Apple; the new account documents; the session kept
// in the preferences and the login store; the password-reset mail; sign-out.
//
// Accounts are found by e-mail address (e-mail, Google, Apple) or by phone number
// (phone code), and only the one whose document id is the signed-in auth user's id
// is taken: those fields are profile data that any owner writes, so an account of
// another identity with the same address or number is never opened. When none
// belongs to the auth user, each road goes as for an unknown account.
import type { ReactElement } from 'react';
import type { AppleAuthorization, Auth, AuthUser } from '../platform/auth/types';
import type { Preferences } from '../platform/prefs/types';
import type { Network } from '../platform/network/types';
import { getBackend } from '../platform/backend';
import { network as deviceNetwork } from '../platform/network';
import { Timestamp } from '../platform/db/values';
import { UserModel } from '../models/UserModel';
import type { AppStore } from '../store/AppStore';
import type { LoginStore } from '../store/LoginStore';
import { appPrefs } from './appPrefs';
import { setSearchParam } from '../lib/setSearchParam';
import { errorText } from '../lib/errorText';
import { toast } from './toast';
import { isIOS } from '../platform/devicePlatform';
import { ServiceError } from './ServiceError';
import { docId } from './docId';
import type { UserService } from './UserService';

export const ABOUT_ME_DEFAULT = 'Hey there! i am using Quorvy App';
export const SOMETHING_WENT_WRONG = 'Something Went Wrong';
export const INVALID_LOGIN = 'Enter valid email and password';
export const NO_NETWORK = 'Please check network connection';
export const EMAIL_ALREADY_REGISTERED = 'user already register with email';
export const INVALID_PHONE = 'The provided phone number is not valid.';
export const APPLE_UNAVAILABLE = 'Apple SignIn is not available for your device';
export const APPLE_CANCELLED = 'User cancelled';
/** Refusal of a new account document where another account's document already lies. */
export const ACCOUNT_DOCUMENT_TAKEN =
  'Ya hay otra cuenta guardada con este acceso. Inicia sesión con el correo o el teléfono de esa cuenta.';

/** The preferences a sign-out removes, in the order it removes them. */
export const SESSION_KEYS_REMOVED_AT_SIGN_OUT = [
  'userId',
  'userDisplayName',
  'userEmail',
  'userPhotoUrl',
  'userMobileNumber',
  'isEmailLogin',
  'IS_LOGGED_IN',
  'SELECTED_WALLPAPER',
] as const;

/** How long sign-out leaves the auth session open: the writes started just before it
 *  (presence, push id) go out with it, and the closing screens stop their live queries. */
export const AUTH_SIGN_OUT_DELAY_MS = 600;

/** The three roads that create an account document. */
export type NewAccountRoad = 'email' | 'phone' | 'social';

export interface NewAccountFields {
  uid: string;
  name: string;
  email: string;
  phoneNumber: string;
  photo: string;
}

/** A new account's whole document, with the values of its creation road. */
export function newAccountDocument(road: NewAccountRoad, f: NewAccountFields, playerId: string): UserModel {
  return new UserModel({
    uid: f.uid,
    name: f.name,
    email: f.email,
    aboutMe: ABOUT_ME_DEFAULT,
    phoneNumber: road === 'email' ? '' : f.phoneNumber,
    photo: road === 'email' ? '' : f.photo,
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    isEmailLogin: road !== 'social',
    isActive: road === 'social' ? null : true,
    caseSearch: setSearchParam(f.name),
    blockedTo: null,
    reportedBy: null,
    isPresence: true,
    reportUserCount: null,
    lastSeen: Date.now(),
    oneSignalPlayerId: playerId,
  });
}

/** Where the phone verification opens its code dialog. */
export interface DialogOpener {
  showDialog<T = unknown>(content: ReactElement, options: { barrierDismissible: boolean; label: string }): Promise<T | undefined>;
}

/** Where sign-out opens the sign-in screen (by its route) as a new stack. */
export interface StackReplacer {
  replaceAllRoute(route: 'SignInScreen', params: Record<string, never>): unknown;
}

/** Makes the code dialog of a phone verification, for the verification's id (its code may load first). */
export type CodeDialogPage = (verificationId: string) => ReactElement | Promise<ReactElement>;

let codeDialogPage: CodeDialogPage | null = null;

/** The UI hands over its code dialog at start-up (the service imports nothing of the UI). */
export function setCodeDialogPage(make: CodeDialogPage | null): void {
  codeDialogPage = make;
}

export interface AuthServiceDeps {
  /** The app's stores and account service, which the session is written to and read from. */
  appStore: Pick<AppStore, 'setLoggedIn'>;
  loginStore: LoginStore;
  userService: UserService;
  auth?: () => Auth;
  prefs?: () => Preferences;
  network?: Network;
  isIOS?: () => boolean;
}

const text = (v: string | null | undefined): string => v ?? '';

function logDropped(what: string) {
  return (e: unknown) => console.error(`${what} failed:`, e);
}

export class AuthService {
  private readonly auth: () => Auth;
  private readonly prefs: () => Preferences;
  private readonly network: Network;
  private readonly onIOS: () => boolean;
  private readonly appStore: Pick<AppStore, 'setLoggedIn'>;
  private readonly loginStore: LoginStore;
  private readonly userService: UserService;

  constructor(deps: AuthServiceDeps) {
    this.appStore = deps.appStore;
    this.loginStore = deps.loginStore;
    this.userService = deps.userService;
    this.auth = deps.auth ?? (() => getBackend().auth);
    this.prefs = deps.prefs ?? appPrefs;
    this.network = deps.network ?? deviceNetwork;
    this.onIOS = deps.isIOS ?? isIOS;
  }

  private playerId(): string {
    return this.prefs().getString('playerId') ?? '';
  }

  // ---- the session ----------------------------------------------------------

  /** Writes the session from an account document: preferences, signed-in flag, login store. */
  async setUserDetailPreference(user: UserModel): Promise<void> {
    this.writeSessionPrefs(user);
    void this.appStore.setLoggedIn(true).catch(logDropped('Storing the signed-in flag'));
    this.fillLoginStore(user, user.isEmailLogin ?? false);
  }

  private writeSessionPrefs(user: UserModel): void {
    const p = this.prefs();
    const dropped = logDropped('A session preference write');
    void p.setString('userId', text(user.uid)).catch(dropped);
    void p.setString('userDisplayName', text(user.name)).catch(dropped);
    void p.setString('userEmail', text(user.email)).catch(dropped);
    void p.setString('userPhotoUrl', text(user.photo)).catch(dropped);
    void p.setString('userMobileNumber', text(user.phoneNumber)).catch(dropped);
    void p.setString('userStatus', text(user.aboutMe)).catch(dropped);
    void p.setBool('isEmailLogin', user.isEmailLogin ?? false).catch(dropped);
  }

  private fillLoginStore(user: UserModel, isEmailLogin: boolean): void {
    const store = this.loginStore;
    store.setPhotoUrl(text(user.photo));
    store.setDisplayName(text(user.name));
    store.setEmail(text(user.email));
    store.setIsEmailLogin(isEmailLogin);
    store.setMobileNumber(text(user.phoneNumber));
    store.setId(text(user.uid));
    store.setStatus(text(user.aboutMe));
  }

  /** Stores the device's push id and the time in the account; completes at once. */
  async updateUserData(user: UserModel): Promise<void> {
    const data = { oneSignalPlayerId: this.playerId(), updatedAt: Timestamp.now() };
    void Promise.resolve()
      .then(() => this.userService.updateDocument(data, docId(user.uid, 'user id')))
      .catch(() => {
        // The sign-in does not depend on it; the next sign-in writes it again.
      });
  }

  /** Whether the auth service holds a signed-in user (the back end refuses requests without one). */
  hasAuthSession(): boolean {
    try {
      return this.auth().currentUser !== null;
    } catch {
      return false;
    }
  }

  /** Removes the signed-in user's preferences and clears the signed-in flag. */
  clearSession(): void {
    const p = this.prefs();
    for (const key of SESSION_KEYS_REMOVED_AT_SIGN_OUT) void p.remove(key).catch(logDropped(`Removing "${key}"`));
    void this.appStore.setLoggedIn(false).catch(logDropped('Clearing the signed-in flag'));
  }

  // ---- e-mail and password ----------------------------------------------------

  /** The signed-in auth user's own account with this e-mail address; none fails. */
  private async accountByEmail(authUser: AuthUser): Promise<UserModel> {
    const user = await this.userService.ownAccountWhere('email', text(authUser.email), authUser.uid);
    if (!user) throw new ServiceError('User Not found');
    return user;
  }

  async signInWithEmailPassword(email: string, password: string): Promise<void> {
    try {
      const cred = await this.auth().signInWithEmailAndPassword(email, password);
      await this.openEmailSession(cred.user);
    } catch {
      throw new ServiceError((await this.network.isOnline()) ? INVALID_LOGIN : NO_NETWORK);
    }
  }

  /** The session of an auth user signed in by e-mail and password. */
  private async openEmailSession(authUser: AuthUser): Promise<void> {
    const user = await this.accountByEmail(authUser);
    await this.updateUserData(user);
    this.writeSessionPrefs(user);
    void this.appStore.setLoggedIn(true).catch(logDropped('Storing the signed-in flag'));
    this.fillLoginStore(user, true);
  }

  async signUpWithEmailPassword(email: string, name: string, password: string): Promise<void> {
    const cred = await this.auth().createUserWithEmailAndPassword(email, password);
    const authUser = cred?.user;
    if (!authUser) throw new ServiceError(SOMETHING_WENT_WRONG);
    const authEmail = text(authUser.email);
    // The auth service gave this address to no one else; an account that only carries it
    // in its profile belongs to another identity and does not stand in the way.
    const doc = newAccountDocument('email', { uid: authUser.uid, name, email: authEmail, phoneNumber: '', photo: '' }, this.playerId());
    await this.storeNewAccount(doc);
    // The new auth user is signed in already: open its session as an e-mail sign-in does.
    try {
      await this.openEmailSession(authUser);
    } catch {
      throw new ServiceError((await this.network.isOnline()) ? INVALID_LOGIN : NO_NETWORK);
    }
  }

  /** Stores a new account document; refuses where a document already lies under that id. */
  private async storeNewAccount(doc: UserModel): Promise<void> {
    const uid = docId(doc.uid, 'user id');
    const existing = await this.userService.ref!.doc(uid).get();
    if (existing.exists) throw new ServiceError(ACCOUNT_DOCUMENT_TAKEN);
    await this.userService.addDocumentWithCustomId(uid, doc.toJson());
  }

  async forgotPassword(email: string): Promise<void> {
    await this.auth().sendPasswordResetEmail(email);
  }

  // ---- phone code ---------------------------------------------------------------

  /**
   * Sends a code to the number and, once it is sent, opens the code dialog from the
   * given context. A refused number or another failure is shown as a toast.
   */
  async loginWithOTP(context: DialogOpener, phoneNumber: string): Promise<void> {
    const codeDialog = codeDialogPage;
    if (!codeDialog) throw new Error('The code dialog has not been set up');
    let verificationId: string;
    try {
      verificationId = await this.auth().verifyPhoneNumber(phoneNumber);
    } catch (e) {
      const code = String((e as { code?: unknown }).code ?? '');
      void toast(code === 'auth/invalid-phone-number' || code === 'invalid-phone-number' ? INVALID_PHONE : errorText(e));
      return;
    }
    void context.showDialog(await codeDialog(verificationId), { barrierDismissible: false, label: 'code' });
  }

  /** Signs in with the code sent for a verification; the signed-in auth user. */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return (await this.auth().signInWithPhoneCredential(verificationId, code)).user;
  }

  /**
   * Completes an account for a verified phone number that no account has: stores its
   * document (name and e-mail from the sign-up form) and opens its session.
   */
  async createPhoneAccount(authUser: AuthUser, name: string, email: string): Promise<void> {
    if (await this.userService.isUserExist(email)) throw new ServiceError(EMAIL_ALREADY_REGISTERED);
    const doc = newAccountDocument(
      'phone',
      { uid: authUser.uid, name, email, phoneNumber: text(authUser.phoneNumber), photo: text(authUser.photoURL) },
      this.playerId(),
    );
    await this.storeNewAccount(doc);
    const stored = await this.userService.ref!.doc(docId(doc.uid, 'user id')).get();
    if (!stored.exists) throw new ServiceError('User Not found');
    const user = UserModel.fromJson(stored.data()!);
    await this.updateUserData(user);
    await this.setUserDetailPreference(user);
  }

  // ---- Google and Apple ---------------------------------------------------------------

  async signInWithGoogle(): Promise<void> {
    let account;
    try {
      account = await this.auth().pickGoogleAccount();
    } catch {
      account = null;
    }
    if (!account) throw new ServiceError(SOMETHING_WENT_WRONG);
    const cred = await this.auth().signInWithCredential(account.credential);
    await this.loginFromFirebaseUser(cred.user);
  }

  async appleLogIn(): Promise<void> {
    if (!this.onIOS()) throw new ServiceError(APPLE_UNAVAILABLE);
    let authorization: AppleAuthorization | null;
    try {
      authorization = await this.auth().authorizeWithApple();
    } catch (e) {
      throw new ServiceError(`Sign in failed: ${errorText(e)}`);
    }
    if (!authorization) throw new ServiceError(APPLE_CANCELLED);
    const cred = await this.auth().signInWithCredential(authorization.credential);
    if (authorization.email) await this.saveAppleData(authorization);
    const p = this.prefs();
    const fullName = `${p.getString('appleGivenName') ?? ''} ${p.getString('appleFamilyName') ?? ''}`.trim();
    await this.loginFromFirebaseUser(cred.user, { fullName });
  }

  /** Keeps what Apple gives only at an account's first authorisation, for later sign-ins on the device. */
  async saveAppleData(authorization: AppleAuthorization): Promise<void> {
    const p = this.prefs();
    await p.setString('appleEmail', text(authorization.email));
    await p.setString('appleGivenName', text(authorization.givenName));
    await p.setString('appleFamilyName', text(authorization.familyName));
  }

  /** The account of a Google or Apple sign-in: its own one with its e-mail address, or a new one. */
  async loginFromFirebaseUser(authUser: AuthUser, { fullName }: { fullName?: string | null } = {}): Promise<void> {
    const email = text(authUser.email);
    // Accounts are found by address: without one, none can be found.
    if (email === '') throw new ServiceError(SOMETHING_WENT_WRONG);
    let user = await this.userService.ownAccountWhere('email', email, authUser.uid);
    if (user) {
      await this.updateUserData(user);
    } else {
      const name = authUser.displayName || fullName || '';
      user = newAccountDocument(
        'social',
        { uid: authUser.uid, name, email, phoneNumber: text(authUser.phoneNumber), photo: text(authUser.photoURL) },
        this.playerId(),
      );
      await this.storeNewAccount(user);
    }
    await this.setUserDetailPreference(user);
  }

  // ---- sign-out ---------------------------------------------------------------------

  /**
   * Ends the session: removes the signed-in user's preferences, clears the flag, opens
   * the sign-in screen as a new stack, and then ends the auth service's session.
   * Reports no failure.
   */
  async logout(context: StackReplacer): Promise<void> {
    this.clearSession();
    let signedIn: AuthUser | null = null;
    try {
      signedIn = this.auth().currentUser;
    } catch {
      signedIn = null;
    }
    if (signedIn) {
      setTimeout(() => {
        // A sign-in that came in between keeps its session.
        if (this.auth().currentUser === signedIn) void this.auth().signOut().catch(logDropped('Ending the auth session'));
      }, AUTH_SIGN_OUT_DELAY_MS);
    }
    const failed = (e: unknown) => console.error('The sign-in screen could not be opened:', e);
    try {
      void Promise.resolve(context.replaceAllRoute('SignInScreen', {})).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}
