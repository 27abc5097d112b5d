// Help: mail to support, rate the app, the terms, and the app information.
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, mailOutline, shieldCheckmarkOutline, starOutline } from 'ionicons/icons';
import { appNavigator } from '../navigation/Navigator';
import { settings } from '../settings';
import { AppScaffold } from '../components/kit/AppScaffold';
import { SettingItemWidget } from '../components/kit/SettingItemWidget';
import { AppCommon } from '../components/common/AppCommon';
import { isIOS } from '../platform/devicePlatform';
import { translate } from '../components/common/translate';
import { AboutUsScreen } from './AboutUsScreen';

/** The store page to rate the app on, decided when asked. */
export function ratingUrl(): string {
  // The iOS address is complete in the settings, while the other one is put together from a prefix
  // and the application id. Whatever isIOS() does not claim gets the Android page.
  return isIOS() ? settings.iosStoreUrl : `${settings.androidStoreUrlPrefix}${settings.androidApplicationId}`;
}

/**
 * Describes the entries as data and maps them to identical widgets. A row's key serves both React
 * and the test id, so 'contact' becomes "help-contact"; renaming a key changes both.
 */
export function SettingHelpScreen() {
  const rows = [
    {
      key: 'contact',
      title: translate('contact_us'),
      subTitle: translate('for_all_enquires_please_email_us'),
      leading: mailOutline,
      // A mailto: address, so the system hands it to the mail program instead of opening a page.
      onTap: () => void AppCommon.launchUrl(`mailto:${settings.supportEmail}`),
    },
    {
      key: 'rate',
      title: translate('rate_us'),
      subTitle: translate('your_review_counts'),
      leading: starOutline,
      // ratingUrl() runs inside the handler, so the platform is looked up at the tap and not while
      // rendering.
      onTap: () => void AppCommon.launchUrl(ratingUrl()),
    },
    {
      key: 'terms',
      title: translate('terms_and_conditions'),
      subTitle: translate('read_our_t_and_c'),
      leading: shieldCheckmarkOutline,
      onTap: () => void AppCommon.launchUrl(settings.privacyPolicyUrl),
    },
    {
      key: 'about',
      title: translate('app_info'),
      leading: informationCircleOutline,
      // The one row that stays inside the app, pushing a page instead of launching an address. It
      // has no subTitle, so the widget receives undefined.
      onTap: () => void appNavigator.push(<AboutUsScreen />),
    },
  ];
  return (
    <AppScaffold title={translate('help')} back testId="setting-help-screen">
      {rows.map((r) => (
        <SettingItemWidget
          key={r.key}
          testId={`help-${r.key}`}
          title={r.title}
          subTitle={r.subTitle}
          leading={<IonIcon icon={r.leading} aria-hidden="true" />}
          onTap={r.onTap}
        />
      ))}
    </AppScaffold>
  );
}

export default SettingHelpScreen;
