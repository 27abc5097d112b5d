// The push client's set-up, run once when its application id is set: each call
// is issued after the other without waiting; only its own follow-up waits.
import type { PushClient } from '../platform/push/types';
import type { Preferences } from '../platform/prefs/types';
import { Timestamp } from '../platform/db/values';

export interface PushSetUpDeps {
  push: PushClient;
  prefs: Preferences;
  /** Updates the signed-in user's account document. */
  updateAccount(data: Record<string, unknown>, uid: string): Promise<void>;
}

const isEmptyId = (id: string | null | undefined) => id === null || id === undefined || id === '' || id === 'null';

export function pushSetUp({ push, prefs, updateAccount }: PushSetUpDeps): void {
  void push.promptUserForPushNotificationPermission().then(
    (accepted) => console.log(`Accepted permission: ${accepted}`),
    () => console.log('Accepted permission: false'),
  );
  push.setNotificationWillShowInForegroundHandler((notification, complete) => complete(notification));
  void push.getDeviceState().then(
    (state) => prefs.setString('playerId', state?.userId ?? ''),
    () => {
      // An unreadable device state leaves "playerId" as it was.
    },
  );
  push.disablePush(false);
  push.consentGranted(true);
  void push.requiresUserPrivacyConsent().catch(() => false);
  push.addSubscriptionObserver(async (change) => {
    const id = change.to.userId;
    if (prefs.getBool('IS_LOGGED_IN') === true) {
      updateAccount({ oneSignalPlayerId: id ?? null, updatedAt: Timestamp.now() }, prefs.getString('userId') ?? '').catch(() => {});
    }
    if (!isEmptyId(id)) await prefs.setString('playerId', id!);
  });
}
