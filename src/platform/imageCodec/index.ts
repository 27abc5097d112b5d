export type { Codec, DecodeImage, Frame } from './types';
export { decodeImage } from './web';
