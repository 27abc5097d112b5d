/*
 * Checks that readAppInfo decides field by field: a blank name falls back to its default while the
 * version and package name given beside it are kept.
 */
import { describe, expect, it } from 'vitest';
import { readAppInfo } from './web';

describe('app information', () => {
  it('uses the build settings and falls back to the defaults for missing or blank ones', () => {
    expect(readAppInfo({})).toEqual({ appName: 'Quorvy', version: '1.0.0', packageName: 'com.quorvy.app' });
    expect(readAppInfo({ VITE_APP_VERSION: '2.3.1', VITE_APP_NAME: '  ', VITE_APP_PACKAGE_NAME: 'com.x.y' })).toEqual({
      appName: 'Quorvy',
      version: '2.3.1',
      packageName: 'com.x.y',
    });
  });
});
