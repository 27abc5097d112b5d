// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPreferences } from './web';
import { createCapacitorPreferences, type PreferencesPluginLike } from './capacitor';
import { createMemoryPreferences } from './memory';
import type { Preferences } from './types';

/**
 * Stands in for the plug-in with a plain map whose keys carry the group as a prefix, so a call
 * made before configure would land under a different group and its data would be missed later.
 */
function fakePlugin(): PreferencesPluginLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let group = 'CapacitorStorage';
  // With the group set to quorvy, LANGUAGE is held as quorvy.LANGUAGE; keys() cuts off the group's
  // length plus one for the dot.
  const k = (key: string) => `${group}.${key}`;
  return {
    data,
    configure: async (o) => {
      group = o.group ?? group;
    },
    keys: async () => ({
      keys: [...data.keys()].filter((x) => x.startsWith(`${group}.`)).map((x) => x.slice(group.length + 1)),
    }),
    // An absent key gives null, not undefined, because the adapter's loadAll tests for null.
    get: async ({ key }) => ({ value: data.get(k(key)) ?? null }),
    set: async ({ key, value }) => {
      data.set(k(key), value);
    },
    remove: async ({ key }) => {
      data.delete(k(key));
    },
  };
}

// Each factory gives instances over one shared storage: a second instance is the app reloaded.
const adapters: [string, () => () => Preferences][] = [
  ['localStorage', () => () => createWebPreferences()],
  [
    'Capacitor',
    () => {
      // Created once per storage() call and captured by the inner factory, so instances made by
      // that factory see the same data while another test starts with an empty plug-in.
      const plugin = fakePlugin();
      return () => createCapacitorPreferences(plugin);
    },
  ],
];

// The localStorage adapter shares one global store across tests, so leftovers from an earlier test
// would otherwise show up in the next open().
beforeEach(() => localStorage.clear());

// Runs every test in this block once per adapter, which holds both to the same behaviour.
describe.each(adapters)('%s preferences', (_name, storage) => {
  async function opened(make: () => Preferences) {
    const prefs = make();
    await prefs.open();
    return prefs;
  }

  it('keeps each kind of value as that kind across a reload', async () => {
    const make = storage();
    const prefs = await opened(make);
    // The writes are started together without waiting for one another. The empty string is
    // included because a truthiness check anywhere on the path would lose it.
    await Promise.all([
      prefs.setString('LANGUAGE', 'es'),
      prefs.setString('userId', ''),
      prefs.setNumber('FONT_SIZE_PREF', 16),
      prefs.setNumber('ratio', 0.5),
      prefs.setBool('IS_ENTER_KEY', true),
      prefs.setStringList('selectedMember', ['u1', 'u2']),
      prefs.setString('numeric-text', '16'),
    ]);
    // A second instance starts with an empty map, so the values below can only have come from
    // storage.
    const again = await opened(make);
    expect(again.getString('LANGUAGE')).toBe('es');
    expect(again.getString('userId')).toBe('');
    expect(again.getNumber('FONT_SIZE_PREF')).toBe(16);
    expect(again.getNumber('ratio')).toBe(0.5);
    expect(again.getBool('IS_ENTER_KEY')).toBe(true);
    expect(again.getStringList('selectedMember')).toEqual(['u1', 'u2']);
    // The text '16' is stored with its JSON quotes, which is what keeps it apart from the number
    // 16 after decoding.
    expect(again.getString('numeric-text')).toBe('16');
    // Reads of another kind give no value instead of throwing or converting.
    expect(again.getNumber('numeric-text')).toBeUndefined();
    expect(again.getString('FONT_SIZE_PREF')).toBeUndefined();
    expect(again.getBool('LANGUAGE')).toBeUndefined();
    expect(again.getStringList('LANGUAGE')).toBeUndefined();
  });

  it('tells a removed flag from a false one, before and after a reload', async () => {
    const make = storage();
    const prefs = await opened(make);
    await prefs.setBool('IS_LOGGED_IN', false);
    await prefs.setBool('isEmailLogin', true);
    await prefs.remove('isEmailLogin');
    // The same checks run on the live instance and on a freshly loaded one, so memory and storage
    // must agree. A stored false must read as false with has() true, whereas a removed flag reads
    // as undefined.
    for (const p of [prefs, await opened(make)]) {
      expect(p.getBool('IS_LOGGED_IN')).toBe(false);
      expect(p.has('IS_LOGGED_IN')).toBe(true);
      expect(p.getBool('isEmailLogin')).toBeUndefined();
      expect(p.has('isEmailLogin')).toBe(false);
    }
  });

  it('shows writes at once and stores them in the order they were made', async () => {
    const make = storage();
    const prefs = await opened(make);
    // None of the three is awaited, so the read on the next line sees memory alone. If the removal
    // reached storage last, the reload at the end would find no userId instead of 'b'.
    const writes = [prefs.setString('userId', 'a'), prefs.remove('userId'), prefs.setString('userId', 'b')];
    expect(prefs.getString('userId')).toBe('b');
    await Promise.all(writes);
    expect((await opened(make)).getString('userId')).toBe('b');
  });

  it('refuses reads before open and values of the wrong kind', async () => {
    const prefs = storage()();
    // Reads throw synchronously, hence the wrapping function, while refused writes come back as
    // rejected promises.
    expect(() => prefs.getString('userId')).toThrow(/before open/);
    await prefs.open();
    await expect(prefs.setNumber('reportCount', Number.NaN)).rejects.toBeInstanceOf(TypeError);
    // The cast gets a mixed list past the compiler so that the run-time check on each element is
    // what refuses it.
    await expect(prefs.setStringList('selectedMember', ['a', 1 as unknown as string])).rejects.toBeInstanceOf(
      TypeError,
    );
    // Refused values must not have entered memory either, as has() looks at the map and not at
    // storage.
    expect(prefs.has('reportCount')).toBe(false);
    expect(prefs.has('selectedMember')).toBe(false);
  });

  it('does not let a caller change a stored list by mutating it', async () => {
    const prefs = await opened(storage());
    const picked = ['u1'];
    await prefs.setStringList('selectedMember', picked);
    // Changes the array that was passed in, then the next line changes one that was handed out;
    // the list must survive both as ['u1'].
    picked.push('u2');
    prefs.getStringList('selectedMember')!.push('u3');
    expect(prefs.getStringList('selectedMember')).toEqual(['u1']);
  });
});

describe('localStorage preferences', () => {
  it('reads only its own namespace and skips values it cannot read', async () => {
    // The same key without the namespace belongs to something else on the origin. It must neither
    // be read as LANGUAGE nor disappear when the preference is removed.
    localStorage.setItem('LANGUAGE', '"en"');
    // Not valid JSON, so decoding yields undefined and the key is reported through console.warn
    // and treated as missing.
    localStorage.setItem('quorvy:userId', 'not json');
    localStorage.setItem('quorvy:LANGUAGE', '"es"');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = createWebPreferences();
    await prefs.open();
    expect(prefs.getString('LANGUAGE')).toBe('es');
    expect(prefs.has('userId')).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('userId'));
    await prefs.remove('LANGUAGE');
    expect(localStorage.getItem('LANGUAGE')).toBe('"en"');
    warn.mockRestore();
  });

  it('fails a write that storage refuses', async () => {
    // A length of 0 lets open() succeed with nothing loaded, so the failure can come only from
    // setItem.
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies Storage;
    const prefs = createWebPreferences(() => full);
    await prefs.open();
    // The backend's error must pass through the write queue to the caller unchanged, name
    // included.
    await expect(prefs.setString('userId', 'a')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});

describe('memory preferences', () => {
  it('starts open with the given values and records what was written', async () => {
    // The initial values are passed as preloaded entries, so the read below works without calling
    // open().
    const prefs = createMemoryPreferences({ FONT_SIZE_PREF: 20, IS_LOGGED_IN: true });
    expect(prefs.getNumber('FONT_SIZE_PREF')).toBe(20);
    await prefs.setStringList('selectedMember', ['u1']);
    await prefs.remove('IS_LOGGED_IN');
    // Compares what the backend received, decoded again, so it shows that both the write and the
    // removal went past memory.
    expect(prefs.stored()).toEqual({ FONT_SIZE_PREF: 20, selectedMember: ['u1'] });
  });
});
