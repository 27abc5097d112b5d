// The user picker of new chat (single mode: a tap opens the conversation in place of
// the page) and of the group member picker (group mode: taps pick into "selectedMember").
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { loginStore, userService } from '../../globals';
import type { UserModel } from '../../models/UserModel';
import { appNavigator } from '../../navigation/Navigator';
import { appPrefs } from '../../services/appPrefs';
import { Appwidgets } from '../common/Appwidgets';
import { toast } from '../../services/toast';
import { translate } from '../common/translate';
import { primaryTextStyle, secondaryTextStyle } from '../kit/textStyles';
import { nameCase } from '../viewers/titleCase';
import { LetterAvatar } from './Avatar';
import { MemberPicker } from './MemberPicker';
import { VirtualRows } from './VirtualRows';
import './userList.css';

export interface UserListComponentProps {
  snapshot: readonly UserModel[];
  isGroupSelection: boolean;
  isAddParticipant: boolean;
  existingMembers?: readonly string[] | null;
}

/**
 * Each row but the user's own has this fixed height, because VirtualRows places rows by adding
 * heights up and does not measure them.
 */
const ROW_HEIGHT = 67;

/**
 * The write is not waited for and a failure is dropped: the picker in memory stays the source of
 * what the page shows.
 */
function writeSelection(ids: string[]): void {
  appPrefs().setStringList('selectedMember', ids).catch(() => undefined);
}

export const UserListComponent = observer(function UserListComponent({ snapshot, isGroupSelection, isAddParticipant, existingMembers }: UserListComponentProps) {
  // The initializer runs once, so the selection outlives redraws and new snapshots. The picker
  // also keeps the mode and the member list of the first render; later ids reach it only when they
  // are added to that same array.
  const [picker] = useState(() => new MemberPicker(isAddParticipant, existingMembers ?? []));
  // The picker is a plain object that React does not watch, so a counter is bumped to render its
  // changes.
  const [, redraw] = useState(0);
  const strip = useRef<HTMLDivElement>(null);

  // A new picker starts empty, so the stored selection is emptied with it; otherwise the ids of an
  // earlier visit would remain until the first tap.
  useEffect(() => {
    if (isGroupSelection) writeSelection([]);
  }, [isGroupSelection]);
  const count = picker.selectedUserIds.length;
  // It depends on whether there are picks, not on how many: going from two picks to three leaves
  // the strip where the user scrolled it. As a layout effect it sets the position before the strip
  // is painted.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = picker.stripAtEnd ? el.scrollWidth : 0;
  }, [count > 0, picker]); // the strip opens at its end from six picks

  // Call this after the picker has changed, since it stores the ids as they stand at that moment.
  const changed = () => {
    redraw((n) => n + 1);
    writeSelection(picker.selectedUserIds);
  };
  const tap = (user: UserModel) => {
    if (!isGroupSelection) {
      // The pop comes before the push so that the conversation takes the picker's place; going
      // back from it does not lead to the picker again.
      appNavigator.pop();
      void appNavigator.pushRoute('ChatScreen', { receiverUser: user });
      return;
    }
    if (picker.tap(user) === 'refused') void toast(translate('lblAlreadyExist'));
    changed();
  };

  const me = loginStore.mId;
  const own = appPrefs().getString('userId');
  const rows = snapshot;
  const row = (u: UserModel) => {
    // The user's own entry stays in the list as an empty row. Its height must agree with the 0
    // that rowHeight gives for it below, or the rows after it would be placed wrongly.
    if (u.uid === me) return <div style={{ height: 0 }} />;
    // The id is built just as MemberPicker builds it, text with "" for none, so both sides compare
    // equal.
    const picked = picker.selectedUserIds.includes(String(u.uid ?? ''));
    return (
      <div className="qv-user-row" data-testid="user-row" data-uid={u.uid ?? ''} onClick={() => tap(u)}>
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <LetterAvatar name={u.name} photo={u.photo} heroTag={u.uid ?? undefined} />
          {picked && <IonIcon icon={checkmarkCircle} className="qv-user-check" data-testid="picked-check" />}
        </span>
        <span className="qv-user-text">
          <span style={primaryTextStyle()} className="qv-ellipsis" dir="auto">{nameCase(u.name)}</span>
          <span style={secondaryTextStyle()} className="qv-ellipsis">{u.aboutMe ?? ''}</span>
        </span>
        {userService.getPreviouslyChat(u.uid ?? '') && <span style={secondaryTextStyle({ size: 12 })}>Already Added</span>}
      </div>
    );
  };

  return (
    <div style={{ position: 'relative', height: isGroupSelection ? '100%' : undefined }} data-testid="user-list">
      {isGroupSelection && count > 0 && (
        <div className="qv-strip" ref={strip} data-testid="picked-strip">
          {picker.selectedUsers.map((u) => (
            <span className="qv-strip-item" key={u.uid ?? ''} data-testid="strip-item">
              <span className="qv-avatar" style={{ width: 50, height: 50 }}>
                {Appwidgets.cachedImage(u.photo, { width: 50, height: 50, fit: 'cover' })}
              </span>
              <button
                type="button"
                aria-label="Quitar"
                onClick={() => {
                  // Removing goes straight to the picker and not through tap, so the redraw and
                  // the stored list need the call that follows.
                  picker.remove(String(u.uid ?? ''));
                  changed();
                }}
              >
                <IonIcon icon={closeCircle} />
              </button>
            </span>
          ))}
        </div>
      )}
      <VirtualRows
        items={rows}
        rowHeight={(u) => (u.uid === me ? 0 : ROW_HEIGHT)}
        render={row}
        keyOf={(u) => u.uid ?? ''}
        divider={(u) => u.uid !== own}
        offsetTop={isGroupSelection && count > 0 ? 100 : 0}
        scrolls={isGroupSelection}
      />
    </div>
  );
});
