// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FakeRtcEngine } from '../platform/rtc/fake';
import { CallModel } from '../models/CallModel';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { setAppPrefs } from '../services/appPrefs';
import { setToastPresenter } from '../services/toast';
import { appNavigator } from '../navigation/Navigator';
import { NavigatorView } from '../navigation/NavigatorView';

// React expects this global to be true wherever act is used; without it the act calls below would
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock factories are hoisted above ordinary declarations, so the state they share with the
 * tests has to come from vi.hoisted.
 */
const h = vi.hoisted(() => ({
  engines: [] as unknown[],
  nextEngine: null as null | (() => Promise<unknown>),
  listeners: [] as ((snap: { exists: boolean; get?: (field: string) => unknown }) => void)[],
  endCall: [] as unknown[],
}));

vi.mock('@ionic/react', () => ({ IonIcon: () => null }));
// Each fake engine made here is recorded so that engine() can find it. A test that sets nextEngine
// supplies its own promise instead, and that engine is not recorded.
vi.mock('../platform/rtc/index', () => ({
  createRtcEngine: () => {
    if (h.nextEngine) return h.nextEngine();
    const e = new FakeRtcEngine();
    h.engines.push(e);
    return Promise.resolve(e);
  },
  currentRtcEngine: () => null,
  onCurrentRtcEngine: () => () => {},
}));
vi.mock('../globals', () => ({
  callService: {
    endCall: async (call: unknown) => void h.endCall.push(call),
    // Hands the screen's callback to the test, which plays the database by calling it.
    // Unsubscribing assigns a new filtered array, so h.listeners[0] may be gone once a screen has
    // stopped listening.
    callStream: () => ({
      listen: (next: (snap: { exists: boolean }) => void) => {
        h.listeners.push(next);
        return () => (h.listeners = h.listeners.filter((l) => l !== next));
      },
    }),
  },
}));

/**
 * Loaded only after the mocks are in place, so the screens pick up the fake engine and the
 * recording call service.
 */
const { AgoraVideoCallScreen } = await import('./AgoraVideoCallScreen');
const { AgoraVoiceCallScreen } = await import('./AgoraVoiceCallScreen');

/**
 * One call serves both screens. Which side the device plays depends on the userId preference: 'me'
 * is the caller Ana, 'you' the receiver Bruno.
 */
const call = new CallModel({ callerId: 'me', callerName: 'Ana', receiverId: 'you', receiverName: 'Bruno', channelId: 'c0ffee', isVoice: false });
/**
 * Lets 20 ms of real time pass inside act, so promises settling in that time have their state
 * updates rendered before the next assertion.
 */
const tick = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
const engine = () => h.engines.at(-1) as FakeRtcEngine;
/** The engine's operations apart from what the video views ask. */
const ops = () => engine().calls.filter((c) => !c[0].startsWith('setup'));
const button = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement;
const press = (label: string) => act(async () => button(label).click());

let root: Root;
let toasts: string[];
// The hoisted state outlives a test, so it is emptied here. Preferences start as the caller; a
// test for the other side must replace them before it calls show.
beforeEach(() => {
  h.engines.length = 0;
  h.endCall.length = 0;
  h.listeners.length = 0;
  h.nextEngine = null;
  toasts = [];
  setAppPrefs(createMemoryPreferences({ userId: 'me' }));
  setToastPresenter(async (m) => void toasts.push(m));
  document.body.innerHTML = '<div id="root"></div>';
  root = createRoot(document.getElementById('root')!);
});
// Unmounting comes first, while the routes, preferences and toast presenter that a screen's
// cleanup might use are still there.
afterEach(async () => {
  await act(async () => root.unmount());
  appNavigator.routes = [];
  setAppPrefs(null);
  setToastPresenter(null);
});

/**
 * Puts a home route beneath the page, so a page that closes itself leaves a stack the test can
 * inspect. The closing tick gives engine creation time to finish.
 */
async function show(page: React.ReactElement) {
  void appNavigator.push(createElement('div', { id: 'home' }), { transition: 'none' });
  void appNavigator.push(page, { transition: 'none' });
  await act(async () => root.render(<NavigatorView />));
  await tick();
}

describe('the video call screen', () => {
  it('sets the engine up in order, toasts each join, and ends the call only for a member it saw join', async () => {
    await show(<AgoraVideoCallScreen call={call} />);
    // The whole list is compared, so an extra, missing or reordered operation fails. The view
    // setup calls are filtered out by ops().
    expect(ops()).toEqual([
      ['setEventHandler'],
      ['enableVideo'],
      ['startPreview'],
      ['setChannelProfile', 'liveBroadcasting'],
      ['setClientRole', 'broadcaster'],
      ['joinChannel', null, 'c0ffee', null, 0],
    ]);
    expect(document.body.textContent).toContain('Ringing');
    // Member 77 was never seen joining, so its leaving must not end the call.
    await act(async () => engine().fire('userOffline', 77, 'quit'));
    expect(h.endCall).toEqual([]);
    await act(async () => engine().fire('userJoined', 5, 10));
    await act(async () => engine().fire('userJoined', 6, 10));
    await tick();
    expect(toasts).toEqual(['connected', 'connected']);
    expect(document.body.textContent).not.toContain('Ringing');
    expect(document.querySelectorAll('[data-rtc-view="remote"]')).toHaveLength(2);
    // Member 6 is still present, yet the departure of 5, who did join, ends the call; one remote
    // view remains.
    await act(async () => engine().fire('userOffline', 5, 'dropped'));
    expect(h.endCall).toEqual([call]);
    expect(document.querySelectorAll('[data-rtc-view="remote"]')).toHaveLength(1);
  });

  it('mute flips whatever the engine answers; on close it leaves, then destroys', async () => {
    await show(<AgoraVideoCallScreen call={call} />);
    // The engine is told to fail this operation, and the button must still turn to pressed. The
    // voice screen's microphone does the opposite.
    engine().failing.add('muteLocalAudioStream');
    await press('Silenciar');
    expect(button('Silenciar').getAttribute('aria-pressed')).toBe('true');
    expect(ops().at(-1)).toEqual(['muteLocalAudioStream', true]);
    await act(async () => root.unmount());
    expect(ops().slice(-2)).toEqual([['leaveChannel'], ['destroy']]);
    // This test has already unmounted its root, so afterEach is given a fresh one to unmount.
    root = createRoot(document.getElementById('root')!);
  });

  it('does nothing on presses before the engine exists, and destroys an engine made after close', async () => {
    let release: (e: unknown) => void = () => {};
    const late = new FakeRtcEngine();
    // The promise executor runs as soon as the screen asks for an engine, so release is the real
    // resolver by the time show returns.
    h.nextEngine = () => new Promise((r) => (release = r));
    await show(<AgoraVideoCallScreen call={call} />);
    await press('Silenciar');
    await press('Cambiar cámara');
    expect(button('Silenciar').getAttribute('aria-pressed')).toBe('false');
    await act(async () => root.unmount());
    await act(async () => release(late));
    await tick();
    expect(late.destroyed).toBe(true);
    // A lone destroy proves that the two early presses were dropped rather than queued, and that
    // no handler was set and no channel joined after the close.
    expect(late.names).toEqual(['destroy']);
    root = createRoot(document.getElementById('root')!);
  });

  it('closes its own page once when the call document is gone', async () => {
    await show(<AgoraVideoCallScreen call={call} />);
    // One animation frame has to pass before the screen is expected to be listening to the call
    // document.
    await act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(h.listeners).toHaveLength(1);
    // Held in a variable because the test calls it a second time, when unsubscribing may have
    // removed it from h.listeners.
    const listener = h.listeners[0];
    // With another route on top, a plain pop would take 'over' away. The expected stack shows that
    // the call page itself goes, and that the second snapshot removes nothing more.
    await act(async () => void appNavigator.push(createElement('div', { id: 'over' }), { transition: 'none' }));
    await act(async () => listener({ exists: false }));
    await act(async () => listener({ exists: false }));
    expect(appNavigator.stack.map((r) => (r.page.props as { id?: string }).id)).toEqual(['home', 'over']);
  });

  it('stays while its document holds its call, and closes when a redial replaced it', async () => {
    await show(<AgoraVideoCallScreen call={call} />);
    await act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const snap = (channelId: string) => ({ exists: true, get: (f: string) => (f === 'channelId' ? channelId : undefined) });
    // 'c0ffee' is the channel of the call on screen, so both routes stay; 'newer' below belongs to
    // another call, and the page closes.
    await act(async () => h.listeners[0](snap('c0ffee')));
    expect(appNavigator.stack).toHaveLength(2);
    await act(async () => h.listeners[0](snap('newer')));
    expect(appNavigator.stack.map((r) => (r.page.props as { id?: string }).id)).toEqual(['home']);
  });
});

describe('the voice call screen', () => {
  it('shows the other party and flips a toggle only when the engine did it', async () => {
    await show(<AgoraVoiceCallScreen call={call} />);
    expect(engine().names).toEqual(['setEventHandler', 'enableAudio', 'setChannelProfile', 'setClientRole', 'joinChannel']);
    expect(document.body.textContent).toContain('Bruno');
    expect(document.body.textContent).toContain('Calling...');
    await press('Altavoz');
    await tick();
    // The first press asks for false and the button then reads pressed, so pressed stands for the
    // speaker being switched off.
    expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', false]);
    expect(button('Altavoz').getAttribute('aria-pressed')).toBe('true');
    // When the engine refuses, the microphone button keeps its old state, although the request did
    // reach the engine.
    engine().failing.add('enableLocalAudio');
    await press('Micrófono');
    await tick();
    expect(engine().calls.at(-1)).toEqual(['enableLocalAudio', false]);
    expect(button('Micrófono').getAttribute('aria-pressed')).toBe('false');
    await press('Colgar');
    expect(h.endCall).toEqual([call]);
  });

  it('shows what the engine was last told after two presses that came before a re-render', async () => {
    await show(<AgoraVoiceCallScreen call={call} />);
    // Both clicks share one act, so no render comes between them and both handlers see the same
    // state. Each therefore asks for false, and the button ends as pressed instead of flipping
    // back.
    await act(async () => {
      button('Micrófono').click();
      button('Micrófono').click();
    });
    await tick();
    expect(engine().calls.filter((c) => c[0] === 'enableLocalAudio')).toEqual([['enableLocalAudio', false], ['enableLocalAudio', false]]);
    expect(button('Micrófono').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the caller with "Connected" on the receiving phone', async () => {
    // Replaces the caller's preferences before mounting, so the same call is shown from the
    // receiver's side.
    setAppPrefs(createMemoryPreferences({ userId: 'you' }));
    await show(<AgoraVoiceCallScreen call={call} />);
    expect(document.body.textContent).toContain('Ana');
    expect(document.body.textContent).toContain('Connected');
  });
});
