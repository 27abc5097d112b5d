// Openers import the viewers from here: their code loads when one is first shown.
import { lazy, Suspense } from 'react';
import type { FullScreenImageWidgetProps } from './FullScreenImageView';
import type { MultipleSelectedAttachmentProps } from './MultipleSelectedAttachment';
import type { VideoPlayScreenProps } from './VideoPlayScreen';

/**
 * All three viewers come from the one index module, so opening any of them loads the others with
 * it; later calls get the module already loaded.
 */
const load = () => import('./index');
/**
 * React's lazy expects a module with a default export, while the index has named ones, so each is
 * wrapped as the default.
 */
const LazyImage = lazy(() => load().then((m) => ({ default: m.FullScreenImageView })));
const LazyPreview = lazy(() => load().then((m) => ({ default: m.MultipleSelectedAttachment })));
const LazyVideo = lazy(() => load().then((m) => ({ default: m.VideoPlayScreen })));

/**
 * Shown by all three wrappers while the code loads.
 */
const blank = <div className="ion-page" style={{ background: '#000' }} />;

export function FullScreenImageWidget(props: FullScreenImageWidgetProps) {
  return <Suspense fallback={blank}><LazyImage {...props} /></Suspense>;
}
export function MultipleSelectedAttachment(props: MultipleSelectedAttachmentProps) {
  return <Suspense fallback={blank}><LazyPreview {...props} /></Suspense>;
}
export function VideoPlayScreen(props: VideoPlayScreenProps) {
  return <Suspense fallback={blank}><LazyVideo {...props} /></Suspense>;
}
