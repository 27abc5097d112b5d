// Sending in a group room: one stored copy per message, a push to every other member.
import { chatMessageService, groupChatMessageService, notificationService } from '../../globals';
import { ChatMessageModel } from '../../models/ChatMessageModel';
import { MessageType } from '../../models/MessageType';
import type { UserModel } from '../../models/UserModel';
import type { PickedFile } from '../../platform/picker';
import { AppCommon } from '../../components/common/AppCommon';
import { appPrefs } from '../../services/appPrefs';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import type { ComposerText } from '../chat/ComposerText';
import { messageKind, nextCreatedAt } from '../chat/messageKind';

/**
 * The sender keeps this object by reference and reads it again on each send, so a change to
 * members or to the position applies from the next message on.
 */
export interface GroupState {
  readonly groupId: string;
  /** The members loaded from the live group document: the push targets. */
  members: readonly UserModel[];
  /**
   * Both coordinates are read only for a LOCATION message and stored as null when unset, so they
   * have to be filled before sendGroupMessage is called for a position.
   */
  currentLat?: string;
  currentLong?: string;
}

export class GroupSender {
  constructor(
    private readonly state: GroupState,
    private readonly composer: ComposerText,
  ) {}

  /** A typed text; blanks only send nothing. The text is taken once. */
  async onSendMessageToGroup(): Promise<void> {
    const text = this.composer.getText();
    // Trimming serves this test only: "  hi " is sent with its spaces, while "   " leaves the
    // composer as it is.
    if (text.trim() === '') return;
    // Cleared before the first await, so a second tap during a slow send finds a blank composer
    // and returns above instead of sending the text twice.
    this.composer.setText('');
    const message = new ChatMessageModel({
      senderId: appPrefs().getString('userId') ?? '', message: text, isMessageRead: false, createdAt: nextCreatedAt(), messageType: MessageType.TEXT,
    });
    await this.sendNormalGroupMessages(message, null, text);
  }

  /** A sticker, file or position: the typed text is discarded first. */
  async sendGroupMessage({ result, file, stickerPath, type }: { result?: PickedFile[] | null; file?: PickedFile | null; stickerPath?: string | null; type?: string | null }): Promise<void> {
    this.composer.setText('');
    // An empty result array still counts as a pick, because only its presence is tested, not its
    // length.
    const messageType = messageKind({ hasPick: !!result, stickerPath, type });
    const message = new ChatMessageModel({
      senderId: AppCommon.sender.uid, message: '', isMessageRead: false, stickerPath: stickerPath || null, createdAt: nextCreatedAt(), messageType,
      ...(messageType === MessageType.LOCATION ? { currentLat: this.state.currentLat ?? null, currentLong: this.state.currentLong ?? null } : {}),
    });
    // The empty text gives the push an empty body and tells the catch below that there is nothing
    // to put back in the composer.
    await this.sendNormalGroupMessages(message, file ?? null, '');
  }

  /**
   * Common path of both send methods. The contact update with its pushes and the storing of the
   * message run side by side; only the storing is awaited, and only its failure is shown to the
   * user.
   */
  async sendNormalGroupMessages(message: ChatMessageModel, file: PickedFile | null, text: string): Promise<void> {
    const own = appPrefs().getString('userId') ?? '';
    const title = appPrefs().getString('userDisplayName') ?? '';
    // The list is fixed here, before anything asynchronous, so a member change during the send
    // does not alter who is notified.
    const targets = this.state.members.filter((m) => m.uid !== own);
    // The swallowed error comes before finally, so the pushes go out whether or not the chat's
    // last-message time could be updated.
    void chatMessageService
      .getContactsDocument(this.state.groupId, own)
      .update({ lastMessageTime: Date.now() })
      .catch(() => undefined)
      .finally(() => {
        // Each push has its own catch, so one that fails neither stops the others nor surfaces as
        // an unhandled rejection.
        for (const m of targets) notificationService.sendPushNotifications(title, text, m.oneSignalPlayerId).catch(() => undefined);
      });
    try {
      // The upload runs beside the message's write; the file's batch is queued after it.
      const ref = groupChatMessageService.newMessageRef(this.state.groupId);
      // The promise is held rather than awaited, which lets the upload start at once. Both calls
      // share ref, and that ties the file to this message.
      const stored = groupChatMessageService.addMessage(message, this.state.groupId, ref);
      // Without a file the second entry is null, which Promise.all accepts as already done. The
      // first rejection of either part goes to the catch.
      await Promise.all([stored, file && groupChatMessageService.addMessageToDb(new File([file.blob], file.name, { type: file.mimeType }), ref)]);
    } catch (e) {
      // The text returns only if the composer is still empty: after "hola" fails, an untouched
      // composer shows "hola" again, but a newly typed "x" is kept.
      if (text !== '' && this.composer.getText() === '') this.composer.setText(text);
      void toast(errorText(e));
    }
  }
}
