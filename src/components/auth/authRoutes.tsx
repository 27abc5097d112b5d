// Where a finished sign-in or sign-up leads, each as a new stack.
import { Suspense } from 'react';
import { appNavigator } from '../../navigation/Navigator';
import { lazyRoute } from '../../navigation/lazyRoute';
import { appPrefs } from '../../services/appPrefs';
import { AppCommon } from '../common/AppCommon';
import { BusyOverlay } from '../kit/BusyOverlay';

const SaveProfileScreen = lazyRoute('SaveProfileScreen');

export function openDashboardAsNewStack(): void {
  void appNavigator.replaceAllRoute('DashboardScreen', {});
}

/** Profile completion after a sign-in: no way back to the sign-in screen. */
export function openProfileCompletionAsNewStack(): void {
  void appNavigator.replaceAll(
    <Suspense fallback={<BusyOverlay visible />}>
      <SaveProfileScreen showBack={false} isFromLogin={true} />
    </Suspense>,
  );
}

/** After a Google or Apple sign-in: the dashboard, or profile completion while no mobile number is stored. */
export function afterSocialSignIn(): void {
  AppCommon.appSetting();
  if ((appPrefs().getString('userMobileNumber') ?? '') !== '') openDashboardAsNewStack();
  else openProfileCompletionAsNewStack();
}
