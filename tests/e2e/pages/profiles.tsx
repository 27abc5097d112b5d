// A test-only page: the app's profile views over the real back end, opened by the
// browser test through window.harness (the screens that lead to them come later).
import { useState } from 'react';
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
import { setAppLocalizations } from '../../../src/globals';
import { UserModel } from '../../../src/models/UserModel';
import { appNavigator } from '../../../src/navigation/Navigator';
import { NavigatorView } from '../../../src/navigation/NavigatorView';
import { AppCommon } from '../../../src/utils/AppCommon';
import { UserProfileWidget } from '../../../src/components/UserProfileWidget';
import { UserProfileImageDialog } from '../../../src/components/UserProfileImageDialog';
import { AvatarGeneratorScreen } from '../../../src/screens/AvatarGeneratorScreen';
import { UserProfileScreen } from '../../../src/screens/UserProfileScreen';

/** The first page, as the settings list would hold the profile header. */
function Home() {
  return (
    <div className="ion-page" data-testid="harness-home">
      <UserProfileWidget />
    </div>
  );
}

/** A page that shows the contact dialog for a user until it closes. */
function ContactDialogHost({ user }: { user: UserModel }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="ion-page" data-testid="contact-dialog-host">
      {open && <UserProfileImageDialog user={user} isBlocked={false} onClosed={() => setOpen(false)} />}
    </div>
  );
}

let db: ReturnType<typeof connectLocalDb>;

async function account(uid: string): Promise<UserModel> {
  const snap = await db.doc(`accounts/${uid}`).get();
  return UserModel.fromJson(snap.data() ?? { uid });
}

const harness = {
  /** Connects as the session's user, loads the stored preferences and shows the first page. */
  async start(token: string) {
    setupIonicReact({ mode: 'md' });
    db = connectLocalDb({ url: '', getToken: () => token });
    setBackend({ db, storage: connectLocalStorage({ url: '', getToken: () => token }), auth: {} as Auth });
    await prefs.open();
    setAppLocalizations(es);
    AppCommon.loginData();
    void appNavigator.push(<Home />, { transition: 'none' });
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
  },
  openAvatarMaker() {
    void appNavigator.push(<AvatarGeneratorScreen />);
  },
  async openProfile(uid: string) {
    void appNavigator.push(<UserProfileScreen user={await account(uid)} />);
  },
  async openContactDialog(uid: string) {
    void appNavigator.push(<ContactDialogHost user={await account(uid)} />);
  },
  routes() {
    return appNavigator.stack.length;
  },
};

Object.assign(window, { harness });
