// A test-only page: the call engine port on the local back end, driven by the
// browser test through window.harness. It runs the video screen's engine set-up
// (or the voice screen's) and shows the local view and one remote view per
// member, as the call screens do.
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { connectLocalDb } from '../../../src/platform/db/local';
import { setBackend, type Backend } from '../../../src/platform/backend';
import { CallService } from '../../../src/services/CallService';
import { CallModel } from '../../../src/models/CallModel';
import { createRtcEngine, type RtcEngine } from '../../../src/platform/rtc/index';
import { RtcLocalView, RtcRemoteView } from '../../../src/platform/rtc/views';

type Event = { name: string; args: unknown[]; at: number };
const events: Event[] = [];
/**
 * Replaced by a new array on every join or leave, never changed in place: React compares snapshots
 * by identity and would miss a mutation.
 */
let users: number[] = [];
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());
let engine: RtcEngine | null = null;

function App() {
  // Subscribing adds React's callback to `listeners` and returns the function that removes it; the
  // second argument reads the current list.
  const list = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => users,
  );
  return (
    <div>
      <div style={{ width: 150, height: 180 }}>
        <RtcLocalView />
      </div>
      {list.map((uid) => (
        <div key={uid} style={{ width: 320, height: 240 }}>
          <RtcRemoteView uid={uid} />
        </div>
      ))}
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<App />);

/**
 * Makes the handler for one event name: it logs the call, updates `users` if someone came or went,
 * then notifies React. Joining as 7 turns [] into [7], and leaving turns it back into []. Other
 * events leave the same array, so they cause no new render.
 */
const record = (name: string) => (...args: unknown[]) => {
  events.push({ name, args, at: performance.now() });
  if (name === 'userJoined') users = [...users, args[0] as number];
  if (name === 'userOffline') users = users.filter((u) => u !== args[0]);
  changed();
};

const harness = {
  events,
  connect(token: string) {
    const db = connectLocalDb({ url: '', getToken: () => token });
    // Only `db` is supplied, hence the cast. `makeCall` and `forgeCall` take their database from
    // this backend, so `connect` goes before them.
    setBackend({ db } as unknown as Backend);
    return true;
  },
  async makeCall(caller: string, receiver: string, channelId: string, isVoiceCall: boolean) {
    // The dynamic import resolves to the same module instance as the static one above, so it sees
    // the backend that `connect` set.
    const { getBackend } = await import('../../../src/platform/backend');
    const call = new CallModel({ callerId: caller, callerName: 'A', receiverId: receiver, receiverName: 'B', channelId });
    return new CallService(getBackend().db).makeCall(call, { isVoiceCall });
  },
  async forgeCall(me: string, caller: string, receiver: string, channelId: string) {
    const { getBackend } = await import('../../../src/platform/backend');
    // Writes the call document directly, bypassing `CallService`, so the test can pair any caller
    // with any channel.
    await getBackend().db.doc(`call/${me}`).set({ callerId: caller, receiverId: receiver, channelId, hasDialed: false, isVoice: false });
  },
  /** The call screen's set-up, each step waiting for the one before. */
  async join(channel: string, voice: boolean) {
    engine = await createRtcEngine({ appId: 'quorvy-local' });
    // Handlers are in place before `joinChannel`, so events fired during the join are recorded
    // too.
    await engine.setEventHandler({
      error: record('error'),
      joinChannelSuccess: record('joinChannelSuccess'),
      leaveChannel: record('leaveChannel'),
      userJoined: record('userJoined'),
      userOffline: record('userOffline'),
    });
    if (voice) await engine.enableAudio();
    else {
      await engine.enableVideo();
      await engine.startPreview();
    }
    await engine.setChannelProfile('liveBroadcasting');
    await engine.setClientRole('broadcaster');
    // Only the join itself is turned into a result string; a failure in an earlier step rejects
    // `join`.
    try {
      await engine.joinChannel(null, channel, null, 0);
      return 'joined';
    } catch (e) {
      return String((e as { code?: string }).code);
    }
  },
  mute: (muted: boolean) => engine!.muteLocalAudioStream(muted),
  switchCamera: () => engine!.switchCamera(),
  destroy: () => engine!.destroy(),
  async afterDestroy() {
    // `engine` keeps its reference after `destroy`, so both calls reach the destroyed engine.
    // `allSettled` reports each as "fulfilled" or "rejected", `enableVideo` first, rather than
    // failing on a rejection.
    return Promise.allSettled([engine!.enableVideo(), engine!.destroy()]).then((r) => r.map((x) => x.status));
  },
};
Object.assign(window, { harness });
