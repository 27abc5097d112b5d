/*
 * Checks the browser share against hand-made navigators: the share sheet comes first, the
 * clipboard takes over when the sheet is absent or refused, and a ShareError is raised when
 * neither works.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShare } from './web';

/**
 * The own name property hides the inherited "Error", so named('AbortError').name is 'AbortError'.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('browser share', () => {
  it('uses the share sheet with the subject as title', async () => {
    const share = vi.fn(async () => undefined);
    const s = createBrowserShare(() => ({ navigator: { share } as unknown as Navigator }));
    expect(await s.shareText('Prueba Quorvy', 'Quorvy')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Prueba Quorvy', title: 'Quorvy' });
  });

  it.each([
    ['no share sheet', undefined, 'copied'],
    ['a refused share sheet', async () => Promise.reject(named('NotAllowedError')), 'copied'],
    ['a dismissed share sheet', async () => Promise.reject(named('AbortError')), 'dismissed'],
  ] as const)('with %s answers %s', async (_label, share, expected) => {
    const writeText = vi.fn(async () => undefined);
    const s = createBrowserShare(() => ({ navigator: { share, clipboard: { writeText } } as unknown as Navigator }));
    expect(await s.shareText('hola')).toBe(expected);
    // A dismissal is the user's choice, so the text must not reach the clipboard: 0 writes,
    // against 1 for each copied case.
    expect(writeText).toHaveBeenCalledTimes(expected === 'copied' ? 1 : 0);
  });

  it('fails when nothing could take the text', async () => {
    const writeText = async () => Promise.reject(named('NotAllowedError'));
    // No share function and a refusing clipboard leave no way out.
    const s = createBrowserShare(() => ({ navigator: { clipboard: { writeText } } as unknown as Navigator }));
    await expect(s.shareText('hola')).rejects.toMatchObject({ name: 'ShareError' });
  });
});
