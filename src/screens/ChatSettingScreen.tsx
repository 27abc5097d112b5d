// Chat appearance: theme, wallpaper, Enter sends and the chat text size.
import { lazy, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline, sunnyOutline } from 'ionicons/icons';
import { setAppLocalizations } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import { LazyPage } from '../navigation/LazyPage';
import { AppScaffold } from '../components/kit/AppScaffold';
import { SettingItemWidget } from '../components/kit/SettingItemWidget';
import { SwitchButton } from '../components/kit/SwitchButton';
import { boldTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import { PickupLayout } from '../components/PickupLayout';
import { ThemeSelectionDialog } from '../components/ThemeSelectionDialog';
import { FontSelectionDialog } from '../components/FontSelectionDialog';
import { AppLocalizations } from '../components/common/AppLocalizations';
import { appPrefs } from '../services/appPrefs';
import { translate } from '../components/common/translate';
import './settings.css';

/**
 * React asks for this page's code only when the element is first rendered, which happens after a
 * tap on the wallpaper row pushes it wrapped in LazyPage.
 */
const WallpaperScreen = lazy(() => import('./wallpaper/WallpaperScreen'));

/**
 * The position in this list is the stored theme_mode_index: 0 light, 1 dark, 2 system.
 * DashboardScreen compares the same preference with 2 before it follows the device's brightness,
 * so the order here must stay in step with the stored numbers.
 */
const THEME_SUBTITLES = ['Light Mode', 'Dark Mode', 'System Default'];
const FONT_SUBTITLES = ['Small', 'Medium', 'Large'];
/**
 * A stored index that is negative, fractional or past the end gives an empty subtitle instead of
 * "undefined". With three entries, 2 gives the last one, while 3 and 1.5 both give ''.
 */
const subtitle = (list: readonly string[], i: number) => (Number.isInteger(i) && i >= 0 && i < list.length ? list[i]! : '');

/**
 * The Enter switch is kept in state, but the theme and font indexes are read from the preferences
 * on every render. Closing a dialog sets the dialog state back to null, and that render is what
 * brings a newly stored choice into the subtitles.
 */
export function ChatSettingScreen() {
  // The initializer runs on mount only; from then on this state drives the switch, and a
  // preference that was never stored counts as off.
  const [isEnterKey, setIsEnterKey] = useState(() => appPrefs().getBool('IS_ENTER_KEY') ?? false);
  const [dialog, setDialog] = useState<'theme' | 'font' | null>(null);

  const loaded = AppLocalizations.of();
  // This has to come before the translate calls further down, so that they run after the loaded
  // table has been handed over. While nothing is loaded, the table set earlier stays in place.
  if (loaded) setAppLocalizations(loaded.table);
  const themeIndex = appPrefs().getNumber('theme_mode_index') ?? 0;
  // With no stored size the index is 1, which the subtitle shows as "Medium".
  const fontIndex = appPrefs().getNumber('FONT_SIZE_INDEX') ?? 1;

  // Both the text of the row and the switch end here: the text passes the opposite of the current
  // value, the switch passes its own new one. The state changes first and the write is not
  // awaited, so the switch moves without waiting for storage.
  const toggleEnter = (v: boolean) => {
    setIsEnterKey(v);
    void appPrefs().setBool('IS_ENTER_KEY', v);
  };
  const close = () => setDialog(null);

  return (
    <PickupLayout
      scaffold={
        <AppScaffold title={translate('chats')} back testId="chat-setting-screen">
          <SettingItemWidget title={translate('display')} testId="chat-settings-display" />
          <SettingItemWidget
            testId="chat-settings-theme"
            title={translate('theme')}
            subTitle={subtitle(THEME_SUBTITLES, themeIndex)}
            leading={<IonIcon icon={sunnyOutline} aria-hidden="true" />}
            onTap={() => setDialog('theme')}
          />
          <SettingItemWidget
            testId="chat-settings-wallpaper"
            title={translate('wallpaper')}
            leading={<IonIcon icon={imageOutline} aria-hidden="true" />}
            onTap={() => void appNavigator.push(<LazyPage><WallpaperScreen /></LazyPage>)}
          />
          <hr className="qv-divider-line" />
          <SettingItemWidget title={translate('chat_settings')} testId="chat-settings-heading" />
          <div className="qv-setting-indented qv-enter-row" data-testid="chat-settings-enter">
            <div className="qv-setting-texts" onClick={() => toggleEnter(!isEnterKey)}>
              <span style={boldTextStyle()}>{translate('enter_is_send')}</span>
              <span style={secondaryTextStyle()}>{translate('enter_key_will_send_your_message')}</span>
            </div>
            <SwitchButton checked={isEnterKey} onChange={toggleEnter} label={translate('enter_is_send')} testId="enter-switch" />
          </div>
          <div className="qv-setting-indented">
            <SettingItemWidget
              testId="chat-settings-font"
              title={translate('font_size')}
              subTitle={subtitle(FONT_SUBTITLES, fontIndex)}
              onTap={() => setDialog('font')}
            />
          </div>
          {dialog === 'theme' && <ThemeSelectionDialog onClose={close} />}
          {dialog === 'font' && <FontSelectionDialog onClose={close} />}
        </AppScaffold>
      }
    />
  );
}

export default ChatSettingScreen;
