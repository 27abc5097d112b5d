// Call signalling: "call/<caller uid>" and "call/<receiver uid>" while a call is up.
import type { Db, DocumentSnapshot } from '../platform/db/types';
import type { CallModel } from '../models/CallModel';
import { docStream, type Stream } from '../utils/stream';
import { BaseService } from './BaseService';
import { docId } from './docId';

export class CallService extends BaseService {
  constructor(db: Db) {
    super(db.collection('call'));
  }

  /**
   * Writes the caller's document (hasDialed true) and then the receiver's
   * (hasDialed false); the record keeps hasDialed false. Gives false when the
   * database failed.
   */
  async makeCall(call: CallModel, { isVoiceCall = false }: { isVoiceCall?: boolean } = {}): Promise<boolean> {
    call.hasDialed = true;
    call.isVoice = isVoiceCall;
    const callerMap = call.toJson();
    call.hasDialed = false;
    const receiverMap = call.toJson();
    let callerWritten = false;
    try {
      const callerDoc = this.collection().doc(docId(call.callerId, 'caller id'));
      await callerDoc.set(callerMap);
      callerWritten = true;
      await this.collection().doc(docId(call.receiverId, 'receiver id')).set(receiverMap);
      return true;
    } catch (e) {
      console.error('Placing the call failed:', e);
      // No half-placed call: the caller's document goes when the receiver's could not be written.
      if (callerWritten) {
        await this.collection()
          .doc(call.callerId!)
          .delete()
          .catch((err) => console.error('Removing the caller\'s call document failed:', err));
      }
      return false;
    }
  }

  /** Deletes the caller's and then the receiver's document; false when the database failed. */
  async endCall(call: CallModel): Promise<boolean> {
    try {
      await this.collection().doc(docId(call.callerId, 'caller id')).delete();
      await this.collection().doc(docId(call.receiverId, 'receiver id')).delete();
      return true;
    } catch (e) {
      console.error('Ending the call failed:', e);
      return false;
    }
  }

  /** The live snapshots of "call/<uid>". */
  callStream(uid: string): Stream<DocumentSnapshot> {
    return docStream(this.collection().doc(docId(uid, 'user id')));
  }
}
