// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { setAppPrefs } from '../services/appPrefs';
import { ApiRest } from '../services/apiRest';
import { setToastPresenter } from '../services/toast';
import { buildPostMap } from './FeedsPage';
import { shareMessage } from './FeedDetailsPage';
import { deleteFeed } from '../components/FeedCardAdmin';

// The preferences, the toast presenter and the spy on the ApiRest prototype all outlive a single
// test, so each is reset here.
afterEach(() => {
  setAppPrefs(null);
  setToastPresenter(null);
  vi.restoreAllMocks();
});

describe('the feed tab and cards as writers', () => {
  // Comparing Object.entries checks the order of the keys as well as their values, which an object
  // comparison would not.
  it('builds the post map in its order, with the preferences read now and their defaults', () => {
    // Months count from 0, so 4 is May. The one-digit parts show the padding: 9:05:03 and 7 ms
    // become 09:05:03.007, in local time without a zone.
    const when = new Date(2024, 4, 1, 9, 5, 3, 7);
    setAppPrefs(createMemoryPreferences({ userId: 'u1', userEmail: 'a@b.c', userDisplayName: 'Ana', userPhotoUrl: 'p.jpg', LANGUAGE: 'en' }));
    const full = buildPostMap('  hola ', 7, '', 'pic', when);
    expect(Object.entries(full)).toEqual([
      ['text', '  hola '], ['mood', '7'], ['created', '2024-05-01T09:05:03.007'], ['userId', 'u1'], ['userEmail', 'a@b.c'],
      ['userName', 'Ana'], ['photoUrl', 'p.jpg'], ['isVideo', false], ['song', ''], ['pic', 'pic'], ['lang', 'en'],
    ]);
    // With nothing stored, the user fields fall back to empty strings and the language to 'es'.
    setAppPrefs(createMemoryPreferences({}));
    expect(buildPostMap('x', 0, '', '', when)).toMatchObject({ userId: '', userEmail: '', userName: '', photoUrl: '', lang: 'es', mood: '0' });
  });

  it('shares the fixed text around the post, the product site last', () => {
    expect(shareMessage('')).toBe('Acabo de publicar el siguiente pensamiento:\n\nDescárgate Quorvy, la mejor app para deshogarte con el mundo -> https://quorvy.app/descargar');
  });

  it.each([
    ['lands', null, 'Pensamiento eliminado'],
    ['fails', new Error('Sin permiso'), 'Sin permiso'],
  ])('a delete that %s says so', async (_name, failure, shown) => {
    const toasts: string[] = [];
    setToastPresenter(async (m) => void toasts.push(m));
    // Spying on the prototype catches the call whichever ApiRest instance deleteFeed uses.
    vi.spyOn(ApiRest.prototype, 'deleteFeed').mockImplementation(async () => {
      if (failure) throw failure;
    });
    // The awaited call must resolve in the failing case too: a rejection would end the test before
    // the error's message is compared as a toast.
    await deleteFeed('post1');
    expect(toasts).toEqual([shown]);
  });
});
