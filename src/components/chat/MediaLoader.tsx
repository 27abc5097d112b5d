import { IonSpinner } from '@ionic/react';

/** The loader a media bubble shows while its file is still uploading. */
export function MediaLoader({ size }: { size: number }) {
  return (
    <div className="qv-loader-box" style={{ width: size, height: size }} data-testid="media-loader">
      <IonSpinner name="circular" />
    </div>
  );
}
