// Sending one-to-one messages: the two block tests, the empty test, the message
// record, and the two roads (chat request, normal) by which it reaches the database.
import { chatMessageService, chatRequestService, notificationService, userService } from '../../globals';
import { ChatMessageModel } from '../../models/ChatMessageModel';
import { ChatRequestModel, REQUEST_PENDING } from '../../models/ChatRequestModel';
import { ContactModel } from '../../models/ContactModel';
import { MessageType } from '../../models/MessageType';
import type { UserModel } from '../../models/UserModel';
import type { ContactEntries } from '../../services/ChatMessageService';
import type { Seen } from '../../services/seen';
import { Timestamp } from '../../platform/db/values';
import type { PickedFile } from '../../platform/picker';
import { AppCommon } from '../../components/common/AppCommon';
import { appPrefs } from '../../services/appPrefs';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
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

/** What a send reads before it writes. */
export interface SendChecks {
  /** The receiver's request to the sender is pending: the normal road. */
  pending: boolean;
  /** The receiver holds a request from the sender, of any status (`confirmed` when the server said so). */
  requested: Seen;
  entries: ContactEntries;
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
    // The checks are answered together (from the device's view when offline); the road then writes one batch.
    let checks: SendChecks;
    try {
      const [pending, requested, entries] = await Promise.all([
        chatRequestService.isRequestsUserExist(receiverId),
        chatRequestService.requestSeen(message.senderId ?? '', receiverId),
        chatMessageService.contactEntries(message.senderId ?? '', receiverId),
      ]);
      checks = { pending, requested, entries };
    } catch (e) {
      this.restore(text, e);
      return;
    }
    const road = checks.pending ? this.sendNormalMessages(message, text, file, checks) : this.sendChatRequest(message, text, file, checks);
    void road.catch((e) => this.restore(text, e));
  }

  /**
   * The chat-request road: a first contact writes the request in the message's
   * batch; the sender's contact entry gets the send time (a new one made on a
   * later message of a standing request keeps an empty time).
   */
  async sendChatRequest(message: ChatMessageModel, text: string, file: File | null, checks: SendChecks): Promise<void> {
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
    await chatMessageService.addMessageToDb(message, file, true, undefined, {
      entries: checks.entries,
      // Unknown to the device (offline, not kept): written beside the message, whose send it cannot then sink.
      request: checks.requested.exists
        ? undefined
        : { ref: chatRequestService.requestRef(senderId, receiverId), data: request.toJson(), apart: !checks.requested.confirmed },
      stampedAt: Date.now(),
      stampNewOwnEntry: !checks.requested.exists,
    });
  }

  /** The normal road: both contact entries get the send time; a first message replaces the own entry. */
  async sendNormalMessages(message: ChatMessageModel, text: string, file: File | null, checks: SendChecks): Promise<void> {
    const receiverId = this.receiver.uid ?? '';
    const ownEntry = this.state.isFirstMessage
      ? new ContactModel({ uid: receiverId, addedOn: Timestamp.now(), lastMessageTime: Date.now(), groupRefUrl: '' })
      : undefined;
    this.push(text, this.receiver.oneSignalPlayerId);
    await chatMessageService.addMessageToDb(message, file, false, undefined, { entries: checks.entries, ownEntry, stampedAt: Date.now() });
  }
}
