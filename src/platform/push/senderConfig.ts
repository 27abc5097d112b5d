// The settings of the push sender (where the provider's REST request goes, with
// which key and ids). Hosted builds take them from build settings (VITE_PUSH_*);
// local builds ask the local back end, which hands its key to signed-in clients.
import { settings } from '../../settings';
import { getBackend, hasBackend } from '../backend';
import { PUSH_CONFIG_PATH } from './defaults';

export interface PushSenderConfig {
  /** Origin of the REST interface; the request goes to baseUrl + "/api/v1/notifications". */
  baseUrl: string;
  appId: string;
  restKey: string;
  androidChannelId: string;
  smallIcon: string;
}

export type PushSenderConfigSource = () => Promise<PushSenderConfig>;

export function hostedPushSenderConfig(): PushSenderConfig {
  if (!settings.pushRestKey) throw new Error('The push REST key is not set: give VITE_PUSH_REST_KEY at build time');
  return {
    baseUrl: settings.pushApiBaseUrl,
    appId: settings.pushAppId,
    restKey: settings.pushRestKey,
    androidChannelId: settings.pushAndroidChannelId,
    smallIcon: settings.pushSmallIconUrl,
  };
}

export interface LocalSenderConfigOptions {
  /** The back end's base URL, or "" for the page's own origin. */
  url: string;
  getToken: () => Promise<string | null> | string | null;
  fetch?: typeof fetch;
}

/**
 * Reads the settings from the local back end once per session: the sender key is the
 * signed-in session's own, so a new sign-in (or a new token) reads it again. A failed
 * read is tried again next time.
 */
export function localPushSenderConfig(opts: LocalSenderConfigOptions): PushSenderConfigSource {
  let cached: { token: string; config: Promise<PushSenderConfig> } | null = null;
  const load = async (token: string): Promise<PushSenderConfig> => {
    const base = opts.url.replace(/\/+$/, '');
    const res = await (opts.fetch ?? fetch)(`${base}${PUSH_CONFIG_PATH}`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`The push settings could not be read (${res.status})`);
    const r = (await res.json()) as { appId?: unknown; restKey?: unknown; apiBaseUrl?: unknown };
    if (typeof r.appId !== 'string' || typeof r.restKey !== 'string') throw new Error('The push settings are incomplete');
    return {
      baseUrl: typeof r.apiBaseUrl === 'string' && r.apiBaseUrl !== '' ? r.apiBaseUrl : base,
      appId: r.appId,
      restKey: r.restKey,
      androidChannelId: settings.pushAndroidChannelId,
      smallIcon: settings.pushSmallIconUrl,
    };
  };
  return async () => {
    const token = await opts.getToken();
    if (!token) throw new Error('Sign in before sending pushes');
    if (cached?.token !== token) {
      const entry = {
        token,
        config: load(token).catch((e) => {
          if (cached === entry) cached = null;
          throw e;
        }),
      };
      cached = entry;
    }
    return cached.config;
  };
}

let source: PushSenderConfigSource | null = null;

/** Chooses where the settings come from (start-up; tests). */
export function setPushSenderConfigSource(next: PushSenderConfigSource | null): void {
  source = next;
}

/**
 * The sender settings. Without a chosen source: the build's settings when they carry a
 * REST key, else the local back end of the page's origin with the signed-in user's token.
 */
export function getPushSenderConfig(): Promise<PushSenderConfig> {
  if (!source) {
    source = settings.pushRestKey
      ? async () => hostedPushSenderConfig()
      : localPushSenderConfig({
          url: settings.pushApiBaseUrl,
          getToken: () => (hasBackend() ? getBackend().auth.currentUser?.getIdToken() ?? null : null),
        });
  }
  return source();
}
