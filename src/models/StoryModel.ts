// One photo story, the document "story/<story id>".
import type { DocumentData } from '../platform/db/types';
import type { Timestamp } from '../platform/db/values';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface StoryModelFields {
  userId: string | null;
  userName: string | null;
  userImgPath: string | null;
  id: string | null;
  caption: string | null;
  /**
   * groupStories tells current stories from expired ones by this time; while it is null the story
   * lands in neither result.
   */
  createAt: Timestamp | null;
  updatedAt: Timestamp | null;
  /**
   * Null on a story built in memory without it, but a list after fromJson, which turns a missing
   * key into [].
   */
  seenUserList: string[] | null;
  imagePath: string | null;
  extension: string | null;
}

export class StoryModel implements StoryModelFields {
  userId: string | null = null;
  userName: string | null = null;
  userImgPath: string | null = null;
  id: string | null = null;
  caption: string | null = null;
  createAt: Timestamp | null = null;
  updatedAt: Timestamp | null = null;
  seenUserList: string[] | null = null;
  imagePath: string | null = null;
  extension: string | null = null;

  /**
   * The field initialisers run before this body, so every field is already null when init is
   * applied.
   */
  constructor(init: Partial<StoryModelFields> = {}) {
    assignFields<StoryModelFields>(this, init);
  }

  /**
   * The first value of the wrong type fails the whole read with a ModelTypeError, for example a
   * createAt stored as a number instead of a Timestamp.
   */
  static fromJson(json: DocumentData): StoryModel {
    const r = new JsonReader('StoryModel', json);
    return new StoryModel({
      userId: r.text('userId'),
      userImgPath: r.text('userImgPath'),
      userName: r.text('userName'),
      id: r.text('id'),
      caption: r.text('caption'),
      createAt: r.timestamp('createAt'),
      updatedAt: r.timestamp('updatedAt'),
      seenUserList: r.textList('seenUserList') ?? [],
      imagePath: r.text('imagePath'),
      extension: r.text('extension'),
    });
  }

  /** 10 keys; "userImgPath" comes before "userName". */
  toJson(): DocumentData {
    // seenUserList is handed over without a copy, so a later change to the model's list also shows
    // in the returned map. A null list is written as null and reads back as [].
    return {
      userId: this.userId,
      userImgPath: this.userImgPath,
      userName: this.userName,
      id: this.id,
      caption: this.caption,
      createAt: this.createAt,
      updatedAt: this.updatedAt,
      seenUserList: this.seenUserList,
      imagePath: this.imagePath,
      extension: this.extension,
    };
  }
}
