// Shared views: pictures from an address or an asset, the placeholder, the
// empty-list view and the icon tile of the attachment sheets.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { NetworkImage } from '../NetworkImage';
import { EMPTY_LIST_PICTURE, PLACEHOLDER_PICTURE } from '../../lib/assetPaths';
import { assetUrl } from '../../lib/assetUrl';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageOptions {
  alignment?: string;
  fit?: ImageFit;
  height?: number;
  width?: number;
  radius?: number;
  /** What the picture shows, for screen readers (a content picture); empty for decoration. */
  alt?: string;
}

function size(v: number | undefined): string | undefined {
  return v === undefined ? undefined : `${v}px`;
}

export class Appwidgets {
  /**
   * Empty, absent or "null": the placeholder; an address starting with "http":
   * a cached network picture with square corners; anything else: an asset
   * picture with rounded corners (radius 8 by default).
   */
  static cachedImage(url: string | null | undefined, options: ImageOptions = {}): ReactElement {
    const { fit, height, width, radius = 8, alt = '' } = options;
    if (url === null || url === undefined || url === '' || url === 'null') {
      return Appwidgets.placeHolderWidget(options);
    }
    if (url.startsWith('http')) {
      const style: CSSProperties = { height: size(height), width: size(width), objectFit: fit, display: 'block' };
      return <NetworkImage src={url} alt={alt} style={style} placeholder={Appwidgets.placeHolderWidget(options)} />;
    }
    return (
      <img
        src={assetUrl(url)}
        alt={alt}
        data-testid="asset-image"
        style={{ height: size(height), width: size(width), objectFit: fit, borderRadius: `${radius}px`, display: 'block' }}
      />
    );
  }

  /** The placeholder picture, cropped to cover by default, corners of radius 8 by default. */
  static placeHolderWidget({ fit = 'cover', height, width, radius = 8 }: ImageOptions = {}): ReactElement {
    return (
      <img
        src={assetUrl(PLACEHOLDER_PICTURE)}
        alt=""
        data-testid="placeholder-image"
        style={{ height: size(height), width: size(width), objectFit: fit, borderRadius: `${radius}px`, display: 'block' }}
      />
    );
  }

  /** The empty-list view: the picture, 22 of space and the text, centred. */
  static noDataFound({ text = 'Nada que mostrar' }: { text?: string } = {}): ReactElement {
    return (
      <div
        data-testid="no-data-found"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <img src={assetUrl(EMPTY_LIST_PICTURE)} alt="" style={{ height: '120px' }} />
        <div style={{ height: '22px' }} />
        <span style={{ textAlign: 'center', color: 'var(--qv-text-secondary, #757575)', fontSize: '14px' }}>{text}</span>
      </div>
    );
  }

  /** A tile of the attachment sheets: a round icon (upper half darkened) over its caption. */
  static iconsBackgroundWidget(_context: unknown, color: string, icon: ReactNode, caption?: string | null): ReactElement {
    return (
      <div style={{ width: 'calc(33.333vw - 32px)', display: 'flex', flexDirection: 'column', alignItems: 'center', background: 'var(--ion-background-color, #fff)' }}>
        <div style={{ position: 'relative', width: '56px', height: '56px', borderRadius: '50%', background: color, overflow: 'hidden' }}>
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: '28px', background: 'rgba(0, 0, 0, 0.2)', borderRadius: '56px 56px 0 0' }} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: '28px' }}>
            {icon}
          </div>
        </div>
        <div style={{ height: '8px' }} />
        <span style={{ color: '#757575', fontSize: '14px' }}>{caption ?? ''}</span>
      </div>
    );
  }
}
