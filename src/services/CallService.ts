// Call signalling: "call/<caller uid>" and "call/<receiver uid>" while a call is up.
import type { Db, DocumentSnapshot } from '../platform/db/types';
import type { CallModel } from '../models/CallModel';
import type { Stream } from '../lib/stream';
import { docStream } from '../platform/db/snapshotStreams';
import { BaseService } from './BaseService';
import { docId } from './docId';

export class CallService extends BaseService {
  constructor(private readonly db: Db) {
    super(db.collection('call'));
  }

  /**
   * Places the call in one transaction: the caller's document (hasDialed true)
   * and the receiver's (hasDialed false); the record keeps hasDialed false.
   * "busy" when the receiver's document holds a call that is not between
   * these two users, or that the caller may not read (nothing is written); a
   * redial between them replaces it.
   * "failed" when the database failed.
   */
  async placeCall(call: CallModel, { isVoiceCall = false }: { isVoiceCall?: boolean } = {}): Promise<'placed' | 'busy' | 'failed'> {
    call.hasDialed = true;
    call.isVoice = isVoiceCall;
    const callerMap = call.toJson();
    call.hasDialed = false;
    const receiverMap = call.toJson();
    try {
      const callerDoc = this.collection().doc(docId(call.callerId, 'caller id'));
      const receiverDoc = this.collection().doc(docId(call.receiverId, 'receiver id'));
      if (callerDoc.path === receiverDoc.path) throw new Error('A call needs two different users');
      const pair = new Set([call.callerId, call.receiverId]);
      return await this.db.runTransaction(async (tx) => {
        let current: DocumentSnapshot;
        try {
          current = await tx.get(receiverDoc);
        } catch (e) {
          // A receiver's document that names neither of these two is not ours to read: busy.
          if ((e as { code?: string }).code === 'permission-denied') return 'busy' as const;
          throw e;
        }
        if (current.exists && !(pair.has(current.get('callerId')) && pair.has(current.get('receiverId')))) return 'busy' as const;
        tx.set(callerDoc, callerMap);
        tx.set(receiverDoc, receiverMap);
        return 'placed' as const;
      });
    } catch (e) {
      console.error('Placing the call failed:', e);
      return 'failed';
    }
  }

  /** placeCall as a yes or no: true when the call was placed. */
  async makeCall(call: CallModel, options: { isVoiceCall?: boolean } = {}): Promise<boolean> {
    return (await this.placeCall(call, options)) === 'placed';
  }

  /**
   * Deletes the caller's and the receiver's document in one transaction, each
   * only while it still holds this call's channel: a late end-call leaves a
   * newer call alone. False when the database failed.
   */
  async endCall(call: CallModel): Promise<boolean> {
    try {
      const docs = [this.collection().doc(docId(call.callerId, 'caller id')), this.collection().doc(docId(call.receiverId, 'receiver id'))];
      await this.db.runTransaction(async (tx) => {
        const snaps = await Promise.all(docs.map((d) => tx.get(d)));
        snaps.forEach((snap, i) => {
          if (snap.exists && snap.get('channelId') === call.channelId) tx.delete(docs[i]);
        });
      });
      return true;
    } catch (e) {
      console.error('Ending the call failed:', e);
      return false;
    }
  }

  /** A fresh channel name: 32 lower-case hexadecimal digits from the platform's random source. */
  static newChannelId(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** The live snapshots of "call/<uid>". */
  callStream(uid: string): Stream<DocumentSnapshot> {
    return docStream(this.collection().doc(docId(uid, 'user id')));
  }
}
