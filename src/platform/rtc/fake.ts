// A call engine for unit tests: records every operation and fires events on demand.
import { destroyedError, rtcError, type RtcEngine, type RtcEventHandler } from './types';

export type RtcCall = [name: string, ...args: unknown[]];

export class FakeRtcEngine implements RtcEngine {
  readonly calls: RtcCall[] = [];
  handler: RtcEventHandler = {};
  destroyed = false;
  /** Operations that reject (with code "failed") when called. */
  readonly failing = new Set<string>();
  /** The uid joinChannel reports. */
  uid = 1001;

  private op(name: string, ...args: unknown[]): Promise<void> {
    if (this.destroyed && name !== 'destroy') return Promise.reject(destroyedError());
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) return Promise.reject(rtcError('failed', `${name} failed`));
    return Promise.resolve();
  }

  /** The names of the operations called so far, in order. */
  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  /** Fires an event as the engine would (nothing after destroy). */
  fire<K extends keyof RtcEventHandler>(name: K, ...args: Parameters<NonNullable<RtcEventHandler[K]>>): void {
    if (this.destroyed) return;
    (this.handler[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  async setEventHandler(handler: RtcEventHandler) {
    await this.op('setEventHandler');
    this.handler = handler;
  }
  enableAudio = () => this.op('enableAudio');
  enableVideo = () => this.op('enableVideo');
  startPreview = () => this.op('startPreview');
  setChannelProfile = (p: string) => this.op('setChannelProfile', p);
  setClientRole = (r: string) => this.op('setClientRole', r);
  async joinChannel(token: string | null, channel: string, info: string | null, uid: number) {
    await this.op('joinChannel', token, channel, info, uid);
    this.fire('joinChannelSuccess', channel, this.uid, 0);
  }
  leaveChannel = () => this.op('leaveChannel');
  enableLocalAudio = (on: boolean) => this.op('enableLocalAudio', on);
  muteLocalAudioStream = (muted: boolean) => this.op('muteLocalAudioStream', muted);
  setEnableSpeakerphone = (on: boolean) => this.op('setEnableSpeakerphone', on);
  switchCamera = () => this.op('switchCamera');
  setupLocalVideo = (el: HTMLElement | null) => this.op('setupLocalVideo', el);
  setupRemoteVideo = (uid: number, el: HTMLElement | null) => this.op('setupRemoteVideo', uid, el);
  async destroy() {
    if (this.destroyed) return;
    await this.op('destroy');
    this.destroyed = true;
    this.handler = {};
  }
}
