export { FullScreenImageWidget } from './viewers/lazy';
export type { FullScreenImageWidgetProps } from './viewers/FullScreenImageView';
