// A test-only page: a phone whose first page is wrapped in the incoming-call
// overlay and holds the call log (opened as the dashboard opens it), with the
// contact dialog, the avatar maker (another wrapped page) and the log's rows
// at hand for the browser test through window.harness.
import { useSyncExternalStore } from 'react';
import type { LocalDb } from '../../../src/platform/db/local';
import { prefs } from '../../../src/platform/prefs';
import { LogModel } from '../../../src/models/LogModel';
import { appNavigator } from '../../../src/navigation/Navigator';
import { ContactDialogHost, account, startPage } from './pageKit';
import { PickupLayout } from '../../../src/components/PickupLayout';
import { AvatarGeneratorScreen } from '../../../src/screens/AvatarGeneratorScreen';
import CallLogScreen from '../../../src/screens/CallLogScreen';
import { LogRepository } from '../../../src/services/localDB/LogRepository';
import { SqliteMethods } from '../../../src/services/localDB/SqliteMethods';
import { setLocalDbInstance } from '../../../src/services/localDB/localDbInstance';

let logShown = false;
const listeners = new Set<() => void>();
const setLogShown = (v: boolean) => {
  logShown = v;
  listeners.forEach((l) => l());
};

function Home() {
  const shown = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => logShown,
  );
  return (
    <PickupLayout
      scaffold={
        <div className="ion-page" data-testid="harness-home" style={{ overflow: 'auto' }}>
          <CallLogScreen active={shown} />
        </div>
      }
    />
  );
}

let db: LocalDb;

const harness = {
  async start(token: string) {
    db = await startPage(token, <Home />);
    // As the dashboard opens the call log.
    LogRepository.init(prefs.getString('userId') ?? '');
    setLocalDbInstance(await SqliteMethods.initInstance());
  },
  async openContactDialog(uid: string) {
    void appNavigator.push(<ContactDialogHost user={await account(db, uid)} />);
  },
  openAvatarMaker() {
    void appNavigator.push(<AvatarGeneratorScreen />);
  },
  showLog: setLogShown,
  async addLogs(rows: Partial<LogModel>[]) {
    for (const r of rows) await LogRepository.addLogs(new LogModel(r));
  },
  async logs() {
    return ((await LogRepository.getLogs()) ?? []).map((r) => ({ ...r }));
  },
};

Object.assign(window, { harness });
