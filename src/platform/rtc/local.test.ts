/*
 * Runs the local call engine against an in-memory relay and fake capture, with the relay's join
 * answer held back so a test can act while admission is pending. The first cases leave or destroy
 * the engine in that gap, release the answer and expect the place to be given back exactly once,
 * with no event. The last case lets the join finish and checks the plain join and leave sequence.
 * The relay's member list is empty, so no peer connection is ever built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalRtcEngine } from './local';
import { RTC_JOIN, RTC_LEAVE } from './wire';

/** Just enough of a captured track and of MediaStream for the adapter's bookkeeping. */
class FakeTrack {
  readyState = 'live';
  enabled = true;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return {};
  }
}
class FakeStream {
  private tracks: FakeTrack[] = [];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
  getTracks() {
    return this.tracks;
  }
}

/** The database socket as the adapter sees it; the relay's join answer waits until released. */
function fakeRelay() {
  const requests: [string, Record<string, unknown>][] = [];
  // Does nothing until a join request arrives and puts its own resolver here; the returned wrapper
  // looks it up at call time, so it reaches the latest one.
  let release: () => void = () => {};
  const db = {
    request: (type: string, body: Record<string, unknown>) => {
      requests.push([type, body]);
      if (type !== RTC_JOIN) return Promise.resolve({});
      return new Promise<Record<string, unknown>>((resolve) => {
        release = () => resolve({ value: { uid: 42, members: [], resumed: false } });
      });
    },
    onMessage: () => () => {},
    onConnectionChange: () => () => {},
  };
  return { db, requests, release: () => release() };
}

const captured: FakeTrack[] = [];
const mediaDevices = {
  getUserMedia: async (c: { audio: boolean; video: unknown }) => {
    const tracks = [...(c.audio ? [new FakeTrack('audio')] : []), ...(c.video ? [new FakeTrack('video')] : [])];
    captured.push(...tracks);
    return new FakeStream(tracks);
  },
} as unknown as MediaDevices;

beforeEach(() => {
  // Emptied in place because getUserMedia pushes into this same array.
  captured.length = 0;
  // capture() builds its own MediaStream to collect the tracks.
  vi.stubGlobal('MediaStream', FakeStream);
});
afterEach(() => vi.unstubAllGlobals());

describe('the local call engine', () => {
  it.each([
    ['destroyed', 'destroyed'],
    ['left', 'cancelled'],
  ] as const)('gives its place back when %s while the relay is admitting it', async (how, code) => {
    const relay = fakeRelay();
    const engine = createLocalRtcEngine({ appId: '', db: relay.db, mediaDevices });
    const events: string[] = [];
    await engine.setEventHandler({ joinChannelSuccess: () => events.push('joined'), error: (c) => events.push(`error ${c}`) });
    const joining = engine.joinChannel(null, 'room', null, 0);
    // Both handlers are attached before the engine is stopped, so the rejection is never unhandled
    // and its code becomes a plain value to compare.
    const outcome = joining.then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );
    // Capture runs before the join request, so the request goes out some microtasks after
    // joinChannel is called.
    await vi.waitFor(() => expect(relay.requests.map((r) => r[0])).toContain(RTC_JOIN));
    await (how === 'destroyed' ? engine.destroy() : engine.leaveChannel());
    relay.release();
    expect(await outcome).toBe(code);
    // leave() finds no channel yet and sends nothing; the single leave comes from joinChannel once
    // the late answer arrives.
    expect(relay.requests.filter((r) => r[0] === RTC_LEAVE)).toEqual([[RTC_LEAVE, { channel: 'room' }]]);
    expect(events).toEqual([]);
    // Only destroy() stops the tracks; leaveChannel() keeps them live.
    if (how === 'destroyed') expect(captured.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('joins once admitted and leaves once', async () => {
    const relay = fakeRelay();
    const engine = createLocalRtcEngine({ appId: '', db: relay.db, mediaDevices });
    const joined: number[] = [];
    await engine.setEventHandler({ joinChannelSuccess: (_c, uid) => joined.push(uid) });
    const joining = engine.joinChannel(null, 'room', null, 0);
    await vi.waitFor(() => expect(relay.requests.map((r) => r[0])).toContain(RTC_JOIN));
    relay.release();
    await joining;
    expect(joined).toEqual([42]);
    await engine.destroy();
    expect(relay.requests.map((r) => r[0])).toEqual([RTC_JOIN, RTC_LEAVE]);
  });
});
