// The message kinds, stored by their upper-case names.
export enum MessageType {
  TEXT = 'TEXT',
  IMAGE = 'IMAGE',
  VIDEO = 'VIDEO',
  AUDIO = 'AUDIO',
  LOCATION = 'LOCATION',
  DOC = 'DOC',
  STICKER = 'STICKER',
}
