/*
 * Backs the abstract fields of the base class with MobX cells, so views that read the report
 * threshold rerun when it is written. A call to setReportCount enters a named action here, the
 * base method assigns through the accessor below, and any preference write goes through prefs().
 */
import { action } from 'mobx';
import type { Preferences } from '../platform/prefs/types';
import { appPrefs } from '../services/appPrefs';
import { describeFields, observableCell } from './observableCell';
import { AppSettingStoreBase } from './AppSettingStoreBase';

export class AppSettingStore extends AppSettingStoreBase {
  private readonly _mFontSize = observableCell('AppSettingStoreBase.mFontSize', -1);
  private readonly _mReportCount = observableCell('AppSettingStoreBase.mReportCount', 10);
  private readonly _mEnterKey = observableCell('AppSettingStoreBase.mEnterKey', false);

  /**
   * The default is the function itself, not its result, so preferences are fetched at each write
   * and not when the store is built.
   */
  constructor(private readonly getPrefs: () => Preferences = appPrefs) {
    super();
  }

  protected prefs(): Preferences {
    return this.getPrefs();
  }

  get mFontSize() { return this._mFontSize.get(); }
  set mFontSize(v: number) { this._mFontSize.set(v); }
  get mReportCount() { return this._mReportCount.get(); }
  set mReportCount(v: number) { this._mReportCount.set(v); }
  get mEnterKey() { return this._mEnterKey.get(); }
  set mEnterKey(v: boolean) { this._mEnterKey.set(v); }

  override setReportCount(count: number, options: { isInitialize?: boolean } = {}): Promise<void> {
    // action() only wraps; the trailing call runs it.
    return action('AppSettingStoreBase.setReportCount', () => super.setReportCount(count, options))();
  }

  override toString(): string {
    return describeFields({ mFontSize: this.mFontSize, mReportCount: this.mReportCount, mEnterKey: this.mEnterKey });
  }
}
