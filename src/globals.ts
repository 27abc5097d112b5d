// The app-wide globals. Stores, services and clients are made at their first
// use (over the back end chosen at start-up) and kept for the whole run.
import { getBackend } from './platform/backend';
import { Language } from './models/Language';
import { AppStore } from './store/AppStore';
import { LoginStore } from './store/LoginStore';
import { AppSettingStore } from './store/AppSettingStore';
import { MessageRequestStore } from './store/MessageRequestStore';
import { UserService } from './services/UserService';
import { ChatMessageService } from './services/ChatMessageService';
import { GroupChatMessageService } from './services/GroupChatMessageService';
import { ChatRequestService } from './services/ChatRequestService';
import { CallService } from './services/CallService';
import { StoryService } from './services/StoryService';
import { NotificationService } from './services/NotificationService';
import { AuthService } from './services/AuthService';
import { lazyGlobal, lazyGlobalControl } from './lib/lazyGlobal';
import { fireStore } from './services/fireStore';
import type { PushClient } from './platform/push/types';
import { getPushClient } from './platform/push/client';

export const appStore: AppStore = lazyGlobal(() => new AppStore());
export const loginStore: LoginStore = lazyGlobal(() => new LoginStore());
export const appSettingStore: AppSettingStore = lazyGlobal(() => new AppSettingStore());
export const messageRequestStore: MessageRequestStore = lazyGlobal(() => new MessageRequestStore());

export { fireStore };

/** A new auth gateway over the app's stores and account service (the sign-in and sign-up pages keep their own). */
export function newAuthService(): AuthService {
  return new AuthService({ appStore, loginStore, userService });
}

export const authService: AuthService = lazyGlobal(newAuthService);
export const userService: UserService = lazyGlobal(
  () => new UserService(getBackend().db, getBackend().storage, { loginStore, messageRequestStore }),
);
export const chatMessageService: ChatMessageService = lazyGlobal(
  () => new ChatMessageService(getBackend().db, getBackend().storage),
);
export const groupChatMessageService: GroupChatMessageService = lazyGlobal(
  () => new GroupChatMessageService(getBackend().db, getBackend().storage),
);
export const chatRequestService: ChatRequestService = lazyGlobal(() => new ChatRequestService(getBackend().db));
export const callService: CallService = lazyGlobal(() => new CallService(getBackend().db));
export const storyService: StoryService = lazyGlobal(() => new StoryService(getBackend().db, getBackend().storage));
export const notificationService: NotificationService = lazyGlobal(() => new NotificationService());

/** A handle of the push device client that start-up configured. */
export const oneSignal: PushClient = lazyGlobal(() => getPushClient());

/** The offered languages. */
export const languages: readonly Language[] = Language.getLanguages();

/** The translation table; absent until the splash screen sets it. */
export let appLocalizations: Readonly<Record<string, string>> | null = null;

export function setAppLocalizations(table: Readonly<Record<string, string>> | null): void {
  appLocalizations = table;
}

/** Chat appearance, loaded from the preferences at start-up and when a conversation opens. */
export let mChatFontSize = 16;
export let mIsEnterKey = false;
export let mSelectedImage = 'assets/default_wallpaper.png';

export function setChatFontSize(size: number): void {
  mChatFontSize = size;
}
export function setIsEnterKey(value: boolean): void {
  mIsEnterKey = value;
}
export function setSelectedImage(path: string): void {
  mSelectedImage = path;
}

/** Drops every made store, service and client, so the next use makes new ones (tests). */
export function resetGlobals(): void {
  for (const g of [
    appStore, loginStore, appSettingStore, messageRequestStore, fireStore, authService, userService, chatMessageService,
    groupChatMessageService, chatRequestService, callService, storyService, notificationService, oneSignal,
  ]) {
    lazyGlobalControl(g)?.reset();
  }
  appLocalizations = null;
}
