// "Invitaciones para chatear": the pending chat requests, live, each row reading its sender.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { chatRequestService } from '../../globals';
import type { ChatRequestModel } from '../../models/ChatRequestModel';
import { UserModel } from '../../models/UserModel';
import type { DocumentReference } from '../../platform/db/types';
import { appNavigator } from '../../navigation/Navigator';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { boldTextStyle } from '../../components/kit/textStyles';
import { PickupLayout } from '../../components/PickupLayout';
import { UserProfileImageDialog } from '../../components/UserProfileImageDialog';
import { LetterAvatar } from '../../components/userList/Avatar';
import { Appwidgets } from '../../components/common/Appwidgets';
import { errorText } from '../../lib/errorText';
import { ChatScreen } from '../ChatScreen';
import '../../components/userList/userList.css';

/** Reads the sender's account once; a missing document fails. */
export async function getUser(senderIdRef: DocumentReference | null): Promise<UserModel> {
  // In an async function this throw becomes a rejection, so a request without a sender takes the
  // same path to the row's error text as a missing account.
  if (!senderIdRef) throw new Error('The request names no sender');
  const snap = await senderIdRef.get();
  const data = snap.data();
  if (!snap.exists || !data) throw new Error('User Not found');
  return UserModel.fromJson(data);
}

function RequestRow({ request }: { request: ChatRequestModel }) {
  // With neither field set the read is still pending and the row draws nothing; it appears once
  // its sender or an error is known.
  const [state, setState] = useState<{ user?: UserModel; error?: string }>({});
  const [dialog, setDialog] = useState(false);
  // Reads the sender once per reference: a later change to the account does not redraw the row,
  // while a request carrying a different reference object starts a new read.
  useEffect(() => {
    let alive = true;
    getUser(request.senderIdRef)
      .then((user) => alive && setState({ user }))
      .catch((e) => alive && setState({ error: errorText(e) }));
    // Runs on unmount and before a read for a new reference, so a slow answer for the previous
    // sender cannot replace the current one.
    return () => {
      alive = false;
    };
  }, [request.senderIdRef]);
  // Checked before the user, since a failed read leaves user unset and the row would otherwise
  // vanish without a word.
  if (state.error) return <div style={{ textAlign: 'center', padding: 16 }} data-testid="request-row-error">{state.error}</div>;
  const user = state.user;
  if (!user) return null;
  return (
    <div className="qv-list-row" data-testid="request-row" onClick={() => void appNavigator.push(<ChatScreen receiverUser={user} />)}>
      <span
        onClick={(e) => {
          // The avatar lies inside the row, whose own click opens the chat; without this, one tap
          // would open both the picture dialog and the chat.
          e.stopPropagation();
          setDialog(true);
        }}
      >
        <LetterAvatar name={user.name} photo={user.photo} heroTag={user.uid ?? undefined} />
      </span>
      <span className="qv-ellipsis" style={boldTextStyle()}>{user.name ?? ''}</span>
      {dialog && <UserProfileImageDialog user={user} isBlocked={false} onClosed={() => setDialog(false)} />}
    </div>
  );
}

export function ChatRequestScreen() {
  const [state, setState] = useState<{ list?: ChatRequestModel[]; error?: string }>({});
  // The value listen returns is handed to React as the effect's cleanup, so leaving the screen
  // ends the subscription. Each event replaces the whole state: an error drops the list, and a
  // list arriving later clears the error.
  useEffect(() => chatRequestService.getChatRequestList().listen((list) => setState({ list }), (e) => setState({ error: errorText(e) })), []);
  let body;
  // The order of these branches matters: the error goes first because it leaves list unset and
  // would pass for loading, and the unset list goes before the length check, which needs an array.
  if (state.error) body = <div style={{ textAlign: 'center', padding: 24 }}>{state.error}</div>;
  else if (!state.list) body = <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}><IonSpinner name="circular" /></div>;
  else if (state.list.length === 0) body = Appwidgets.noDataFound();
  else body = state.list.map((r) => <RequestRow key={r.uid ?? ''} request={r} />);
  return <PickupLayout scaffold={<AppScaffold title="Invitaciones para chatear" back testId="chat-request-screen">{body}</AppScaffold>} />;
}
export default ChatRequestScreen;
