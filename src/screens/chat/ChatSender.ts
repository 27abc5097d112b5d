// Sending one-to-one messages: the two block tests, the empty test, the message
// record, and the two roads (chat request, normal) by which it reaches the database.
import { chatMessageService, chatRequestService, notificationService, userService } from '../../globals';
import { ChatMessageModel } from '../../models/ChatMessageModel';
import { ChatRequestModel, REQUEST_PENDING } from '../../models/ChatRequestModel';
import { ContactModel } from '../../models/ContactModel';
import { MessageType } from '../../models/MessageType';
import type { UserModel } from '../../models/UserModel';
import type { DocumentReference } from '../../platform/db/types';
import { Timestamp } from '../../platform/db/values';
import type { PickedFile } from '../../platform/picker';
import { AppCommon } from '../../utils/AppCommon';
import { appPrefs } from '../../utils/appPrefs';
import { errorText } from '../../utils/errorText';
import { toast } from '../../utils/toast';
import { messageKind, nextCreatedAt } from './messageKind';

export interface Composer {
  getText(): string;
  setText(text: string): void;
  focus(): void;
}

export interface SendArgs {
  filepath?: PickedFile | null;
  result?: PickedFile[] | null;
  stickerPath?: string | null;
  type?: string | null;
}

/** What the conversation knows when it sends. */
export interface ConversationState {
  /** The receiver as handed to the screen. */
  readonly receiverUser: UserModel;
  /** The receiver's live account once it has arrived (its block list counts, not the copy from opening). */
  liveReceiver: UserModel | null;
  isBlocked: boolean;
  isFirstMessage: boolean;
  currentLat?: string;
  currentLong?: string;
  openUnblockDialog(): void;
}

const ownId = () => appPrefs().getString('userId') ?? '';
const validPlayerId = (id: string | null | undefined): id is string => !!id && id !== 'null';

function asFile(p: PickedFile): File {
  return new File([p.blob], p.name, { type: p.mimeType });
}

export class ChatSender {
  constructor(
    private readonly state: ConversationState,
    private readonly composer: Composer,
  ) {}

  private get receiver(): UserModel {
    return this.state.liveReceiver ?? this.state.receiverUser;
  }

  private push(text: string, playerId: string | null | undefined): void {
    notificationService
      .sendPushNotifications(appPrefs().getString('userDisplayName') ?? '', text, playerId)
      .catch((e) => console.error('Push failed:', e));
  }

  /** Gives the taken text back after a failed send, unless something new was typed. */
  private restore(text: string, e: unknown): void {
    if (text !== '' && this.composer.getText() === '') this.composer.setText(text);
    void toast(errorText(e));
  }

  async sendMessage({ filepath, result, stickerPath, type }: SendArgs = {}): Promise<void> {
    if (this.state.isBlocked) {
      this.state.openUnblockDialog();
      return;
    }
    const hasPick = !!result;
    const text = this.composer.getText();
    if (type !== 'current_location' && !hasPick && !stickerPath && text.trim() === '') {
      this.composer.focus();
      return;
    }
    // The text is taken once: a second tap while this send is under way finds the composer empty.
    this.composer.setText('');
    const receiverId = this.receiver.uid ?? '';
    const messageType = messageKind({ hasPick, stickerPath, type });
    const message = new ChatMessageModel({
      receiverId,
      senderId: AppCommon.sender.uid,
      message: text,
      isMessageRead: false,
      stickerPath: stickerPath || null,
      createdAt: nextCreatedAt(),
      messageType,
      ...(messageType === MessageType.LOCATION ? { currentLat: this.state.currentLat ?? null, currentLong: this.state.currentLong ?? null } : {}),
    });
    const file = hasPick && filepath ? asFile(filepath) : null;

    const me = userService.getUserReference(ownId());
    if ((this.receiver.blockedTo ?? []).some((r) => r.path === me.path)) {
      message.isMessageRead = true;
      try {
        await chatMessageService.addMessage(message);
      } catch (e) {
        this.restore(text, e);
      }
      return;
    }
    let pending: boolean;
    try {
      pending = await chatRequestService.isRequestsUserExist(receiverId);
    } catch (e) {
      this.restore(text, e);
      return;
    }
    const road = pending ? this.sendNormalMessages(message, text, file) : this.sendChatRequest(message, text, file);
    void road.catch((e) => this.restore(text, e));
    chatMessageService
      .getContactsDocument(receiverId, ownId())
      .update({ lastMessageTime: Date.now() })
      .catch(() => undefined); // the entry may not exist yet: the road makes it
  }

  async sendChatRequest(message: ChatMessageModel, text: string, file: File | null): Promise<void> {
    const receiver = this.receiver;
    const receiverId = receiver.uid ?? '';
    const senderId = message.senderId ?? '';
    if (validPlayerId(receiver.oneSignalPlayerId)) this.push(text, receiver.oneSignalPlayerId);
    const now = Date.now();
    const request = new ChatRequestModel({
      uid: senderId,
      userName: '',
      profilePic: '',
      requestStatus: REQUEST_PENDING,
      senderIdRef: userService.getUserReference(AppCommon.sender.uid ?? ''),
      createdAt: now,
      updatedAt: now,
    });
    const exists = await chatRequestService.isRequestUserExist(senderId, receiverId);
    if (!exists) {
      chatRequestService.addChatWithCustomId(senderId, request.toJson(), receiverId).catch(() => undefined);
    }
    const ref = await chatMessageService.addMessage(message);
    await this.finish(message, file, true, ref);
    if (!exists) {
      chatMessageService.getContactsDocument(receiverId, ownId()).update({ lastMessageTime: Date.now() }).catch(() => undefined);
    }
  }

  async sendNormalMessages(message: ChatMessageModel, text: string, file: File | null): Promise<void> {
    const receiverId = this.receiver.uid ?? '';
    const own = ownId();
    if (this.state.isFirstMessage) {
      const entry = new ContactModel({ uid: receiverId, addedOn: Timestamp.now(), lastMessageTime: Date.now(), groupRefUrl: '' });
      chatMessageService.getContactsDocument(receiverId, own).set(entry.toJson()).catch(() => undefined);
    }
    this.push(text, this.receiver.oneSignalPlayerId);
    const ref = await chatMessageService.addMessage(message);
    await this.finish(message, file, false, ref);
    const at = Date.now();
    chatMessageService.getContactsDocument(receiverId, own).update({ lastMessageTime: at }).catch(() => undefined);
    chatMessageService.getContactsDocument(own, receiverId).update({ lastMessageTime: at }).catch(() => undefined);
  }

  /** The rest after the sender's copy; its failure is shown (the copy already stands). */
  private async finish(message: ChatMessageModel, file: File | null, isRequest: boolean, ref: DocumentReference): Promise<void> {
    try {
      await chatMessageService.addMessageToDb(message, file, isRequest, ref);
    } catch (e) {
      void toast(errorText(e));
    }
  }
}
