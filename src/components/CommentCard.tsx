// One comment of a post: author, age, text, like / dislike / replies, delete
// for one's own, and its replies live underneath. The replies button opens the
// fast reply, which tells the comment's author.
import { useEffect, useState } from 'react';
import { IonAlert } from './kit/overlays';
import type { Comment } from '../models/Comment';
import { ApiRest } from '../services/apiRest';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import { FeedsRepository } from '../services/streams';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { CommentHeader, CommentLikes, noticeToAuthor, ownId, ownName, startWrite, useDeleteDialog } from './feed/CommentParts';
import { LikeButton } from './feed/LikeButton';
import { SubCommentCard } from './SubCommentCard';

/** The comment's replies, live; the last list stays while a new query connects. */
function useReplies(feedId: string, commentId: string): Comment[] {
  const [replies, setReplies] = useState<Comment[]>([]);
  // What listen returns becomes the effect's cleanup: React runs it before subscribing for another
  // feed or comment, and on unmount.
  useEffect(() => FeedsRepository.subcommentsStream(feedId, commentId).listen(setReplies), [feedId, commentId]);
  return replies;
}

export function CommentCard({ comment }: { comment: Comment }) {
  const feedId = comment.feedId;
  const replies = useReplies(feedId, comment.id);
  // Mounts the reply prompt. It goes back to false in the alert's onDidDismiss, so the alert stays
  // in the tree until it has finished closing, whichever button was used.
  const [prompt, setPrompt] = useState(false);
  // The request is handed over as a callback, so rendering sends nothing. ask goes to the header's
  // delete button, and dialog has to be rendered in the card for the question to show.
  const { ask, dialog } = useDeleteDialog(() => new ApiRest().deleteComment(comment.id, feedId));
  const me = ownId();

  // on is the state before the tap: a lit button sends the removal, an unlit one the like. The new
  // state is returned at once, without waiting for the write. With on = false, addILikesComment is
  // called and true comes back.
  const onLikeButtonTapped = (on: boolean) => {
    startWrite((api) => (on ? api.removeILikesComment(feedId, comment.id) : api.addILikesComment(feedId, comment.id)));
    return !on;
  };
  // Follows the same before-the-tap convention as onLikeButtonTapped, with the dislike calls.
  const onDontLikeButtonTapped = (on: boolean) => {
    startWrite((api) => (on ? api.removeIDontLikesComment(feedId, comment.id) : api.addIDontLikesComment(feedId, comment.id)));
    return !on;
  };
  // Unlike the two handlers above, this one writes nothing and toggles nothing: it opens the
  // prompt and returns true whatever the reply count is.
  const fastComment = () => {
    setPrompt(true);
    return true;
  };
  const sendReply = async (text: string) => {
    // The alert's yes handler turns a missing value into '', so confirming an untouched box ends
    // here and nothing is sent.
    if (text === '') return;
    void noticeToAuthor(comment.userId, `${ownName()} ha respondido tu comentario`, feedId);
    // The writer's photo and e-mail come from the stored preferences; a value that was not stored
    // is sent as an empty string.
    const prefs = appPrefs();
    try {
      // Awaited so that the confirmation shows only after the request has succeeded; a rejection
      // shows its own text instead. The reply is not added to the list here: the list changes only
      // through the stream in useReplies.
      await new ApiRest().sendSubComment(
        feedId, text, me, prefs.getString('userPhotoUrl') ?? '', prefs.getString('userEmail') ?? '', ownName(), comment.id,
      );
      void toast(translate('comment_sent'));
    } catch (e) {
      void toast(errorText(e));
    }
  };

  return (
    <div className="qv-comment" data-testid="comment-card" data-comment-id={comment.id}>
      <CommentHeader comment={comment} avatar={30} onDelete={ask} />
      <CommentLikes
        comment={comment}
        size={26}
        onLike={onLikeButtonTapped}
        onDislike={onDontLikeButtonTapped}
        extra={<LikeButton kind="replies" label="Responder" on={(comment.commentCount ?? 0) >= 1} count={comment.commentCount ?? 0} size={26} onColor="#448AFF" countColor="#7C4DFF" onTap={fastComment} />}
      />
      <div data-testid="replies">
        {replies.map((r) => (
          <SubCommentCard key={r.id} comment={r} commentId={comment.id} />
        ))}
      </div>
      <div className="qv-feed-divider" />
      {prompt && (
        <IonAlert
          isOpen
          cssClass="qv-dialog"
          header={translate('fast_comment')}
          backdropDismiss={false}
          inputs={[{ name: 'text', type: 'textarea', placeholder: translate('write_here'), attributes: { autocapitalize: 'sentences', rows: 1, autofocus: true } }]}
          buttons={[
            { text: translate('cancel'), role: 'cancel' },
            { text: translate('yes'), handler: (v: { text?: string }) => void sendReply(v?.text ?? '') },
          ]}
          onDidDismiss={() => setPrompt(false)}
        />
      )}
      {dialog}
    </div>
  );
}

export default CommentCard;
