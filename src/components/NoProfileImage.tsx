// The default avatar for an account without a photo.
import { DEFAULT_AVATAR } from '../lib/assetPaths';
import { assetUrl } from '../lib/assetUrl';

/**
 * The corner radius is half the height, so equal sides give a circle: 40 by 40 gets 20px.
 * isNoRadius gives square corners at any size.
 */
export function NoProfileImage({ height, width, isNoRadius = false }: { height: number; width: number; isNoRadius?: boolean }) {
  return (
    <img
      src={assetUrl(DEFAULT_AVATAR)}
      alt=""
      data-testid="no-profile-image"
      style={{ height: `${height}px`, width: `${width}px`, objectFit: 'fill', borderRadius: isNoRadius ? 0 : `${height / 2}px`, display: 'block' }}
    />
  );
}
