/*
 * Pins how posts, comments and notifications turn into stored records and back. The writing tests
 * fix the key order and which unset fields become null; the reading tests fix the defaults, what
 * is copied or shared with the stored data, and the error for a value of the wrong kind. The three
 * classes differ in their defaults, so each is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/db/values';
import { Comment } from './Comment';
import { Feed } from './Feed';
import { ModelTypeError } from './ModelTypeError';
import { NotificationModel } from './NotificationModel';

describe('feed records', () => {
  it('write their keys in the stored order, an unset text as null', () => {
    const feed = new Feed({ text: 'hola' }).toJson();
    // `Object.keys` gives text keys in the order they were added, so this comparison fails on a
    // moved key as well as on a missing one.
    expect(Object.keys(feed)).toEqual([
      '_id', 'created', 'mood', 'photoUrl', 'text', 'userEmail', 'userId', 'userName', 'likes', 'kisses', 'hugs', 'comments',
      'song', 'pic', 'isVideo', 'thumb', 'commentCount', 'iLikes', 'iDontLikes', 'whoILikes', 'whoIDontLikes', 'lang',
    ]);
    expect(feed).toMatchObject({ _id: null, created: null, text: 'hola', likes: 0, comments: {}, isVideo: false, lang: 'es' });
    expect(Object.keys(new Comment().toJson())).toEqual([
      '_id', 'created', 'photoUrl', 'text', 'userEmail', 'userId', 'userName', 'feedId',
      'commentCount', 'iLikes', 'iDontLikes', 'whoILikes', 'whoIDontLikes',
    ]);
    expect(Object.keys(new NotificationModel().toJson())).toEqual(['_id', 'body', 'feed', 'chat', 'from', 'readed', 'title', 'to', 'created']);
  });

  it('a comment made for writing leaves its last five keys null', () => {
    // Eight of the thirteen keys are given here; the five counts and lists left unset are written
    // as null, not as 0 or an empty list.
    const c = new Comment({ id: 'c1', created: 'x', photoUrl: 'p', text: 't', userEmail: 'e', userId: 'u', userName: 'n', feedId: 'f' });
    expect(Object.entries(c.toJson()).filter(([, v]) => v === null).map(([k]) => k)).toEqual([
      'commentCount', 'iLikes', 'iDontLikes', 'whoILikes', 'whoIDontLikes',
    ]);
  });

  // A key stored as null must read the same as an absent one. Both inputs go through all three
  // readers, so each also meets keys that belong to another record.
  it.each([
    ['missing keys', {}],
    ['null values', {
      _id: null, isVideo: null, lang: null, comments: null, song: null, pic: null, thumb: null, likes: null,
      iLikes: null, whoILikes: null, whoIDontLikes: null, commentCount: null,
    }],
  ])('read %s with their defaults', (_label, json) => {
    expect(Feed.fromJson(json)).toMatchObject({
      id: null, created: null, mood: null, text: null, likes: 0, kisses: 0, hugs: 0, comments: {}, song: '', pic: '',
      isVideo: false, thumb: '', commentCount: 0, iLikes: 0, iDontLikes: 0, whoILikes: [], whoIDontLikes: [], lang: 'es',
    });
    // An absent text reads as an empty string in a comment, while a post keeps null for its own
    // `text` and `created`.
    expect(Comment.fromMap(json)).toEqual(new Comment({
      id: '', created: '', photoUrl: '', text: '', userEmail: '', userId: '', userName: '', feedId: '',
      commentCount: 0, iLikes: 0, iDontLikes: 0, whoILikes: [], whoIDontLikes: [],
    }));
    expect(NotificationModel.fromJson(json)).toEqual(new NotificationModel());
  });

  it('read a stored post back as written, with lists copied and the map taken as it is', () => {
    const stored = {
      _id: 'p1', created: '2024-05-01T10:20:30.123', mood: '7', photoUrl: 'ph', text: 't', userEmail: 'e', userId: 'u', userName: 'n',
      likes: 1, kisses: 2, hugs: 3, comments: { a: 1 }, song: 's', pic: 'pic', isVideo: true, thumb: 'th', commentCount: 4,
      iLikes: 5, iDontLikes: 6, whoILikes: ['a'], whoIDontLikes: ['b'], lang: 'en',
    };
    const feed = Feed.fromJson(stored);
    expect(feed.toJson()).toEqual(stored);
    expect(feed.whoILikes).not.toBe(stored.whoILikes);
    // The map is the very object that was stored, so a change to `feed.comments` also changes the
    // source; the lists above are separate.
    expect(feed.comments).toBe(stored.comments);
    const created = new Timestamp(1_714_000_000, 0);
    const notice = NotificationModel.fromJson({ _id: 'n1', body: 'b', from: 'f', to: 'u', title: 'Ana', created, readed: true });
    expect(notice).toMatchObject({ id: 'n1', body: 'b', feed: '', chat: '', from: 'f', to: 'u', title: 'Ana', readed: true });
    expect(notice.created).toBe(created);
  });

  // Each input holds one wrong value, and absent keys are allowed, so the error can only come from
  // the key named. The readers are passed as bare functions and called without their class, so
  // they must not rely on `this`.
  it.each([
    [Feed.fromJson, { mood: 7 }, 'Feed.mood: expected text'],
    [Feed.fromJson, { whoILikes: [1] }, 'Feed.whoILikes[0]: expected text'],
    [Feed.fromJson, { iLikes: 1.5 }, 'Feed.iLikes: expected an integer'],
    [Feed.fromJson, { isVideo: 'false' }, 'Feed.isVideo: expected a flag'],
    [Feed.fromJson, { comments: [] }, 'Feed.comments: expected a map'],
    [Comment.fromMap, { commentCount: 1.5 }, 'Comment.commentCount: expected an integer'],
    [Comment.fromMap, { whoIDontLikes: 'u1' }, 'Comment.whoIDontLikes: expected a list'],
    [NotificationModel.fromJson, { created: '2024-05-01 10:20:30.123' }, 'NotificationModel.created: expected a timestamp'],
    [NotificationModel.fromJson, { readed: 0 }, 'NotificationModel.readed: expected a flag'],
  ] as const)('%o fails on %j', (read, json, message) => {
    expect(() => read(json)).toThrow(ModelTypeError);
    expect(() => read(json)).toThrow(message);
  });
});
