/*
 * Checks small helpers against in-memory or fake ports: translation lookup, search prefixes, the
 * sender record, and the permission flows for camera, microphone and location. Preferences and the
 * translation table are shared across modules, so the tests that need them set them first and the
 * hook clears both afterwards. The permission tests instead pass their fakes as arguments and can
 * then read which requests were made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/prefs/memory';
import { createFakeLocation } from '../../platform/location/fake';
import { createFakePermissions } from '../../platform/permissions/fake';
import { setAppLocalizations } from '../../globals';
import { Permissions } from '../Permissions';
import { setAppPrefs } from '../../services/appPrefs';
import { currentSender } from '../../services/sender';
import { setSearchParam } from '../../lib/setSearchParam';
import { setupLocation } from '../../services/setupLocation';
import { translate } from './translate';

afterEach(() => {
  setAppPrefs(null);
  setAppLocalizations(null);
});

describe('translate', () => {
  it('fails before the table is loaded', () => {
    expect(() => translate('cancel')).toThrow('before the translations were loaded');
  });

  it.each([
    ['cancel', 'Cancelar'],
    ['missing_key', 'Localization key is missing'],
    ['empty', 'Localization key is missing'],
    ['nullText', 'Localization key is missing'],
    ['toString', 'Localization key is missing'],
  ])('%s → %s', (key, text) => {
    // 'toString' is not in this table but is inherited from Object.prototype; translate looks at
    // own properties, so it reports the key as missing instead of returning a function's text.
    setAppLocalizations({ cancel: 'Cancelar', empty: '', nullText: 'null' });
    expect(translate(key)).toBe(text);
  });
});

describe('setSearchParam', () => {
  it.each([
    ['Bob', ['b', 'bo', 'bob']],
    ['Ana B', ['a', 'an', 'ana', 'ana ', 'ana b']],
    ['', []],
  ])('%j', (text, prefixes) => {
    // Prefixes are lower-cased and grow by one character, spaces included: 'Ana B' gives five, the
    // fourth being 'ana ' with its trailing space.
    expect(setSearchParam(text)).toEqual(prefixes);
  });
});

describe('sender', () => {
  it('is built from the preferences and again after another user signs in', async () => {
    const prefs = createMemoryPreferences({ userId: 'u1', userDisplayName: 'Ana', playerId: 'p1' });
    setAppPrefs(prefs);
    const first = currentSender();
    expect(first).toMatchObject({ uid: 'u1', name: 'Ana', photo: '', oneSignalPlayerId: 'p1', email: null });
    // toBe demands the same object, so an equal but newly built sender would fail here.
    expect(currentSender()).toBe(first);
    await prefs.setString('userId', 'u2');
    await prefs.setString('userDisplayName', 'Bea');
    // The user changed inside the same preferences object, without another setAppPrefs call, so
    // the new sender must follow from the stored values.
    expect(currentSender()).toMatchObject({ uid: 'u2', name: 'Bea' });
  });
});

describe('Permissions.cameraAndMicrophonePermissionsGranted', () => {
  it.each([
    ['granted', 'granted', true],
    ['granted', 'denied', false],
    ['permanentlyDenied', 'permanentlyDenied', false],
    ['denied', 'restricted', false],
  ] as const)('camera %s, microphone %s → %s', async (camera, microphone, answer) => {
    const port = createFakePermissions({ camera: 'prompt', microphone: 'prompt' });
    port.setAnswer('camera', camera);
    port.setAnswer('microphone', microphone);
    await expect(Permissions.cameraAndMicrophonePermissionsGranted(port)).resolves.toBe(answer);
    // The exact list shows that the microphone is requested even after the camera was refused, and
    // that each is requested once.
    expect(port.requested).toEqual(['camera', 'microphone']);
  });

  // Two equal refusals reject here, while the mixed pair 'denied' and 'restricted' in the table
  // above resolves to false.
  it.each([
    ['denied', 'PERMISSION_DENIED', 'Access to camera and microphone denied'],
    ['restricted', 'PERMISSION_DISABLED', undefined],
  ] as const)('both %s raise %s', async (status, code, message) => {
    const port = createFakePermissions({ camera: status, microphone: status });
    port.setAnswer('camera', status);
    port.setAnswer('microphone', status);
    // One promise serves both checks, so the method runs once per row.
    const failure = Permissions.cameraAndMicrophonePermissionsGranted(port);
    await expect(failure).rejects.toMatchObject({ name: 'PlatformError', code });
    if (message) await expect(failure).rejects.toThrow(message);
  });
});

describe('setupLocation', () => {
  it('service off and not switched on: false, without asking for the permission', async () => {
    const location = createFakeLocation();
    location.setServiceEnabled(false);
    location.setServiceAnswer(false);
    const perms = createFakePermissions();
    expect(await setupLocation(location, perms)).toBe(false);
    expect(perms.requested).toEqual([]);
  });

  // The first value is the status held before the call, the second the answer set for a request.
  // 'limited' counts as enough access.
  it.each([
    ['prompt', 'granted', true],
    ['denied', 'denied', false],
    ['granted', 'granted', true],
    ['limited', 'limited', true],
    ['permanentlyDenied', 'permanentlyDenied', false],
  ] as const)('permission %s (answer %s) → %s', async (status, answer, result) => {
    const perms = createFakePermissions({ location: status });
    perms.setAnswer('location', answer);
    expect(await setupLocation(createFakeLocation(), perms)).toBe(result);
  });
});
