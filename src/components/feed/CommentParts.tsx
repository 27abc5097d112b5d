// What comment and reply cards share: the header (avatar that opens a new
// dashboard, name, age, delete for one's own), the delete dialog, the likes,
// and the notice to an author.
import { memo, useCallback, useState, type ReactNode } from 'react';
import { IonAlert } from '../kit/overlays';
import { trash } from 'ionicons/icons';
import type { Comment } from '../../models/Comment';
import { notificationService } from '../../globals';
import { appNavigator } from '../../navigation/Navigator';
import { ApiRest } from '../../services/apiRest';
import { appPrefs } from '../../services/appPrefs';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import { translate } from '../common/translate';
import { AvailableImages, GenericTools } from '../../services/utils';
import { FeedImage } from './FeedImage';
import { LikeButton } from './LikeButton';
import { MaskIcon } from './MaskIcon';

export const ownId = () => appPrefs().getString('userId') ?? '';
export const ownName = () => appPrefs().getString('userDisplayName') ?? '';

/** The author row (avatar, name, age, delete for one's own) and the text; drawn again only for a new record. */
export const CommentHeader = memo(function CommentHeader({ comment, avatar, onDelete }: { comment: Comment; avatar: number; onDelete: () => void }) {
  return (
    <>
      <div className="qv-comment-head">
        <button type="button" className="qv-comment-avatar" aria-label="Inicio" data-testid="comment-avatar" style={{ width: avatar, height: avatar }} onClick={() => void appNavigator.pushRoute('DashboardScreen', {})}>
          <FeedImage src={AvailableImages.getPhoto(comment.photoUrl, false)} pulse={avatar} style={{ width: avatar, height: avatar, objectFit: 'cover', borderRadius: 7, display: 'block' }} />
        </button>
        <div className="qv-comment-who">
          <div className="qv-comment-name qv-ellipsis" data-testid="comment-name" dir="auto">
            {comment.userName}
          </div>
          <small data-testid="comment-time">{GenericTools.timeUntilOrNull(comment.created) ?? ''}</small>
        </div>
        {comment.userId === ownId() && (
          <button type="button" className="qv-comment-delete" aria-label="Eliminar comentario" data-testid="comment-delete" onClick={onDelete}>
            <MaskIcon icon={trash} size={20} color="#9E9E9E" />
          </button>
        )}
      </div>
      <div className="qv-comment-text" data-testid="comment-text" dir="auto">
        {comment.text}
      </div>
    </>
  );
});

/** The delete dialog of comments and replies; "SI" runs the delete, then "Comentario eliminado" (or its error). */
export function useDeleteDialog(remove: () => Promise<void>) {
  const [open, setOpen] = useState(false);
  const dialog = open ? (
    <IonAlert
      isOpen
      cssClass="qv-dialog"
      header="Eliminar comentario"
      message="¿Quieres borrar de verdad este comentario?"
      buttons={[
        {
          text: 'SI',
          handler: () =>
            void remove().then(
              () => void toast('Comentario eliminado'),
              (e: unknown) => void toast(errorText(e)),
            ),
        },
        { text: translate('no'), role: 'cancel' },
      ]}
      onDidDismiss={() => setOpen(false)}
    />
  ) : null;
  const ask = useCallback(() => setOpen(true), []);
  return { ask, dialog };
}

/** Starts a like-family write without waiting; its failure is logged. */
export function startWrite(write: (api: ApiRest) => Promise<unknown>): void {
  write(new ApiRest()).catch((e: unknown) => console.error('A like could not be stored:', e));
}

/** Reads an author's account and leaves them a notice; a failed read or notice only logs. */
export async function noticeToAuthor(authorId: string, body: string, postId: string): Promise<void> {
  try {
    const author = await new ApiRest().getUserOneSignalID(authorId);
    await notificationService.sendPushNotificationsLegacy(ownName(), body, postId, author.oneSignalPlayerId, author.uid ?? authorId);
  } catch (e) {
    console.error('The notice could not be sent:', e);
  }
}

/** Like and dislike of a comment or reply, from its record; `extra` follows them in the bar. */
export function CommentLikes({ comment, size, onLike, onDislike, extra }: {
  comment: Comment;
  size: number;
  onLike: (on: boolean) => boolean;
  onDislike: (on: boolean) => boolean;
  extra?: ReactNode;
}) {
  const me = ownId();
  return (
    <div className="qv-comment-bar">
      <LikeButton kind="like" label="Me gusta" on={(comment.whoILikes ?? []).includes(me)} count={comment.iLikes ?? 0} size={size} onColor="#4CAF50" onTap={onLike} />
      <LikeButton kind="dislike" label="No me gusta" on={(comment.whoIDontLikes ?? []).includes(me)} count={comment.iDontLikes ?? 0} size={size} onColor="#FF5252" onTap={onDislike} />
      {extra}
    </div>
  );
}
