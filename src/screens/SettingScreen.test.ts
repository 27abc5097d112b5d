/*
 * Exercises the invitation and the clearing of the call log as plain functions, without rendering
 * the settings screen. Toasts, dialogs and app information go through replaceable presenters and
 * readers, while sharing and the log store are spied on. Each test arranges these first, runs one
 * function, then compares the recorded toasts and calls.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppLocalizations } from '../globals';
import { setAppInfoReader } from '../platform/appInfo';
import { share, ShareError } from '../platform/share';
import { LogRepository } from '../services/localDB/LogRepository';
import { setDialogPresenter, type DialogOptions } from '../components/common/dialogs';
import { setToastPresenter } from '../services/toast';
import { clearCallLogWithConfirmation, inviteFriend } from './SettingScreen';

// The presenters and the reader outlive a single test, so they are reset here along with the
// spies; otherwise one case would answer for the next.
afterEach(() => {
  setAppInfoReader(null);
  setToastPresenter(null);
  setDialogPresenter(null);
  vi.restoreAllMocks();
});

/**
 * Returns the live array, so toasts shown after this call still appear in it.
 */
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

  // Columns: case name, arrangement, how the share ends, expected toast. In the first case the
  // failure comes before sharing, so its message has no prefix and the sheet is never reached.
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

describe('clearing the call log', () => {
  beforeAll(() => setAppLocalizations({ log_confirmation: '¿Borrar?' }));
  // Acts as the user by running the handler of the button with the given text; null runs none, as
  // when the dialog is dismissed.
  const answer = (text: 'No' | 'Yes' | null) =>
    setDialogPresenter(async (o: DialogOptions) => void (text && o.buttons.find((b) => b.text === text)?.handler?.()));

  // Columns: case name, store behaviour, returned value, deletions. Both failing stores still
  // return true, because the value reports the confirmation and not the outcome of the deletion.
  it.each([
    ['No', null, false, 0],
    ['dismissed', null, false, 0],
    ['Yes, cleared', 'ok', true, 1],
    ['Yes, the store refuses', 'reject', true, 1],
    ['Yes, the store is not open', 'throw', true, 1],
  ] as const)('%s', async (name, store, cleared, calls) => {
    answer(name === 'No' ? 'No' : name === 'dismissed' ? null : 'Yes');
    const del = vi.spyOn(LogRepository, 'deleteAllLogs');
    // The store can fail through a rejected promise or by throwing before it returns one, and both
    // have to end in the same toast.
    if (store === 'reject') del.mockRejectedValue(new Error('disk full'));
    else if (store === 'throw') del.mockImplementation(() => { throw new Error('The call log has not been initialised'); });
    else del.mockResolvedValue(undefined);
    const toasts = recordToasts();
    expect(await clearCallLogWithConfirmation()).toBe(cleared);
    // The deletion is not awaited by the function, so its catch handler gets one more microtask
    // turn before the toasts are compared.
    await Promise.resolve();
    expect(del).toHaveBeenCalledTimes(calls);
    expect(toasts).toEqual(
      store === 'reject' ? ['No se pudo borrar el registro de llamadas: disk full']
        : store === 'throw' ? ['No se pudo borrar el registro de llamadas: The call log has not been initialised'] : [],
    );
  });
});
