// One post of "feeds/<postId>". The document's "_id" is held in `id`.
import type { DocumentData } from '../platform/db/types';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface FeedFields {
  id: string | null;
  /** Local creation time as ISO text without a zone, e.g. "2024-05-01T10:20:30.123". */
  created: string | null;
  /** The mood number as decimal text (0 to 53). */
  mood: string | null;
  photoUrl: string | null;
  /** The post's text; the link of a video-link post; the video's address of a video post. */
  text: string | null;
  userEmail: string | null;
  userId: string | null;
  userName: string | null;
  likes: number;
  kisses: number;
  hugs: number;
  comments: DocumentData;
  song: string;
  pic: string;
  isVideo: boolean;
  thumb: string;
  commentCount: number;
  iLikes: number;
  iDontLikes: number;
  whoILikes: string[];
  whoIDontLikes: string[];
  lang: string;
}

export class Feed implements FeedFields {
  id: string | null = null;
  created: string | null = null;
  mood: string | null = null;
  photoUrl: string | null = null;
  text: string | null = null;
  userEmail: string | null = null;
  userId: string | null = null;
  userName: string | null = null;
  likes = 0;
  kisses = 0;
  hugs = 0;
  comments: DocumentData = {};
  song = '';
  pic = '';
  isVideo = false;
  thumb = '';
  commentCount = 0;
  iLikes = 0;
  iDontLikes = 0;
  whoILikes: string[] = [];
  whoIDontLikes: string[] = [];
  lang = 'es';

  constructor(init: Partial<FeedFields> = {}) {
    assignFields<FeedFields>(this, init);
  }

  /** Reads a post document's data; a key of the wrong type throws a ModelTypeError. */
  static fromJson(json: DocumentData): Feed {
    const r = new JsonReader('Feed', json);
    return new Feed({
      id: r.text('_id'),
      created: r.text('created'),
      mood: r.text('mood'),
      photoUrl: r.text('photoUrl'),
      text: r.text('text'),
      userEmail: r.text('userEmail'),
      userId: r.text('userId'),
      userName: r.text('userName'),
      likes: r.int('likes') ?? 0,
      kisses: r.int('kisses') ?? 0,
      hugs: r.int('hugs') ?? 0,
      comments: r.map('comments') ?? {},
      song: r.text('song') ?? '',
      pic: r.text('pic') ?? '',
      isVideo: r.flag('isVideo') ?? false,
      thumb: r.text('thumb') ?? '',
      commentCount: r.int('commentCount') ?? 0,
      iLikes: r.int('iLikes') ?? 0,
      iDontLikes: r.int('iDontLikes') ?? 0,
      whoILikes: r.textList('whoILikes') ?? [],
      whoIDontLikes: r.textList('whoIDontLikes') ?? [],
      lang: r.text('lang') ?? 'es',
    });
  }

  /** The 22 keys in their stored order. */
  toJson(): DocumentData {
    return {
      _id: this.id,
      created: this.created,
      mood: this.mood,
      photoUrl: this.photoUrl,
      text: this.text,
      userEmail: this.userEmail,
      userId: this.userId,
      userName: this.userName,
      likes: this.likes,
      kisses: this.kisses,
      hugs: this.hugs,
      comments: this.comments,
      song: this.song,
      pic: this.pic,
      isVideo: this.isVideo,
      thumb: this.thumb,
      commentCount: this.commentCount,
      iLikes: this.iLikes,
      iDontLikes: this.iDontLikes,
      whoILikes: [...this.whoILikes],
      whoIDontLikes: [...this.whoIDontLikes],
      lang: this.lang,
    };
  }
}
