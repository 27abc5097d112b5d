// One chat request "accounts/<receiver uid>/chatRequest/<sender uid>".
import type { DocumentData, DocumentReference } from '../platform/db/types';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

/**
 * These numbers are what the documents hold, so changing either would change how requests already
 * stored are read.
 */
export const REQUEST_PENDING = 0;
export const REQUEST_ACCEPTED = 2;

export interface ChatRequestModelFields {
  uid: string | null;
  userName: string | null;
  profilePic: string | null;
  /** 0 pending, 2 accepted. */
  requestStatus: number | null;
  /**
   * A real document reference, not its path as text: the reader throws a ModelTypeError for a
   * string here.
   */
  senderIdRef: DocumentReference | null;
  /** Milliseconds since the epoch. */
  createdAt: number | null;
  updatedAt: number | null;
}

export class ChatRequestModel implements ChatRequestModelFields {
  uid: string | null = null;
  userName: string | null = null;
  profilePic: string | null = null;
  requestStatus: number | null = null;
  senderIdRef: DocumentReference | null = null;
  createdAt: number | null = null;
  updatedAt: number | null = null;

  constructor(init: Partial<ChatRequestModelFields> = {}) {
    assignFields<ChatRequestModelFields>(this, init);
  }

  /**
   * No key gets a default, so a missing one reads as null. A document without requestStatus
   * therefore equals neither REQUEST_PENDING nor REQUEST_ACCEPTED, and one value of the wrong type
   * fails the whole read.
   */
  static fromJson(json: DocumentData): ChatRequestModel {
    const r = new JsonReader('ChatRequestModel', json);
    return new ChatRequestModel({
      createdAt: r.int('createdAt'),
      profilePic: r.text('profilePic'),
      requestStatus: r.int('requestStatus'),
      senderIdRef: r.reference('senderIdRef'),
      uid: r.text('uid'),
      updatedAt: r.int('updatedAt'),
      userName: r.text('userName'),
    });
  }

  /** The 7 keys in alphabetical order. */
  toJson(): DocumentData {
    // Unset fields are written as null, not left out; fromJson reads both forms alike.
    return {
      createdAt: this.createdAt,
      profilePic: this.profilePic,
      requestStatus: this.requestStatus,
      senderIdRef: this.senderIdRef,
      uid: this.uid,
      updatedAt: this.updatedAt,
      userName: this.userName,
    };
  }
}
