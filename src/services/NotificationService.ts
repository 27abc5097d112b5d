// The push sender: one push through the push service's REST interface, and the
// in-app notice of the feed (no push).
import { Timestamp } from '../platform/db/values';
import { settings } from '../settings';
import { getPushSenderConfig } from '../platform/push/senderConfig';
import { appPrefs } from './appPrefs';
import type { ApiRest } from './apiRest';
import { ServiceError } from './ServiceError';

export const PUSH_PATH = '/api/v1/notifications';

/** Gives the push service's REST key; the key is never logged. */
export type RestKeyProvider = () => string | Promise<string>;

export interface NotificationServiceOptions {
  fetch?: typeof fetch;
  baseUrl?: string;
  restKey?: RestKeyProvider;
  appId?: string;
  androidChannelId?: string;
  smallIconUrl?: string;
  makeApiRest?: () => ApiRest;
}

export class NotificationService {
  constructor(private readonly options: NotificationServiceOptions = {}) {}

  /** Where the request goes and with which key and ids: the options first, else the push sender's settings. */
  private async senderSettings() {
    const o = this.options;
    const c = o.restKey ? null : await getPushSenderConfig();
    return {
      restKey: o.restKey ? await o.restKey() : c!.restKey,
      baseUrl: o.baseUrl ?? c?.baseUrl ?? settings.pushApiBaseUrl,
      appId: o.appId ?? c?.appId ?? settings.pushAppId,
      androidChannelId: o.androidChannelId ?? c?.androidChannelId ?? settings.pushAndroidChannelId,
      smallIconUrl: o.smallIconUrl ?? c?.smallIcon ?? settings.pushSmallIconUrl,
    };
  }

  /** The request of one push to one device; the key is passed in, never stored. */
  buildPushRequest(title: string, content: string, playerId: string | null | undefined, restKey: string, o: Omit<NotificationServiceOptions, 'restKey'> = this.options) {
    const body = {
      headings: { en: title },
      contents: { en: content },
      big_picture: '',
      large_icon: '',
      small_icon: o.smallIconUrl ?? settings.pushSmallIconUrl,
      app_id: o.appId ?? settings.pushAppId,
      android_channel_id: o.androidChannelId ?? settings.pushAndroidChannelId,
      include_player_ids: [playerId ?? null],
      android_group: 'Quorvy App',
    };
    return {
      url: `${o.baseUrl ?? settings.pushApiBaseUrl}${PUSH_PATH}`,
      init: {
        method: 'POST',
        headers: {
          authorization: `Basic ${restKey}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(body),
      } satisfies RequestInit,
    };
  }

  /** Posts one push; fails with "Something Went Wrong" unless the answer is 200 to 206. */
  async sendPushNotifications(title: string, content: string, playerId: string | null | undefined): Promise<void> {
    const { restKey, ...target } = await this.senderSettings();
    if (!restKey) throw new ServiceError('The push service key is not configured');
    const { url, init } = this.buildPushRequest(title, content, playerId, restKey, target);
    const doFetch = this.options.fetch ?? fetch;
    const res = await doFetch(url, init);
    await res.text();
    if (res.status < 200 || res.status > 206) throw new ServiceError('Something Went Wrong');
  }

  /**
   * Stores an in-app notice for the feed (no push) unless the receiver has no
   * push user id at all (an empty id still counts as one).
   */
  async sendPushNotificationsLegacy(
    title: string,
    body: string,
    postId: string,
    playerId: string | null | undefined,
    receiverId: string,
  ): Promise<void> {
    if (playerId === null || playerId === undefined) {
      console.log('Unable to send FCM message, no token exists.');
      return;
    }
    // The posts API loads with the feed screens, not at start-up.
    const api = this.options.makeApiRest ? this.options.makeApiRest() : new (await import('./apiRest')).ApiRest();
    await api.addNotification({
      created: Timestamp.now(),
      readed: false,
      from: appPrefs().getString('userId') ?? '',
      to: receiverId,
      title,
      body,
      feed: postId,
    });
  }
}
