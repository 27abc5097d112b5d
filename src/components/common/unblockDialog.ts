// The dialog that offers to unblock a user whom the signed-in user has blocked.
import type { UserModel } from '../../models/UserModel';
import { userService } from '../../globals';
import { FieldValue } from '../../platform/db/values';
import { showDialog } from './dialogs';
import { errorText } from '../../lib/errorText';
import { popTimes, type NavigatorLike } from './NavigatorLike';
import { toast } from '../../services/toast';
import { translate } from './translate';

const BUTTON_COLOUR = '#690187';

/**
 * Takes the user out of the own "blockedTo" in one update (no list is read and
 * written back, so a block or unblock made meanwhile is kept); false when that failed.
 */
async function unblock(user: UserModel): Promise<boolean> {
  let target;
  try {
    target = userService.getUserReference(user.uid ?? '');
  } catch (e) {
    void toast(errorText(e));
    return false;
  }
  try {
    await userService.unBlockUser({ blockedTo: FieldValue.arrayRemove(target) });
  } catch {
    return false; // the service has shown the failure
  }
  return true;
}

/**
 * Shows the dialog; "UNBLOCK" unblocks and then closes the dialog and the two
 * routes under it (each only while a route lies beneath). A failure keeps the
 * dialog open and shows its text.
 */
export async function unblockDialog(context: NavigatorLike, user: UserModel): Promise<void> {
  let unblocked = false;
  await showDialog({
    title: `Unblock ${user.name ?? ''} to send a message.`,
    buttons: [
      { text: translate('cancel'), color: BUTTON_COLOUR },
      {
        text: 'UNBLOCK',
        color: BUTTON_COLOUR,
        handler: async () => {
          unblocked = await unblock(user);
          return unblocked ? undefined : false;
        },
      },
    ],
  });
  // The dialog itself was the first of the three routes to close.
  if (unblocked) popTimes(context, 2);
}
