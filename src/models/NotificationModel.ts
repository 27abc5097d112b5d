// One in-app notice "notifications/<id>": a comment, a reply or a reply's like
// or dislike, addressed to the user "to". The document's "_id" is held in `id`.
import type { DocumentData } from '../platform/db/types';
import type { Timestamp } from '../platform/db/values';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface NotificationModelFields {
  id: string | null;
  body: string;
  /** The post the notice is about. */
  feed: string;
  /** When not empty, the notice leads to a conversation with its sender. */
  chat: string;
  /** The sender's user id. */
  from: string;
  readed: boolean;
  /** The sender's display name. */
  title: string | null;
  /** The receiver's user id. */
  to: string | null;
  created: Timestamp | null;
}

export class NotificationModel implements NotificationModelFields {
  id: string | null = null;
  body = '';
  feed = '';
  chat = '';
  from = '';
  readed = false;
  title: string | null = null;
  to: string | null = null;
  created: Timestamp | null = null;

  constructor(init: Partial<NotificationModelFields> = {}) {
    assignFields<NotificationModelFields>(this, init);
  }

  static fromJson(json: DocumentData): NotificationModel {
    const r = new JsonReader('NotificationModel', json);
    return new NotificationModel({
      id: r.text('_id'),
      body: r.text('body') ?? '',
      feed: r.text('feed') ?? '',
      chat: r.text('chat') ?? '',
      from: r.text('from') ?? '',
      readed: r.flag('readed') ?? false,
      title: r.text('title'),
      to: r.text('to'),
      created: r.timestamp('created'),
    });
  }

  /** The 9 keys in their stored order. */
  toJson(): DocumentData {
    return {
      _id: this.id,
      body: this.body,
      feed: this.feed,
      chat: this.chat,
      from: this.from,
      readed: this.readed,
      title: this.title,
      to: this.to,
      created: this.created,
    };
  }
}
