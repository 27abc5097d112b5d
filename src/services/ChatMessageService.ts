// One-to-one messages: a copy for each of the two users, contact entries,
// "lastMessageTime" on both accounts, attachments, read marks, clearing.
// A message is stored as one batch with ids made on the device, so it is
// never half sent and a send needs no answer before its writes start.
import type { CollectionReference, Db, DocumentData, DocumentReference, Query, QuerySnapshot } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import { Timestamp } from '../platform/db/values';
import { ChatMessageModel } from '../models/ChatMessageModel';
import { ContactModel } from '../models/ContactModel';
import { UserModel } from '../models/UserModel';
import { appPrefs } from './appPrefs';
import { mapStream, singleValueStream, type Stream } from '../lib/stream';
import { queryStream } from '../platform/db/snapshotStreams';
import { BaseService } from './BaseService';
import { ServiceError } from './ServiceError';
import { batchDelete } from './batchDelete';
import { docId } from './docId';
import { seen, type Seen } from './seen';
import { settleAll } from './settleAll';
import { uploadAttachment } from './uploadAttachment';

export const CHAT_IMAGES_FOLDER = 'chatImages';

/** Which contact entries of a conversation stand (see `contactEntries`). */
export interface ContactEntries {
  own: Seen;
  peer: Seen;
}

/** What the conversation screen adds to a message's batch. */
export interface SendExtras {
  /** The entries as already read; read here when absent. */
  entries?: ContactEntries;
  /**
   * A chat request written in the same commit, or beside it (`apart`) when
   * the device cannot tell whether one already stands: a refusal of that
   * write then leaves the message alone.
   */
  request?: { ref: DocumentReference; data: DocumentData; apart?: boolean };
  /** Replaces the sender's own contact entry whole. */
  ownEntry?: ContactModel;
  /**
   * "lastMessageTime" stamped on the standing contact entries (the sender's,
   * and the receiver's unless this is a request); a missing receiver's entry
   * is made with it.
   */
  stampedAt?: number;
  /** A missing sender's entry is made with `stampedAt` too, not with an empty time. */
  stampNewOwnEntry?: boolean;
}

function newEntry(uid: string, lastMessageTime: number | undefined): DocumentData {
  return new ContactModel({ uid, addedOn: Timestamp.now(), lastMessageTime: lastMessageTime ?? null, groupRefUrl: '' }).toJson();
}

export class ChatMessageService extends BaseService {
  readonly userRef: CollectionReference;

  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
  ) {
    super(db.collection('messages-new'));
    this.userRef = db.collection('accounts');
  }

  /** "messages-new/<owner>/<peer>": the owner's copy of the conversation. */
  private copy(owner: string, peer: string): CollectionReference {
    return this.collection().doc(docId(owner, 'user id')).collection(docId(peer, 'user id'));
  }

  private account(uid: string): DocumentReference {
    return this.userRef.doc(docId(uid, 'user id'));
  }

  /** A reference for the sender's copy of a new message, made on the device; nothing is written. */
  newMessageRef(message: ChatMessageModel): DocumentReference {
    return this.copy(message.senderId ?? '', message.receiverId ?? '').doc();
  }

  /** Stores the sender's copy alone, with its own id in "id", as one write; gives its reference. */
  async addMessage(message: ChatMessageModel): Promise<DocumentReference> {
    const ref = this.newMessageRef(message);
    await ref.set({ ...message.toJson(), id: ref.id });
    return ref;
  }

  /**
   * Whether the two contact entries of a conversation stand: the sender's
   * ("accounts/<sender>/contact-new/<receiver>") and the receiver's. Both are
   * read at once; an entry the device cannot answer for while offline counts
   * as missing, so the send writes it.
   */
  async contactEntries(senderId: string, receiverId: string): Promise<ContactEntries> {
    const [own, peer] = await Promise.all([seen(this.getContactsDocument(receiverId, senderId)), seen(this.getContactsDocument(senderId, receiverId))]);
    return { own, peer };
  }

  /**
   * A one-to-one send as one batch: the sender's copy and the receiver's copy
   * (each with its own id in "id"), the missing contact entries (the
   * receiver's only when this is not a request), "lastMessageTime" on both
   * accounts, and what the caller adds (`extras`). An attachment uploads
   * beside the commit; its URL ("" when the upload failed) goes into both
   * copies once both are done. Completes when the server has everything;
   * fails when the batch is refused. An entry only the device's copy shows
   * is stamped beside the batch, so an entry gone from the server cannot
   * sink the message.
   */
  async addMessageToDb(
    message: ChatMessageModel,
    file: File | null | undefined,
    isRequest: boolean,
    senderCopy: DocumentReference = this.newMessageRef(message),
    extras: SendExtras = {},
  ): Promise<void> {
    const senderId = docId(message.senderId, 'sender id');
    const receiverId = docId(message.receiverId, 'receiver id');
    const entries = extras.entries ?? (await this.contactEntries(senderId, receiverId));
    const receiverCopy = this.copy(receiverId, senderId).doc();
    const record = message.toJson();
    const stamp = extras.stampedAt;
    const stamped = stamp === undefined ? {} : { lastMessageTime: stamp };
    const batch = this.db.batch();
    const apart: Array<() => Promise<void>> = [];
    const request = extras.request;
    if (request?.apart) apart.push(() => request.ref.set(request.data));
    else if (request) batch.set(request.ref, request.data);
    const stampEntry = (ref: DocumentReference, entry: Seen) => {
      if (stamp === undefined) return;
      if (entry.confirmed) batch.update(ref, stamped);
      else apart.push(() => ref.update(stamped));
    };
    batch.set(senderCopy, { ...record, id: senderCopy.id });
    batch.update(this.account(senderId), { lastMessageTime: message.createdAt });
    const own = this.getContactsDocument(receiverId, senderId);
    if (extras.ownEntry) batch.set(own, { ...extras.ownEntry.toJson(), ...stamped });
    else if (!entries.own.exists) batch.set(own, newEntry(receiverId, extras.stampNewOwnEntry ? stamp : undefined));
    else stampEntry(own, entries.own);
    if (!isRequest) {
      const peer = this.getContactsDocument(senderId, receiverId);
      if (!entries.peer.exists) batch.set(peer, newEntry(senderId, stamp));
      else stampEntry(peer, entries.peer);
    }
    batch.set(receiverCopy, { ...record, id: receiverCopy.id });
    batch.update(this.account(receiverId), { lastMessageTime: message.createdAt });
    const commit = batch.commit();
    // Written after the batch is queued; their refusal is not the message's.
    for (const write of apart) void write().catch(() => undefined);
    if (!file) return commit;
    const ownId = docId(appPrefs().getString('userId'), 'signed-in user id');
    const [, fileUrl] = await Promise.all([commit, uploadAttachment(this.storage, `${CHAT_IMAGES_FOLDER}/${ownId}`, file)]);
    await this.db.batch().update(senderCopy, { photoUrl: fileUrl }).update(receiverCopy, { photoUrl: fileUrl }).commit();
  }

  /** "accounts/<owner uid>/contact-new/<contact uid>". */
  getContactsDocument(contactUid: string, ownerUid: string): DocumentReference {
    return this.account(ownerUid).collection('contact-new').doc(docId(contactUid, 'contact id'));
  }

  /** The owner's contact entries, newest "lastMessageTime" first (entries without a time last); only the first `limit` when given. */
  fetchContacts(uid: string, limit?: number): Stream<QuerySnapshot> {
    const query = this.account(uid).collection('contact-new').orderBy('lastMessageTime', 'desc');
    return queryStream(limit === undefined ? query : query.limit(limit));
  }

  /** The own copy of a conversation, newest first, for paging. */
  chatMessagesWithPagination(ownUid: string, peerUid: string): Query {
    return this.copy(ownUid, peerUid).orderBy('createdAt', 'desc');
  }

  /**
   * The last message of the own copy, live. Its snapshots are ordered oldest
   * first as the chat list expects; only the newest message is fetched.
   */
  fetchLastMessageBetween(peerUid: string, ownUid: string): Stream<QuerySnapshot> {
    return queryStream(this.copy(ownUid, peerUid).orderBy('createdAt', 'desc').limit(1));
  }

  /** No unread count is kept: always 0. */
  getUnReadCount(_peerUid: string, _ownUid: string): Stream<number> {
    return singleValueStream(0);
  }

  /** Accounts with this "uid" whose name starts with the search text (no condition for ""). */
  getUserDetailsById(uid: string, searchText: string): Stream<UserModel[]> {
    let query: Query = this.userRef.where('uid', '==', uid);
    if (searchText !== '') query = query.where('caseSearch', 'array-contains', searchText.toLowerCase());
    return mapStream(queryStream(query), (snap) => snap.docs.map((d) => UserModel.fromJson(d.data())));
  }

  /**
   * Marks the unread messages of a copy read: the peer's copy when `ownUid` is
   * the signed-in user, else the own one. Settles when every mark has landed.
   */
  async setUnReadStatusToTrue(peerUid: string, ownUid: string): Promise<void> {
    const me = appPrefs().getString('userId') ?? '';
    const copy = ownUid === me ? this.copy(peerUid, ownUid) : this.copy(ownUid, peerUid);
    const snap = await copy.where('isMessageRead', '==', false).get();
    await settleAll(snap.docs.map((d) => d.ref.update({ isMessageRead: true })));
  }

  /** Deletes the sender's copy of one message. */
  async deleteSingleMessage(messageId: string, receiverUid: string, senderUid: string): Promise<void> {
    try {
      await this.copy(senderUid, receiverUid).doc(docId(messageId, 'message id')).delete();
    } catch (e) {
      console.error('Deleting a message failed:', e);
      throw new ServiceError('Something went wrong');
    }
  }

  /** Deletes every message of the own copy; the peer's copy stays. */
  async clearAllMessages(peerUid: string, ownUid: string): Promise<void> {
    const snap = await this.copy(ownUid, peerUid).get();
    await batchDelete(this.db, snap.docs.map((d) => d.ref));
  }

  /** Deletes the own copy and the own contact entry; the peer's stay. */
  async deleteChat(peerUid: string, ownUid: string): Promise<void> {
    const snap = await this.copy(ownUid, peerUid).get();
    await batchDelete(this.db, [...snap.docs.map((d) => d.ref), this.getContactsDocument(peerUid, ownUid)]);
  }
}
