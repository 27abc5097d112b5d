// Fixed values shared by the app and the local back end's push relay.

/** The push application id of local builds (a setting elsewhere: VITE_PUSH_APP_ID, QUORVY_PUSH_APP_ID). */
export const LOCAL_PUSH_APP_ID = '5b0e7f3a-9c41-4d2e-8a6b-1f7c2e9d4a30';

/** Where the push provider's REST interface takes new notifications. */
export const PUSH_NOTIFICATIONS_PATH = '/api/v1/notifications';

/** Where a signed-in local client reads the sender settings. */
export const PUSH_CONFIG_PATH = '/api/push/config';

/** The socket message a device registers with, and the one relayed pushes arrive as. */
export const REGISTER_DEVICE = 'registerDevice';
export const PUSH_MESSAGE = 'push';

/** What the relay sends to a device. */
export interface RelayedPush {
  type: typeof PUSH_MESSAGE;
  notification: {
    id: string;
    heading: string;
    content: string;
    smallIcon: string | null;
    data: Record<string, unknown> | null;
  };
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
