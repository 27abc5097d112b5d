/*
 * Checks that destroying the hosted engine while an SDK call is still pending leaves no open track
 * and no joined channel. The fake SDK holds back track creation and joining until the test
 * releases them, and its shared log records what gets closed, joined or left. Each case starts an
 * operation, destroys the engine midway, then lets the pending call finish.
 */
import { describe, expect, it } from 'vitest';
import type { IAgoraRTC, IAgoraRTCClient } from 'agora-rtc-sdk-ng';
import { HostedRtcEngine } from './hosted';

/** An SDK whose track creation and join wait until released, to destroy the engine in between. */
function fakeSdk() {
  const log: string[] = [];
  const gates: (() => void)[] = [];
  const later = <T,>(value: T) => new Promise<T>((resolve) => gates.push(() => resolve(value)));
  const track = (kind: string) => ({ close: () => log.push(`${kind} closed`), play: () => {}, stop: () => {} });
  const sdk = {
    createMicrophoneAudioTrack: () => later(track('microphone')),
    createCameraVideoTrack: () => later(track('camera')),
  } as unknown as IAgoraRTC;
  const client = {
    on: () => {},
    removeAllListeners: () => {},
    join: () => later(7).then((uid) => (log.push('joined'), uid)),
    leave: async () => void log.push('left'),
    publish: async () => void log.push('published'),
  } as unknown as IAgoraRTCClient;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // splice(0) empties the list before the gates run, so a gate added by the resumed code waits for
  // the next release; the zero timeout lets promise callbacks run first.
  return { sdk, client, log, release: async () => (gates.splice(0).forEach((g) => g()), settle()) };
}

describe('the hosted call engine', () => {
  it.each([
    // The microphone is made before the camera.
    ['making the camera', (e: HostedRtcEngine) => e.startPreview(), 1, ['camera closed']],
    ['joining', (e: HostedRtcEngine) => e.joinChannel(null, 'room', null, 0), 0, ['joined', 'left']],
  ] as const)('leaves nothing behind when destroyed while %s', async (_n, start, releases, after) => {
    const f = fakeSdk();
    const engine = new HostedRtcEngine(f.sdk, f.client, 'app');
    await engine.enableVideo();
    await engine.enableAudio();
    const outcome = start(engine).then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );
    for (let i = 0; i < releases; i++) await f.release();
    await engine.destroy();
    // destroy() itself logs "left", and "microphone closed" in the camera case; clearing keeps
    // only what the late result causes.
    f.log.length = 0;
    await f.release();
    expect(await outcome).toBe('destroyed');
    expect(f.log).toEqual(after);
  });
});
