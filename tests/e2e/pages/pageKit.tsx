// What the test pages that show the app's screens share: starting as the
// session's user with the stored preferences, and the contact dialog's host page.
import { useState, type ReactElement } from 'react';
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
import { connectLocalDb, type LocalDb } from '../../../src/platform/db/local';
import { connectLocalStorage } from '../../../src/platform/storage/local';
import { prefs } from '../../../src/platform/prefs';
import { setAppLocalizations } from '../../../src/globals';
import { UserModel } from '../../../src/models/UserModel';
import { appNavigator } from '../../../src/navigation/Navigator';
import { NavigatorView } from '../../../src/navigation/NavigatorView';
import { AppCommon } from '../../../src/components/common/AppCommon';
import { registerRoutes } from '../../../src/routeTable';
import { UserProfileImageDialog } from '../../../src/components/UserProfileImageDialog';

/** Connects as the session's user, loads the stored preferences and shows the first page. */
export async function startPage(token: string, home: ReactElement): Promise<LocalDb> {
  setupIonicReact({ mode: 'md' });
  registerRoutes();
  const db = connectLocalDb({ url: '', getToken: () => token });
  setBackend({ db, storage: connectLocalStorage({ url: '', getToken: () => token }), auth: {} as Auth });
  await prefs.open();
  setAppLocalizations(es);
  AppCommon.loginData();
  void appNavigator.push(home, { transition: 'none' });
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
  return db;
}

/** The account's user record (only its id when it has no document). */
export async function account(db: LocalDb, uid: string): Promise<UserModel> {
  const snap = await db.doc(`accounts/${uid}`).get();
  return UserModel.fromJson(snap.data() ?? { uid });
}

/** A page that shows the contact dialog for a user until it closes. */
export function ContactDialogHost({ user }: { user: UserModel }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="ion-page" data-testid="contact-dialog-host">
      {open && <UserProfileImageDialog user={user} isBlocked={false} onClosed={() => setOpen(false)} />}
    </div>
  );
}
