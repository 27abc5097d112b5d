// A zoomable picture over the whole screen: a network address, or a sticker from the app's assets.
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { StickerModel } from '../../models/StickerModel';
import { assetUrl } from '../../lib/assetUrl';
import { safeMediaUrl } from '../chat/peerInput';
import { AppScaffold } from '../kit/AppScaffold';
import { viewerTitle } from './titleCase';
import './viewers.css';

export interface FullScreenImageWidgetProps {
  photoUrl?: string | null;
  name?: string | null;
}

export function FullScreenImageView({ photoUrl, name }: FullScreenImageWidgetProps) {
  // The address as given is kept beside the resolved one: the sticker check, its name and the hero
  // mark work on it, and null becomes "" so that they get text.
  const address = photoUrl ?? '';
  // Only addresses that begin with "assets/" are resolved as app files; the others pass through
  // safeMediaUrl. If nothing comes back, the failure mark is shown in place of the zoomable
  // picture.
  const src = address.startsWith('assets/') ? assetUrl(address) : safeMediaUrl(address);
  return (
    <AppScaffold title={viewerTitle(name)} back busy={false} plainBody testId="full-screen-image" className="qv-viewer-page">
      <div className="qv-viewer-body">
        {src ? (
          <TransformWrapper>
            <TransformComponent wrapperClass="qv-zoom-wrapper" contentClass="qv-zoom-content">
              <img src={src} alt={StickerModel.isCatalogue(address) ? StickerModel.nameOf(address) : 'Foto'} data-hero={address} className="qv-zoom-image" draggable={false} />
            </TransformComponent>
          </TransformWrapper>
        ) : (
          <span className="qv-viewer-failed" data-testid="image-load-failed" />
        )}
      </div>
    </AppScaffold>
  );
}
