/*
 * Checks the stores from outside, with real MobX reactions and in-memory preferences. A first
 * table shows that writing an unchanged value still reruns readers; the later groups cover
 * starting values, what reaches the preferences, the kit colours and the return values of setters.
 * Each test builds its own stores, but the kit colours are one module-wide object that the
 * dark-mode calls change.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { ContactModel } from '../models/ContactModel';
import { uiKitColours } from './uiKitDefaults';
import { AppSettingStore } from './AppSettingStore';
import { AppStore } from './AppStore';
import { LoginStore } from './LoginStore';
import { MessageRequestStore } from './MessageRequestStore';

/** Counts how often a reader of `read` reruns after its first run. */
function rerunsOf(read: () => unknown): { count: () => number; stop: () => void } {
  let runs = 0;
  // autorun calls its function at once and tracks the observables read in it, so runs is already 1
  // when this returns; count() subtracts that first run.
  const stop = autorun(() => {
    read();
    runs++;
  });
  return { count: () => runs - 1, stop };
}

describe('stores notify their readers on every write', () => {
  // Each row writes the starting value again, such as false over false or 10 over 10. With MobX's
  // default comparison those writes would count as no change and the rerun count would stay 0.
  it.each([
    ['AppStore.isDarkMode', () => new AppStore(() => createMemoryPreferences()), (s: any) => s.isDarkMode, (s: any) => s.setDarkMode(false)],
    ['AppStore.isLoading (set directly)', () => new AppStore(() => createMemoryPreferences()), (s: any) => s.isLoading, (s: any) => { s.isLoading = false; }],
    ['LoginStore.mId', () => new LoginStore(), (s: any) => s.mId, (s: any) => s.setId(null)],
    ['AppSettingStore.mReportCount', () => new AppSettingStore(() => createMemoryPreferences()), (s: any) => s.mReportCount, (s: any) => s.setReportCount(10)],
    ['MessageRequestStore.userContactList', () => new MessageRequestStore(), (s: any) => s.userContactList, (s: any) => s.addContactData([])],
  ])('%s written with the value it holds', (_name, make, read, write) => {
    const store = make();
    const r = rerunsOf(() => read(store));
    write(store);
    // Exactly one rerun: the cell's own action is nested in the store's, and MobX runs reactions
    // when the outermost action ends. No await is needed, because the field is assigned
    // synchronously.
    expect(r.count()).toBe(1);
    // Disposes the reaction, so it does not outlive its test.
    r.stop();
  });
});

describe('AppStore', () => {
  it('starts signed out, light, idle, in Spanish', () => {
    const s = new AppStore(() => createMemoryPreferences());
    expect(String(s)).toBe('isLoggedIn: false\nisDarkMode: false\nisLoading: false\nselectedLanguageCode: es\nappBarTheme: {}');
  });

  it('setLoggedIn stores "IS_LOGGED_IN"', async () => {
    const prefs = createMemoryPreferences();
    const s = new AppStore(() => prefs);
    // The promise is kept, not awaited, to show that the flag has changed before the write
    // settles.
    const done = s.setLoggedIn(true);
    expect(s.isLoggedIn).toBe(true);
    await done;
    expect(prefs.stored()).toEqual({ IS_LOGGED_IN: true });
  });

  it('setDarkMode sets the kit colours of each mode', async () => {
    const s = new AppStore(() => createMemoryPreferences());
    await s.setDarkMode(true);
    // A partial match, because buttonTextColor is also in the object but setDarkMode does not pass
    // it.
    expect(uiKitColours).toMatchObject({ appBarBackground: '#1E1E1E', buttonBackground: '#282828', textPrimaryColor: '#FFFFFF' });
    await s.setDarkMode(false);
    expect(s.isDarkMode).toBe(false);
    expect(uiKitColours).toMatchObject({ appBarBackground: '#79009C', buttonBackground: '#FFFFFF', textPrimaryColor: '#2E3033' });
  });

  it('setLanguage stores an offered code and refuses any other', async () => {
    // Starts with a stored language, so that a write of the refused code would show up as a
    // changed value.
    const prefs = createMemoryPreferences({ LANGUAGE: 'es' });
    const s = new AppStore(() => prefs);
    await expect(s.setLanguage('fr')).rejects.toThrow('Language "fr" is not offered');
    // The field takes the code before the check, so it reads "fr" although the call was rejected
    // and the preference still holds "es".
    expect(s.selectedLanguageCode).toBe('fr');
    expect(prefs.getString('LANGUAGE')).toBe('es');
    await s.setLanguage('es');
    expect(prefs.stored()).toEqual({ LANGUAGE: 'es' });
  });
});

describe('AppSettingStore', () => {
  it('keeps its fixed fields and stores the threshold only when initialising', async () => {
    // Seeds font-size and enter-key preferences to show that the store does not pick them up: its
    // own fields stay at -1 and false.
    const prefs = createMemoryPreferences({ FONT_SIZE_PREF: 20, IS_ENTER_KEY: true });
    const s = new AppSettingStore(() => prefs);
    expect([s.mFontSize, s.mEnterKey, s.mReportCount]).toEqual([-1, false, 10]);
    await s.setReportCount(7);
    expect(s.mReportCount).toBe(7);
    // Without isInitialize the method returns a resolved promise and leaves the preferences alone,
    // so the key is absent.
    expect(prefs.has('reportCount')).toBe(false);
    // Same number as before, so the key that now appears is due to the option alone.
    await s.setReportCount(7, { isInitialize: true });
    expect(prefs.getNumber('reportCount')).toBe(7);
  });
});

describe('LoginStore and MessageRequestStore', () => {
  it('setters give back their value; contacts are replaced in order', () => {
    const login = new LoginStore();
    expect(login.setEmail('a@b.c')).toBe('a@b.c');
    expect(login.mEmail).toBe('a@b.c');
    // The text form has one "name: value" line per field, so splitting it lets one field be
    // checked regardless of the others.
    expect(String(login).split('\n')).toContain('mEmail: a@b.c');

    const store = new MessageRequestStore();
    store.addContactData([new ContactModel({ uid: 'x' }), new ContactModel({ uid: 'y' })]);
    expect(store.userContactList.map((c) => c.uid)).toEqual(['x', 'y']);
    // An empty list empties the store, which shows that entries are replaced and not appended.
    store.addContactData([]);
    expect(store.userContactList).toEqual([]);
  });
});
