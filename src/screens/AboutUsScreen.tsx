// About: the app's name, version, icon and maker line over the about picture.
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../navigation/Navigator';
import { getAppInfo, type AppInfo } from '../platform/appInfo';
import { ABOUT_PICTURE, APP_ICON } from '../lib/assetPaths';
import { assetUrl } from '../lib/assetUrl';
import { errorText } from '../lib/errorText';
import { boldTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import './settings.css';

/**
 * The app information exists only in the ready state and the error text only in the failed one, so
 * the type checker stops the page from showing a version before the read has finished.
 */
type Info = { state: 'loading' } | { state: 'ready'; info: AppInfo } | { state: 'failed'; error: string };

/**
 * The page starts in the loading state and leaves it once, for ready or failed; there is no retry
 * while it stays mounted. The picture and the back button sit outside the three state branches, so
 * the user can leave during a slow read or after a failed one.
 */
export function AboutUsScreen() {
  const [info, setInfo] = useState<Info>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. The read cannot be cancelled, so its outcome is checked
    // against this flag and dropped once the page has gone.
    let live = true;
    // Both outcomes are handled in one then call, so a failed read becomes the failed state
    // instead of an unhandled rejection.
    getAppInfo().then(
      (i) => live && setInfo({ state: 'ready', info: i }),
      (e) => live && setInfo({ state: 'failed', error: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="ion-page qv-page qv-about" data-testid="about-us-screen">
      <img className="qv-about-picture" src={assetUrl(ABOUT_PICTURE)} alt="" />
      <div className="qv-about-middle">
        {info.state === 'loading' && <IonSpinner name="circular" data-testid="about-loading" />}
        {info.state === 'failed' && (
          <span className="qv-about-error" role="alert" data-testid="about-error">
            {info.error}
          </span>
        )}
        {info.state === 'ready' && (
          <div className="qv-about-content" data-testid="about-content">
            <img src={assetUrl(APP_ICON)} alt="" width={100} height={100} />
            <span style={boldTextStyle({ size: 22 })} data-testid="about-name">
              {info.info.appName}
            </span>
            <span style={secondaryTextStyle()} data-testid="about-version">
              {`Version ${info.info.version}`}
            </span>
            <span style={secondaryTextStyle()} data-testid="about-maker">
              {`Tembry Design ${new Date().getFullYear()}`}
            </span>
          </div>
        )}
      </div>
      <button type="button" className="qv-about-back" aria-label="Atrás" onClick={() => appNavigator.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
    </div>
  );
}

export default AboutUsScreen;
