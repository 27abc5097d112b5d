import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppInfoReader } from '../platform/appInfo';
import { share, ShareError } from '../platform/share';
import { setToastPresenter } from '../utils/toast';
import { inviteFriend } from './SettingScreen';

afterEach(() => {
  setAppInfoReader(null);
  setToastPresenter(null);
  vi.restoreAllMocks();
});

function recordToasts(): string[] {
  const toasts: string[] = [];
  setToastPresenter(async (m) => void toasts.push(m));
  return toasts;
}

describe('the invitation', () => {
  it('names the package the platform reports, after the fixed words and two line breaks', async () => {
    setAppInfoReader(async () => ({ appName: 'Quorvy', version: '1.0.0', packageName: 'com.installed.pkg' }));
    const sheet = vi.spyOn(share, 'shareText').mockResolvedValue('shared');
    const toasts = recordToasts();
    await inviteFriend();
    expect(sheet).toHaveBeenCalledWith('Compartir Quorvy App app\n\nhttps://play.google.com/store/apps/details?id=com.installed.pkg');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['unreadable app information: no sheet', () => setAppInfoReader(() => Promise.reject(new Error('no info'))), 'resolve', 'no info'],
    ['a refused share', () => {}, 'reject', 'No se pudo compartir: nope'],
  ] as const)('%s gets a toast', async (_name, arrange, outcome, message) => {
    arrange();
    const sheet = vi.spyOn(share, 'shareText');
    if (outcome === 'reject') sheet.mockRejectedValue(new ShareError('nope'));
    else sheet.mockResolvedValue('shared');
    const toasts = recordToasts();
    await inviteFriend();
    expect(toasts).toEqual([message]);
    if (outcome === 'resolve') expect(sheet).not.toHaveBeenCalled();
  });
});
