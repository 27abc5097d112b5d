// The settings hub: profile header, donation, avatar maker, own posts, call-log
// clearing, chat settings, help, sign-out and the invitation.
import { lazy, useReducer, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { cafe, callOutline, chatbubbleOutline, happyOutline, helpCircleOutline, logOutOutline, megaphoneOutline, peopleOutline } from 'ionicons/icons';
import { authService, userService } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import { LazyPage } from '../navigation/LazyPage';
import { getAppInfo } from '../platform/appInfo';
import { share } from '../platform/share';
import { settings } from '../settings';
import { LogRepository } from '../services/localDB/LogRepository';
import { AppScaffold } from '../components/kit/AppScaffold';
import { SettingItemWidget } from '../components/kit/SettingItemWidget';
import { boldTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import { PickupLayout } from '../components/PickupLayout';
import { UserProfileWidget } from '../components/UserProfileWidget';
import { AppCommon } from '../components/common/AppCommon';
import { appPrefs } from '../services/appPrefs';
import { confirmDialog } from '../components/common/dialogs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { ChatSettingScreen } from './ChatSettingScreen';
import { SettingHelpScreen } from './SettingHelpScreen';
import './settings.css';

/**
 * Both pages are fetched when first rendered, not with the settings screen, which is why their
 * rows push them inside a LazyPage.
 */
const AvatarGeneratorScreen = lazy(() => import('./AvatarGeneratorScreen'));
const MyFeedsPage = lazy(() => import('./MyFeedsPage'));

const SECOND_PURPLE = '#690187';

/** Asks first; then marks the user offline (not awaited) and signs out. */
export async function signOutWithConfirmation(): Promise<void> {
  // Declining ends here, with neither the status nor the session touched.
  if (!(await confirmDialog(translate('are_you_sure_you_want_to_logout'), SECOND_PURPLE))) return;
  try {
    // Needs two guards: the catch on the promise swallows a later rejection, the surrounding try
    // an error thrown before any promise exists. Either way the sign-out below goes ahead. The
    // user id is read here, before logout starts.
    void userService
      .updateUserStatus({ isPresence: false, lastSeen: Date.now(), oneSignalPlayerId: '' }, appPrefs().getString('userId') ?? '')
      .catch(() => {});
  } catch {
    // No signed-in id: nothing to mark offline.
  }
  // Receives the navigator and is not awaited, so this function resolves while the sign-out may
  // still be running.
  void authService.logout(appNavigator);
}

/** Asks first; then clears the call log without waiting (a failure gets a toast). */
export async function clearCallLogWithConfirmation(): Promise<boolean> {
  // false means the question was not confirmed. true means it was, even if the deletion then
  // fails.
  if (!(await confirmDialog(translate('log_confirmation'), SECOND_PURPLE))) return false;
  // Shared by both ways of failing below, so that they produce the same message.
  const failed = (e: unknown) => void toast(`No se pudo borrar el registro de llamadas: ${errorText(e)}`);
  try {
    // deleteAllLogs can also throw straight away, for example when the log has not been
    // initialised. The promise's catch does not see that, hence the try around it.
    void LogRepository.deleteAllLogs().catch(failed);
  } catch (e) {
    failed(e);
  }
  // Reached without waiting for the deletion, so a failure toast may appear after the caller has
  // already gone on.
  return true;
}

/** The invitation text: the store page of the installed package. */
export function invitationText(packageName: string): string {
  // The package name is appended to the store prefix unchanged, so "com.installed.pkg" ends the
  // text; the blank line sets the address apart from the words.
  return `Compartir Quorvy App app\n\n${settings.androidStoreUrlPrefix}${packageName}`;
}

/** Shares the invitation; a refused share (or unreadable app information) gets a toast. */
export async function inviteFriend(): Promise<void> {
  let text: string;
  // Kept apart from the sharing below because the messages differ: a failure here shows the bare
  // error text, a refused share adds a prefix. The return keeps an invitation without an address
  // from being shared.
  try {
    text = invitationText((await getAppInfo()).packageName);
  } catch (e) {
    void toast(errorText(e));
    return;
  }
  try {
    const result = await share.shareText(text);
    // 'copied' means the text went to the clipboard, which the user would not notice, so it is
    // announced. Other results stay silent.
    if (result === 'copied') void toast('Invitación copiada al portapapeles');
  } catch (e) {
    void toast(`No se pudo compartir: ${errorText(e)}`);
  }
}

/**
 * Hidden from assistive technology, as the row's title already names it.
 */
const icon = (i: string): ReactNode => <IonIcon icon={i} aria-hidden="true" />;

export function SettingScreen() {
  // The counter's value is never read; raising it, 0 to 1 to 2, only forces a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // One entry per row, in display order. The key also forms the test id, "settings-help" for
  // 'help', except that 'logout' is used without the prefix.
  const rows: { key: string; title: string; subTitle?: string; leading: string; onTap(): void }[] = [
    {
      key: 'avatar',
      title: translate('avatar_creator'),
      subTitle: translate('subtitle_avatar'),
      leading: happyOutline,
      onTap: () => void appNavigator.push(<LazyPage><AvatarGeneratorScreen /></LazyPage>),
    },
    {
      key: 'my-feeds',
      title: translate('manage_my_feeds'),
      subTitle: translate('delete_thinkings'),
      leading: megaphoneOutline,
      onTap: () => void appNavigator.push(<LazyPage><MyFeedsPage /></LazyPage>),
    },
    {
      key: 'clear-log',
      title: translate('clear_Call_Logs'),
      leading: callOutline,
      // Redraws only after a confirmation; false stops at the && and leaves the screen alone.
      onTap: () => void clearCallLogWithConfirmation().then((cleared) => cleared && rebuild()),
    },
    {
      key: 'chats',
      title: translate('chats'),
      subTitle: translate('theme_wallpaper'),
      leading: chatbubbleOutline,
      // Redraws once the push settles, so the titles and texts here are worked out again after the
      // chat settings were visited.
      onTap: () => void appNavigator.push(<ChatSettingScreen />).then(rebuild),
    },
    {
      key: 'help',
      title: translate('help'),
      subTitle: translate('contact_us_privacy_policy'),
      leading: helpCircleOutline,
      onTap: () => void appNavigator.push(<SettingHelpScreen />),
    },
    {
      key: 'logout',
      title: translate('logout'),
      subTitle: translate('visit_again'),
      leading: logOutOutline,
      onTap: () => void signOutWithConfirmation(),
    },
    { key: 'invite', title: translate('invite_a_friend'), leading: peopleOutline, onTap: () => void inviteFriend() },
  ];

  return (
    <PickupLayout
      scaffold={
        <AppScaffold title="Ajustes" back backTooltip={translate('back')} className="qv-settings-page" testId="setting-screen">
          <div className="qv-settings-list" data-testid="settings-list">
            <UserProfileWidget />
            <hr className="qv-divider-flat" />
            <div className="qv-donate-wrap">
              <button type="button" className="qv-donate" data-testid="settings-donate" onClick={() => void AppCommon.launchUrl(settings.donationUrl)}>
                <IonIcon icon={cafe} aria-hidden="true" />
                <span>Colabora con quorvy, invítame un café</span>
              </button>
            </div>
            {rows.map((r) => (
              <SettingItemWidget
                key={r.key}
                testId={r.key === 'logout' ? 'logout' : `settings-${r.key}`}
                title={r.title}
                subTitle={r.subTitle}
                leading={icon(r.leading)}
                onTap={r.onTap}
              />
            ))}
            <footer className="qv-settings-footer" data-testid="settings-footer">
              <span style={secondaryTextStyle()}>by</span>
              <span className="qv-maker" style={boldTextStyle()}>
                Dravel Games
              </span>
            </footer>
          </div>
        </AppScaffold>
      }
    />
  );
}

export default SettingScreen;
