// The access rules of the database and the file store, written as data. The local
// back end enforces this table (see engine.ts); `npm run rules` turns the same table
// into firestore.rules and storage.rules for the hosted back end (see generate.ts).
//
// A condition names who may act:
//   signedIn          any signed-in caller
//   me(v)             the caller acts as the account whose id the path segment {v} holds
//   meField(f, doc)   the caller acts as the account named by field f of the stored
//                     document ('stored') or of the document as it will be ('written')
//   inList(f, doc)    the caller acts as one of the accounts listed in field f
//   memberOf(v)       the caller is in "memberslist" of the group groups-new/{v}
//   equals(f, value)  field f of the stored (for a create: written) document equals value
//   same(f, v, doc)   field f of the written document (or, with 'stored', of the stored
//                     one) equals the path segment {v}
//   missing           there is no stored document
//   aged(f, ms)       field f of the stored document is a time at least ms before
//                     or after now (a story out of its day)
//   becomes(f, value) field f of the written document equals value
//   leaves(f)         the written list f is the stored one without the caller's id,
//                     which it held (a member leaving)
//   tally(n, l)       counter n and who-list l stay, or move together by one step of
//                     the caller: n + 1 with its id added to the end of l, n − 1 with
//                     its id taken out of l, or its id taken out while n is 0 (a stored
//                     n that is no whole number counts as 0, a stored l that is no list
//                     as empty, as an increment and an array union take them)
//   nudged(f)         field f stays, or is a whole number moved by one (from 0 when the
//                     stored one is none), never below 0
//   notBlockedBy(v)   the caller is not in "blockedTo" of the account accounts/{v}
//   noAccount(v)      there is no account accounts/{v} (a group id is never a user's id)
// and any/all combine them. An update lists who may change which fields; a caller
// may make an update when one entry lets it act and names every field it changes.

export type DocSide = 'stored' | 'written';

export type Cond =
  | { k: 'signedIn' }
  | { k: 'me'; v: string }
  | { k: 'meField'; f: string; doc: DocSide }
  | { k: 'inList'; f: string; doc: DocSide }
  | { k: 'memberOf'; v: string }
  | { k: 'equals'; f: string; value: string | number | boolean }
  | { k: 'same'; f: string; v: string; doc: DocSide }
  | { k: 'missing' }
  | { k: 'aged'; f: string; ms: number }
  | { k: 'becomes'; f: string; value: string | number | boolean }
  | { k: 'leaves'; f: string }
  | { k: 'tally'; n: string; l: string }
  | { k: 'nudged'; f: string }
  | { k: 'notBlockedBy'; v: string }
  | { k: 'noAccount'; v: string }
  | { k: 'any'; of: Cond[] }
  | { k: 'all'; of: Cond[] };

export interface UpdateGrant {
  who: Cond;
  /** The only fields this caller may add, change or remove; absent: any field. */
  fields?: string[];
}

export interface DocRule {
  /** A document path with {variables}: "accounts/{uid}/contact-new/{cid}". */
  match: string;
  /** What the rule is for, one line (the closing note lists these). */
  about: string;
  get: Cond | null;
  /** Queries and live queries; a query must be such that every document it can return passes. */
  list: Cond | null;
  create: Cond | null;
  update: UpdateGrant[];
  delete: Cond | null;
}

export interface FileRule {
  /** A storage path with {variables}; the last one is the file's name. */
  match: string;
  about: string;
  /** Who may upload here; a path another user uploaded is never replaced. */
  write: Cond | null;
  /** Who may look a file up by its path (its metadata and download address); the address itself is for whoever holds it. */
  read: Cond | null;
}

export const signedIn: Cond = { k: 'signedIn' };
export const me = (v: string): Cond => ({ k: 'me', v });
export const meField = (f: string, doc: DocSide = 'stored'): Cond => ({ k: 'meField', f, doc });
export const inList = (f: string, doc: DocSide = 'stored'): Cond => ({ k: 'inList', f, doc });
export const memberOf = (v: string): Cond => ({ k: 'memberOf', v });
export const equals = (f: string, value: string | number | boolean): Cond => ({ k: 'equals', f, value });
export const same = (f: string, v: string, doc: DocSide = 'written'): Cond => ({ k: 'same', f, v, doc });
export const missing: Cond = { k: 'missing' };
export const aged = (f: string, ms: number): Cond => ({ k: 'aged', f, ms });
export const becomes = (f: string, value: string | number | boolean): Cond => ({ k: 'becomes', f, value });
export const leaves = (f: string): Cond => ({ k: 'leaves', f });
export const tally = (n: string, l: string): Cond => ({ k: 'tally', n, l });
export const nudged = (f: string): Cond => ({ k: 'nudged', f });
export const notBlockedBy = (v: string): Cond => ({ k: 'notBlockedBy', v });
export const noAccount = (v: string): Cond => ({ k: 'noAccount', v });
export const any = (...of: Cond[]): Cond => ({ k: 'any', of });
export const all = (...of: Cond[]): Cond => ({ k: 'all', of });

/** A story is shown for a day from its "createAt". */
const STORY_LIFE_MS = 24 * 60 * 60 * 1000;

/** Counters and who-lists of posts, comments and replies that any user moves: its own like and dislike, and the recount of the comments. */
const FEED_COUNTERS = ['iLikes', 'whoILikes', 'iDontLikes', 'whoIDontLikes', 'commentCount'];

/** A post, comment or reply: everyone reads; the author writes it and deletes it; anyone moves its counters by its own step. */
function feedItem(match: string, about: string): DocRule {
  return {
    match,
    about,
    get: signedIn,
    list: signedIn,
    create: meField('userId', 'written'),
    update: [
      { who: all(meField('userId'), meField('userId', 'written')) },
      { who: all(signedIn, tally('iLikes', 'whoILikes'), tally('iDontLikes', 'whoIDontLikes'), nudged('commentCount')), fields: FEED_COUNTERS },
    ],
    delete: meField('userId'),
  };
}

export const DOC_RULES: DocRule[] = [
  {
    match: 'accounts/{uid}',
    about: 'accounts: every signed-in user reads (search, look-ups); the owner creates it under its own auth id and writes it, its "uid" always that id; others change only "lastMessageTime", "blocks", "reportedBy" and "isActive"',
    get: signedIn,
    list: signedIn,
    create: all(me('uid'), same('uid', 'uid')),
    update: [
      { who: all(me('uid'), same('uid', 'uid')) },
      { who: signedIn, fields: ['lastMessageTime', 'blocks', 'reportedBy', 'isActive'] },
    ],
    delete: null,
  },
  {
    match: 'accounts/{uid}/contact-new/{cid}',
    about: 'contact entries: the owner reads and writes all; the user an entry names writes that entry unless the owner blocked it; a member of the group an entry names creates it and rewrites it while it stays that group\'s entry',
    get: any(me('uid'), me('cid')),
    list: me('uid'),
    create: any(me('uid'), all(me('cid'), same('uid', 'cid'), notBlockedBy('uid')), all(memberOf('cid'), same('uid', 'cid'), same('groupRefUrl', 'cid'))),
    update: [
      { who: me('uid') },
      { who: all(me('cid'), same('uid', 'cid'), notBlockedBy('uid')) },
      { who: all(memberOf('cid'), same('groupRefUrl', 'cid', 'stored'), same('uid', 'cid'), same('groupRefUrl', 'cid')) },
    ],
    delete: me('uid'),
  },
  {
    match: 'accounts/{uid}/chatRequest/{sender}',
    about: 'chat requests: the receiver reads, answers and deletes; the sender creates its own (named by the document id and "uid") unless the receiver blocked it, and looks it up',
    get: any(me('uid'), me('sender')),
    list: any(me('uid'), meField('uid')),
    create: all(me('sender'), same('uid', 'sender'), notBlockedBy('uid')),
    update: [{ who: me('uid') }],
    delete: me('uid'),
  },
  {
    match: 'accounts/{uid}/reports/{id}',
    about: 'reports: any signed-in user files one naming itself as "victim"; nobody reads them in the app',
    get: null,
    list: null,
    create: meField('victim', 'written'),
    update: [],
    delete: null,
  },
  {
    match: 'messages-new/{owner}/{peer}/{id}',
    about: 'one-to-one copies: the owner reads and writes its copy; the peer adds to it only as "senderId" and unless the owner blocked it, may read its unread messages and mark them read, and changes "id" and "photoUrl" only of messages it sent',
    get: any(me('owner'), all(me('peer'), equals('isMessageRead', false))),
    list: any(me('owner'), all(me('peer'), equals('isMessageRead', false))),
    create: any(me('owner'), all(me('peer'), same('senderId', 'peer'), notBlockedBy('owner'))),
    update: [
      { who: me('owner') },
      { who: all(me('peer'), becomes('isMessageRead', true)), fields: ['isMessageRead'] },
      { who: all(me('peer'), meField('senderId')), fields: ['id', 'photoUrl'] },
    ],
    delete: me('owner'),
  },
  {
    match: 'groups-new/{g}',
    about: 'groups: members read; the creator writes it once as "createdby" and first member, under an id that is no account\'s; members change "name", "photourl" and "latesttimestamp"; the creator adds and removes members; a member removes itself',
    get: any(inList('memberslist'), missing),
    list: inList('memberslist'),
    create: all(meField('createdby', 'written'), inList('memberslist', 'written'), same('id', 'g'), noAccount('g')),
    update: [
      { who: inList('memberslist'), fields: ['name', 'photourl', 'latesttimestamp'] },
      { who: all(inList('memberslist'), meField('createdby')), fields: ['name', 'photourl', 'memberslist', 'latesttimestamp'] },
      { who: all(inList('memberslist'), leaves('memberslist')), fields: ['memberslist'] },
    ],
    delete: null,
  },
  {
    match: 'groups-new/{g}/chats/{id}',
    about: 'group messages: members read; a member adds as "senderId"; the sender changes "id" and "photoUrl" and deletes',
    get: memberOf('g'),
    list: memberOf('g'),
    create: all(memberOf('g'), meField('senderId', 'written')),
    update: [{ who: all(memberOf('g'), meField('senderId')), fields: ['id', 'photoUrl'] }],
    delete: all(memberOf('g'), meField('senderId')),
  },
  {
    match: 'groups-new/{g}/groupChats/{id}',
    about: 'group creation records: members read; a member writes them as "sendby"',
    get: memberOf('g'),
    list: memberOf('g'),
    create: all(memberOf('g'), meField('sendby', 'written')),
    update: [],
    delete: null,
  },
  {
    match: 'call/{uid}',
    about: 'call documents: read and written only by the two users a document names ("callerId", "receiverId") and by its owner; a caller writes the receiver\'s',
    get: any(me('uid'), meField('callerId'), meField('receiverId'), missing),
    list: me('uid'),
    create: all(any(meField('callerId', 'written'), meField('receiverId', 'written')), any(same('callerId', 'uid'), same('receiverId', 'uid'))),
    update: [
      {
        who: all(
          any(me('uid'), meField('callerId'), meField('receiverId')),
          any(meField('callerId', 'written'), meField('receiverId', 'written')),
          any(same('callerId', 'uid'), same('receiverId', 'uid')),
        ),
      },
    ],
    delete: any(me('uid'), meField('callerId'), meField('receiverId')),
  },
  {
    match: 'story/{id}',
    about: 'stories: everyone reads; the author ("userId") writes and deletes; anyone deletes one whose "createAt" is a day or more away (the stories tab clears expired ones)',
    get: signedIn,
    list: signedIn,
    create: meField('userId', 'written'),
    update: [{ who: all(meField('userId'), meField('userId', 'written')) }],
    delete: any(meField('userId'), aged('createAt', STORY_LIFE_MS)),
  },
  feedItem('feeds/{post}', 'posts: everyone reads; the author ("userId") writes and deletes; anyone else moves a like or dislike counter by one with its own id in the who-list, and the comment count by one'),
  feedItem('feeds/{post}/comments/{c}', 'comments: as posts'),
  feedItem('feeds/{post}/comments/{c}/comments/{r}', 'replies: as posts'),
  {
    match: 'notifications/{id}',
    about: 'in-app notices: the sender ("from") creates; the receiver ("to") reads, marks and deletes',
    get: meField('to'),
    list: meField('to'),
    create: meField('from', 'written'),
    update: [{ who: all(meField('to'), meField('to', 'written')), fields: ['readed', '_id'] }, { who: meField('from'), fields: ['_id'] }],
    delete: meField('to'),
  },
];

export const FILE_RULES: FileRule[] = [
  { match: 'chatImages/{uid}/{name}', about: 'message attachments: only the user named in the folder uploads and looks them up', write: me('uid'), read: me('uid') },
  { match: 'groupChatImages/{uid}/{name}', about: 'group attachments: only the user named in the folder uploads and looks them up', write: me('uid'), read: me('uid') },
  { match: 'storyImages/{uid}/{name}', about: 'story pictures: only the user named in the folder uploads and looks them up', write: me('uid'), read: me('uid') },
  { match: 'userProfileImage/{name}', about: 'profile pictures: any signed-in user, under unique names', write: signedIn, read: signedIn },
  { match: 'groupProfileImage/{name}', about: 'group icons: any signed-in user', write: signedIn, read: signedIn },
  { match: 'photos/{name}', about: 'post pictures: any signed-in user, under unique names', write: signedIn, read: signedIn },
];
