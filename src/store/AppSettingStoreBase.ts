// The report threshold and two chat settings that are never changed.
import type { Preferences } from '../platform/prefs/types';

export const PREF_REPORT_COUNT = 'reportCount';

export abstract class AppSettingStoreBase {
  /** Never changed; the chat font size lives in the global mChatFontSize. */
  abstract mFontSize: number;
  /** The number of reports at which the report action deactivates an account. */
  abstract mReportCount: number;
  /** Never changed; Enter-sends lives in the global mIsEnterKey. */
  abstract mEnterKey: boolean;

  protected abstract prefs(): Preferences;

  /**
   * Sets the threshold at once; with `isInitialize` also stores it for the next
   * start. The returned promise settles with that write (at once without it).
   */
  setReportCount(count: number, { isInitialize = false }: { isInitialize?: boolean } = {}): Promise<void> {
    this.mReportCount = count;
    return isInitialize ? this.prefs().setNumber(PREF_REPORT_COUNT, count) : Promise.resolve();
  }
}
