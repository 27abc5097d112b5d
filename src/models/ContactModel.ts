// One contact entry "accounts/<owner uid>/contact-new/<other uid or group id>".
import type { DocumentData } from '../platform/db/types';
import type { Timestamp } from '../platform/db/values';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface ContactModelFields {
  uid: string | null;
  addedOn: Timestamp | null;
  /** Milliseconds since the epoch; null until the conversation screen sets it. */
  lastMessageTime: number | null;
  /** "" for a one-to-one entry; the group's id for a group entry. */
  groupRefUrl: string | null;
}

export class ContactModel implements ContactModelFields {
  uid: string | null = null;
  addedOn: Timestamp | null = null;
  lastMessageTime: number | null = null;
  groupRefUrl: string | null = null;

  constructor(init: Partial<ContactModelFields> = {}) {
    assignFields<ContactModelFields>(this, init);
  }

  static fromJson(json: DocumentData): ContactModel {
    const r = new JsonReader('ContactModel', json);
    return new ContactModel({
      uid: r.text('uid'),
      addedOn: r.timestamp('addedOn'),
      lastMessageTime: r.int('lastMessageTime'),
      groupRefUrl: r.text('groupRefUrl'),
    });
  }

  toJson(): DocumentData {
    return {
      uid: this.uid,
      addedOn: this.addedOn,
      lastMessageTime: this.lastMessageTime,
      groupRefUrl: this.groupRefUrl,
    };
  }
}
