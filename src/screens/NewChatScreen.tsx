// "New Chat": every user by name prefix (search in the app bar), "Create Group" above them.
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, people, search } from 'ionicons/icons';
import { userService } from '../globals';
import type { UserModel } from '../models/UserModel';
import { appNavigator } from '../navigation/Navigator';
import { AppScaffold } from '../components/kit/AppScaffold';
import { UserListComponent } from '../components/userList/UserListComponent';
import { Appwidgets } from '../components/common/Appwidgets';
import { errorText } from '../lib/errorText';
import '../components/userList/userList.css';

/** The live search: one query per distinct text; the last list stays until the new one arrives. */
export function useUserSearch(text: string): { users: readonly UserModel[] | null; error: string | null } {
  // The list and the error share one state so that they change together. Both null means no answer
  // yet, and callers show a spinner for it.
  const [state, setState] = useState<{ users: readonly UserModel[] | null; error: string | null }>({ users: null, error: null });
  // When the text changes, say from "a" to "an", React first runs the function returned by listen
  // and then starts the new query. State is left alone in between, so the old list stays instead
  // of flashing a spinner. An error drops the list, and the next result clears the error.
  useEffect(
    () => userService.users(text).listen((users) => setState({ users, error: null }), (e) => setState({ users: null, error: errorText(e) })),
    [text],
  );
  return state;
}

export function NewChatScreen() {
  const [isSearching, setIsSearching] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The text starts empty, so the screen opens with the query for an empty prefix. Each keystroke
  // that changes it starts another, with no delay in between.
  const { users, error } = useUserSearch(text);

  // The input exists only while searching, so it cannot be focused from the click that opens it.
  // This effect runs after the render that adds it, when the ref is set.
  useEffect(() => {
    if (isSearching) field.current?.focus();
  }, [isSearching]);

  const searchBox = (
    <div className="qv-search-box" style={{ width: isSearching ? 'calc(100vw - 86px)' : 50 }}>
      {isSearching && (
        <input ref={field} data-testid="new-chat-search" placeholder="Search here..." value={text} onChange={(e) => setText(e.target.value)} />
      )}
      <button
        type="button"
        aria-label={isSearching ? 'Cerrar búsqueda' : 'Buscar'}
        onClick={() => {
          setIsSearching((s) => !s);
          // Cleared on opening and on closing alike; closing after typing "an" thus returns to the
          // full list rather than leaving it filtered behind a hidden field.
          setText('');
        }}
      >
        <IonIcon icon={isSearching ? close : search} />
      </button>
    </div>
  );

  let body;
  // Tested first because a failed search also leaves users null, which the next branch would show
  // as endless loading. An empty list is different from null: it is an answer with no match.
  if (error) body = <div className="qv-center-text" style={{ fontWeight: 700, textAlign: 'center', padding: 24 }}>{error}</div>;
  else if (!users) body = <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}><IonSpinner name="circular" /></div>;
  else if (users.length === 0) body = <div style={{ height: 'calc(100vh - 56px)' }}>{Appwidgets.noDataFound()}</div>;
  else {
    // The "Create Group" row belongs to this branch alone, so it shows only beside a list with at
    // least one user. Its route passes isAddParticipant as false, which puts the group picker in
    // create mode.
    body = (
      <>
        <div
          className="qv-list-row"
          data-testid="create-group"
          onClick={() => void appNavigator.pushRoute('NewGroupScreen', { isAddParticipant: false }, { transition: 'slideUp' })}
        >
          <span className="qv-avatar qv-letter-tile" style={{ width: 50, height: 50, fontSize: 26 }}>
            <IonIcon icon={people} />
          </span>
          <span style={{ fontSize: 18 }}>Create Group</span>
        </div>
        <UserListComponent snapshot={users} isGroupSelection={false} isAddParticipant={false} />
      </>
    );
  }
  // The title is left out during a search because the widened box takes nearly the whole bar, all
  // but 86px of the screen's width.
  return (
    <AppScaffold title={isSearching ? undefined : 'New Chat'} back actions={searchBox} testId="new-chat-screen" plainBody>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="new-chat-body">{body}</div>
    </AppScaffold>
  );
}
export default NewChatScreen;
