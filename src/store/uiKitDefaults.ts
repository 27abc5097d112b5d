// The UI kit's default colours, used by its text styles, buttons, app bars,
// loaders and shadows where a view names no colour of its own. Written to CSS
// custom properties on the document root when there is one.

export interface UiKitColours {
  textPrimaryColor: string;
  textSecondaryColor: string;
  loaderBackground: string;
  buttonBackground: string;
  buttonTextColor: string;
  appBarBackground: string;
  shadowColor: string;
}

export interface StatusBarStyle {
  color: string;
  iconBrightness: 'light' | 'dark';
  barBrightness: 'light' | 'dark';
}

export const uiKitColours: UiKitColours = {
  textPrimaryColor: '#2E3033',
  textSecondaryColor: '#757575',
  loaderBackground: '#FFFFFF',
  buttonBackground: '#FFFFFF',
  buttonTextColor: '#2E3033',
  appBarBackground: '#79009C',
  shadowColor: 'rgba(0, 0, 0, 0.12)',
};

export let statusBarStyle: StatusBarStyle = { color: 'rgba(0, 0, 0, 0.3)', iconBrightness: 'light', barBrightness: 'light' };

const CSS_NAMES: Record<keyof UiKitColours, string> = {
  textPrimaryColor: '--qv-text-primary',
  textSecondaryColor: '--qv-text-secondary',
  loaderBackground: '--qv-loader-background',
  buttonBackground: '--qv-button-background',
  buttonTextColor: '--qv-button-text',
  appBarBackground: '--qv-app-bar-background',
  shadowColor: '--qv-shadow',
};

export function setUiKitColours(colours: Partial<UiKitColours>): void {
  Object.assign(uiKitColours, colours);
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  for (const key of Object.keys(colours) as (keyof UiKitColours)[]) {
    style.setProperty(CSS_NAMES[key], uiKitColours[key]);
  }
}

/** The status bar style, applied 200 ms after the call as the UI kit does. */
export function setStatusBarStyle(style: StatusBarStyle): Promise<void> {
  statusBarStyle = style;
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof document !== 'undefined') {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.appendChild(meta);
        }
        meta.content = style.color;
      }
      resolve();
    }, 200);
  });
}
