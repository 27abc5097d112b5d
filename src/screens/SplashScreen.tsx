// The first screen: the app icon for two seconds, then where this start leads.
import { useEffect } from 'react';
import { appNavigator } from '../navigation/Navigator';
import type { RouteName } from '../navigation/routeParams';
import { appStore, authService, setAppLocalizations } from '../globals';
import { AppLocalizations } from '../components/common/AppLocalizations';
import { AppCommon } from '../components/common/AppCommon';
import { appPrefs } from '../services/appPrefs';
import { setStatusBarStyle } from '../store/uiKitDefaults';
import { assetUrl } from '../lib/assetUrl';
import { APP_ICON } from '../lib/assetPaths';
import { primaryTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import { systemIsDark } from '../components/common/brightness';
import './SplashScreen.css';

export const SPLASH_MS = 2000;

/** The hand-over after the splash delay; each target opens as a new stack. */
export function splashHandOver(): void {
  const table = AppLocalizations.of()?.table;
  if (table) setAppLocalizations(table);
  if (appNavigator.canPop()) appNavigator.pop();
  const prefs = appPrefs();
  if (prefs.getNumber('theme_mode_index') === 2) void appStore.setDarkMode(systemIsDark());
  if (prefs.getBool('IS_LOGGED_IN') === true && !authService.hasAuthSession()) {
    // Signed in by the preferences only: the back end would refuse every request.
    authService.clearSession();
    void appNavigator.replaceAllRoute('SignInScreen', {});
  } else if (prefs.getBool('IS_LOGGED_IN') === true) {
    AppCommon.loginData();
    if ((prefs.getString('userMobileNumber') ?? '') !== '') void appNavigator.replaceAllRoute('DashboardScreen', {});
    else void appNavigator.replaceAllRoute('SaveProfileScreen', { showBack: false, isFromLogin: true });
  } else {
    void appNavigator.replaceAllRoute('SignInScreen', {});
  }
}

/** The screen the hand-over will most likely open, by the preferences alone. */
function likelyTarget(): RouteName {
  const prefs = appPrefs();
  if (prefs.getBool('IS_LOGGED_IN') !== true) return 'SignInScreen';
  return (prefs.getString('userMobileNumber') ?? '') !== '' ? 'DashboardScreen' : 'SaveProfileScreen';
}

export function SplashScreen() {
  useEffect(() => {
    // Its code loads during the splash, so the hand-over shows it at once; a fetch that
    // fails here is tried again (and reported) by the hand-over.
    void appNavigator.loadRoute(likelyTarget()).catch(() => undefined);
    void setStatusBarStyle({ color: 'rgba(0, 0, 0, 0.3)', iconBrightness: 'light', barBrightness: 'dark' });
    const timer = setTimeout(splashHandOver, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="ion-page qv-splash" data-testid="splash-screen">
      <img className="qv-splash-icon" src={assetUrl(APP_ICON)} width={150} height={150} alt="Quorvy" />
      <div className="qv-splash-by">
        <span style={secondaryTextStyle()}>por</span>
        <span style={primaryTextStyle({ size: 24, color: '#79009C' })}>Dravel Games</span>
      </div>
    </div>
  );
}
