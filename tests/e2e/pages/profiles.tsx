// A test-only page: the app's profile views over the real back end, opened by the
// browser test through window.harness (the screens that lead to them come later).
import type { LocalDb } from '../../../src/platform/db/local';
import { appNavigator } from '../../../src/navigation/Navigator';
import { ContactDialogHost, account, startPage } from './pageKit';
import { UserProfileWidget } from '../../../src/components/UserProfileWidget';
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

let db: LocalDb;

const harness = {
  /** Connects as the session's user, loads the stored preferences and shows the first page. */
  async start(token: string) {
    db = await startPage(token, <Home />);
  },
  openAvatarMaker() {
    void appNavigator.push(<AvatarGeneratorScreen />);
  },
  async openProfile(uid: string) {
    void appNavigator.push(<UserProfileScreen user={await account(db, uid)} />);
  },
  async openContactDialog(uid: string) {
    void appNavigator.push(<ContactDialogHost user={await account(db, uid)} />);
  },
  routes() {
    return appNavigator.stack.length;
  },
};

Object.assign(window, { harness });
