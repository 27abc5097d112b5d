// Settings supplied with the build (Vite build-time variables, VITE_…). The
// defaults are the local back end's values; nothing secret has a default.

import { LOCAL_PUSH_APP_ID } from './platform/push/defaults';
function env(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | boolean | undefined> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export interface AppSettings {
  /** The push service's application id (a UUID), also given to the device client. */
  readonly pushAppId: string;
  /** The push service's REST key. Empty: the local back end hands one out at run time. */
  readonly pushRestKey: string;
  /** Origin of the push REST API; "" is the app's own origin (the local back end). */
  readonly pushApiBaseUrl: string;
  /** The Android notification channel of pushes (a UUID). */
  readonly pushAndroidChannelId: string;
  /** Address of the app icon shown in pushes. */
  readonly pushSmallIconUrl: string;
  /** The real-time call engine's application id. */
  readonly callEngineAppId: string;
  /** E-mail of the administrator account whose document holds the report threshold. */
  readonly adminEmail: string;
  /** Android store page prefix; the application identifier is appended. */
  readonly androidStoreUrlPrefix: string;
  /** The app's fixed application identifier in the Android store. */
  readonly androidApplicationId: string;
  readonly iosStoreUrl: string;
  readonly supportEmail: string;
  readonly privacyPolicyUrl: string;
  readonly donationUrl: string;
  /** The product site's download page, linked in shared posts. */
  readonly productSiteUrl: string;
  /** Picture shown for an account without a photo. */
  readonly defaultProfilePictureUrl: string;
  /** Map search link for location messages; latitude,longitude is appended. */
  readonly mapsSearchUrl: string;
  /** The video site's thumbnail base ending in "/vi/"; "<id>/0.jpg" is appended. */
  readonly videoThumbnailBaseUrl: string;
  /** Hosts of the video site whose links posts embed. */
  readonly videoSiteHosts: readonly string[];
}

export const settings: AppSettings = {
  pushAppId: env('VITE_PUSH_APP_ID', LOCAL_PUSH_APP_ID),
  pushRestKey: env('VITE_PUSH_REST_KEY', ''),
  pushApiBaseUrl: env('VITE_PUSH_API_BASE_URL', ''),
  pushAndroidChannelId: env('VITE_PUSH_ANDROID_CHANNEL_ID', 'c3a9d2e1-6f4b-4b8a-9e2d-7a1c5f0b3e64'),
  pushSmallIconUrl: env('VITE_PUSH_SMALL_ICON_URL', '/assets/app_icon.png'),
  callEngineAppId: env('VITE_CALL_ENGINE_APP_ID', 'quorvy-local'),
  adminEmail: env('VITE_ADMIN_EMAIL', 'admin@quorvy.app'),
  androidStoreUrlPrefix: env('VITE_ANDROID_STORE_URL_PREFIX', 'https://play.google.com/store/apps/details?id='),
  androidApplicationId: env('VITE_ANDROID_APPLICATION_ID', 'com.quorvy.app'),
  iosStoreUrl: env('VITE_IOS_STORE_URL', 'https://apps.apple.com/app/quorvy/id6450000000'),
  supportEmail: env('VITE_SUPPORT_EMAIL', 'support@quorvy.app'),
  privacyPolicyUrl: env('VITE_PRIVACY_POLICY_URL', 'https://quorvy.app/privacy-policy.pdf'),
  donationUrl: env('VITE_DONATION_URL', 'https://quorvy.app/donate'),
  productSiteUrl: env('VITE_PRODUCT_SITE_URL', 'https://quorvy.app/descargar'),
  defaultProfilePictureUrl: env('VITE_DEFAULT_PROFILE_PICTURE_URL', '/assets/user.jpg'),
  mapsSearchUrl: env('VITE_MAPS_SEARCH_URL', 'https://www.google.com/maps/search/?api=1&query='),
  videoThumbnailBaseUrl: env('VITE_VIDEO_THUMBNAIL_BASE_URL', 'https://img.youtube.com/vi/'),
  videoSiteHosts: env('VITE_VIDEO_SITE_HOSTS', 'youtube.com,www.youtube.com,m.youtube.com,youtu.be,youtube-nocookie.com')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
};
