// The feed's snack bar: one message centred in white Montserrat on the primary
// purple for 3 seconds. A new one replaces the one shown, and the on-screen
// keyboard is dismissed first.
let shown: HTMLIonToastElement | null = null;

export async function showFeedSnackBar(message: string): Promise<void> {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const previous = shown;
  shown = null;
  if (previous) void previous.dismiss();
  const toast = await toastController.create({
    message,
    duration: 3000,
    position: 'bottom',
    cssClass: 'qv-feed-snack-bar',
  });
  shown = toast;
  // The post button moves up while the bar is shown, as a floating button makes room for a snack bar.
  document.documentElement.dataset.feedSnackBar = '';
  void toast.onDidDismiss().then(() => {
    if (shown !== toast) return;
    shown = null;
    delete document.documentElement.dataset.feedSnackBar;
  });
  await toast.present();
}
