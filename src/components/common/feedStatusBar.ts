// The status bar of the feed's pages: near-black with light icons in dark mode,
// otherwise the primary purple.
import { setStatusBarStyle } from '../../store/uiKitDefaults';

export function setFeedStatusBar(isDarkMode: boolean): Promise<void> {
  return isDarkMode
    ? setStatusBarStyle({ color: '#1E1E1E', iconBrightness: 'light', barBrightness: 'light' })
    : setStatusBarStyle({ color: '#79009C', iconBrightness: 'light', barBrightness: 'dark' });
}
