// The call engine of hosted builds, over the call engine's web SDK: live mode,
// host role, join with no token and an engine-chosen uid. Local tracks are made
// when enabled and published after joining; remote users are subscribed as they
// publish. Loaded only in hosted builds (VITE_BACKEND=firebase), and the SDK
// itself only when the first engine is made.
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
  ILocalTrack,
} from 'agora-rtc-sdk-ng';
import { destroyedError, type ClientRole, type RtcEngine, type RtcEngineContext } from './types';
import { RtcEngineBase } from './base';

/**
 * Maps are keyed by number, so "42" becomes 42; a string that is not numeric becomes 0.
 */
const toUid = (uid: string | number): number => (typeof uid === 'number' ? uid : Number(uid) || 0);
const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? 'error');
const messageOf = (e: unknown) => String((e as Error)?.message ?? e);

export class HostedRtcEngine extends RtcEngineBase implements RtcEngine {
  private mic: IMicrophoneAudioTrack | null = null;
  private camera: ICameraVideoTrack | null = null;
  private localView: HTMLElement | null = null;
  private remoteViews = new Map<number, HTMLElement>();
  private users = new Map<number, IAgoraRTCRemoteUser>();
  private joinedAt = 0;

  constructor(
    private readonly sdk: IAgoraRTC,
    private readonly client: IAgoraRTCClient,
    private readonly appId: string,
  ) {
    super();
    // The listeners are attached in the constructor, before any join can start, so users already
    // in the channel are reported too.
    client.on('user-joined', (user: IAgoraRTCRemoteUser) => {
      this.users.set(toUid(user.uid), user);
      this.emit('userJoined', toUid(user.uid), this.elapsed());
    });
    client.on('user-left', (user: IAgoraRTCRemoteUser, reason: string) => {
      const uid = toUid(user.uid);
      // Only a user still in the map is reported as offline; after leaveChannel() has cleared the
      // map, a late event for the same uid is dropped.
      if (!this.users.delete(uid)) return;
      this.emit('userOffline', uid, reason === 'Quit' ? 'quit' : 'dropped');
    });
    client.on('user-published', async (user: IAgoraRTCRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => {
      // Remote video is left unsubscribed while enableVideo() has not been called, so an audio
      // call receives audio only.
      if (mediaType === 'datachannel' || (mediaType === 'video' && !this.videoOn)) return;
      try {
        // The user's track exists only once the subscription is done. Nobody awaits this listener,
        // so a failure can surface only as an error event.
        await client.subscribe(user, mediaType);
        if (mediaType === 'audio') user.audioTrack?.play();
        else this.showRemote(toUid(user.uid));
      } catch (e) {
        this.emit('error', codeOf(e), messageOf(e));
      }
    });
    client.on('exception', (ev: { code: number; msg: string }) => this.emit('error', String(ev.code), ev.msg));
  }

  private elapsed(): number {
    return Math.round(performance.now() - this.joinedAt);
  }

  /**
   * Wraps the SDK operations: a failure is both emitted as an error event and rethrown to the
   * caller. After destroy() the event is silent, so the rejection alone tells the caller.
   */
  private async guarded<T>(fn: () => Promise<T>): Promise<T> {
    this.alive();
    try {
      return await fn();
    } catch (e) {
      this.emit('error', codeOf(e), messageOf(e));
      throw e;
    }
  }

  /** A track made while destroy() ran is closed at once: nothing else would ever stop it. */
  private kept<T extends ILocalTrack>(track: T): T {
    // The throw also skips the assignment in tracks(), so a closed track never lands in the mic or
    // camera field.
    if (!this.destroyed) return track;
    track.close();
    throw destroyedError();
  }

  /**
   * Makes only the enabled tracks that are still absent, so joining after startPreview() reuses
   * the preview's tracks. With audio on and video off, the result is just the microphone.
   */
  private async tracks(): Promise<ILocalTrack[]> {
    if (this.audioOn && !this.mic) this.mic = this.kept(await this.sdk.createMicrophoneAudioTrack());
    if (this.videoOn && !this.camera) this.camera = this.kept(await this.sdk.createCameraVideoTrack({ facingMode: 'user' }));
    this.showLocal();
    return [this.mic, this.camera].filter((t): t is IMicrophoneAudioTrack | ICameraVideoTrack => t !== null);
  }

  startPreview(): Promise<void> {
    return this.guarded(async () => void (await this.tracks()));
  }

  setClientRole(role: ClientRole): Promise<void> {
    return this.guarded(() => this.client.setClientRole(role === 'broadcaster' ? 'host' : 'audience'));
  }

  joinChannel(token: string | null, channelName: string, _optionalInfo: string | null, optionalUid: number): Promise<void> {
    return this.guarded(async () => {
      // Set before the join, so the elapsed times in events count from the start of the attempt,
      // in milliseconds.
      this.joinedAt = performance.now();
      // An optionalUid of 0 is passed as null, which makes the SDK choose the uid; the chosen one
      // is reported in joinChannelSuccess.
      const uid = await this.client.join(this.appId, channelName, token, optionalUid === 0 ? null : optionalUid);
      if (this.destroyed) {
        // Destroyed while joining: the leave it sent may have come before the join.
        await this.client.leave().catch(() => {});
        throw destroyedError();
      }
      // Success is emitted before the local tracks are made and published, so a failure there
      // arrives as an error event after it.
      this.emit('joinChannelSuccess', channelName, toUid(uid), this.elapsed());
      const tracks = await this.tracks();
      if (tracks.length) await this.client.publish(tracks);
    });
  }

  leaveChannel(): Promise<void> {
    return this.guarded(async () => {
      await this.client.leave();
      // Only the remote users are forgotten. The local tracks stay open, and a later join
      // publishes them again.
      this.users.clear();
      this.emit('leaveChannel');
    });
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.guarded(async () => void (await this.mic?.setEnabled(enabled)));
  }

  muteLocalAudioStream(muted: boolean): Promise<void> {
    return this.guarded(async () => void (await this.mic?.setMuted(muted)));
  }

  switchCamera(): Promise<void> {
    return this.guarded(async () => {
      const camera = this.camera;
      if (!camera) return;
      const cameras = await this.sdk.getCameras();
      if (cameras.length < 2) return;
      // The current camera is found by its label. With three cameras, index 2 wraps to 0; if no
      // label matches, -1 + 1 also gives the first camera.
      const at = cameras.findIndex((c) => c.label === camera.getTrackLabel());
      await camera.setDevice(cameras[(at + 1) % cameras.length].deviceId);
    });
  }

  async setupLocalVideo(view: HTMLElement | null): Promise<void> {
    this.alive();
    this.localView = view;
    if (!view) this.camera?.stop();
    this.showLocal();
  }

  async setupRemoteVideo(uid: number, view: HTMLElement | null): Promise<void> {
    this.alive();
    if (view) this.remoteViews.set(uid, view);
    else {
      this.remoteViews.delete(uid);
      this.users.get(uid)?.videoTrack?.stop();
    }
    // View and track may come in either order: showRemote() does nothing until both exist, and it
    // is called here and after a video subscription. With a null view it finds none and stops
    // there.
    this.showRemote(uid);
  }

  private showLocal(): void {
    if (this.localView && this.camera) this.camera.play(this.localView, { fit: 'cover' });
  }

  private showRemote(uid: number): void {
    const view = this.remoteViews.get(uid);
    const track = this.users.get(uid)?.videoTrack;
    if (view && track) track.play(view, { fit: 'cover', mirror: false });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Must come before the first await: kept() and joinChannel() read the flag when their pending
    // SDK calls return, and clean up what arrived late. It also makes a second destroy() return at
    // once.
    this.markDestroyed();
    this.client.removeAllListeners();
    for (const t of [this.mic, this.camera]) t?.close();
    this.mic = this.camera = null;
    this.users.clear();
    this.remoteViews.clear();
    this.localView = null;
    // A failing leave is ignored, so destroy() still resolves once the tracks are closed and the
    // maps emptied.
    await this.client.leave().catch(() => {});
  }
}

export async function createHostedRtcEngine({ appId }: RtcEngineContext): Promise<RtcEngine> {
  if (!appId) throw new Error('The call engine application id (VITE_CALL_ENGINE_APP_ID) is not set');
  const sdk = (await import('agora-rtc-sdk-ng')).default;
  // In live mode only hosts may publish, so the client starts as host and can send its tracks even
  // if setClientRole() is not called.
  return new HostedRtcEngine(sdk, sdk.createClient({ mode: 'live', codec: 'vp8', role: 'host' }), appId);
}
