// Which stored kind a send makes, from what it was given.
import { MessageType } from '../../models/MessageType';

export type SendKind = 'image' | 'video' | 'audio' | 'doc' | 'sticker' | 'current_location';

export function messageKind({ hasPick, stickerPath, type }: { hasPick: boolean; stickerPath?: string | null; type?: string | null }): MessageType {
  if (hasPick) {
    switch (type) {
      case 'image': return MessageType.IMAGE;
      case 'video': return MessageType.VIDEO;
      case 'audio': return MessageType.AUDIO;
      case 'doc': return MessageType.DOC;
      default: return MessageType.TEXT;
    }
  }
  if (stickerPath) return MessageType.STICKER;
  return type === 'current_location' ? MessageType.LOCATION : MessageType.TEXT;
}

let lastCreatedAt = 0;

/** Now in milliseconds, strictly later than the previous call's answer (messages of one pick keep their order). */
export function nextCreatedAt(now: number = Date.now()): number {
  lastCreatedAt = Math.max(now, lastCreatedAt + 1);
  return lastCreatedAt;
}
