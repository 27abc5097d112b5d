// What every call engine adapter shares: the event handler (silent after
// destroy), the destroyed guard, and the settings that are only recorded.
import { destroyedError, type ChannelProfile, type RtcEventHandler } from './types';

export abstract class RtcEngineBase {
  protected handler: RtcEventHandler = {};
  protected destroyed = false;
  protected audioOn = true;
  protected videoOn = false;
  protected profile: ChannelProfile = 'communication';
  protected speakerphone = false;

  protected alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  protected emit<K extends keyof RtcEventHandler>(name: K, ...args: Parameters<NonNullable<RtcEventHandler[K]>>): void {
    if (this.destroyed) return;
    try {
      (this.handler[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    } catch (e) {
      console.error(`[rtc] the ${name} handler failed:`, e);
    }
  }

  /** Ends events and operations: call first thing in destroy(). */
  protected markDestroyed(): void {
    this.destroyed = true;
    this.handler = {};
  }

  async setEventHandler(handler: RtcEventHandler): Promise<void> {
    this.alive();
    this.handler = handler;
  }

  async enableAudio(): Promise<void> {
    this.alive();
    this.audioOn = true;
  }

  async enableVideo(): Promise<void> {
    this.alive();
    this.videoOn = true;
  }

  async setChannelProfile(profile: ChannelProfile): Promise<void> {
    this.alive();
    // Both sides of a call send and receive alike: the profile is only recorded.
    this.profile = profile;
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.alive();
    // A browser has no earpiece route: the choice is only recorded.
    this.speakerphone = enabled;
  }
}
