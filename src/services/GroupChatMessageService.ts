// Group messages: one copy per group, "groups-new/<group id>/chats", with their files.
import type { CollectionReference, Db, DocumentReference, Query } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { appPrefs } from '../utils/appPrefs';
import { BaseService } from './BaseService';
import { docId } from './docId';
import { settleAll } from './settleAll';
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

  /** Adds the group's copy and writes its own id into it; gives its reference. */
  async addMessage(message: ChatMessageModel, groupId: string): Promise<DocumentReference> {
    const ref = await this.chats(groupId).add(message.toJson());
    await ref.update({ id: ref.id });
    return ref;
  }

  /**
   * The file of a group message: uploads it (a failure is shown as a toast and
   * leaves the URL empty), stamps the sender's "lastMessageTime" and writes the
   * id and the URL into the message. Completes when both writes have landed.
   */
  async addMessageToDb(file: File | null | undefined, message: DocumentReference): Promise<void> {
    const ownId = docId(appPrefs().getString('userId'), 'signed-in user id');
    let fileUrl = '';
    if (file) fileUrl = await uploadAttachment(this.storage, `${GROUP_CHAT_IMAGES_FOLDER}/${ownId}`, file);
    await settleAll([
      this.userRef.doc(ownId).update({ lastMessageTime: Date.now() }),
      message.update({ id: message.id, ...(file ? { photoUrl: fileUrl } : {}) }),
    ]);
  }

  /** The group's messages, newest first, for paging. */
  chatMessagesWithPagination(groupId: string): Query {
    return this.chats(groupId).orderBy('createdAt', 'desc');
  }
}
