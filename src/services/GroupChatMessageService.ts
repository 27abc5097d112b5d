// Group messages: one copy per group, "groups-new/<group id>/chats", with their files.
import type { CollectionReference, Db, DocumentReference, Query } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { appPrefs } from './appPrefs';
import { BaseService } from './BaseService';
import { docId } from './docId';
import { uploadAttachment } from './uploadAttachment';

export const GROUP_CHAT_IMAGES_FOLDER = 'groupChatImages';

export class GroupChatMessageService extends BaseService {
  readonly userRef: CollectionReference;

  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
  ) {
    super(null);
    this.userRef = db.collection('accounts');
  }

  private chats(groupId: string): CollectionReference {
    return this.db.collection('groups-new').doc(docId(groupId, 'group id')).collection('chats');
  }

  /** A reference for a new message of the group, made on the device; nothing is written. */
  newMessageRef(groupId: string): DocumentReference {
    return this.chats(groupId).doc();
  }

  /** Stores the group's copy with its own id in "id", as one write; gives its reference. */
  async addMessage(message: ChatMessageModel, groupId: string, ref = this.newMessageRef(groupId)): Promise<DocumentReference> {
    await ref.set({ ...message.toJson(), id: ref.id });
    return ref;
  }

  /**
   * The file of a group message: uploads it (a failure is shown as a toast and
   * leaves the URL empty), then stamps the sender's "lastMessageTime" and writes
   * the id and the URL into the message, as one batch. It need not wait for the
   * message's own write: the batch follows it in the device's write order.
   */
  async addMessageToDb(file: File | null | undefined, message: DocumentReference): Promise<void> {
    const ownId = docId(appPrefs().getString('userId'), 'signed-in user id');
    let fileUrl = '';
    if (file) fileUrl = await uploadAttachment(this.storage, `${GROUP_CHAT_IMAGES_FOLDER}/${ownId}`, file);
    await this.db
      .batch()
      .update(this.userRef.doc(ownId), { lastMessageTime: Date.now() })
      .update(message, { id: message.id, ...(file ? { photoUrl: fileUrl } : {}) })
      .commit();
  }

  /** The group's messages, newest first, for paging. */
  chatMessagesWithPagination(groupId: string): Query {
    return this.chats(groupId).orderBy('createdAt', 'desc');
  }
}
