// Phone preferences over the Capacitor Preferences plug-in, in a group of
// their own, with the same typed text form as the browser adapter.
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { createPreferences, type PrefsBackend } from './core';
import type { Preferences } from './types';

export const CAPACITOR_PREFS_GROUP = 'quorvy';

export type PreferencesPluginLike = Pick<typeof PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

export function createCapacitorPreferences(plugin: PreferencesPluginLike = PreferencesPlugin): Preferences {
  let configured: Promise<void> | null = null;
  // Remembers the promise rather than a finished flag, so calls that overlap share one configure
  // call. Each backend method awaits it first; otherwise keys could be read from or written to the
  // plug-in's default group.
  const ready = () => (configured ??= plugin.configure({ group: CAPACITOR_PREFS_GROUP }));
  const backend: PrefsBackend = {
    async loadAll() {
      await ready();
      const { keys } = await plugin.keys();
      const entries: Record<string, string> = {};
      // The plug-in lists keys without their values, so each one needs its own get. A key whose
      // value comes back null is left out instead of being passed on as text.
      for (const key of keys) {
        const { value } = await plugin.get({ key });
        if (value !== null) entries[key] = value;
      }
      return entries;
    },
    async write(key, encoded) {
      await ready();
      await plugin.set({ key, value: encoded });
    },
    async remove(key) {
      await ready();
      await plugin.remove({ key });
    },
  };
  return createPreferences(backend);
}
