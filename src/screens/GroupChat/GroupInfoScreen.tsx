// Group info: photo, name, members (admin marks, message and remove), add participants,
// change subject or photo, leave. Member-list changes are single array writes.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { ellipsisVertical, exitOutline, personAdd } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appStore, fireStore, userService } from '../../globals';
import type { UserModel } from '../../models/UserModel';
import type { DocumentData } from '../../platform/db/types';
import { FieldValue } from '../../platform/db/values';
import type { PickedFile } from '../../platform/picker';
import { appNavigator } from '../../navigation/Navigator';
import { useBackCloses } from '../../navigation/backHandlers';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { PopupMenu } from '../../components/kit/PopupMenu';
import { secondaryTextStyle } from '../../components/kit/textStyles';
import { FullScreenImageWidget } from '../../components/FullScreenImageWidget';
import { LetterAvatar } from '../../components/userList/Avatar';
import { nameCase } from '../../components/viewers/titleCase';
import { AppCommon } from '../../components/common/AppCommon';
import { appPrefs } from '../../services/appPrefs';
import { Appwidgets } from '../../components/common/Appwidgets';
import { confirmDialog } from '../../components/common/dialogs';
import { errorText } from '../../lib/errorText';
import { popTimes } from '../../components/common/NavigatorLike';
import { toast } from '../../services/toast';
import { translate } from '../../components/common/translate';
import { ChatScreen } from '../ChatScreen';
import { ChangeSubjectScreen } from './ChangeSubjectScreen';
import { pickGroupIcon, uploadGroupIcon } from './CreateGroupScreen';
import { NewGroupScreen } from './NewGroupScreen';
import '../../components/userList/userList.css';

/**
 * Reads the group document once per load and shows it with its members, then lets the user change
 * it. Each change writes to the document and then either loads the group again or leaves the page,
 * so the screen doesn't patch its own copy. Loads are numbered, and answers of an older one are
 * ignored. The title, count and admin rights come from the loaded document, while the member rows
 * are filled in as each account arrives.
 */
export interface GroupInfoScreenProps {
  groupId: string;
  groupName: string;
  groupData: DocumentData;
}

/**
 * The fields taken from one read of the group document, replaced as a whole by the next load.
 */
interface Loaded {
  createdBy: string;
  memberIds: string[];
  title: string;
  photoUrl: string | null;
}

/** The leave question. */
export function leaveQuestion(groupName: string): string {
  // With 'Leave' and 'group' as the translations, a group named Trip gives "Leave Trip group?".
  return `${translate('lblLeave')} ${groupName} ${translate('lblgroup')}?`;
}

export const GroupInfoScreen = observer(function GroupInfoScreen({ groupId, groupName }: GroupInfoScreenProps) {
  const own = appPrefs().getString('userId') ?? '';
  // Built anew on each render but always from groupId, which is why the loader below can depend on
  // groupId alone.
  const ref = fireStore.doc(`groups-new/${groupId}`);
  const [group, setGroup] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so the first render shows the spinner, before the effect has begun to load.
  const [busy, setBusy] = useState(true);
  const [members, setMembers] = useState<UserModel[]>([]);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [dialog, setDialog] = useState<UserModel | null>(null);
  // While a member's dialog is open, going back closes the dialog and not the page.
  useBackCloses(() => setDialog(null), dialog !== null);
  // Kept in a ref because nothing drawn depends on it; it is only the result handed over when the
  // page closes.
  const photoChanged = useRef(false);
  const loadNo = useRef(0);

  const getGroupDetails = useCallback(async () => {
    // Takes the next number; each later step compares it with the current one. If load 2 starts
    // while load 1 is waiting, load 1 finds 1 !== 2 and changes nothing.
    const mine = ++loadNo.current;
    try {
      const snap = await ref.get();
      const createdBy = snap.get('createdby');
      const ids = snap.get('memberslist');
      // Checked before any state is set, so a document without a text creator or a member array
      // ends in the catch and not in a half-filled page.
      if (typeof createdBy !== 'string' || !Array.isArray(ids)) throw new Error('This group cannot be read');
      if (mine !== loadNo.current) return;
      // A missing name becomes an empty title, and a missing photo becomes null, which selects the
      // placeholder.
      const loaded = { createdBy, memberIds: ids.map(String), title: String(snap.get('name') ?? ''), photoUrl: snap.get('photourl') ?? null };
      setGroup(loaded);
      setError(null);
      // Rows are appended as accounts arrive, so the old ones must go first or every reload would
      // double them. The order of the rows is the order of the answers.
      setMembers([]);
      for (const id of loaded.memberIds) {
        userService
          .getUserById(id)
          .then((u) => mine === loadNo.current && setMembers((m) => [...m, u]))
          .catch(() => undefined); // no row for that member
      }
    } catch (e) {
      // The message gets a page of its own only while no group has been loaded; if a reload fails,
      // the last loaded group stays on screen.
      if (mine === loadNo.current) setError(errorText(e));
    } finally {
      // Ends the spinner once the document is read, without waiting for the accounts. An outdated
      // load leaves it alone, since the newer one is still running.
      if (mine === loadNo.current) setBusy(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groupId]);
  // The void makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void getGroupDetails(), [getGroupDetails]);

  // Gives the opener true if a new photo was stored during this visit, otherwise false.
  const close = () => appNavigator.pop(photoChanged.current);
  // False until the group is loaded, so admin actions don't appear early.
  const isAdmin = !!group && group.createdBy === own;

  const changePhoto = async () => {
    const file = await pickGroupIcon();
    if (!file) return;
    // Shows the chosen picture right away; from here on it takes precedence over the stored photo.
    setPicked(file);
    await appStore.setLoading(true);
    try {
      const url = await uploadGroupIcon(file);
      // Comes after the upload, so the document isn't pointed at a picture whose upload failed.
      await ref.update({ photourl: url });
      photoChanged.current = true;
      void getGroupDetails();
    } catch (e) {
      void toast(errorText(e));
    } finally {
      await appStore.setLoading(false);
    }
  };
  // Runs one write behind the spinner. On success busy stays true, so the after callback must
  // either reload, which clears it, or leave the page. On failure the error is shown and the page
  // comes back unchanged.
  const change = async (write: () => Promise<void>, after: () => void) => {
    setBusy(true);
    try {
      await write();
      after();
    } catch (e) {
      void toast(errorText(e));
      setBusy(false);
    }
  };
  // arrayRemove takes out this one id on the stored list, without sending back a list read
  // earlier, so members added meanwhile by someone else are kept. An id that is not in the list
  // changes nothing.
  const removeMember = (uid: string) => change(() => ref.update({ memberslist: FieldValue.arrayRemove(uid) }), () => void getGroupDetails());
  const leave = async () => {
    // Stops the creator before the question is even asked, so createdby keeps naming a member.
    if (isAdmin) return void toast(translate('lblAdmincantLeavegroup'));
    if (!(await confirmDialog(leaveQuestion(groupName), '#690187'))) return;
    // Closes this page and the one beneath it, which is the group's room when opened from there,
    // since the user no longer belongs to the group.
    await change(() => ref.update({ memberslist: FieldValue.arrayRemove(own) }), () => popTimes(appNavigator, 2));
  };
  const reloadAfter = async (page: ReactElement) => {
    const r = await appNavigator.push(page);
    // Only an exact false skips the reload; true, as ChangeSubjectScreen returns, and undefined
    // both cause one.
    if (r !== false) void getGroupDetails();
  };

  // The second condition covers the state with neither a group nor an error, so the pages below
  // can rely on having one of them.
  if (busy || (!group && !error)) {
    return <AppScaffold back onBack={close} testId="group-info-screen"><div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}><IonSpinner name="circular" /></div></AppScaffold>;
  }
  if (!group) return <AppScaffold back onBack={close} testId="group-info-screen"><div style={{ padding: 24, textAlign: 'center' }} data-testid="group-info-error">{error}</div></AppScaffold>;

  // Three cases in order of precedence: a picture picked in this visit, where a tap picks another;
  // the stored photo, where a tap opens it full screen; and a placeholder that does not react.
  const photo = picked ? (
    <button type="button" className="qv-plain-button qv-avatar" style={{ width: 100, height: 100 }} onClick={() => void changePhoto()}>
      <img src={picked.uri} alt="" style={{ width: 100, height: 100, objectFit: 'cover' }} />
      {appStore.isLoading && <IonSpinner name="circular" style={{ position: 'absolute', inset: 30, color: '#690187' }} />}
    </button>
  ) : group.photoUrl ? (
    <button type="button" className="qv-plain-button qv-avatar" style={{ width: 100, height: 100 }} onClick={() => void appNavigator.push(<FullScreenImageWidget photoUrl={group.photoUrl} name={groupName} />)}>
      {Appwidgets.cachedImage(group.photoUrl, { width: 100, height: 100, fit: 'cover' })}
    </button>
  ) : (
    <span className="qv-avatar">{AppCommon.noProfileImageFound(100, 100)}</span>
  );
  // Counts the ids in the document, not the rows: with 5 ids and one account that fails to load,
  // the page says 5 above 4 rows.
  const n = group.memberIds.length;
  return (
    <AppScaffold
      back
      onBack={close}
      busy={false}
      testId="group-info-screen"
      actions={
        <PopupMenu
          entries={[{ value: 1, text: translate('lblChangesubject') }, { value: 2, text: translate('lblChangeGroupProfile') }]}
          onSelect={(v) => (v === 1 ? void reloadAfter(<ChangeSubjectScreen subject={groupName} groupId={groupId} />) : void changePhoto())}
          icon={<IonIcon icon={ellipsisVertical} style={{ color: '#fff' }} />}
          label="Menú"
          testId="group-info-menu"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 16, gap: 8 }}>
        {photo}
        <span className="qv-ellipsis" style={{ fontSize: 18 }} data-testid="group-info-title">{group.title}</span>
        <span style={secondaryTextStyle()} data-testid="group-info-count">{`${translate('lblGroup')} : ${n} ${translate('lblMembers')}`}</span>
      </div>
      <div style={{ padding: '8px 0' }}>
        <div style={{ padding: '0 16px', fontWeight: 500 }} data-testid="group-info-heading">{`${n} ${translate('lblParticipant')}`}</div>
        {isAdmin && (
          <div className="qv-list-row" data-testid="add-participants" onClick={() => void reloadAfter(<NewGroupScreen isAddParticipant groupId={groupId} />)}>
            <span className="qv-avatar qv-letter-tile" style={{ width: 45, height: 45, fontSize: 22 }}><IonIcon icon={personAdd} /></span>
            <span>{translate('lblAddparticipants')}</span>
          </div>
        )}
        {members.map((m) => {
          // Used for the 'You' label and to keep the user's own row from opening the dialog. The
          // creator's row doesn't open it either, so the dialog's remove button can't be reached
          // for the admin.
          const mine = m.uid === own;
          return (
            <div key={m.uid ?? ''} className="qv-list-row" data-testid="member-row" data-uid={m.uid ?? ''} onClick={() => !mine && m.uid !== group.createdBy && setDialog(m)}>
              <LetterAvatar name={m.name} photo={m.photo} size={45} />
              <span className="qv-list-text">
                <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span className="qv-ellipsis" style={{ flex: 1 }}>{mine ? 'You' : nameCase(m.name)}</span>
                  {m.uid === group.createdBy && (
                    <span style={{ fontSize: 10, color: '#79009C', border: '1px solid #79009C', borderRadius: 4, padding: '1px 4px' }} data-testid="admin-mark">{translate('lblGroupAdmin')}</span>
                  )}
                </span>
                <span style={secondaryTextStyle()}>{m.aboutMe ?? ''}</span>
              </span>
            </div>
          );
        })}
        <div className="qv-list-row" data-testid="leave-group" style={{ color: '#C62828', fontSize: 'calc(100vw / 22)', fontWeight: 500 }} onClick={() => void leave()}>
          <IonIcon icon={exitOutline} />
          <span>{translate('lblLeaveGroup')}</span>
        </div>
      </div>
      {dialog && (
        <div className="qv-option-barrier" onClick={() => setDialog(null)} data-testid="member-dialog">
          <div className="qv-option-dialog" onClick={(e) => e.stopPropagation()} role="dialog">
            <button type="button" onClick={() => { setDialog(null); void appNavigator.push(<ChatScreen receiverUser={dialog} />); }}>{`Message ${dialog.name ?? ''}`}</button>
            {isAdmin && <button type="button" onClick={() => { setDialog(null); void removeMember(dialog.uid ?? ''); }}>{`Remove ${dialog.name ?? ''}`}</button>}
          </div>
        </div>
      )}
    </AppScaffold>
  );
});
export default GroupInfoScreen;
