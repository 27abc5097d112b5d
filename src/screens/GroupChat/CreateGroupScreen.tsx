// The last step of a new group: subject, optional icon, the picked participants; the
// check writes the group, its two records and every member's contact entry.
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appStore, chatMessageService, fireStore, userService } from '../../globals';
import type { UserModel } from '../../models/UserModel';
import { appNavigator } from '../../navigation/Navigator';
import { getBackend } from '../../platform/backend';
import { picker, releasePickedFile, type PickedFile } from '../../platform/picker';
import { uniqueFileName } from '../../services/uploadName';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { Appwidgets } from '../../components/common/Appwidgets';
import { appPrefs } from '../../services/appPrefs';
import { errorText } from '../../lib/errorText';
import { popTimes } from '../../components/common/NavigatorLike';
import { toast } from '../../services/toast';
import { translate } from '../../components/common/translate';
import { GROUP_ICON_FOLDER, groupEntry, newGroup } from './groupRecords';
import '../../components/userList/userList.css';

/**
 * Builds a new group from the ids stored under 'selectedMember', a typed subject and an optional
 * picture. The accounts load on mount, the picture uploads as soon as it is picked, and create
 * waits for that upload before it writes. The group document goes first, then its two records,
 * then the contact entries, and at the end three pages are popped. The icon helpers and the
 * subject limit are shared with the screens that edit an existing group.
 */
export const SUBJECT_MAX = 25;

/** Uploads a group icon under a name no other upload has; gives its download URL. */
export async function uploadGroupIcon(file: PickedFile): Promise<string> {
  const storage = getBackend().storage;
  // The name is made unique so that two members picking files of the same name don't overwrite
  // each other's icon.
  const path = `${GROUP_ICON_FOLDER}/${uniqueFileName(file.name)}`;
  // An empty mimeType becomes undefined, so no blank content type is passed on.
  await storage.upload(path, file.blob, { contentType: file.mimeType || undefined });
  return storage.getDownloadURL(path);
}

/** One picture from the gallery at full quality; null when cancelled or failed (the failure is shown). */
export async function pickGroupIcon(): Promise<PickedFile | null> {
  // Both a cancel and a failure end as null, so callers need just one check; the error has already
  // been shown by then.
  try {
    return await picker.pickImage({ source: 'gallery', quality: 100 });
  } catch (e) {
    void toast(errorText(e));
    return null;
  }
}

export const CreateGroupScreen = observer(function CreateGroupScreen() {
  const [subject, setSubject] = useState('');
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // Holds the upload itself, not its result, so create can wait for one still running. Null means
  // no picture was picked. The stored promise turns a failure into '', so awaiting it doesn't make
  // create fail.
  const upload = useRef<Promise<string> | null>(null);
  const [members, setMembers] = useState<UserModel[]>([]);
  // A ref and not state: it changes at once, so a second tap that comes before the next render is
  // stopped too.
  const creating = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so an account that arrives later no longer touches the state.
    let alive = true;
    // Answers are appended one by one, so the list must start empty if the effect runs again;
    // otherwise members would appear twice.
    setMembers([]);
    for (const id of appPrefs().getStringList('selectedMember') ?? []) {
      userService
        .getUserById(id)
        .then((u) => alive && setMembers((m) => [...m, u]))
        .catch(() => undefined); // left out of the group
    }
    return () => {
      alive = false;
    };
  }, []);
  // The cleanup closes over the file of its own render: it releases the old file when another is
  // picked, and the last one on unmount. The preview's uri is therefore not released while it is
  // on screen.
  useEffect(() => () => {
    if (picked) releasePickedFile(picked);
  }, [picked]);

  const getImage = async () => {
    const file = await pickGroupIcon();
    if (!file) return;
    // Set before the upload starts, so the preview appears without waiting for the network.
    setPicked(file);
    void appStore.setLoading(true);
    upload.current = uploadGroupIcon(file)
      .catch((e) => {
        void toast(errorText(e));
        return ''; // the group goes without a photo
      })
      .finally(() => void appStore.setLoading(false));
  };

  const create = async () => {
    if (creating.current) return;
    // Trimming serves only this check: '   ' is refused, while ' Trip ' passes and goes to
    // newGroup with its spaces.
    if (subject.trim() === '') return void toast(translate('lblPleaseaddsubject'));
    creating.current = true;
    try {
      const photoUrl = upload.current ? await upload.current : '';
      const creator = appPrefs().getString('userId') ?? '';
      // The creator is first, which the contact loop below relies on. With creator a and loaded
      // members b and c this gives [a, b, c]; an account that failed to load is not in it.
      const ids = [creator, ...members.map((m) => m.uid ?? '')];
      const t1 = Date.now();
      // Puts the second time about 1000 ms after the first, so the two times differ even when both
      // calls fall in the same millisecond.
      const t2 = Date.now() + 1000;
      const g = newGroup(creator, t1, t2, subject, photoUrl, ids);
      const ref = fireStore.doc(`groups-new/${g.id}`);
      // Awaited before anything else is written: if it fails, the outer catch runs and neither
      // records nor contact entries are made.
      await ref.set(g.doc);
      await ref.collection('groupChats').doc(g.records[0]!.id).set(g.records[0]!.data);
      // Has its own catch because the group already exists here: a failure of the second record is
      // reported, but the contact entries are still written and the pages still close.
      try {
        await ref.collection('groupChats').doc(g.records[1]!.id).set(g.records[1]!.data);
      } catch (e) {
        console.error('Error Creating group:', errorText(e));
        void toast(`Error Creating group. ${errorText(e)}`);
      }
      // The others come first and the creator last: [a, b, c] is written as b, c, a. The writes
      // aren't awaited, and one that fails doesn't stop the rest.
      for (const m of [...ids.slice(1), creator]) chatMessageService.getContactsDocument(g.id, m).set(groupEntry(g.id)).catch(() => undefined);
      popTimes(appNavigator, 3);
    } catch (e) {
      void toast(errorText(e)); // nothing claims a group that was not written
      // Reset on failure only, which allows another try. After a success it stays true, so a tap
      // while the pages close can't create a second group.
      creating.current = false;
    }
  };

  return (
    <AppScaffold
      title={
        <span style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
          <b style={{ fontSize: 18, color: '#fff' }}>{translate('lblNewgroup')}</b>
          <small style={{ fontSize: 13 }}>{translate('lblAddsubject')}</small>
        </span>
      }
      back
      busy={false}
      testId="create-group-screen"
    >
      <div style={{ padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          {picked ? (
            <span className="qv-avatar" style={{ width: 50, height: 50 }} data-testid="group-icon">
              <img src={picked.uri} alt="" style={{ width: 50, height: 50, objectFit: 'cover' }} />
            </span>
          ) : (
            <button type="button" aria-label="Foto del grupo" className="qv-avatar" style={{ width: 50, height: 50, background: '#9e9e9e', border: 'none', color: '#fff', fontSize: 24, alignItems: 'center', justifyContent: 'center' }} onClick={() => void getImage()}>
              <IonIcon icon={camera} />
            </button>
          )}
          <input
            data-testid="group-subject"
            aria-label={translate('lblTypegroupsubjecthere')}
            placeholder={translate('lblTypegroupsubjecthere')}
            maxLength={SUBJECT_MAX}
            value={subject}
            autoCapitalize="words"
            onChange={(e) => setSubject(e.target.value)}
            style={{ width: '66vw', border: 'none', borderBottom: '1px solid var(--qv-divider)', background: 'transparent', color: 'var(--qv-text-primary)', fontSize: 16, padding: '8px 0', outline: 'none' }}
          />
        </div>
        <p style={{ fontSize: 14 }}>{translate('lblProvideaGroupsubjectAndOptionalGroupicon')}</p>
        <p data-testid="participant-count">{`${translate('lblParticipants')}: ${members.length}`}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
          {members.map((m) => (
            <div key={m.uid ?? ''} style={{ width: 'calc(25vw - 32px)', display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="member-tile">
              <span className="qv-avatar" style={{ width: 60, height: 60 }}>{Appwidgets.cachedImage(m.photo, { width: 60, height: 60, fit: 'cover' })}</span>
              <span className="qv-ellipsis" style={{ fontSize: 12, maxWidth: '100%' }}>{m.name ?? ''}</span>
            </div>
          ))}
        </div>
      </div>
      {appStore.isLoading && <IonSpinner name="circular" style={{ position: 'fixed', left: '50%', top: '50%', pointerEvents: 'none' }} />}
      <button type="button" className="qv-fab" aria-label="Crear grupo" onClick={() => void create()}>
        <IonIcon icon={checkmark} />
      </button>
    </AppScaffold>
  );
});
export default CreateGroupScreen;
