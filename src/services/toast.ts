// Short toasts over the UI kit, in turn with the snack bars. The presenter can be
// replaced (tests record toasts).
import { loadToastKit, presentInTurn } from './toastQueue';

export type ToastPresenter = (message: string) => Promise<void>;

/**
 * Fetches the toast's parts now, so that a later toast needs no network: a write
 * refused after the connection dropped is still told.
 */
export function preloadToast(): void {
  if (typeof document === 'undefined') return;
  const load = () => void loadToastKit().catch((e) => console.error('The toast could not be loaded:', e));
  // Once the start-up work is done: the first screen does not wait for it.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

async function ionicToast(message: string): Promise<void> {
  if (typeof document === 'undefined') {
    console.info(`[toast] ${message}`);
    return;
  }
  await presentInTurn({ message, duration: 2000, position: 'bottom' });
}

let presenter: ToastPresenter = ionicToast;

/** Shows a short toast; never fails (a toast that cannot be shown is logged). */
export function toast(message: string): Promise<void> {
  return presenter(message).catch((e) => console.error('Toast could not be shown:', message, e));
}

export function setToastPresenter(p: ToastPresenter | null): void {
  presenter = p ?? ionicToast;
}
