// The media viewers, loaded together on first use.
export { FullScreenImageView } from './FullScreenImageView';
export { MultipleSelectedAttachment } from './MultipleSelectedAttachment';
export { VideoPlayScreen } from './VideoPlayScreen';
