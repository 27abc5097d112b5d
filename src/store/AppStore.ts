/*
 * Holds the app-wide flags in MobX cells and leaves their rules to the base class. Each setter
 * method opens a named action and calls the base method, which assigns through the accessors here
 * and, for sign-in and language, goes on to write a preference obtained from prefs().
 */
import { action } from 'mobx';
import type { Preferences } from '../platform/prefs/types';
import { appPrefs } from '../services/appPrefs';
import { describeFields, observableCell } from './observableCell';
import { AppStoreBase, type AppBarTheme } from './AppStoreBase';

export class AppStore extends AppStoreBase {
  private readonly _isLoggedIn = observableCell('AppStoreBase.isLoggedIn', false);
  private readonly _isDarkMode = observableCell('AppStoreBase.isDarkMode', false);
  private readonly _isLoading = observableCell('AppStoreBase.isLoading', false);
  private readonly _selectedLanguageCode = observableCell('AppStoreBase.selectedLanguageCode', 'es');
  /**
   * The theme object is kept by reference, so changing a property inside it notifies no reader;
   * assign a new object instead.
   */
  private readonly _appBarTheme = observableCell<AppBarTheme>('AppStoreBase.appBarTheme', {});

  constructor(private readonly getPrefs: () => Preferences = appPrefs) {
    super();
  }

  protected prefs(): Preferences {
    return this.getPrefs();
  }

  get isLoggedIn() { return this._isLoggedIn.get(); }
  set isLoggedIn(v: boolean) { this._isLoggedIn.set(v); }
  get isDarkMode() { return this._isDarkMode.get(); }
  set isDarkMode(v: boolean) { this._isDarkMode.set(v); }
  get isLoading() { return this._isLoading.get(); }
  set isLoading(v: boolean) { this._isLoading.set(v); }
  get selectedLanguageCode() { return this._selectedLanguageCode.get(); }
  set selectedLanguageCode(v: string) { this._selectedLanguageCode.set(v); }
  get appBarTheme() { return this._appBarTheme.get(); }
  set appBarTheme(v: AppBarTheme) { this._appBarTheme.set(v); }

  override setLoggedIn(value: boolean): Promise<void> {
    // The action covers the base method only up to its first await. The flag is assigned before
    // that, so readers are notified before the preference write settles.
    return action('AppStoreBase.setLoggedIn', () => super.setLoggedIn(value))();
  }
  override setLoading(value: boolean): Promise<void> {
    return action('AppStoreBase.setLoading', () => super.setLoading(value))();
  }
  override setDarkMode(value: boolean): Promise<void> {
    return action('AppStoreBase.setDarkMode', () => super.setDarkMode(value))();
  }
  override setLanguage(code: string): Promise<void> {
    // The base method is async, so a refused code arrives as a rejected promise, not as a throw
    // out of the action.
    return action('AppStoreBase.setLanguage', () => super.setLanguage(code))();
  }

  override toString(): string {
    return describeFields({
      isLoggedIn: this.isLoggedIn,
      isDarkMode: this.isDarkMode,
      isLoading: this.isLoading,
      selectedLanguageCode: this.selectedLanguageCode,
      appBarTheme: JSON.stringify(this.appBarTheme),
    });
  }
}
