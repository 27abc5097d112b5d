// The feed's snack bar: one message centred in white Montserrat on the primary
// purple for 3 seconds. A new one replaces the one shown, other toasts wait
// their turn, and the on-screen keyboard is dismissed first.
import { presentInTurn } from '../../services/toastQueue';

let shownBar: HTMLIonToastElement | null = null;

export async function showFeedSnackBar(message: string): Promise<void> {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  await presentInTurn(
    { message, duration: 3000, position: 'bottom', cssClass: 'qv-feed-snack-bar' },
    {
      replaces: 'feed',
      onPresent(toast) {
        // The post button moves up while the bar is shown, as a floating button makes room for a snack bar.
        document.documentElement.dataset.feedSnackBar = '';
        void toast.onDidDismiss().then(() => {
          if (shownBar === toast) {
            shownBar = null;
            delete document.documentElement.dataset.feedSnackBar;
          }
        });
        shownBar = toast;
      },
    },
  );
}
