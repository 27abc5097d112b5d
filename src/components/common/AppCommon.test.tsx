/*
 * Checks the shared helpers of AppCommon and Appwidgets: settings and login data read from
 * preferences into the globals, the launcher's refusal message, and the views they build.
 * Preferences are in-memory ones and the toast presenter is a function that collects texts, so no
 * device storage or real toast is involved. Views are rendered to static markup and checked by
 * test id and style text. Preferences, presenter and globals are shared by the whole module, so
 * each test sets what it needs and the afterEach puts them back.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/prefs/memory';
import { launcher } from '../../platform/launcher';
import { appSettingStore, appStore, loginStore, mChatFontSize, mIsEnterKey, mSelectedImage, resetGlobals } from '../../globals';
import { AppCommon } from './AppCommon';
import { Appwidgets } from './Appwidgets';
import { setAppPrefs } from '../../services/appPrefs';
import { setToastPresenter } from '../../services/toast';

// Without this, stored values or an Arabic language code set by one test would carry over into the
// next.
afterEach(() => {
  setAppPrefs(null);
  setToastPresenter(null);
  resetGlobals();
});

describe('AppCommon session and settings', () => {
  it('appSetting reads the chat globals and the threshold without writing anything', () => {
    const prefs = createMemoryPreferences({ FONT_SIZE_PREF: 20, IS_ENTER_KEY: true, reportCount: 4 });
    setAppPrefs(prefs);
    AppCommon.appSetting();
    // mChatFontSize and the other plain names are live import bindings, so they show what
    // appSetting has just assigned. No wallpaper is stored, so the default path is expected.
    expect([mChatFontSize, mIsEnterKey, mSelectedImage, appSettingStore.mReportCount]).toEqual([20, true, 'assets/default_wallpaper.png', 4]);
    // The default wallpaper must not be written back: the store still holds just its three
    // starting keys.
    expect(prefs.stored()).toEqual({ FONT_SIZE_PREF: 20, IS_ENTER_KEY: true, reportCount: 4 });

    // With empty preferences a second call must replace 20, true and 4 by the defaults 16, false
    // and 0, not leave the earlier values standing.
    setAppPrefs(createMemoryPreferences());
    AppCommon.appSetting();
    expect([mChatFontSize, mIsEnterKey, appSettingStore.mReportCount]).toEqual([16, false, 0]);
  });

  it('loginData fills the login store, empty texts for what is missing', () => {
    setAppPrefs(createMemoryPreferences({ userId: 'u1', userEmail: 'a@b.c', isEmailLogin: true }));
    AppCommon.loginData();
    expect([loginStore.mId, loginStore.mEmail, loginStore.mDisplayName, loginStore.mIsEmailLogin, loginStore.mStatus]).toEqual([
      'u1', 'a@b.c', '', true, '',
    ]);
  });

  it('isRTL follows the language code', () => {
    expect(AppCommon.isRTL()).toBe(false);
    appStore.selectedLanguageCode = 'ar';
    expect(AppCommon.isRTL()).toBe(true);
  });

  it('launchUrl shows "Invalid URL: …" when the launcher refuses, and never fails', async () => {
    const toasts: string[] = [];
    // The void drops the number that push returns, so the presenter's promise carries no value.
    setToastPresenter(async (m) => void toasts.push(m));
    // A refused address ends in a toast, not a rejection, so callers need no catch.
    await expect(AppCommon.launchUrl('javascript:alert(1)')).resolves.toBeUndefined();
    expect(toasts).toEqual(['Invalid URL: javascript:alert(1)']);
    expect(launcher).toBeDefined();
  });
});

describe('shared views', () => {
  const html = (el: React.ReactElement) => renderToStaticMarkup(el);

  // The text 'null' counts as no picture, like null and ''. Static rendering runs no effects and
  // no load events, so a network picture stays in its loading state and shows the placeholder.
  it.each([
    [null, 'placeholder-image'],
    ['', 'placeholder-image'],
    ['null', 'placeholder-image'],
    ['https://pics.test/a.png', 'placeholder-image'], // while it loads
    ['assets/sticker/sticker_1.jpeg', 'asset-image'],
  ])('cachedImage(%j) shows %s', (url, testId) => {
    expect(html(Appwidgets.cachedImage(url, { height: 50, width: 50 }))).toContain(`data-testid="${testId}"`);
  });

  it('network pictures have square corners, assets and the placeholder radius 8 unless given', () => {
    const net = html(Appwidgets.cachedImage('https://pics.test/a.png'));
    // While loading, the placeholder is in the markup as well, with its own radius. Cutting out
    // the img tag keeps that radius out of the check.
    const tag = /<img[^>]*data-testid="network-image"[^>]*>/.exec(net)?.[0];
    expect(tag).toContain('src="https://pics.test/a.png"');
    expect(tag).not.toContain('border-radius');
    expect(html(Appwidgets.cachedImage('assets/x.png'))).toContain('border-radius:8px');
    expect(html(Appwidgets.cachedImage('assets/x.png', { radius: 3 }))).toContain('border-radius:3px');
  });

  it('noDataFound says "Nada que mostrar" unless told otherwise', () => {
    expect(html(Appwidgets.noDataFound())).toContain('Nada que mostrar');
    expect(html(Appwidgets.noDataFound({ text: 'Sin llamadas' }))).toContain('Sin llamadas');
  });

  // Any status other than 'dialled' or 'missed' is expected to give the grey received icon.
  it.each([
    ['dialled', 'call-status-dialled', 'green'],
    ['missed', 'call-status-missed', 'red'],
    ['received', 'call-status-received', 'grey'],
    ['anything', 'call-status-received', 'grey'],
  ])('the call-status icon of %j', (status, testId, color) => {
    const out = html(AppCommon.getCallStatusIcon(status));
    expect(out).toContain(testId);
    expect(out).toContain(`color:${color}`);
  });

  it('noProfileImageFound is a circle unless isNoRadius', () => {
    // Half of the 50 px side is 25 px, which makes the square a circle.
    expect(html(AppCommon.noProfileImageFound(50, 50))).toContain('border-radius:25px');
    expect(html(AppCommon.noProfileImageFound(50, 50, { isNoRadius: true }))).toContain('border-radius:0');
  });
});
