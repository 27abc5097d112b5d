// The rows of the chat list: a conversation row per one-to-one entry, a group row per group entry.
import { memo, useEffect, useMemo, useState } from 'react';
import { chatMessageService, fireStore } from '../../globals';
import type { ContactModel } from '../../models/ContactModel';
import type { UserModel } from '../../models/UserModel';
import type { DocumentData } from '../../platform/db/types';
import { appNavigator } from '../../navigation/Navigator';
import { docStream } from '../../platform/db/snapshotStreams';
import { errorText } from '../../lib/errorText';
import { AppCommon } from '../../components/common/AppCommon';
import { Appwidgets } from '../../components/common/Appwidgets';
import { useLongPress } from '../../components/chat/useLongPress';
import { safeMediaUrl } from '../../components/chat/peerInput';
import { ChatOptionDialog } from '../../components/ChatOptionDialog';
import { LastMessageContainer } from '../../components/LastMessageContainer';
import { UserProfileImageDialog } from '../../components/UserProfileImageDialog';
import { capitalizeFirst } from '../../components/viewers/titleCase';
import { ChatScreen } from '../ChatScreen';
import { GroupChatRoom } from '../GroupChat/GroupChatRoom';
import { GroupProfileImageDailog } from '../GroupChat/GroupProfileImageDailog';

export interface RowContext {
  ownId: string;
  currentUserId: string;
  rebuild(): void;
  /** The row of this entry has its first data (or its error). */
  settled(entry: ContactModel): void;
}

function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The row's avatar; a tap on it never reaches the row. Without `onTap` it takes no tap at all. */
function Avatar50({ photo, hero, onTap }: { photo: string | null | undefined; hero?: string; onTap?: () => void }) {
  const url = safeMediaUrl(photo);
  return (
    <span
      className="qv-avatar"
      style={{ width: 50, height: 50, cursor: onTap ? 'pointer' : undefined }}
      data-hero={hero}
      data-testid="row-avatar"
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      {url ? Appwidgets.cachedImage(url, { width: 50, height: 50, fit: 'cover' }) : AppCommon.noProfileImageFound(50, 50)}
    </span>
  );
}

function UserRow({ user, ctx }: { user: UserModel; ctx: RowContext }) {
  const [dialog, setDialog] = useState<'photo' | 'options' | null>(null);
  const stream = useMemo(() => chatMessageService.fetchLastMessageBetween(user.uid ?? '', ctx.ownId), [user.uid, ctx.ownId]);
  const press = useLongPress(() => setDialog('options'));
  const open = async () => {
    if (user.uid === ctx.currentUserId) return;
    hideKeyboard();
    if ((await appNavigator.push(<ChatScreen receiverUser={user} />)) === true) ctx.rebuild();
  };
  return (
    <div className="qv-list-row" style={{ padding: '8px 16px' }} data-testid="conversation-row" data-uid={user.uid ?? ''} onClick={() => void open()} {...press}>
      <Avatar50 photo={user.photo} hero={user.uid ?? undefined} onTap={() => setDialog('photo')} />
      <span className="qv-list-text">
        <span className="qv-row-name" data-testid="row-name" dir="auto">{capitalizeFirst(user.name)}</span>
        <LastMessageContainer stream={stream} />
      </span>
      {dialog === 'photo' && <UserProfileImageDialog user={user} isBlocked={false} onClosed={() => setDialog(null)} />}
      {dialog === 'options' && (
        <span onClick={(e) => e.stopPropagation()}>
          <ChatOptionDialog
            user={user}
            onClose={() => {
              setDialog(null);
              ctx.rebuild();
            }}
          />
        </span>
      )}
    </div>
  );
}

/** The room of a row whose data is still on its way: the list does not jump when it comes. */
function RowPlaceholder() {
  return <div style={{ height: 66 }} />;
}

function ConversationRows({ entry, ctx }: { entry: ContactModel; ctx: RowContext }) {
  const [state, setState] = useState<{ users?: UserModel[]; error?: string }>({});
  useEffect(
    () => chatMessageService.getUserDetailsById(entry.uid ?? '', '').listen((users) => setState({ users }), (e) => setState({ error: errorText(e) })),
    [entry.uid],
  );
  const hasData = !!(state.users || state.error);
  useEffect(() => {
    if (hasData) ctx.settled(entry);
  }, [hasData, ctx, entry]);
  if (state.error) return <div style={{ textAlign: 'center', padding: 8 }}>{state.error}</div>;
  if (!state.users) return <RowPlaceholder />;
  return <>{state.users.map((u, i) => <UserRow key={i} user={u} ctx={ctx} />)}</>;
}

/** Follows the one group document; shown only while it lists the own id and matches the entry. */
function GroupRow({ entry, ctx }: { entry: ContactModel; ctx: RowContext }) {
  const groupId = entry.groupRefUrl ?? '';
  const [group, setGroup] = useState<DocumentData | null | undefined>(undefined);
  const [dialog, setDialog] = useState(false);
  useEffect(
    () =>
      docStream(fireStore.doc(`groups-new/${groupId}`)).listen(
        (snap) => setGroup(snap.exists ? snap.data() ?? null : null),
        () => setGroup(null),
      ),
    [groupId],
  );
  useEffect(() => {
    if (group !== undefined) ctx.settled(entry);
  }, [group, ctx, entry]);
  if (group === undefined) return <RowPlaceholder />;
  if (!group) return null;
  const members: unknown[] = Array.isArray(group.memberslist) ? group.memberslist : [];
  if (group.id !== groupId || !members.some((m) => String(m) === ctx.ownId)) return null;
  const photo = typeof group.photourl === 'string' ? group.photourl : null;
  // The default avatar (no usable photo) does nothing when tapped; a photo opens the group's card.
  const hasPhoto = safeMediaUrl(photo) !== null;
  return (
    <div
      className="qv-list-row"
      data-testid="group-row"
      data-group={groupId}
      onClick={() => void appNavigator.push(<GroupChatRoom groupId={String(group.id)} groupName={String(group.name ?? '')} groupData={group} />)}
    >
      <Avatar50 photo={photo} hero={photo ?? undefined} onTap={hasPhoto ? () => setDialog(true) : undefined} />
      <span className="qv-list-text">
        <span className="qv-row-name" dir="auto">{capitalizeFirst(String(group.name ?? ''))}</span>
      </span>
      {dialog && (
        <span onClick={(e) => e.stopPropagation()}>
          <GroupProfileImageDailog groupData={group} onClose={() => setDialog(false)} />
        </span>
      )}
    </div>
  );
}

/**
 * One entry; the list builds it only while it is near the view, so its queries are open
 * only then. Drawn again only when its entry, the context or its ref changes.
 */
export const ContactItem = memo(function ContactItem({ entry, ctx, rowRef }: { entry: ContactModel; ctx: RowContext; rowRef?: (el: HTMLElement | null) => void }) {
  return (
    <div ref={rowRef} style={{ display: 'flow-root' }} data-testid="contact-item">
      {entry.groupRefUrl ? <GroupRow entry={entry} ctx={ctx} /> : <ConversationRows entry={entry} ctx={ctx} />}
    </div>
  );
});
