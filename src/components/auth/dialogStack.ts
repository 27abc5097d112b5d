// Dialogs of one screen, stacked over it: the newest on top. A dialog closes with
// an optional result, by a tap outside when it allows that, or when the screen
// that holds the stack goes (every dialog then closes without a result).
import { makeAutoObservable, observable } from 'mobx';
import type { ReactElement, ReactNode } from 'react';
import type { DialogOpener } from '../../services/AuthService';

export interface DialogShowOptions {
  /** A tap outside (or the back key) closes the dialog. */
  barrierDismissible: boolean;
  /** The dialog's accessible name (and test id suffix). */
  label: string;
  /** A title over the content. */
  title?: ReactNode;
  /** Padding around the content; none by default. */
  padded?: boolean;
}

export interface DialogEntry {
  readonly key: number;
  readonly content: ReactElement;
  readonly options: DialogShowOptions;
  resolve(result: unknown): void;
}

let nextKey = 1;

export class DialogStack implements DialogOpener {
  entries: DialogEntry[] = [];

  constructor() {
    // Shallow: the entries hold React elements, which stay as they are.
    makeAutoObservable<DialogStack, 'remove'>(this, { entries: observable.shallow, remove: true }, { autoBind: true });
  }

  get top(): DialogEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  showDialog<T = unknown>(content: ReactElement, options: DialogShowOptions): Promise<T | undefined> {
    // The keyboard of the field beneath goes when a dialog opens.
    hideKeyboard();
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ key: nextKey++, content, options, resolve: resolve as (r: unknown) => void });
    });
  }

  /** Closes that dialog (and nothing else) with an optional result. */
  close(entry: DialogEntry, result?: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.remove(entry);
    entry.resolve(result);
  }

  /** Closes every dialog without a result (their screen is going). */
  clear(): void {
    const all = this.entries;
    this.entries = [];
    for (const e of all) e.resolve(undefined);
  }

  private remove(entry: DialogEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
  }
}

/** Takes the focus off the typed field, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement as HTMLElement | null;
  el?.blur?.();
}
