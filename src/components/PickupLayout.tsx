// The incoming-call overlay around a page. The page's outermost wrapper follows
// the signed-in user's call document and, while it describes a call this user
// did not dial, shows the pick-up screen in place of the page (whose content is
// taken down until the call is over). Inner wrappers only show their page.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../platform/db/types';
import { CallModel } from '../models/CallModel';
import { callService } from '../globals';
import { appPrefs } from '../services/appPrefs';
import { preloadedPage } from './common/preloadedPage';
import { appNavigator } from '../navigation/Navigator';
import type { RouteParams } from '../navigation/routeParams';

// The pick-up screen's route, fetched when a wrapper starts following the call document,
// so the first call's pick-up shows at once; a chunk that fails to load is logged (and
// fetched again by the next pick-up), never thrown into the page.
const PickUpScreen = preloadedPage<RouteParams['PickUpScreen']>(async () => ({ default: await appNavigator.loadRoute('PickUpScreen') }));

const Wrapped = createContext(false);

/** What a snapshot of "call/<uid>" shows: the page, or the pick-up screen of an incoming call. */
export function incomingCall(snap: DocumentSnapshot | null): CallModel | null {
  if (!snap || !snap.exists) return null;
  let call: CallModel;
  try {
    call = CallModel.fromJson(snap.data()!);
  } catch (e) {
    console.warn('A call document that cannot be read is ignored:', e);
    return null;
  }
  if (call.hasDialed === null || call.isVoice === null || !call.callerId || !call.channelId) {
    console.warn('A call document without its caller, channel or kind is ignored');
    return null;
  }
  return call.hasDialed ? null : call;
}

function OuterPickupLayout({ scaffold }: { scaffold: ReactNode }) {
  const [call, setCall] = useState<CallModel | null>(null);
  const userId = appPrefs().getString('userId') ?? '';
  useEffect(() => {
    if (!userId) return;
    PickUpScreen.preload().catch((e) => console.warn('The pick-up screen could not be fetched yet:', e));
    return callService.callStream(userId).listen(
      (snap) => setCall(incomingCall(snap)),
      (e) => console.warn('The incoming-call overlay lost its document:', e),
    );
  }, [userId]);
  return (
    <Wrapped.Provider value={true}>
      {call ? (
        <PickUpScreen key={`${call.callerId}/${call.channelId}`} call={call} />
      ) : (
        scaffold
      )}
    </Wrapped.Provider>
  );
}

export function PickupLayout({ scaffold }: { scaffold: ReactNode }) {
  const inner = useContext(Wrapped);
  return inner ? <>{scaffold}</> : <OuterPickupLayout scaffold={scaffold} />;
}
