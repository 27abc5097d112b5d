// Short toasts over the UI kit. The presenter can be replaced (tests record toasts).

export type ToastPresenter = (message: string) => Promise<void>;

function loadToastKit() {
  return Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);
}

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
  const [{ toastController }, { defineCustomElement }] = await loadToastKit();
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 2000, position: 'bottom' });
  await toast.present();
}

let presenter: ToastPresenter = ionicToast;

/** Shows a short toast; never fails (a toast that cannot be shown is logged). */
export function toast(message: string): Promise<void> {
  return presenter(message).catch((e) => console.error('Toast could not be shown:', message, e));
}

export function setToastPresenter(p: ToastPresenter | null): void {
  presenter = p ?? ionicToast;
}
