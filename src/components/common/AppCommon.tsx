// Helpers that many screens share.
import type { ReactElement } from 'react';
import type { UserModel } from '../../models/UserModel';
import { launcher } from '../../platform/launcher';
import { appSettingStore, appStore, loginStore, setChatFontSize, setIsEnterKey, setSelectedImage } from '../../globals';
import { storedChatFontSize, storedWallpaper } from './chatAppearance';
import { CallStatusIcon } from '../CallStatusIcon';
import { NoProfileImage } from '../NoProfileImage';
import { getVideoThumb, VideoThumbnailImage } from '../VideoThumbnailImage';
import { AppConstants } from './AppConstants';
import { DEFAULT_WALLPAPER } from '../../lib/assetPaths';
import { appPrefs } from '../../services/appPrefs';
import { formatDateString } from '../../lib/formatDateString';
import { inputDecoration } from './inputDecoration';
import type { NavigatorLike } from './NavigatorLike';
import { currentSender } from '../../services/sender';
import { setSearchParam } from '../../lib/setSearchParam';
import { setupLocation } from '../../services/setupLocation';
import { toast } from '../../services/toast';
import { translate } from './translate';
import { unblockDialog } from './unblockDialog';

/**
 * Holds no state of its own. The static fields are aliases of imported functions, and the methods
 * either copy preferences into the global stores or wrap a shared component or dialog. The
 * preferences are read at call time, so a later change to them reaches the stores only when
 * appSetting or loginData runs again.
 */
export class AppCommon {
  static translate = translate;
  static formatDateString = formatDateString;
  static setSearchParam = setSearchParam;
  static inputDecoration = inputDecoration;
  static setupLocation = setupLocation;
  static getVideoThumb = getVideoThumb;

  /** The signed-in user as a sender (made again when "userId" has changed). */
  static get sender(): UserModel {
    return currentSender();
  }

  /** Chat appearance and the report threshold from the preferences (nothing is written). */
  static appSetting(): void {
    const p = appPrefs();
    // The size passes through storedChatFontSize, so a stored value outside 12, 16 and 20 arrives
    // here as 16.
    setChatFontSize(storedChatFontSize());
    setIsEnterKey(p.getBool('IS_ENTER_KEY') ?? false);
    // The fallback here is fixed and ignores the theme; loadChatWallpaper picks the fallback by
    // theme when a conversation opens.
    setSelectedImage(storedWallpaper(DEFAULT_WALLPAPER));
    void appSettingStore.setReportCount(p.getNumber('reportCount') ?? 0);
  }

  /** Fills the login store from the preferences. */
  static loginData(): void {
    const p = appPrefs();
    // A missing key writes '' (false for isEmailLogin), so a value the store still holds from an
    // earlier login is overwritten, not kept.
    loginStore.setPhotoUrl(p.getString('userPhotoUrl') ?? '');
    loginStore.setDisplayName(p.getString('userDisplayName') ?? '');
    loginStore.setEmail(p.getString('userEmail') ?? '');
    loginStore.setMobileNumber(p.getString('userMobileNumber') ?? '');
    loginStore.setId(p.getString('userId') ?? '');
    loginStore.setIsEmailLogin(p.getBool('isEmailLogin') ?? false);
    loginStore.setStatus(p.getString('userStatus') ?? '');
  }

  /** Opens the link; a launcher error or a refused window shows "Invalid URL: <url>". Never fails. */
  static async launchUrl(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await launcher.launchUrl(url);
    } catch {
      opened = false;
    }
    // The toast is not awaited, so the returned promise settles without waiting for it.
    if (!opened) void toast(`Invalid URL: ${url}`);
  }

  static unblockDialog(context: NavigatorLike, user: UserModel): Promise<void> {
    // Inside the method the bare name means the imported function, not this static member, so the
    // call does not recurse.
    return unblockDialog(context, user);
  }

  static videoThumbnailImage(src: string): ReactElement {
    return <VideoThumbnailImage src={src} />;
  }

  static getCallStatusIcon(status: string | null | undefined): ReactElement {
    return <CallStatusIcon status={status} />;
  }

  static isRTL(): boolean {
    // The match is exact: 'ar' gives true, while a code with a region such as 'ar-SA' would give
    // false.
    return AppConstants.RTLLanguage.includes(appStore.selectedLanguageCode);
  }

  static noProfileImageFound(height: number, width: number, { isNoRadius = false }: { isNoRadius?: boolean } = {}): ReactElement {
    return <NoProfileImage height={height} width={width} isNoRadius={isNoRadius} />;
  }
}
