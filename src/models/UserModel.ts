// One user account, the document "accounts/<uid>".
import type { DocumentData, DocumentReference } from '../platform/db/types';
import type { Timestamp } from '../platform/db/values';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface UserModelFields {
  uid: string | null;
  name: string | null;
  email: string | null;
  photo: string | null;
  aboutMe: string | null;
  isPresence: boolean | null;
  caseSearch: string[] | null;
  phoneNumber: string | null;
  createdAt: Timestamp | null;
  updatedAt: Timestamp | null;
  /**
   * A plain integer, unlike createdAt and updatedAt: the reader throws a ModelTypeError for a
   * Timestamp here, and also for a fraction such as 1.5.
   */
  lastSeen: number | null;
  isEmailLogin: boolean | null;
  oneSignalPlayerId: string | null;
  isActive: boolean | null;
  reportUserCount: number | null;
  /**
   * Each element must be a document reference. A uid stored as text fails the read, and the error
   * names its position, such as "blockedTo[0]".
   */
  blockedTo: DocumentReference[] | null;
  reportedBy: DocumentReference[] | null;
}

/**
 * A model built with no arguments holds null in every field, lists included; the defaults [] and 0
 * come only from fromJson. Code that loops over caseSearch, blockedTo or reportedBy must therefore
 * allow for null.
 */
export class UserModel implements UserModelFields {
  uid: string | null = null;
  name: string | null = null;
  email: string | null = null;
  photo: string | null = null;
  aboutMe: string | null = null;
  isPresence: boolean | null = null;
  caseSearch: string[] | null = null;
  phoneNumber: string | null = null;
  createdAt: Timestamp | null = null;
  updatedAt: Timestamp | null = null;
  lastSeen: number | null = null;
  isEmailLogin: boolean | null = null;
  oneSignalPlayerId: string | null = null;
  isActive: boolean | null = null;
  reportUserCount: number | null = null;
  blockedTo: DocumentReference[] | null = null;
  reportedBy: DocumentReference[] | null = null;

  constructor(init: Partial<UserModelFields> = {}) {
    assignFields<UserModelFields>(this, init);
  }

  /**
   * Only the three lists and reportUserCount get a default. Missing flags stay null, so isActive
   * has three states: true, false and not stored. The lists are new arrays, so changing them
   * leaves the source data as it was.
   */
  static fromJson(json: DocumentData): UserModel {
    const r = new JsonReader('UserModel', json);
    return new UserModel({
      uid: r.text('uid'),
      name: r.text('name'),
      email: r.text('email'),
      photo: r.text('photo'),
      aboutMe: r.text('aboutMe'),
      isPresence: r.flag('isPresence'),
      caseSearch: r.textList('caseSearch') ?? [],
      phoneNumber: r.text('phoneNumber'),
      createdAt: r.timestamp('createdAt'),
      updatedAt: r.timestamp('updatedAt'),
      lastSeen: r.int('lastSeen'),
      isEmailLogin: r.flag('isEmailLogin'),
      oneSignalPlayerId: r.text('oneSignalPlayerId'),
      isActive: r.flag('isActive'),
      reportUserCount: r.int('reportUserCount') ?? 0,
      blockedTo: r.referenceList('blockedTo') ?? [],
      reportedBy: r.referenceList('reportedBy') ?? [],
    });
  }

  /** All 17 keys in their stored order; empty fields as null. */
  toJson(): DocumentData {
    // Every key is present, so a partly filled model written whole carries null for all the rest,
    // not just the fields that were set. The three lists are passed on uncopied and stay shared
    // with the model.
    return {
      uid: this.uid,
      name: this.name,
      email: this.email,
      aboutMe: this.aboutMe,
      phoneNumber: this.phoneNumber,
      photo: this.photo,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isEmailLogin: this.isEmailLogin,
      isActive: this.isActive,
      caseSearch: this.caseSearch,
      blockedTo: this.blockedTo,
      reportedBy: this.reportedBy,
      isPresence: this.isPresence,
      reportUserCount: this.reportUserCount,
      lastSeen: this.lastSeen,
      oneSignalPlayerId: this.oneSignalPlayerId,
    };
  }
}
