// One call-signalling document "call/<uid>".
import type { DocumentData } from '../platform/db/types';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

/**
 * The stored shape, with null for a value that is not set. A new field also has to go into the
 * class, fromJson and toJson; the compiler does not notice when fromJson leaves one out, because
 * the constructor takes a Partial.
 */
export interface CallModelFields {
  callerId: string | null;
  callerName: string | null;
  callerPhotoUrl: string | null;
  receiverId: string | null;
  receiverName: string | null;
  receiverPhotoUrl: string | null;
  /** The real-time channel's name: 32 lower-case hexadecimal digits, drawn afresh for each call. */
  channelId: string | null;
  /** True in the caller's document, false in the receiver's. */
  hasDialed: boolean | null;
  isVoice: boolean | null;
}

/**
 * Converts between the stored document and an object with the same field names, so fromJson and
 * toJson must keep their keys in step.
 */
export class CallModel implements CallModelFields {
  callerId: string | null = null;
  callerName: string | null = null;
  callerPhotoUrl: string | null = null;
  receiverId: string | null = null;
  receiverName: string | null = null;
  receiverPhotoUrl: string | null = null;
  channelId: string | null = null;
  hasDialed: boolean | null = null;
  isVoice: boolean | null = null;

  /**
   * The null initialisers run before this body, so assignFields works on an object whose fields
   * all exist already.
   */
  constructor(init: Partial<CallModelFields> = {}) {
    assignFields<CallModelFields>(this, init);
  }

  /**
   * The reader is given the model's name along with the data, and each key is read as text or as a
   * flag.
   */
  static fromJson(json: DocumentData): CallModel {
    const r = new JsonReader('CallModel', json);
    return new CallModel({
      callerId: r.text('callerId'),
      callerName: r.text('callerName'),
      callerPhotoUrl: r.text('callerPhotoUrl'),
      receiverId: r.text('receiverId'),
      receiverName: r.text('receiverName'),
      receiverPhotoUrl: r.text('receiverPhotoUrl'),
      channelId: r.text('channelId'),
      hasDialed: r.flag('hasDialed'),
      isVoice: r.flag('isVoice'),
    });
  }

  /**
   * Writes all nine keys each time, with unset ones as null and not left out.
   */
  toJson(): DocumentData {
    return {
      callerId: this.callerId,
      callerName: this.callerName,
      callerPhotoUrl: this.callerPhotoUrl,
      receiverId: this.receiverId,
      receiverName: this.receiverName,
      receiverPhotoUrl: this.receiverPhotoUrl,
      channelId: this.channelId,
      hasDialed: this.hasDialed,
      isVoice: this.isVoice,
    };
  }
}
