// Snack bars: a message at the bottom edge in the primary colour, optionally with one action.
export async function snackBar(message: string, action?: { text: string; handler: () => void }): Promise<void> {
  if (typeof document === 'undefined') {
    console.info(`[snack bar] ${message}`);
    return;
  }
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const t = await toastController.create({
    message,
    duration: 4000,
    position: 'bottom',
    color: 'primary',
    cssClass: 'qv-snack-bar',
    buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
  });
  await t.present();
}
