// The options of a conversation row: clear the own copy, or delete it with the contact entry.
import { appStore, chatMessageService } from '../globals';
import { useBackCloses } from '../navigation/backHandlers';
import type { UserModel } from '../models/UserModel';
import { appPrefs } from '../services/appPrefs';
import { confirmDialog } from './common/dialogs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { primaryTextStyle } from './kit/textStyles';
import './userList/userList.css';

/**
 * Offers two destructive choices for one conversation, which share a path: confirm, mark the app
 * busy, do the work, tell the result, close. Declining the confirmation changes nothing and leaves
 * the dialog open. A tap on the barrier or the back action closes it without running either
 * option, while taps inside the box are stopped before they reach the barrier.
 */
const COLOUR = '#690187';

function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Runs one option; the dialog closes only after the work succeeded. */
async function run(work: () => Promise<string>, close: () => void): Promise<void> {
  await appStore.setLoading(true);
  try {
    // The string that the work resolves with is the success toast. A rejection skips the closing
    // steps below, so the user can try again from the same dialog.
    void toast(await work());
    hideKeyboard();
    close();
  } catch (e) {
    void toast(errorText(e));
  } finally {
    // Sits in the finally block so that failed work cannot leave the app marked busy.
    await appStore.setLoading(false);
  }
}

export function ChatOptionDialog({ user, onClose }: { user: UserModel; onClose(): void }) {
  const own = appPrefs().getString('userId') ?? '';
  const peer = user.uid ?? '';
  useBackCloses(onClose);
  const clear = async () => {
    if (!(await confirmDialog(translate('chat_cleared'), COLOUR))) return;
    await run(async () => {
      // The other person's id goes first and the own id second. Both are plain strings, so the
      // compiler would not notice a swap.
      await chatMessageService.clearAllMessages(peer, own);
      return 'Chat cleared';
    }, onClose);
  };
  const remove = async () => {
    if (!(await confirmDialog(translate('chat_cleared_deleted'), COLOUR))) return;
    await run(async () => {
      // When this rejects, the second clearing is skipped and the dialog stays open. Once it has
      // succeeded, a failed clearing is caught on the spot, so the chat still counts as deleted
      // and the dialog closes.
      await chatMessageService.deleteChat(peer, own);
      // Once more, as after every delete; its failure is only told.
      await chatMessageService.clearAllMessages(peer, own).catch((e) => void toast(errorText(e)));
      return 'Chat deleted';
    }, onClose);
  };
  return (
    <div className="qv-option-barrier" onClick={onClose} data-testid="chat-option-dialog">
      <div className="qv-option-dialog" onClick={(e) => e.stopPropagation()} role="dialog">
        <h2>{translate('select_chat_option')}</h2>
        <button type="button" style={primaryTextStyle()} onClick={() => void clear()}>{translate('clear_chat')}</button>
        <button type="button" style={primaryTextStyle()} onClick={() => void remove()}>{translate('delete_chat')}</button>
      </div>
    </div>
  );
}
