// App flags: signed in, dark mode, busy, language, app-bar theme.
import type { Preferences } from '../platform/prefs/types';
import { Language } from '../models/Language';
import { setStatusBarStyle, setUiKitColours } from './uiKitDefaults';

/** The app-bar theme of both themes; empty is the UI toolkit's default. */
export interface AppBarTheme {
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly elevation?: number;
}

export const PREF_IS_LOGGED_IN = 'IS_LOGGED_IN';
export const PREF_LANGUAGE = 'LANGUAGE';

export abstract class AppStoreBase {
  abstract isLoggedIn: boolean;
  abstract isDarkMode: boolean;
  abstract isLoading: boolean;
  abstract selectedLanguageCode: string;
  abstract appBarTheme: AppBarTheme;

  protected abstract prefs(): Preferences;

  /** Sets the flag at once; the returned promise settles with the preference write. */
  async setLoggedIn(value: boolean): Promise<void> {
    this.isLoggedIn = value;
    await this.prefs().setBool(PREF_IS_LOGGED_IN, value);
  }

  async setLoading(value: boolean): Promise<void> {
    this.isLoading = value;
  }

  async setDarkMode(value: boolean): Promise<void> {
    this.isDarkMode = value;
    setUiKitColours(
      value
        ? {
            textPrimaryColor: '#FFFFFF',
            textSecondaryColor: '#858585',
            loaderBackground: '#1E1E1E',
            buttonBackground: '#282828',
            appBarBackground: '#1E1E1E',
            shadowColor: 'rgba(255, 255, 255, 0.12)',
          }
        : {
            textPrimaryColor: '#2E3033',
            textSecondaryColor: '#757575',
            loaderBackground: '#FFFFFF',
            buttonBackground: '#FFFFFF',
            appBarBackground: '#79009C',
            shadowColor: 'rgba(0, 0, 0, 0.12)',
          },
    );
    void setStatusBarStyle({ color: 'rgba(0, 0, 0, 0.3)', iconBrightness: 'light', barBrightness: 'light' });
  }

  /** Sets the code at once; fails (and stores nothing) for a language that is not offered. */
  async setLanguage(code: string): Promise<void> {
    this.selectedLanguageCode = code;
    if (!Language.languages().includes(code)) {
      throw new Error(`Language "${code}" is not offered`);
    }
    await this.prefs().setString(PREF_LANGUAGE, code);
  }
}
