// Short toasts over the UI kit, in turn with the snack bars. The presenter can be
// replaced (tests record toasts).
import { presentInTurn } from './toastQueue';

export type ToastPresenter = (message: string) => Promise<void>;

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
