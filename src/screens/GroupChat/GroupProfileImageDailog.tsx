// The group card: its picture (or a purple box), its name, and buttons to the room and to group info.
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubble, informationCircle } from 'ionicons/icons';
import type { DocumentData } from '../../platform/db/types';
import { appNavigator } from '../../navigation/Navigator';
import { useBackCloses } from '../../navigation/backHandlers';
import { FullScreenImageWidget } from '../../components/FullScreenImageWidget';
import { safeMediaUrl } from '../../components/chat/peerInput';
import { AppCommon } from '../../components/common/AppCommon';
import { GroupChatRoom } from './GroupChatRoom';
import { GroupInfoScreen } from './GroupInfoScreen';
import '../../components/userList/userList.css';

/**
 * Taps on the dark barrier around the card call onClose, while stopPropagation on the inner box
 * keeps a tap on the picture, the name or a button from also reaching the barrier. Without it a
 * button tap would call onClose twice, once from go and once from the barrier.
 */
export function GroupProfileImageDailog({ groupData, onClose }: { groupData: DocumentData; onClose(): void }) {
  useBackCloses(onClose);
  // A missing id or name becomes an empty string, so both pushed screens get strings whatever the
  // document holds; a numeric id is turned into text.
  const id = String(groupData.id ?? '');
  const name = String(groupData.name ?? '');
  // Only a string reaches safeMediaUrl; a photourl of another type counts as null. A falsy result
  // picks the purple box, which has no tap action, so the full-screen view opens only for a usable
  // picture.
  const photo = safeMediaUrl(typeof groupData.photourl === 'string' ? groupData.photourl : null);
  // Shared exit of the picture and both buttons. The card is asked to close before the page is
  // pushed, so it does not stay open underneath the new page.
  const go = (page: ReactElement) => {
    onClose();
    void appNavigator.push(page);
  };
  return (
    <div className="qv-option-barrier" onClick={onClose} data-testid="group-profile-dialog">
      <div style={{ position: 'relative', width: '100%' }} onClick={(e) => e.stopPropagation()}>
        {photo ? (
          <img src={photo} alt="" data-hero={photo} style={{ width: '100%', height: 350, objectFit: 'cover', display: 'block', cursor: 'pointer' }} onClick={() => go(<FullScreenImageWidget photoUrl={photo} name={name} />)} />
        ) : (
          <div style={{ width: '100%', height: '40vh', background: '#79009C', borderRadius: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {AppCommon.noProfileImageFound(120, 120, { isNoRadius: true })}
          </div>
        )}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, background: 'rgba(0,0,0,0.4)', color: '#fff', fontWeight: 700, fontSize: 20, padding: 8 }}>{name}</div>
        <div style={{ height: 45, background: 'var(--qv-page-background)', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <button type="button" aria-label="Abrir grupo" className="qv-plain-button" style={{ color: '#79009C', fontSize: 24 }} onClick={() => go(<GroupChatRoom groupId={id} groupName={name} groupData={groupData} />)}>
            <IonIcon icon={chatbubble} />
          </button>
          <button type="button" aria-label="Info del grupo" className="qv-plain-button" style={{ color: '#79009C', fontSize: 24 }} onClick={() => go(<GroupInfoScreen groupId={id} groupName={name} groupData={groupData} />)}>
            <IonIcon icon={informationCircle} />
          </button>
        </div>
      </div>
    </div>
  );
}
export default GroupProfileImageDailog;
