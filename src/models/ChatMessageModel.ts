// One message of a one-to-one or group conversation.
import type { DocumentData } from '../platform/db/types';
import { JsonReader } from './JsonReader';
import { assignFields } from './assignFields';

export interface ChatMessageModelFields {
  id: string | null;
  senderId: string | null;
  receiverId: string | null;
  photoUrl: string | null;
  /** One of the stored words of MessageType. */
  messageType: string | null;
  /** Not stored: whether the own user sent it (set by the message lists). */
  isMe: boolean | null;
  /**
   * Not stored: "pending" while the server does not have this device's write of
   * it yet, "refused" when the server refused it (set by the message lists).
   */
  sendState: 'pending' | 'refused' | null;
  isMessageRead: boolean | null;
  message: string | null;
  stickerPath: string | null;
  status: number | null;
  /** Milliseconds since the epoch. */
  createdAt: number | null;
  currentLat: string | null;
  currentLong: string | null;
}

export class ChatMessageModel implements ChatMessageModelFields {
  id: string | null = null;
  senderId: string | null = null;
  receiverId: string | null = null;
  photoUrl: string | null = null;
  messageType: string | null = null;
  isMe: boolean | null = null;
  sendState: 'pending' | 'refused' | null = null;
  isMessageRead: boolean | null = null;
  message: string | null = null;
  stickerPath: string | null = null;
  status: number | null = null;
  createdAt: number | null = null;
  currentLat: string | null = null;
  currentLong: string | null = null;

  constructor(init: Partial<ChatMessageModelFields> = {}) {
    assignFields<ChatMessageModelFields>(this, init);
  }

  static fromJson(json: DocumentData): ChatMessageModel {
    const r = new JsonReader('ChatMessageModel', json);
    return new ChatMessageModel({
      id: r.text('id'),
      createdAt: r.int('createdAt'),
      message: r.text('message'),
      senderId: r.text('senderId'),
      isMessageRead: r.flag('isMessageRead'),
      receiverId: r.text('receiverId'),
      photoUrl: r.text('photoUrl'),
      stickerPath: r.text('stickerPath'),
      status: r.int('status'),
      messageType: r.text('messageType'),
      currentLat: r.text('currentLat'),
      currentLong: r.text('currentLong'),
    });
  }

  /** The 12 stored keys in order; `isMe` is never written. */
  toJson(): DocumentData {
    return {
      id: this.id,
      createdAt: this.createdAt,
      message: this.message,
      senderId: this.senderId,
      isMessageRead: this.isMessageRead,
      receiverId: this.receiverId,
      photoUrl: this.photoUrl,
      stickerPath: this.stickerPath,
      status: this.status,
      messageType: this.messageType,
      currentLat: this.currentLat,
      currentLong: this.currentLong,
    };
  }
}
