// One-to-one messages: a copy for each of the two users, contact entries,
// "lastMessageTime" on both accounts, attachments, read marks, clearing.
import type { CollectionReference, Db, DocumentReference, Query, QuerySnapshot } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import { Timestamp } from '../platform/db/values';
import { ChatMessageModel } from '../models/ChatMessageModel';
import { ContactModel } from '../models/ContactModel';
import { UserModel } from '../models/UserModel';
import { appPrefs } from '../utils/appPrefs';
import { mapStream, queryStream, singleValueStream, type Stream } from '../utils/stream';
import { BaseService } from './BaseService';
import { ServiceError } from './ServiceError';
import { batchDelete } from './batchDelete';
import { docId } from './docId';
import { settleAll } from './settleAll';
import { uploadAttachment } from './uploadAttachment';

export const CHAT_IMAGES_FOLDER = 'chatImages';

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

  /** Adds the sender's copy and writes its own id into it; gives its reference. */
  async addMessage(message: ChatMessageModel): Promise<DocumentReference> {
    const ref = await this.copy(message.senderId ?? '', message.receiverId ?? '').add(message.toJson());
    await ref.update({ id: ref.id });
    return ref;
  }

  /**
   * The rest of a send after `addMessage`: the attachment, the contact entries,
   * the receiver's copy and "lastMessageTime" on both accounts. Completes when
   * every write has landed; fails with the first failed write.
   */
  async addMessageToDb(
    message: ChatMessageModel,
    file: File | null | undefined,
    isRequest: boolean,
    senderCopy: DocumentReference,
  ): Promise<void> {
    const senderId = docId(message.senderId, 'sender id');
    const receiverId = docId(message.receiverId, 'receiver id');
    let fileUrl = '';
    if (file) {
      const ownId = docId(appPrefs().getString('userId'), 'signed-in user id');
      fileUrl = await uploadAttachment(this.storage, `${CHAT_IMAGES_FOLDER}/${ownId}`, file);
    }
    const withFile = file ? { photoUrl: fileUrl } : {};
    const writes: Promise<unknown>[] = [
      senderCopy.update({ id: senderCopy.id, ...withFile }),
      this.account(senderId).update({ lastMessageTime: message.createdAt }),
      this.createContactEntries(senderId, receiverId, isRequest),
    ];
    try {
      const receiverCopy = await this.copy(receiverId, senderId).add(message.toJson());
      writes.push(
        receiverCopy.update({ id: receiverCopy.id, ...withFile }),
        this.account(receiverId).update({ lastMessageTime: message.createdAt }),
      );
    } catch (e) {
      await Promise.allSettled(writes);
      throw e;
    }
    await settleAll(writes);
  }

  /** Creates the missing contact entries: the sender's always, the receiver's unless this is a request. */
  private async createContactEntries(senderId: string, receiverId: string, isRequest: boolean): Promise<void> {
    const now = Timestamp.now();
    await this.createContactIfMissing(senderId, receiverId, now);
    if (!isRequest) await this.createContactIfMissing(receiverId, senderId, now);
  }

  private async createContactIfMissing(owner: string, other: string, addedOn: Timestamp): Promise<void> {
    const ref = this.getContactsDocument(other, owner);
    const snap = await ref.get();
    if (snap.exists) return;
    await ref.set(new ContactModel({ uid: other, addedOn, lastMessageTime: null, groupRefUrl: '' }).toJson());
  }

  /** "accounts/<owner uid>/contact-new/<contact uid>". */
  getContactsDocument(contactUid: string, ownerUid: string): DocumentReference {
    return this.account(ownerUid).collection('contact-new').doc(docId(contactUid, 'contact id'));
  }

  /** The owner's contact entries, newest "lastMessageTime" first (entries without a time last). */
  fetchContacts(uid: string): Stream<QuerySnapshot> {
    return queryStream(this.account(uid).collection('contact-new').orderBy('lastMessageTime', 'desc'));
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
