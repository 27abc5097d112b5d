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

/** How long past its duration a toast may take to report its dismissal before the next one comes anyway. */
export const DISMISS_MARGIN_MS = 2_000;

/**
 * Its dismissal, or — for a toast with a duration — that duration plus a
 * margin, whichever comes first: a toast taken off the page without being
 * dismissed never reports it, and must not hold up the queue for good.
 */
function goneOrOverdue(gone: Promise<unknown>, duration: number | undefined): Promise<unknown> {
  if (!duration || duration <= 0) return gone;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise((resolve) => (timer = setTimeout(resolve, duration + DISMISS_MARGIN_MS)));
  return Promise.race([gone, overdue]).finally(() => clearTimeout(timer));
}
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
      await goneOrOverdue(gone, options.duration);
    } catch (e) {
      failed(e);
    } finally {
      shown = null;
    }
  });
  return result;
}
