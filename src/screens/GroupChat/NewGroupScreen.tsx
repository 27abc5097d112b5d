// The group member picker: create mode goes on to the subject, add mode adds the picks
// to the group's current members in one union.
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, checkmark, close, search } from 'ionicons/icons';
import { chatMessageService, fireStore } from '../../globals';
import { appNavigator } from '../../navigation/Navigator';
import { FieldValue } from '../../platform/db/values';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { UserListComponent } from '../../components/userList/UserListComponent';
import { appPrefs } from '../../services/appPrefs';
import { Appwidgets } from '../../components/common/Appwidgets';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import { translate } from '../../components/common/translate';
import { useUserSearch } from '../NewChatScreen';
import { CreateGroupScreen } from './CreateGroupScreen';
import { groupEntry } from './groupRecords';
import '../../components/userList/userList.css';
import type { NewGroupScreenProps } from '../../navigation/routeParams';

export type { NewGroupScreenProps };

/**
 * The selection lives in the preferences, not in component state, so each call gives the picks as
 * they stand at that moment; an unset list reads as empty.
 */
const picks = () => appPrefs().getStringList('selectedMember') ?? [];

export function NewGroupScreen({ isAddParticipant, groupId }: NewGroupScreenProps) {
  const [isSearching, setIsSearching] = useState(false);
  const [text, setText] = useState('');
  // The state initializer clears the old selection during the first render, before the user list
  // below is mounted. In an effect it would run after the list's own first render, which could
  // still see earlier picks.
  const [ready] = useState(() => {
    appPrefs().setStringList('selectedMember', []).catch(() => undefined);
    return true;
  });
  // The picker keeps this very list: ids read later are refused too.
  const existingMembers = useRef<string[]>([]).current;
  // Disables the button and makes addMember return early while a write is under way.
  const [busy, setBusy] = useState(false);
  const { users, error } = useUserSearch(text);

  // Reads the group once, in add mode only. The ids are pushed into the existing array and no
  // state is set, so this causes no new render; assigning a new array would leave the picker
  // holding the old one.
  useEffect(() => {
    if (!isAddParticipant || !groupId) return;
    fireStore
      .doc(`groups-new/${groupId}`)
      .get()
      .then((snap) => {
        // A missing or malformed list adds nothing. The ids are turned into strings so that they
        // compare equal to string user ids.
        const list = snap.get('memberslist');
        if (Array.isArray(list)) existingMembers.push(...list.map(String));
      })
      .catch((e) => void toast(errorText(e)));
  }, [isAddParticipant, groupId, existingMembers]);

  const addMember = async () => {
    // Taken before the first await, so the group update and the contact entries below use the same
    // ids even if the selection changes meanwhile.
    const ids = picks();
    if (!groupId || busy) return;
    setBusy(true);
    try {
      // The union adds only absent ids and keeps the others: members a, b with picks b, c become
      // a, b, c. Writing a whole list from here could drop someone added since it was read.
      await fireStore.doc(`groups-new/${groupId}`).update({ memberslist: FieldValue.arrayUnion(...ids) });
    } catch (e) {
      void toast(errorText(e));
      // Releasing the button allows another try, with the picks still in the preferences. After a
      // success it stays disabled, since the page is about to close.
      setBusy(false);
      return;
    }
    const own = appPrefs().getString('userId') ?? '';
    // Runs only once the membership is stored. The user's own entry is rewritten along with those
    // of the new members, each stamped with the current time. Nothing waits for these writes, and
    // a failed one is ignored because the member is already in the group.
    for (const id of [...ids, own]) chatMessageService.getContactsDocument(groupId, id).set(groupEntry(groupId)).catch(() => undefined);
    // Closes the picker and hands true back as its result; a failed update returns earlier and
    // never gets here.
    appNavigator.pop(true);
  };
  const next = () => {
    // Both modes need at least one pick, so neither an empty union nor an empty group goes on from
    // here.
    if (picks().length === 0) return void toast(translate('lblPleaseSelectMembers'));
    if (isAddParticipant) return void addMember();
    // No picks are passed as props; they stay in the preferences when the page opens, and this
    // picker stays beneath it.
    void appNavigator.push(<CreateGroupScreen />, { transition: 'slideUp' });
  };

  const title = isAddParticipant ? (
    translate('lblAddparticipants')
  ) : (
    <span style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
      <b style={{ fontSize: 18, color: '#fff' }}>{translate('lblCreateGroup')}</b>
      <small style={{ fontSize: 13 }}>{translate('lblAddparticipants')}</small>
    </span>
  );
  // The one button opens and closes the search. Either way the text is emptied, so closing brings
  // back the list for an empty search.
  const searchBox = (
    <div className="qv-search-box" style={{ width: isSearching ? 'calc(100vw - 86px)' : 50 }}>
      {isSearching && <input autoFocus data-testid="group-search" placeholder={translate('lblSearchHere')} value={text} onChange={(e) => setText(e.target.value)} />}
      <button type="button" aria-label={isSearching ? 'Cerrar búsqueda' : 'Buscar'} onClick={() => { setIsSearching((s) => !s); setText(''); }}>
        <IonIcon icon={isSearching ? close : search} />
      </button>
    </div>
  );
  let body;
  // The order matters: after an error users is null too, so testing for null first would show the
  // spinner forever instead of the message.
  if (error) body = <div style={{ textAlign: 'center', padding: 24 }}>{error}</div>;
  else if (!users || !ready) body = <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}><IonSpinner name="circular" /></div>;
  else if (users.length === 0) body = Appwidgets.noDataFound();
  else body = <UserListComponent snapshot={users} isGroupSelection isAddParticipant={isAddParticipant} existingMembers={existingMembers} />;
  return (
    <AppScaffold title={isSearching ? undefined : title} back actions={searchBox} plainBody testId="new-group-screen">
      <div style={{ position: 'absolute', inset: 0 }}>{body}</div>
      <button type="button" className="qv-fab" aria-label={isAddParticipant ? 'Agregar' : 'Siguiente'} disabled={busy} onClick={next}>
        <IonIcon icon={isAddParticipant ? checkmark : arrowForward} />
      </button>
    </AppScaffold>
  );
}
export default NewGroupScreen;
