// One queue for every toast and snack bar of the app: each is presented once the
// one before it has gone, so two are never drawn over each other.
import type { ToastOptions } from '@ionic/core/components';

export interface QueuedToastOptions {
  /** A toast of the same kind that is shown when this one comes is dismissed at once. */
  replaces?: string;
  /** Called with the element just before it is presented. */
  onPresent?(toast: HTMLIonToastElement): void;
}

let tail: Promise<unknown> = Promise.resolve();
let shown: { toast: HTMLIonToastElement; kind?: string } | null = null;

/** The toast's parts of the UI kit (fetched once; preloadToast fetches them ahead). */
export function loadToastKit() {
  return Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);
}

async function create(options: ToastOptions): Promise<HTMLIonToastElement> {
  const [{ toastController }, { defineCustomElement }] = await loadToastKit();
  defineCustomElement();
  return toastController.create(options);
}

/** Presents the toast in its turn; resolves once it is presented (it fails when it cannot be). */
export function presentInTurn(options: ToastOptions, { replaces, onPresent }: QueuedToastOptions = {}): Promise<void> {
  if (replaces && shown?.kind === replaces) void shown.toast.dismiss();
  let presented!: () => void;
  let failed!: (e: unknown) => void;
  const result = new Promise<void>((resolve, reject) => {
    presented = resolve;
    failed = reject;
  });
  tail = tail.then(async () => {
    try {
      const toast = await create(options);
      const gone = toast.onDidDismiss();
      shown = { toast, kind: replaces };
      onPresent?.(toast);
      await toast.present();
      presented();
      await gone;
    } catch (e) {
      failed(e);
    } finally {
      shown = null;
    }
  });
  return result;
}
