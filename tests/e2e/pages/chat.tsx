// A test-only page: the conversation over the real back end, opened by the browser
// test through window.harness (the chat list that leads to it comes later).
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/theme/app.css';
import '../../../src/components/kit/kit.css';
import es from '../../../public/lang/es.json';
import type { Auth } from '../../../src/platform/auth/types';
import { setBackend } from '../../../src/platform/backend';
import { connectLocalDb } from '../../../src/platform/db/local';
import { connectLocalStorage } from '../../../src/platform/storage/local';
import { prefs } from '../../../src/platform/prefs';
import { createLocalPushClient } from '../../../src/platform/push/local';
import { setPushClient } from '../../../src/platform/push/client';
import { localPushSenderConfig, setPushSenderConfigSource } from '../../../src/platform/push/senderConfig';
import { appSettingStore, appStore, setAppLocalizations } from '../../../src/globals';
import { UserModel } from '../../../src/models/UserModel';
import { appNavigator } from '../../../src/navigation/Navigator';
import { NavigatorView } from '../../../src/navigation/NavigatorView';
import { AppCommon } from '../../../src/components/common/AppCommon';
import { registerRoutes } from '../../../src/routeTable';
import { ChatScreen } from '../../../src/screens/ChatScreen';

/**
 * Assigned in start, then read by account, openChat and timeToBubbles, so start has to run before
 * any of them.
 */
let db: ReturnType<typeof connectLocalDb>;

/**
 * A missing document still gives a user record, one that holds only the uid, so a chat can be
 * opened with an account that has no stored data.
 */
async function account(uid: string): Promise<UserModel> {
  const snap = await db.doc(`accounts/${uid}`).get();
  return UserModel.fromJson(snap.data() ?? { uid });
}

const harness = {
  /** Connects as the session's user, starts the push client and shows a first page; gives the push id. */
  async start(token: string, appId: string, options: { dark?: boolean; reportCount?: number } = {}) {
    setupIonicReact({ mode: 'md' });
    registerRoutes();
    db = connectLocalDb({ url: '', getToken: () => token });
    // The auth part is an empty object cast to the type, so code reached from this page can use
    // the database and storage but must not call an auth method. Both clients use an empty url and
    // the same fixed token.
    setBackend({ db, storage: connectLocalStorage({ url: '', getToken: () => token }), auth: {} as Auth });
    setPushSenderConfigSource(localPushSenderConfig({ url: '', getToken: () => token }));
    await prefs.open();
    setAppLocalizations(es);
    AppCommon.loginData();
    if (options.dark) {
      await appStore.setDarkMode(true);
      document.body.classList.add('dark');
    }
    // The default of 10 applies only when the option is left out. An explicit 0 is kept, because
    // ?? replaces just null and undefined.
    await appSettingStore.setReportCount(options.reportCount ?? 10);
    const push = createLocalPushClient({ db });
    // Each notification that arrives in the foreground is passed straight on, unchanged.
    push.setNotificationWillShowInForegroundHandler((n, complete) => complete(n));
    setPushClient(push);
    // Awaited before the device state is read below, since that state supplies the id returned to
    // the test.
    await push.setAppId(appId);
    // Two plain pages go under whatever the test opens next, so a chat has a page to return to and
    // the first page is not the one uncovered.
    void appNavigator.push(<div className="ion-page" data-testid="harness-home" />, { transition: 'none' });
    void appNavigator.push(<div className="ion-page" data-testid="harness-list" />, { transition: 'none' });
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
    // Gives null when there is no device state or it carries no id.
    return (await push.getDeviceState())?.userId ?? null;
  },
  async openChat(uid: string) {
    void appNavigator.push(<ChatScreen receiverUser={await account(uid)} />);
  },
  routes() {
    return appNavigator.stack.length;
  },
  /** Milliseconds from now until the conversation shows `count` bubbles. */
  async timeToBubbles(uid: string, count: number): Promise<number> {
    const user = await account(uid);
    // The clock starts after the account has been read, so the result covers opening and filling
    // the conversation but not that read.
    const t0 = performance.now();
    void appNavigator.push(<ChatScreen receiverUser={user} />, { transition: 'none' });
    // Looks once at once, then again on each animation frame. It has no time limit of its own: if
    // the count is not reached, the promise stays pending until the test gives up. Bubbles are
    // counted in the whole document, so those of a chat still mounted underneath count too.
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelectorAll('[data-testid="chat-bubble"]').length >= count ? resolve() : requestAnimationFrame(check));
      check();
    });
    return performance.now() - t0;
  },
};

Object.assign(window, { harness });
