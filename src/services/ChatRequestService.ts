// Chat requests received: "accounts/<own uid>/chatRequest/<sender uid>".
import type { CollectionReference, Db, DocumentData, DocumentReference } from '../platform/db/types';
import { ChatRequestModel, REQUEST_PENDING } from '../models/ChatRequestModel';
import { appPrefs } from './appPrefs';
import { mapStream, type Stream } from '../lib/stream';
import { queryStream } from '../platform/db/snapshotStreams';
import { BaseService } from './BaseService';
import { docId } from './docId';
import { seen, type Seen } from './seen';

export class ChatRequestService extends BaseService {
  constructor(private readonly db: Db) {
    // The collection follows the signed-in user: "userId" is read at each call.
    super(() => db.collection(`accounts/${docId(appPrefs().getString('userId'), 'signed-in user id')}/chatRequest`));
  }

  private requestsOf(uid: string): CollectionReference {
    return this.db.collection('accounts').doc(docId(uid, 'user id')).collection('chatRequest');
  }

  /** The own pending requests, live. */
  getChatRequestList(): Stream<ChatRequestModel[]> {
    return mapStream(queryStream(this.collection().where('requestStatus', '==', REQUEST_PENDING)), (snap) =>
      snap.docs.map((d) => ChatRequestModel.fromJson(d.data())),
    );
  }

  /** How many own requests are pending. */
  getRequestLength(): Promise<number> {
    return this.collection().where('requestStatus', '==', REQUEST_PENDING).count();
  }

  /** Whether that user has asked the signed-in user and not yet been answered. */
  async isRequestsUserExist(uid: string): Promise<boolean> {
    const snap = await this.collection().where('requestStatus', '==', REQUEST_PENDING).where('uid', '==', uid).limit(1).get();
    return !snap.empty;
  }

  /** Live: whether that user's request to the signed-in user is pending (one document at most is read). */
  pendingRequestStream(uid: string): Stream<boolean> {
    return mapStream(
      queryStream(this.collection().where('requestStatus', '==', REQUEST_PENDING).where('uid', '==', uid).limit(1)),
      (snap) => !snap.empty,
    );
  }

  /** Whether the receiver holds a request from the sender, of any status. */
  async isRequestUserExist(senderUid: string, receiverUid: string): Promise<boolean> {
    const snap = await this.requestsOf(receiverUid).where('uid', '==', senderUid).limit(1).get();
    return !snap.empty;
  }

  /** The sender's request document to the receiver, read as the device can (see `seen`). */
  requestSeen(senderUid: string, receiverUid: string): Promise<Seen> {
    return seen(this.requestRef(senderUid, receiverUid));
  }

  /** The request document "accounts/<receiver>/chatRequest/<sender>". */
  requestRef(senderUid: string, receiverUid: string): DocumentReference {
    return this.requestsOf(receiverUid).doc(docId(senderUid, 'sender id'));
  }

  /** Writes the request document "accounts/<receiver>/chatRequest/<sender>". */
  async addChatWithCustomId(senderUid: string, data: DocumentData, receiverUid: string): Promise<DocumentReference> {
    const ref = this.requestRef(senderUid, receiverUid);
    await ref.set(data);
    return ref;
  }
}
