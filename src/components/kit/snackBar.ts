// Snack bars: a message at the bottom edge in the primary colour, optionally with one action.
// They wait their turn with the toasts.
import { presentInTurn } from '../../services/toastQueue';

export async function snackBar(message: string, action?: { text: string; handler: () => void }): Promise<void> {
  if (typeof document === 'undefined') {
    console.info(`[snack bar] ${message}`);
    return;
  }
  await presentInTurn({
    message,
    duration: 4000,
    position: 'bottom',
    color: 'primary',
    cssClass: 'qv-snack-bar',
    buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
  });
}
