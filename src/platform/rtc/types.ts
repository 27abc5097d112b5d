// The real-time call engine port: the subset of a call engine the call screens
// drive. Every operation is a promise. Adapters: local.ts (WebRTC between
// browsers, signalled through our own back end), hosted.ts (the call engine's
// web SDK) and fake.ts (unit tests).
import type { OfflineReason } from './wire';

export type RtcOfflineReason = OfflineReason;

export interface RtcEventHandler {
  error?(code: string, message: string): void;
  joinChannelSuccess?(channel: string, uid: number, elapsed: number): void;
  leaveChannel?(): void;
  /** Once per remote member, also for one already in the channel when this side joins. */
  userJoined?(uid: number, elapsed: number): void;
  /** Only for a member that had joined: "quit" when it left, "dropped" when its connection was lost for good. */
  userOffline?(uid: number, reason: RtcOfflineReason): void;
}

export type ChannelProfile = 'communication' | 'liveBroadcasting';
export type ClientRole = 'broadcaster' | 'audience';

export interface RtcEngineContext {
  appId: string;
}

export interface RtcEngine {
  setEventHandler(handler: RtcEventHandler): Promise<void>;
  /** Audio on (the default): the microphone is captured when joining. */
  enableAudio(): Promise<void>;
  /** Video on: the camera is captured too, and remote video received. */
  enableVideo(): Promise<void>;
  /** Shows the camera in the local view before joining. */
  startPreview(): Promise<void>;
  setChannelProfile(profile: ChannelProfile): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  /** Joins with no token; uid 0 lets the engine assign one (a positive 32-bit integer). */
  joinChannel(token: string | null, channelName: string, optionalInfo: string | null, optionalUid: number): Promise<void>;
  leaveChannel(): Promise<void>;
  /** Microphone on or off. */
  enableLocalAudio(enabled: boolean): Promise<void>;
  /** The microphone stays open; silence is sent while muted. */
  muteLocalAudioStream(muted: boolean): Promise<void>;
  /** Loudspeaker or earpiece. */
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  /** The next camera, without renegotiating; with one camera nothing changes. */
  switchCamera(): Promise<void>;
  /** Shows the local camera in `view` (a container the engine fills), or stops showing it. */
  setupLocalVideo(view: HTMLElement | null): Promise<void>;
  /** Shows the video of remote member `uid` in `view`, or stops showing it. */
  setupRemoteVideo(uid: number, view: HTMLElement | null): Promise<void>;
  /** Leaves, closes every connection and capture; no event after it. Safe twice; later operations reject. */
  destroy(): Promise<void>;
}

export function rtcError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export const destroyedError = () => rtcError('destroyed', 'The call engine has been destroyed');
