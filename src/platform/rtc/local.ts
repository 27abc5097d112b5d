// The call engine over WebRTC between browsers, signalled through the local back
// end's relay on the database socket (see wire.ts). One RTCPeerConnection per
// remote member, no ICE servers (nothing leaves the machine's own addresses),
// the newcomer offers and ICE candidates trickle through the relay.
//
// The microphone (and camera) is captured before any connection is made: a page
// with no granted capture hides its host addresses behind mDNS names, which do
// not resolve where only loopback exists. Capture needs a secure origin
// (127.0.0.1, localhost or HTTPS).
import type { LocalDb } from '../db/local';
import type { Unsubscribe } from '../db/types';
import {
  RTC_JOIN,
  RTC_LEAVE,
  RTC_PEER,
  RTC_SIGNAL,
  type RtcJoinResult,
  type RtcPeerMessage,
  type RtcSignalData,
  type RtcSignalMessage,
} from './wire';
import { destroyedError, rtcError, type ClientRole, type RtcEngine } from './types';
import { RtcEngineBase } from './base';

export interface LocalRtcOptions {
  appId: string;
  db: Pick<LocalDb, 'request' | 'onMessage' | 'onConnectionChange'>;
  /** The page's media devices by default. */
  mediaDevices?: MediaDevices;
  /** Where remote audio elements go; document.body by default. */
  audioParent?: HTMLElement;
}

type Kind = 'audio' | 'video';

interface Peer {
  uid: number;
  pc: RTCPeerConnection;
  /** Signals of this peer, applied one after the other. */
  chain: Promise<void>;
  remote: MediaStream;
  audio: HTMLAudioElement;
}

const cause = (e: unknown) => ({ code: String((e as { code?: unknown })?.code ?? (e as Error)?.name ?? 'error'), message: String((e as Error)?.message ?? e) });

export class LocalRtcEngine extends RtcEngineBase implements RtcEngine {
  private muted = false;
  private role: ClientRole = 'broadcaster';
  private stream: MediaStream | null = null;
  private capturing: Promise<void> | null = null;
  /** Every track this engine captured, so that destroy() can stop them all. */
  private captured = new Set<MediaStreamTrack>();
  private channel: { name: string; uid: number; started: number } | null = null;
  private joining = false;
  /** Set when leave or destroy comes while a join is on its way to the relay. */
  private joinCancelled = false;
  private peers = new Map<number, Peer>();
  private localView: HTMLElement | null = null;
  private remoteViews = new Map<number, HTMLElement>();
  private stops: Unsubscribe[] = [];
  private lost = false;
  private readonly media: MediaDevices;

  constructor(private readonly opts: LocalRtcOptions) {
    super();
    this.media = opts.mediaDevices ?? navigator.mediaDevices;
    this.stops.push(
      opts.db.onMessage(RTC_PEER, (m) => this.onPeer(m as unknown as RtcPeerMessage)),
      opts.db.onMessage(RTC_SIGNAL, (m) => this.onSignal(m as unknown as RtcSignalMessage)),
      opts.db.onConnectionChange((open) => this.onConnection(open)),
    );
  }

  /** What the engine was told, for tests and diagnostics. */
  get state() {
    return {
      profile: this.profile,
      role: this.role,
      speakerphone: this.speakerphone,
      videoOn: this.videoOn,
      audioOn: this.audioOn,
      muted: this.muted,
      uid: this.channel?.uid ?? null,
    };
  }

  async startPreview(): Promise<void> {
    this.alive();
    await this.capture();
  }

  async setClientRole(role: ClientRole): Promise<void> {
    this.alive();
    this.role = role;
  }

  /** Captures what is enabled and not yet captured (microphone, camera). */
  private capture(): Promise<void> {
    const run = async () => {
      const wantAudio = this.audioOn && !this.track('audio');
      const wantVideo = this.videoOn && !this.track('video');
      if (!wantAudio && !wantVideo) return;
      const got = await this.media.getUserMedia({ audio: wantAudio, video: wantVideo ? { facingMode: 'user' } : false });
      const tracks = got.getTracks();
      if (this.destroyed) {
        for (const t of tracks) t.stop();
        throw destroyedError();
      }
      this.stream ??= new MediaStream();
      for (const t of tracks) {
        this.captured.add(t);
        if (t.kind === 'audio') t.enabled = !this.muted;
        this.stream.addTrack(t);
        await this.sendEverywhere(t);
      }
      this.showLocal();
    };
    const p = (this.capturing ?? Promise.resolve()).catch(() => {}).then(run);
    this.capturing = p;
    return p;
  }

  private track(kind: Kind): MediaStreamTrack | null {
    return this.stream?.getTracks().find((t) => t.kind === kind && t.readyState === 'live') ?? null;
  }

  /** Puts a (new) local track on every connection's sender of its kind: no renegotiation. */
  private async sendEverywhere(track: MediaStreamTrack | null, kind: Kind = track?.kind as Kind): Promise<void> {
    await Promise.all(
      [...this.peers.values()].flatMap((p) =>
        p.pc
          .getTransceivers()
          .filter((t) => t.receiver.track.kind === kind && t.direction !== 'inactive' && t.direction !== 'stopped')
          .map((t) => t.sender.replaceTrack(track)),
      ),
    );
  }

  async joinChannel(_token: string | null, channelName: string, _optionalInfo: string | null, _optionalUid: number): Promise<void> {
    this.alive();
    if (this.channel || this.joining) throw rtcError('invalid-state', 'Already in a channel');
    const started = performance.now();
    this.joining = true;
    this.joinCancelled = false;
    try {
      await this.capture();
      if (this.joinCancelled) throw this.cancelledJoin();
      let r: RtcJoinResult;
      try {
        r = (await this.opts.db.request(RTC_JOIN, { channel: channelName })).value as RtcJoinResult;
      } catch (e) {
        const { code, message } = cause(e);
        this.emit('error', code, message);
        throw e;
      }
      if (this.joinCancelled) {
        // Left or destroyed while the relay was admitting us: give the place back at once,
        // or the other side would see a member that never sends anything and never leaves.
        void this.opts.db.request(RTC_LEAVE, { channel: channelName }).catch(() => {});
        throw this.cancelledJoin();
      }
      this.channel = { name: channelName, uid: r.uid, started };
      this.emit('joinChannelSuccess', channelName, r.uid, this.elapsed());
      for (const uid of r.members) this.addPeer(uid, true);
    } finally {
      this.joining = false;
    }
  }

  private cancelledJoin(): Error {
    return this.destroyed ? destroyedError() : rtcError('cancelled', 'The channel was left while joining');
  }

  private elapsed(): number {
    return Math.round(performance.now() - (this.channel?.started ?? performance.now()));
  }

  private addPeer(uid: number, offerer: boolean): void {
    if (!this.channel || this.peers.has(uid)) return;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const audio = document.createElement('audio');
    audio.autoplay = true;
    audio.dataset.rtcUid = String(uid);
    audio.hidden = true;
    (this.opts.audioParent ?? document.body).appendChild(audio);
    const peer: Peer = { uid, pc, chain: Promise.resolve(), remote: new MediaStream(), audio };
    this.peers.set(uid, peer);
    const channel = this.channel.name;
    pc.onicecandidate = (ev) => {
      if (!ev.candidate || !ev.candidate.candidate) return;
      const { candidate, sdpMid, sdpMLineIndex } = ev.candidate;
      this.send(channel, uid, { kind: 'candidate', candidate, sdpMid, sdpMLineIndex });
    };
    pc.ontrack = (ev) => {
      peer.remote.addTrack(ev.track);
      if (ev.track.kind === 'audio') {
        audio.srcObject = new MediaStream(peer.remote.getAudioTracks());
        void audio.play().catch(() => {});
      } else {
        this.showRemote(uid);
      }
    };
    this.emit('userJoined', uid, this.elapsed());
    if (!offerer) return;
    const streams = this.stream ? [this.stream] : [];
    pc.addTransceiver(this.track('audio') ?? 'audio', { direction: 'sendrecv', streams });
    if (this.videoOn) pc.addTransceiver(this.track('video') ?? 'video', { direction: 'sendrecv', streams });
    this.step(peer, async () => {
      await pc.setLocalDescription(await pc.createOffer());
      this.send(channel, uid, { kind: 'offer', sdp: pc.localDescription!.sdp });
    });
  }

  private step(peer: Peer, fn: () => Promise<void>): void {
    peer.chain = peer.chain.then(fn).catch((e) => {
      if (this.peers.get(peer.uid) !== peer) return;
      const { code, message } = cause(e);
      this.emit('error', code, message);
    });
  }

  private send(channel: string, to: number, data: RtcSignalData): void {
    void this.opts.db.request(RTC_SIGNAL, { channel, to, data }).catch((e) => console.warn('[rtc] a signal was not sent:', cause(e).message));
  }

  private onPeer(m: RtcPeerMessage): void {
    if (!this.channel || m.channel !== this.channel.name || m.uid === this.channel.uid) return;
    if (m.event === 'joined') return this.addPeer(m.uid, false);
    if (!this.peers.has(m.uid)) return;
    this.closePeer(m.uid);
    this.emit('userOffline', m.uid, m.reason ?? 'quit');
  }

  private onSignal(m: RtcSignalMessage): void {
    if (!this.channel || m.channel !== this.channel.name) return;
    const peer = this.peers.get(m.from);
    if (!peer) return;
    const { pc } = peer;
    const data = m.data;
    this.step(peer, async () => {
      if (data.kind === 'offer') {
        await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        for (const t of pc.getTransceivers()) {
          const kind = t.receiver.track.kind as Kind;
          if (kind === 'video' && !this.videoOn) {
            // A voice engine neither sends nor receives video.
            t.direction = 'inactive';
            continue;
          }
          const local = this.track(kind);
          if (local) await t.sender.replaceTrack(local);
          if (this.stream) t.sender.setStreams?.(this.stream);
          t.direction = 'sendrecv';
        }
        await pc.setLocalDescription(await pc.createAnswer());
        this.send(m.channel, m.from, { kind: 'answer', sdp: pc.localDescription!.sdp });
      } else if (data.kind === 'answer') {
        await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
      } else if (data.kind === 'candidate') {
        await pc.addIceCandidate({ candidate: data.candidate, sdpMid: data.sdpMid, sdpMLineIndex: data.sdpMLineIndex });
      }
    });
  }

  /** The socket came back: take our place in the channel again (the relay keeps it for a while). */
  private onConnection(open: boolean): void {
    if (!open) {
      this.lost = !!this.channel;
      return;
    }
    if (!this.lost || !this.channel) return;
    this.lost = false;
    const { name, uid } = this.channel;
    void (async () => {
      try {
        const r = (await this.opts.db.request(RTC_JOIN, { channel: name })).value as RtcJoinResult;
        if (!this.channel || this.channel.name !== name) return;
        if (r.uid === uid) return;
        // Away too long: the others saw us dropped and dropped their connections to us.
        for (const peerUid of [...this.peers.keys()]) {
          this.closePeer(peerUid);
          this.emit('userOffline', peerUid, 'dropped');
        }
        this.channel = { ...this.channel, uid: r.uid };
        for (const peerUid of r.members) this.addPeer(peerUid, true);
      } catch (e) {
        const { code, message } = cause(e);
        this.emit('error', code, message);
      }
    })();
  }

  private closePeer(uid: number): void {
    const p = this.peers.get(uid);
    if (!p) return;
    this.peers.delete(uid);
    p.pc.onicecandidate = null;
    p.pc.ontrack = null;
    p.pc.close();
    p.audio.srcObject = null;
    p.audio.remove();
    const view = this.remoteViews.get(uid);
    if (view) attach(view, null, false);
  }

  async leaveChannel(): Promise<void> {
    this.alive();
    await this.leave();
    this.emit('leaveChannel');
  }

  private async leave(): Promise<void> {
    if (this.joining) this.joinCancelled = true;
    const ch = this.channel;
    this.channel = null;
    this.lost = false;
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
    if (ch) await this.opts.db.request(RTC_LEAVE, { channel: ch.name }).catch(() => {});
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this.alive();
    this.audioOn = enabled;
    if (!enabled) {
      const mic = this.track('audio');
      if (!mic) return;
      mic.stop();
      this.stream?.removeTrack(mic);
      await this.sendEverywhere(null, 'audio');
      return;
    }
    // Back on: capture again once the engine is capturing at all (a preview or a call).
    if (this.stream || this.channel) await this.capture();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.alive();
    this.muted = muted;
    const mic = this.track('audio');
    if (mic) mic.enabled = !muted;
  }

  async switchCamera(): Promise<void> {
    this.alive();
    const current = this.track('video');
    if (!current) return;
    const cameras = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return;
    const at = cameras.findIndex((d) => d.deviceId === current.getSettings().deviceId);
    const next = cameras[(at + 1) % cameras.length];
    const got = await this.media.getUserMedia({ video: { deviceId: { exact: next.deviceId } } });
    const track = got.getVideoTracks()[0];
    if (this.destroyed) {
      track.stop();
      throw destroyedError();
    }
    this.captured.add(track);
    await this.sendEverywhere(track);
    this.stream!.removeTrack(current);
    current.stop();
    this.stream!.addTrack(track);
    this.showLocal();
  }

  async setupLocalVideo(view: HTMLElement | null): Promise<void> {
    this.alive();
    if (this.localView && this.localView !== view) attach(this.localView, null, false);
    this.localView = view;
    this.showLocal();
  }

  async setupRemoteVideo(uid: number, view: HTMLElement | null): Promise<void> {
    this.alive();
    const old = this.remoteViews.get(uid);
    if (old && old !== view) attach(old, null, false);
    if (view) this.remoteViews.set(uid, view);
    else this.remoteViews.delete(uid);
    this.showRemote(uid);
  }

  private showLocal(): void {
    if (!this.localView) return;
    const cam = this.track('video');
    // "Auto" mirroring: a front (user-facing) camera shows mirrored, as in a mirror.
    const facing = cam?.getSettings().facingMode;
    attach(this.localView, cam, !!cam && facing !== 'environment');
  }

  private showRemote(uid: number): void {
    const view = this.remoteViews.get(uid);
    if (!view) return;
    attach(view, this.peers.get(uid)?.remote.getVideoTracks()[0] ?? null, false);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const leaving = this.leave();
    this.markDestroyed();
    for (const s of this.stops.splice(0)) s();
    for (const t of this.captured) t.stop();
    this.captured.clear();
    this.stream = null;
    if (this.localView) attach(this.localView, null, false);
    for (const v of this.remoteViews.values()) attach(v, null, false);
    this.localView = null;
    this.remoteViews.clear();
    await leaving;
  }
}

/**
 * Shows `track` in a view: one muted, inline <video> filling the container,
 * cropped ("hidden" render mode). Sound is played by the engine's own audio
 * elements, never by a view.
 */
function attach(view: HTMLElement, track: MediaStreamTrack | null, mirror: boolean): void {
  let video = view.querySelector(':scope > video') as HTMLVideoElement | null;
  if (!track) {
    if (video) video.srcObject = null;
    return;
  }
  if (!video) {
    video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    view.appendChild(video);
  }
  const current = video.srcObject as MediaStream | null;
  if (current?.getVideoTracks()[0] !== track) video.srcObject = new MediaStream([track]);
  video.style.transform = mirror ? 'scaleX(-1)' : '';
  void video.play().catch(() => {});
}

export function createLocalRtcEngine(opts: LocalRtcOptions): RtcEngine {
  return new LocalRtcEngine(opts);
}
