// The local back end's account chooser (its stand-in for Google's and Apple's own),
// opened in a popup. The popup answers through postMessage; only a message from that
// popup, from the chooser's exact origin and with this request's state is taken.
import type { AppleAuthorization, AuthError, GoogleAccount, ProviderCredential } from './types';

export type ChooserProvider = 'google' | 'apple';

/** The few parts of `window` the chooser uses (a fake one in tests). */
export interface ChooserHost {
  location: { href: string; origin: string };
  open(url: string, target: string, features: string): ChooserPopup | null;
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
  crypto: { getRandomValues<T extends ArrayBufferView>(a: T): T };
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: never): void;
}

export interface ChooserPopup {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

export interface ChooserOptions {
  /** The back end's base URL, or "" for the page's own origin. */
  baseUrl: string;
  host?: ChooserHost;
}

class ChooserError extends Error implements AuthError {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

function randomState(host: ChooserHost): string {
  const bytes = host.crypto.getRandomValues(new Uint8Array(24));
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The chooser's raw answer: its result object, or null when the person cancelled or closed it. */
export function openChooser(provider: ChooserProvider, opts: ChooserOptions): Promise<unknown> {
  const host = opts.host ?? (typeof window !== 'undefined' ? (window as unknown as ChooserHost) : null);
  if (!host) return Promise.reject(new ChooserError('auth/operation-not-supported-in-this-environment', 'The account chooser needs a browser window.'));
  const state = randomState(host);
  const url = new URL(`${opts.baseUrl}/auth/chooser`, host.location.href);
  url.searchParams.set('provider', provider);
  url.searchParams.set('state', state);
  const chooserOrigin = url.origin;
  // A back end on another origin must be told where to answer (and must allow it).
  if (chooserOrigin !== host.location.origin) url.searchParams.set('origin', host.location.origin);

  const popup = host.open(url.href, `quorvy-chooser-${provider}`, 'popup,width=440,height=680');
  if (!popup) return Promise.reject(new ChooserError('auth/popup-blocked', 'The sign-in window was blocked by the browser.'));
  popup.focus?.();

  return new Promise((resolve) => {
    let done = false;
    const finish = (result: unknown) => {
      if (done) return;
      done = true;
      host.removeEventListener('message', onMessage);
      host.clearInterval(timer as never);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== chooserOrigin || ev.source !== (popup as unknown)) return;
      const d = ev.data as { type?: unknown; state?: unknown; result?: unknown } | null;
      if (!d || typeof d !== 'object' || d.type !== 'quorvy:chooser' || d.state !== state) return;
      finish(d.result ?? null);
    };
    host.addEventListener('message', onMessage);
    // Closing the window counts as cancelling.
    const timer = host.setInterval(() => {
      if (popup.closed) finish(null);
    }, 400);
  });
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 ? v : null);

function credentialOf(v: unknown, providerId: ProviderCredential['providerId']): ProviderCredential {
  const c = v as { providerId?: unknown; idToken?: unknown } | null;
  if (!c || c.providerId !== providerId || typeof c.idToken !== 'string' || !c.idToken) {
    throw new ChooserError('auth/invalid-credential', 'The account chooser gave no usable credential.');
  }
  return { providerId, idToken: c.idToken };
}

export function toGoogleAccount(result: unknown): GoogleAccount | null {
  if (result === null || result === undefined) return null;
  const r = result as Record<string, unknown>;
  const email = text(r.email);
  if (!email) throw new ChooserError('auth/invalid-credential', 'The account chooser gave no e-mail address.');
  return { email, displayName: text(r.displayName), photoUrl: text(r.photoUrl), credential: credentialOf(r.credential, 'google.com') };
}

export function toAppleAuthorization(result: unknown): AppleAuthorization | null {
  if (result === null || result === undefined) return null;
  const r = result as Record<string, unknown>;
  return { email: text(r.email), givenName: text(r.givenName), familyName: text(r.familyName), credential: credentialOf(r.credential, 'apple.com') };
}
