import { MessageType } from './MessageType';

const WORDS: Record<MessageType, string> = {
  [MessageType.TEXT]: 'TEXT',
  [MessageType.IMAGE]: 'IMAGE',
  [MessageType.VIDEO]: 'VIDEO',
  [MessageType.AUDIO]: 'AUDIO',
  [MessageType.LOCATION]: 'LOCATION',
  [MessageType.DOC]: 'DOC',
  [MessageType.STICKER]: 'STICKER',
};

export class MessageExtension {
  /** The stored word of a message kind; null for anything that is not one. */
  static name(type: MessageType | null | undefined): string | null {
    return type != null && Object.prototype.hasOwnProperty.call(WORDS, type) ? WORDS[type] : null;
  }

  /** The kind a stored word names; null for an unknown word. */
  static fromName(word: string | null | undefined): MessageType | null {
    return word != null && Object.prototype.hasOwnProperty.call(WORDS, word) ? (word as MessageType) : null;
  }
}
