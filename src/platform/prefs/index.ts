// The app's preferences: the Capacitor plug-in in the phone shells, else
// localStorage. Await prefs.open() once at start-up before any read.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPreferences } from './capacitor';
import { createWebPreferences } from './web';
import type { Preferences } from './types';

export type { Preferences, PrefValue } from './types';
export { PreferencesNotOpenError } from './core';

export const prefs: Preferences = Capacitor.isNativePlatform() ? createCapacitorPreferences() : createWebPreferences();
