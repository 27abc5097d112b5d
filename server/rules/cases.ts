// The access rules tried for real: three users, A (the owner), B (the peer A's
// documents name) and C (a stranger), each with a database client, run these
// steps in order; each step is either allowed or refused with "permission-denied".
// The same steps run on the local back end and on the hosted one (the Firestore
// emulator with the generated firestore.rules), which must give the same answers.
import type { Db, DocumentReference, Query } from '../../src/platform/db/types';
import { FieldValue, Timestamp } from '../../src/platform/db/values';

/**
 * 86,400,000 milliseconds. The story steps stay one minute off this distance: "old" is 24 hours
 * and 1 minute in the past, "ahead" is as far in the future, and "today" is 23 hours and 59
 * minutes old. The refusal to delete "today" therefore needs that step to run within a minute of
 * its creation.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * One signed-in user of a run. The client has to be signed in as this very uid, because the steps
 * build their paths and owner fields from the uid while the rules judge whoever the client is.
 */
export interface Actor {
  uid: string;
  /**
   * Stored in the account document and searched for there. Some steps write C's address into A's
   * account to show that carrying an address gives no rights over that account.
   */
  email: string;
  db: Db;
}

/**
 * Picks the acting user's client for a step. A fourth user would also need an entry in the ids,
 * the clients and the addresses that runRuleCases puts together.
 */
export type Who = 'A' | 'B' | 'C';

/**
 * One row of the table. A step counts as allowed when its promise resolves and as refused when it
 * rejects with the code "permission-denied". Any other error matches neither expectation, so it is
 * reported whichever answer the row expects.
 */
export interface RuleCase {
  who: Who;
  /**
   * Serves as the label in the report and has no effect on the run.
   */
  what: string;
  ok: boolean;
  /**
   * The first argument is the acting user's client; the last holds all three, for a step in which
   * another user has to act meanwhile. The promise must cover all the work of the step: a write
   * that is started but not returned or awaited would leave the step counted as allowed, and its
   * refusal would go unseen.
   */
  run: (db: Db, ids: { a: string; b: string; c: string; g: string }, all: Record<Who, Db>) => Promise<unknown>;
  /** Only the local back end re-checks a live query when a group's members change. */
  localOnly?: boolean;
}

/** Resolves with the first snapshot; rejects with the listener's error. */
function listen(target: Query | DocumentReference): Promise<void> {
  // Turns a listener into a promise, so that a live query can be a step like a plain read: the
  // first snapshot means allowed, and the listener's error reaches the runner with its code.
  return new Promise((resolve, reject) => {
    // The cast is there for the type checker alone. A document reference keeps its own onSnapshot
    // at run time, and the snapshot is not looked at.
    const stop = (target as Query).onSnapshot(
      () => {
        // Ends the listener so that it does not stay open through the steps that follow. This
        // relies on the first snapshot arriving after onSnapshot has returned, since "stop" has no
        // value before then.
        stop();
        resolve();
      },
      (e) => reject(e),
    );
  });
}

/** A live query that must first deliver, then end with an error once the user's right ends. */
function listenUntilRefused(db: Db, path: string, end: () => Promise<void>): Promise<void> {
  // Goes through three stages: the first snapshot shows that the user may listen, end() then takes
  // the right away, and the listener's "permission-denied" resolves the promise. The success of
  // end() alone settles nothing, because the point is that the open query is cut off and not
  // merely that the membership changed.
  return new Promise((resolve, reject) => {
    // Tells the two kinds of refusal apart. An error while this is still true means the user could
    // not listen to begin with, and it is turned into an error without a code, so the runner
    // reports a failure and not a refusal.
    let first = true;
    db.collection(path).onSnapshot(
      () => {
        // Further snapshots may come before the query is cut off. They are ignored, so end() runs
        // once.
        if (!first) return;
        first = false;
        // Runs on its own while the listener stays open. If taking the right away fails, the step
        // fails at once with that error and does not wait for the time limit.
        end().catch(reject);
      },
      (e) => (first ? reject(new Error('refused before its first snapshot')) : (e as { code?: string }).code === 'permission-denied' ? resolve() : reject(e)),
    );
    // Without this limit a query that is not cut off would leave the promise pending and stop the
    // whole run. When the promise has settled earlier, the late reject has no effect, because a
    // promise settles once.
    setTimeout(() => reject(new Error('the live query went on after the right ended')), 5000);
  });
}

/**
 * The sender is an argument of its own and need not be the acting user, which is how a forged
 * message is made: B storing msg(a, b) claims that A wrote it. Messages start unread, so the query
 * for unread messages has something to match and the step that marks one read makes a real change.
 */
const msg = (senderId: string, receiverId: string, extra: object = {}) => ({ senderId, receiverId, message: 'Hola', messageType: 'TEXT', createdAt: 1, isMessageRead: false, ...extra });
/**
 * The list of blocked users starts as null, as in a new account, and the block step later adds a
 * reference with arrayUnion. The same object also serves the attempts to replace an account or to
 * create one under another id, so in those the rules see a complete document and not one with
 * missing fields.
 */
const account = (uid: string, email: string) => ({ uid, name: 'N', email, phoneNumber: '', oneSignalPlayerId: `p-${uid}`, blockedTo: null, reportedBy: [] });
/** The reference that "blockedTo" keeps for an account. */
const accountRef = (db: Db, uid: string) => db.doc(`accounts/${uid}`);

/**
 * The extra settings are spread last, so they could override the fields before them; the table
 * uses them for localOnly.
 */
const ok = (who: Who, what: string, run: RuleCase['run'], more: Partial<RuleCase> = {}): RuleCase => ({ who, what, ok: true, run, ...more });
/**
 * A refused step must also leave the data as it was, because the steps after it count on the state
 * that the allowed ones built up.
 */
const no = (who: Who, what: string, run: RuleCase['run'], more: Partial<RuleCase> = {}): RuleCase => ({ who, what, ok: false, run, ...more });

/**
 * Takes the addresses up front because several rows place them in documents, while the uids and
 * the group id reach a row when it runs. Calling this does no database work: it only builds the
 * rows, whose functions are run later, one after another, by runRuleCases.
 */
export function ruleCases(emails: { a: string; b: string; c: string }): RuleCase[] {
  // The order is part of the test. C likes post p1, which brings the counter to 1, so its second
  // like is refused; it takes the like back, and one more decrement is refused because C is no
  // longer in the who-list. In the same way A blocks C and later unblocks it, and the group starts
  // as A and B, gains C and loses it again. A new row belongs where the state suits it, and must
  // leave what the later rows expect. Documents with fixed ids, such as story/today, which stays
  // behind, make a store that has been used before a different starting point.
  return [
    // accounts
    ok('A', 'create own account', (db, { a }) => db.doc(`accounts/${a}`).set(account(a, emails.a))),
    ok('B', 'create own account', (db, { b }) => db.doc(`accounts/${b}`).set(account(b, emails.b))),
    ok('C', 'create own account', (db, { c }) => db.doc(`accounts/${c}`).set(account(c, emails.c))),
    no('C', 'create an account under another id', (db) => db.doc('accounts/someone-else').set(account('someone-else', 'x@example.test'))),
    ok('C', 'read an account', (db, { a }) => db.doc(`accounts/${a}`).get()),
    ok('C', 'search accounts', (db) => db.collection('accounts').where('email', '==', emails.a).get()),
    no('C', 'change another\'s name', (db, { a }) => db.doc(`accounts/${a}`).update({ name: 'C was here' })),
    no('C', 'take another\'s push id', (db, { a }) => db.doc(`accounts/${a}`).update({ oneSignalPlayerId: 'p-c' })),
    no('C', 'replace another\'s account', (db, { a }) => db.doc(`accounts/${a}`).set(account(a, emails.c))),
    no('C', 'delete another\'s account', (db, { a }) => db.doc(`accounts/${a}`).delete()),
    ok('B', 'stamp the peer\'s lastMessageTime', (db, { a }) => db.doc(`accounts/${a}`).update({ lastMessageTime: 5 })),
    ok('C', 'block through the blocked user\'s "blocks"', (db, { a, c }) => db.doc(`accounts/${a}`).update({ blocks: FieldValue.arrayUnion(c) })),
    ok('A', 'edit own account', (db, { a }) => db.doc(`accounts/${a}`).update({ name: 'Ana', oneSignalPlayerId: 'p-a2' })),
    no('B', 'a batch with one refused write', (db, { a }) =>
      db.batch().update(db.doc(`accounts/${a}`), { lastMessageTime: 9 }).update(db.doc(`accounts/${a}`), { name: 'B' }).commit(),
    ),
    ok('A', 'the refused batch wrote nothing', async (db, { a }) => {
      // B's earlier step stored 5, and the refused batch would have stored 9 through an update
      // that is allowed by itself. Finding 5 shows that a batch is applied whole or not at all.
      // The error thrown here has no code, so a wrong value is reported as a failure and not as a
      // refusal.
      if ((await db.doc(`accounts/${a}`).get()).get('lastMessageTime') !== 5) throw new Error('the refused batch wrote');
    }),
    // who a caller is comes from its auth id, never from an address written into a profile
    ok('A', 'write another\'s address into own account', (db, { a }) => db.doc(`accounts/${a}`).update({ email: emails.c })),
    no('C', 'act for the account that carries its address', (db, { a }) => db.doc(`accounts/${a}`).update({ name: 'C was here' })),
    no('C', 'change the owner\'s id field of the account that carries its address', (db, { a, c }) => db.doc(`accounts/${a}`).update({ uid: c })),
    no('A', 'give own account another\'s id', (db, { a, b }) => db.doc(`accounts/${a}`).update({ uid: b })),
    ok('A', 'take own address back', (db, { a }) => db.doc(`accounts/${a}`).update({ email: emails.a })),
    // one-to-one copies
    ok('A', 'add to own copy', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).set(msg(a, b))),
    ok('B', 'add to the peer\'s copy as sender', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).set(msg(b, a))),
    no('B', 'add to the peer\'s copy with a forged sender', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m3`).set(msg(a, b))),
    no('C', 'add to a copy between others', (db, { a, b, c }) => db.doc(`messages-new/${a}/${b}/m4`).set(msg(c, a))),
    ok('A', 'read own copy', (db, { a, b }) => db.collection(`messages-new/${a}/${b}`).orderBy('createdAt', 'desc').get()),
    ok('A', 'listen to own copy', (db, { a, b }) => listen(db.collection(`messages-new/${a}/${b}`))),
    no('B', 'read the peer\'s whole copy', (db, { a, b }) => db.collection(`messages-new/${a}/${b}`).get()),
    ok('B', 'find the unread messages of the peer\'s copy', (db, { a, b }) => db.collection(`messages-new/${a}/${b}`).where('isMessageRead', '==', false).get()),
    no('C', 'read a copy between others', (db, { a, b }) => db.collection(`messages-new/${a}/${b}`).get()),
    no('C', 'read the copy of the account that carried its address', (db, { a, b }) => db.collection(`messages-new/${a}/${b}`).where('isMessageRead', '==', false).get()),
    no('C', 'listen to a copy between others', (db, { a, b }) => listen(db.collection(`messages-new/${a}/${b}`))),
    no('C', 'read one message of others', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).get()),
    no('B', 'change the picture of the owner\'s own message', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).update({ photoUrl: '/files/x/y.png' })),
    no('B', 'change the id of the owner\'s own message', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).update({ id: 'other' })),
    ok('B', 'mark the peer\'s copy read', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).update({ isMessageRead: true })),
    no('B', 'mark a message of the peer\'s copy unread', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).update({ isMessageRead: false })),
    no('B', 'mark read and change the picture at once', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).update({ isMessageRead: true, photoUrl: '/files/x/y.png' })),
    ok('B', 'write id and picture into its own message in the peer\'s copy', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).update({ id: 'm2', photoUrl: '/files/t/b.png' })),
    ok('B', 'mark its own message in the peer\'s copy read', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).update({ isMessageRead: true })),
    no('B', 'change the text in the peer\'s copy', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).update({ message: 'edited' })),
    no('C', 'mark a copy between others read', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).update({ isMessageRead: true })),
    no('B', 'delete from the peer\'s copy', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m1`).delete()),
    ok('A', 'delete from own copy', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m2`).delete()),
    // contact entries
    ok('A', 'write own contact entry', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).set({ uid: b, groupRefUrl: '', lastMessageTime: null })),
    ok('B', 'stamp the entry that names B', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).update({ lastMessageTime: 2 })),
    ok('B', 'read the entry that names B', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).get()),
    no('C', 'write an entry naming another', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).set({ uid: b, groupRefUrl: '' })),
    no('C', 'read an entry naming another', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).get()),
    ok('A', 'list own contacts', (db, { a }) => db.collection(`accounts/${a}/contact-new`).orderBy('lastMessageTime', 'desc').get()),
    no('B', 'list another\'s contacts', (db, { a }) => db.collection(`accounts/${a}/contact-new`).get()),
    no('B', 'delete another\'s contact entry', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).delete()),
    // chat requests
    ok('B', 'ask for a chat', (db, { a, b }) => db.doc(`accounts/${a}/chatRequest/${b}`).set({ uid: b, requestStatus: 0 })),
    no('C', 'ask in another\'s name', (db, { a, b }) => db.doc(`accounts/${a}/chatRequest/${b}`).set({ uid: b, requestStatus: 0 })),
    no('C', 'ask with another\'s id inside', (db, { a, b, c }) => db.doc(`accounts/${a}/chatRequest/${c}`).set({ uid: b, requestStatus: 0 })),
    ok('A', 'list own pending requests', (db, { a }) => db.collection(`accounts/${a}/chatRequest`).where('requestStatus', '==', 0).get()),
    ok('B', 'look up own request', (db, { a, b }) => db.collection(`accounts/${a}/chatRequest`).where('uid', '==', b).limit(1).get()),
    no('C', 'read another\'s requests', (db, { a }) => db.collection(`accounts/${a}/chatRequest`).get()),
    no('C', 'listen to another\'s requests', (db, { a }) => listen(db.collection(`accounts/${a}/chatRequest`).where('requestStatus', '==', 0))),
    no('B', 'accept own request', (db, { a, b }) => db.doc(`accounts/${a}/chatRequest/${b}`).update({ requestStatus: 2 })),
    ok('A', 'accept a request', (db, { a, b }) => db.doc(`accounts/${a}/chatRequest/${b}`).update({ requestStatus: 2 })),
    no('C', 'delete another\'s request', (db, { a, b }) => db.doc(`accounts/${a}/chatRequest/${b}`).delete()),
    // blocks: the receiver's "blockedTo" keeps the blocked user out of its copy, contacts and requests
    ok('C', 'write to a user before a block', (db, { a, c }) => db.doc(`messages-new/${a}/${c}/c1`).set(msg(c, a))),
    ok('A', 'block a user', (db, { a, c }) => db.doc(`accounts/${a}`).update({ blockedTo: FieldValue.arrayUnion(accountRef(db, c)) })),
    no('C', 'add to the copy of a user who blocked it', (db, { a, c }) => db.doc(`messages-new/${a}/${c}/c2`).set(msg(c, a))),
    no('C', 'write the contact entry of a user who blocked it', (db, { a, c }) => db.doc(`accounts/${a}/contact-new/${c}`).set({ uid: c, groupRefUrl: '', lastMessageTime: 3 })),
    no('C', 'create a group under its own account id', (db, { c }) => db.doc(`groups-new/${c}`).set({ createdby: c, id: c, name: 'G', memberslist: [c] })),
    no('C', 'write the contact entry of a user who blocked it as a group entry', (db, { a, c }) => db.doc(`accounts/${a}/contact-new/${c}`).set({ uid: c, groupRefUrl: c, lastMessageTime: 3 })),
    no('C', 'ask a user who blocked it for a chat', (db, { a, c }) => db.doc(`accounts/${a}/chatRequest/${c}`).set({ uid: c, requestStatus: 0 })),
    ok('C', 'write its own copy while blocked', (db, { a, c }) => db.doc(`messages-new/${c}/${a}/c3`).set({ ...msg(c, a), isMessageRead: true })),
    ok('B', 'write to a user who blocked another', (db, { a, b }) => db.doc(`messages-new/${a}/${b}/m5`).set(msg(b, a))),
    ok('A', 'unblock the user', (db, { a, c }) => db.doc(`accounts/${a}`).update({ blockedTo: FieldValue.arrayRemove(accountRef(db, c)) })),
    ok('C', 'write to the user after the unblock', (db, { a, c }) => db.doc(`messages-new/${a}/${c}/c4`).set(msg(c, a))),
    // reports
    ok('C', 'report naming itself', (db, { a, c }) => db.collection(`accounts/${a}/reports`).add({ victim: c })),
    no('C', 'report in another\'s name', (db, { a, b }) => db.collection(`accounts/${a}/reports`).add({ victim: b })),
    no('A', 'read the reports', (db, { a }) => db.collection(`accounts/${a}/reports`).get()),
    // groups
    ok('A', 'create a group', (db, { a, b, g }) => db.doc(`groups-new/${g}`).set({ createdby: a, id: g, name: 'G', memberslist: [a, b], photourl: null })),
    no('C', 'create a group in another\'s name', (db, { a, c }) => db.doc(`groups-new/${c}--2`).set({ createdby: a, id: `${c}--2`, memberslist: [a, c] })),
    no('C', 'create a group under another user\'s account id', (db, { b, c }) => db.doc(`groups-new/${b}`).set({ createdby: c, id: b, name: 'G', memberslist: [c] })),
    no('C', 'turn an entry naming another into a group entry', (db, { a, b }) => db.doc(`accounts/${a}/contact-new/${b}`).set({ uid: b, groupRefUrl: b, lastMessageTime: 3 })),
    ok('A', 'write a creation record', (db, { a, g }) => db.doc(`groups-new/${g}/groupChats/1--${a}`).set({ sendby: a, type: 'createdgroup', list: [] })),
    ok('A', 'write a member\'s group entry', (db, { b, g }) => db.doc(`accounts/${b}/contact-new/${g}`).set({ uid: g, groupRefUrl: g, lastMessageTime: 1 })),
    ok('A', 'the creator writes a member\'s group entry again whole', (db, { b, g }) => db.doc(`accounts/${b}/contact-new/${g}`).set({ uid: g, groupRefUrl: g, lastMessageTime: 2 })),
    ok('A', 'keep an entry of its own under the group\'s id that is no group entry', (db, { a, g }) => db.doc(`accounts/${a}/contact-new/${g}`).set({ uid: g, groupRefUrl: '', lastMessageTime: 1 })),
    no('B', 'a member turns an entry that is no group entry into one', (db, { a, g }) => db.doc(`accounts/${a}/contact-new/${g}`).set({ uid: g, groupRefUrl: g, lastMessageTime: 2 })),
    no('C', 'write a group entry of a group it is not in', (db, { b, g }) => db.doc(`accounts/${b}/contact-new/${g}`).set({ uid: g, groupRefUrl: g })),
    ok('B', 'read the group', (db, { g }) => db.doc(`groups-new/${g}`).get()),
    ok('B', 'list own groups', (db, { b }) => db.collection('groups-new').where('memberslist', 'array-contains', b).get()),
    no('C', 'read a group it is not in', (db, { g }) => db.doc(`groups-new/${g}`).get()),
    no('C', 'list every group', (db) => db.collection('groups-new').get()),
    ok('B', 'write in the group', (db, { b, g }) => db.collection(`groups-new/${g}/chats`).add(msg(b, ''))),
    no('B', 'write in the group as another', (db, { a, g }) => db.collection(`groups-new/${g}/chats`).add(msg(a, ''))),
    no('C', 'write in a group it is not in', (db, { c, g }) => db.collection(`groups-new/${g}/chats`).add(msg(c, ''))),
    ok('B', 'read the group\'s messages', (db, { g }) => db.collection(`groups-new/${g}/chats`).orderBy('createdAt', 'desc').get()),
    no('C', 'read a group\'s messages', (db, { g }) => db.collection(`groups-new/${g}/chats`).get()),
    ok('B', 'rename the group', (db, { g }) => db.doc(`groups-new/${g}`).update({ name: 'G2' })),
    no('B', 'take the group over', (db, { b, g }) => db.doc(`groups-new/${g}`).update({ createdby: b })),
    no('C', 'join a group uninvited', (db, { a, b, c, g }) => db.doc(`groups-new/${g}`).update({ memberslist: [a, b, c] })),
    no('B', 'remove the creator from the group', (db, { a, g }) => db.doc(`groups-new/${g}`).update({ memberslist: FieldValue.arrayRemove(a) })),
    no('B', 'add a member without being the creator', (db, { c, g }) => db.doc(`groups-new/${g}`).update({ memberslist: FieldValue.arrayUnion(c) })),
    ok('A', 'the creator adds a member', (db, { c, g }) => db.doc(`groups-new/${g}`).update({ memberslist: FieldValue.arrayUnion(c) })),
    no('B', 'leave and take another member along', (db, { a, g }) => db.doc(`groups-new/${g}`).update({ memberslist: [a] })),
    ok('C', 'a member leaves the group', (db, { c, g }) => db.doc(`groups-new/${g}`).update({ memberslist: FieldValue.arrayRemove(c) })),
    no('C', 'rename a group it left', (db, { g }) => db.doc(`groups-new/${g}`).update({ name: 'C' })),
    ok('B', 'a removed member\'s live messages stop', (db, { a, g }, all) =>
      listenUntilRefused(db, `groups-new/${g}/chats`, () => all.A.doc(`groups-new/${g}`).update({ memberslist: [a] })), { localOnly: true }),
    // call documents
    ok('A', 'write own call document', (db, { a, b }) => db.doc(`call/${a}`).set({ callerId: a, receiverId: b, channelId: '7', hasDialed: true })),
    ok('A', 'write the receiver\'s call document', (db, { a, b }) => db.doc(`call/${b}`).set({ callerId: a, receiverId: b, channelId: '7', hasDialed: false })),
    ok('B', 'listen to own call document', (db, { b }) => listen(db.doc(`call/${b}`))),
    no('C', 'read a call between others', (db, { b }) => db.doc(`call/${b}`).get()),
    no('C', 'take over a busy call document', (db, { b, c }) => db.doc(`call/${b}`).set({ callerId: c, receiverId: b, channelId: '8' })),
    no('C', 'end a call between others', (db, { a }) => db.doc(`call/${a}`).delete()),
    ok('B', 'end the call on both sides', async (db, { a, b }) => {
      // B is the receiver in both documents. The deletes run one after the other, so the second
      // has to be allowed with the caller's document already gone, and a refusal of the first ends
      // the step.
      await db.doc(`call/${a}`).delete();
      await db.doc(`call/${b}`).delete();
    }),
    // stories
    ok('A', 'add a story', (db, { a }) => db.doc('story/s1').set({ userId: a, id: 's1' })),
    no('C', 'add a story in another\'s name', (db, { a }) => db.doc('story/s2').set({ userId: a, id: 's2' })),
    ok('C', 'read the stories', (db, { c }) => db.collection('story').where('userId', '!=', c).get()),
    no('C', 'change another\'s story', (db) => db.doc('story/s1').update({ caption: 'x' })),
    no('C', 'delete another\'s story', (db) => db.doc('story/s1').delete()),
    ok('A', 'delete own story', (db) => db.doc('story/s1').delete()),
    ok('A', 'add a story a day old and one a day ahead', (db, { a }) =>
      Promise.all([
        db.doc('story/old').set({ userId: a, id: 'old', createAt: Timestamp.fromMillis(Date.now() - DAY - 60_000) }),
        db.doc('story/ahead').set({ userId: a, id: 'ahead', createAt: Timestamp.fromMillis(Date.now() + DAY + 60_000) }),
        db.doc('story/today').set({ userId: a, id: 'today', createAt: Timestamp.fromMillis(Date.now() - DAY + 60_000) }),
      ])),
    no('C', 'delete another\'s story of today', (db) => db.doc('story/today').delete()),
    ok('C', 'delete another\'s story out of its day', (db) => Promise.all([db.doc('story/old').delete(), db.doc('story/ahead').delete()])),
    // the feed
    ok('A', 'post', (db, { a }) => db.doc('feeds/p1').set({ _id: 'p1', userId: a, text: 'hola', iLikes: 0, whoILikes: [], commentCount: 0 })),
    no('C', 'post in another\'s name', (db, { a }) => db.doc('feeds/p2').set({ _id: 'p2', userId: a, text: 'x' })),
    ok('C', 'like a post', (db, { c }) => db.doc('feeds/p1').update({ iLikes: FieldValue.increment(1), whoILikes: FieldValue.arrayUnion(c) })),
    no('C', 'like a post twice', (db, { c }) => db.doc('feeds/p1').update({ iLikes: FieldValue.increment(1), whoILikes: FieldValue.arrayUnion(c) })),
    no('B', 'set a like counter to any value', (db) => db.doc('feeds/p1').update({ iLikes: 1_000_000 })),
    no('B', 'count a like without joining the who-list', (db) => db.doc('feeds/p1').update({ iLikes: FieldValue.increment(1) })),
    no('B', 'empty the who-list (take back another\'s like)', (db) => db.doc('feeds/p1').update({ iLikes: 0, whoILikes: [] })),
    no('B', 'join the who-list of likes with the dislike counter', (db, { b }) => db.doc('feeds/p1').update({ iDontLikes: FieldValue.increment(1), whoILikes: FieldValue.arrayUnion(b) })),
    ok('B', 'dislike a post', (db, { b }) => db.doc('feeds/p1').update({ iDontLikes: FieldValue.increment(1), whoIDontLikes: FieldValue.arrayUnion(b) })),
    ok('B', 'take back its dislike', (db, { b }) => db.doc('feeds/p1').update({ iDontLikes: FieldValue.increment(-1), whoIDontLikes: FieldValue.arrayRemove(b) })),
    no('C', 'change another\'s other counters', (db) => db.doc('feeds/p1').update({ kisses: 5 })),
    no('B', 'set the comment count below zero', (db) => db.doc('feeds/p1').update({ commentCount: -5 })),
    no('B', 'set the comment count far from the comments', (db) => db.doc('feeds/p1').update({ commentCount: 1000 })),
    no('C', 'edit another\'s post', (db) => db.doc('feeds/p1').update({ text: 'changed' })),
    // (the app stores a new comment's counters and who-lists as null)
    ok('C', 'comment', (db, { c }) =>
      db.doc('feeds/p1/comments/k1').set({ _id: 'k1', userId: c, text: 'bien', commentCount: null, iLikes: null, iDontLikes: null, whoILikes: null, whoIDontLikes: null })),
    ok('A', 'recount a post', (db) => db.doc('feeds/p1').update({ commentCount: 1 })),
    ok('B', 'reply', (db, { b }) => db.doc('feeds/p1/comments/k1/comments/r1').set({ _id: 'r1', userId: b, text: 'sí' })),
    no('B', 'set a comment\'s count from none to far off', (db) => db.doc('feeds/p1/comments/k1').update({ commentCount: 7 })),
    no('B', 'like another\'s comment with a counter far off', (db, { b }) => db.doc('feeds/p1/comments/k1').update({ iLikes: 9, whoILikes: [b] })),
    ok('B', 'recount another\'s comment after its reply', (db) => db.doc('feeds/p1/comments/k1').update({ commentCount: 1 })),
    ok('B', 'like another\'s comment', (db, { b }) => db.doc('feeds/p1/comments/k1').update({ iLikes: FieldValue.increment(1), whoILikes: FieldValue.arrayUnion(b) })),
    ok('B', 'take back its like of a comment', (db, { b }) => db.doc('feeds/p1/comments/k1').update({ iLikes: FieldValue.increment(-1), whoILikes: FieldValue.arrayRemove(b) })),
    ok('C', 'take back its like of the post', (db, { c }) => db.doc('feeds/p1').update({ iLikes: FieldValue.increment(-1), whoILikes: FieldValue.arrayRemove(c) })),
    no('C', 'take back a like it never gave', (db) => db.doc('feeds/p1').update({ iLikes: FieldValue.increment(-1) })),
    no('C', 'edit another\'s reply', (db) => db.doc('feeds/p1/comments/k1/comments/r1').update({ text: 'no' })),
    no('A', 'delete another\'s comment', (db) => db.doc('feeds/p1/comments/k1').delete()),
    ok('C', 'delete own comment', (db) => db.doc('feeds/p1/comments/k1').delete()),
    no('C', 'delete another\'s post', (db) => db.doc('feeds/p1').delete()),
    ok('A', 'delete own post', (db) => db.doc('feeds/p1').delete()),
    // in-app notices
    ok('C', 'leave a notice', (db, { a, c }) => db.doc('notifications/n1').set({ from: c, to: a, title: 't', body: 'b', readed: false, _id: 'n1' })),
    no('C', 'leave a notice in another\'s name', (db, { a, b }) => db.doc('notifications/n2').set({ from: b, to: a, _id: 'n2' })),
    ok('A', 'read own notices', (db, { a }) => db.collection('notifications').where('to', '==', a).orderBy('created', 'desc').get()),
    no('B', 'read another\'s notices', (db, { a }) => db.collection('notifications').where('to', '==', a).get()),
    no('B', 'read every notice', (db) => db.collection('notifications').get()),
    no('C', 'read a sent notice', (db) => db.doc('notifications/n1').get()),
    ok('A', 'delete own notice', (db) => db.doc('notifications/n1').delete()),
    // anything else
    no('C', 'write a collection no rule names', (db) => db.doc('wall/x').set({ v: 1 })),
  ];
}

/**
 * Describes a step whose answer differed from the table; steps that matched leave no entry.
 */
export interface CaseOutcome {
  who: Who;
  what: string;
  expected: 'allowed' | 'refused';
  /**
   * A plain string, because besides "allowed" and "refused" it can be "failed: " followed by the
   * error's code and message.
   */
  got: string;
}

/** Runs every case; gives those whose outcome differs from the table. */
export async function runRuleCases(actors: Record<Who, Actor>, g: string, opts: { hosted?: boolean } = {}): Promise<CaseOutcome[]> {
  // The capital letters name who acts and the small ones the uids used in paths and fields. The
  // group id comes from the caller and must not be an account's uid, since the table expects a
  // group under such an id to be refused.
  const ids = { a: actors.A.uid, b: actors.B.uid, c: actors.C.uid, g };
  const dbs = { A: actors.A.db, B: actors.B.db, C: actors.C.db };
  const wrong: CaseOutcome[] = [];
  // Waits for one step before starting the next. Running them side by side would break the steps
  // that build on earlier writes.
  for (const c of ruleCases({ a: actors.A.email, b: actors.B.email, c: actors.C.email })) {
    // A skipped step also leaves out its effect, here A cutting the group down to itself. No later
    // step touches the group, so the remaining answers do not depend on it.
    if (c.localOnly && opts.hosted) continue;
    // Stands unless the step throws, so a step that resolves with any value counts as allowed.
    let got = 'allowed';
    try {
      await c.run(actors[c.who].db, ids, dbs);
    } catch (e) {
      // An error need not carry a code, and an empty one then goes into the text. Only
      // "permission-denied" counts as a refusal, so a step that is expected to be refused does not
      // pass because of a lost connection or a mistake in the step itself.
      const code = (e as { code?: string }).code ?? '';
      got = code === 'permission-denied' ? 'refused' : `failed: ${code} ${(e as Error).message}`;
    }
    const expected = c.ok ? 'allowed' : 'refused';
    // The run goes on after a mismatch. One wrong answer can change the state for the steps behind
    // it and bring further entries, so the first entry is the one to look at first.
    if (got !== expected) wrong.push({ who: c.who, what: c.what, expected, got });
  }
  // An empty list means that every step that was run gave the expected answer; skipped steps are
  // not mentioned.
  return wrong;
}
