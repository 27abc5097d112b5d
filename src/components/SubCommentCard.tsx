// One reply under a comment: author, age, text, like and dislike (each like or
// dislike tells the reply's author), delete for one's own.
import { memo } from 'react';
import type { Comment } from '../models/Comment';
import { ApiRest } from '../services/apiRest';
import { CommentHeader, CommentLikes, noticeToAuthor, ownName, startWrite, useDeleteDialog } from './feed/CommentParts';

export interface SubCommentCardProps {
  comment: Comment;
  commentId: string;
}

/** Drawn again only for a new record of the reply. */
export const SubCommentCard = memo(function SubCommentCard({ comment, commentId }: SubCommentCardProps) {
  const feedId = comment.feedId;
  const ids = [feedId, commentId, comment.id] as const;
  const { ask, dialog } = useDeleteDialog(() => new ApiRest().deleteSubComment(commentId, feedId, comment.id));

  // On at once when the add starts; the author's read and the notice follow and never hold the button back.
  const react = (add: () => void, remove: () => void, body: string) => (on: boolean) => {
    if (on) {
      remove();
      return false;
    }
    add();
    void noticeToAuthor(comment.userId, `${ownName()}${body}`, feedId);
    return true;
  };
  const onLikeButtonTapped = react(
    () => startWrite((api) => api.addILikesSubComment(...ids)),
    () => startWrite((api) => api.removeILikesSubComment(...ids)),
    ' le gusta tu comentario',
  );
  const onDontLikeButtonTapped = react(
    () => startWrite((api) => api.addIDontLikesSubComment(...ids)),
    () => startWrite((api) => api.removeIDontLikesSubComment(...ids)),
    ' no le gusta tu comentario',
  );
  return (
    <div className="qv-subcomment" data-testid="subcomment-card" data-comment-id={comment.id}>
      <CommentHeader comment={comment} avatar={40} onDelete={ask} />
      <CommentLikes comment={comment} size={24} onLike={onLikeButtonTapped} onDislike={onDontLikeButtonTapped} />
      {dialog}
    </div>
  );
});

export default SubCommentCard;
