/*
 * Exercises the rule that one question is on screen at most once, without real UI. heldDialogs
 * installs a presenter that records the options it gets and leaves its promise pending, so the
 * test decides when and how a dialog closes. The presenter is module state, hence the reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { confirmDialog, setDialogPresenter, type DialogOptions } from './dialogs';

afterEach(() => setDialogPresenter(null));

/** A presenter whose dialogs stay open until answered by hand. */
function heldDialogs() {
  const open: { options: DialogOptions; close(answer: 'No' | 'Yes' | null): void }[] = [];
  setDialogPresenter(
    (options) =>
      new Promise<void>((resolve) => {
        open.push({
          options,
          close: (answer) => {
            // Neither null nor 'No' runs a handler, so the answer stays false.
            if (answer) void options.buttons.find((b) => b.text === answer)?.handler?.();
            resolve();
          },
        });
      }),
  );
  return open;
}

describe('confirmDialog', () => {
  it('a second ask of a question already on screen answers no at once; once closed it can be asked again', async () => {
    const open = heldDialogs();
    const first = confirmDialog('¿Salir?');
    const second = confirmDialog('¿Salir?');
    const other = confirmDialog('¿Borrar?');
    // confirmDialog reaches the presenter before its first wait, so the list is already filled.
    // The repeated question never got there, which makes '¿Borrar?' index 1.
    expect(open.map((d) => d.options.title)).toEqual(['¿Salir?', '¿Borrar?']);
    expect(await second).toBe(false);
    open[0]!.close('Yes');
    open[1]!.close(null);
    expect([await first, await other]).toEqual([true, false]);

    const again = confirmDialog('¿Salir?');
    expect(open).toHaveLength(3);
    open[2]!.close('No');
    expect(await again).toBe(false);
  });

  it('a dialog that fails to show frees its question', async () => {
    setDialogPresenter(() => Promise.reject(new Error('no overlay')));
    await expect(confirmDialog('¿Salir?')).rejects.toThrow('no overlay');
    const open = heldDialogs();
    const next = confirmDialog('¿Salir?');
    expect(open).toHaveLength(1);
    open[0]!.close('Yes');
    expect(await next).toBe(true);
  });
});
