// One comment "feeds/<postId>/comments/<id>" or reply ".../comments/<commentId>/comments/<id>".
// The id is a version-1 UUID, also stored as "_id".
import type { DocumentData } from '../platform/db/types';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface CommentFields {
  id: string;
  created: string;
  photoUrl: string;
  text: string;
  userEmail: string;
  userId: string;
  userName: string;
  /** The post's id, for replies too. */
  feedId: string;
  /** The replies of a comment; set by the recount. The last five stay unset on a comment made for writing. */
  commentCount: number | null;
  iLikes: number | null;
  iDontLikes: number | null;
  whoILikes: string[] | null;
  whoIDontLikes: string[] | null;
}

export class Comment implements CommentFields {
  id = '';
  created = '';
  photoUrl = '';
  text = '';
  userEmail = '';
  userId = '';
  userName = '';
  feedId = '';
  commentCount: number | null = null;
  iLikes: number | null = null;
  iDontLikes: number | null = null;
  whoILikes: string[] | null = null;
  whoIDontLikes: string[] | null = null;

  constructor(init: Partial<CommentFields> = {}) {
    assignFields<CommentFields>(this, init);
  }

  /** Reads a comment or reply document: every text, count and list has a value. */
  static fromMap(json: DocumentData): Comment {
    const r = new JsonReader('Comment', json);
    return new Comment({
      id: r.text('_id') ?? '',
      created: r.text('created') ?? '',
      photoUrl: r.text('photoUrl') ?? '',
      text: r.text('text') ?? '',
      userEmail: r.text('userEmail') ?? '',
      userId: r.text('userId') ?? '',
      userName: r.text('userName') ?? '',
      feedId: r.text('feedId') ?? '',
      commentCount: r.int('commentCount') ?? 0,
      iLikes: r.int('iLikes') ?? 0,
      iDontLikes: r.int('iDontLikes') ?? 0,
      whoILikes: r.textList('whoILikes') ?? [],
      whoIDontLikes: r.textList('whoIDontLikes') ?? [],
    });
  }

  /** The 13 keys in their stored order; unset ones as null. */
  toJson(): DocumentData {
    return {
      _id: this.id,
      created: this.created,
      photoUrl: this.photoUrl,
      text: this.text,
      userEmail: this.userEmail,
      userId: this.userId,
      userName: this.userName,
      feedId: this.feedId,
      commentCount: this.commentCount,
      iLikes: this.iLikes,
      iDontLikes: this.iDontLikes,
      whoILikes: this.whoILikes && [...this.whoILikes],
      whoIDontLikes: this.whoIDontLikes && [...this.whoIDontLikes],
    };
  }
}
