// The routes screens are opened by, each with its params (the props its screen takes).
// Components and screens both name a route here; only the route table at the top of the
// app knows the screens themselves.
import type { CallModel } from '../models/CallModel';
import type { Feed } from '../models/Feed';
import type { UserModel } from '../models/UserModel';
import type { AuthUser } from '../platform/auth/types';

/** A route whose screen takes no props. */
export type NoParams = Record<string, never>;

export interface ChatScreenProps {
  receiverUser: UserModel;
}

export interface UserProfileScreenProps {
  user: UserModel;
}

export interface SaveProfileScreenProps {
  /** The app bar shows a back arrow. */
  showBack?: boolean;
  /** Completion mode: a save stores the mobile number and opens the dashboard as a new stack. */
  isFromLogin?: boolean;
}

export interface SignUpScreenProps {
  /** Phone mode: completes the account of a verified phone number. */
  isOTP?: boolean;
  /** The phone-verified auth user (phone mode). */
  user?: AuthUser | null;
}

export interface FeedDetailsPageProps {
  feedId: string;
  /** The post as the opener holds it; without it the page reads the post itself. */
  feed?: Feed;
  isDarkMode: boolean;
}

export interface NewGroupScreenProps {
  isAddParticipant: boolean;
  groupId?: string | null;
}

/** The screens of an incoming or a placed call. */
export interface CallScreenProps {
  call: CallModel;
}

export interface RouteParams {
  AgoraVideoCallScreen: CallScreenProps;
  AgoraVoiceCallScreen: CallScreenProps;
  ChatScreen: ChatScreenProps;
  DashboardScreen: NoParams;
  FeedDetailsPage: FeedDetailsPageProps;
  NewGroupScreen: NewGroupScreenProps;
  PickUpScreen: CallScreenProps;
  SaveProfileScreen: SaveProfileScreenProps;
  SignInScreen: NoParams;
  SignUpScreen: SignUpScreenProps;
  UserProfileScreen: UserProfileScreenProps;
}

export type RouteName = keyof RouteParams;
