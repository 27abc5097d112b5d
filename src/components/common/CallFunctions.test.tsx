/*
 * Exercises calling from both ends: placing a call, undoing it when its screen cannot open,
 * deciding whether an incoming call document is shown, and finding whom to call back from a log
 * row. The dialling cases run CallFunctions against the backend fixture, with only the push and
 * the local log replaced by spies, and then read the call documents back through each user's own
 * client. Dialling leaves work running after its promise settles, so those cases poll for the
 * outcome before they assert.
 */
import { describe, expect, it, vi, beforeAll, beforeEach } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { useBackend } from '../../services/testing/serviceFixture';
import { UserModel } from '../../models/UserModel';
import { LogModel } from '../../models/LogModel';
import { LogRepository } from '../../services/localDB/LogRepository';
import { NotificationService } from '../../services/NotificationService';
import { CallService } from '../../services/CallService';
import { CallModel } from '../../models/CallModel';
import { CallFunctions, CALL_TEXTS } from './CallFunctions';
import { incomingCall } from '../PickupLayout';
import { findCallBackParty, otherParty } from '../../services/callBack';
import type { DocumentSnapshot } from '../../platform/db/types';
import { registerRoutes } from '../../routeTable';
import { captureConsole } from '../../testing/captureConsole';

const fx = useBackend();

/**
 * Builds the model that dialling takes from a fixture account; passing null as playerId gives a
 * receiver who cannot be sent a push.
 */
const asUser = (u: { uid: string; name: string }, playerId: string | null = `player-${u.uid}`) =>
  new UserModel({ uid: u.uid, name: u.name, photo: `https://pics.test/${u.name}.png`, oneSignalPlayerId: playerId });

// The call screens load on first use; their first transform, on a busy machine, must not eat
// into the time a dial is given to open its screen.
beforeAll(async () => {
  // Dialling finds its screen by route name, so the routes have to be registered before the first
  // case.
  registerRoutes();
  await Promise.all([import('../../screens/AgoraVideoCallScreen'), import('../../screens/AgoraVoiceCallScreen')]);
}, 120_000);

describe('dialling', () => {
  // The spies read these variables when they are called, so the fresh arrays assigned before each
  // case are the ones they fill.
  let pushes: unknown[][];
  let rows: LogModel[];
  beforeEach(() => {
    pushes = [];
    rows = [];
    vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockImplementation(async (...a) => void pushes.push(a));
    vi.spyOn(LogRepository, 'addLogs').mockImplementation(async (r) => void rows.push(r));
  });

  // The last member is the expected toast; null means that the call must go through.
  type Case = [name: string, voice: boolean, arrange: 'none' | 'busy' | 'self' | 'refused' | 'no push id', expect: string | null];
  const cases: Case[] = [
    ['a video call', false, 'none', null],
    ['a voice call', true, 'none', null],
    ['a receiver without a push id', false, 'no push id', null],
    ['a receiver in another call', false, 'busy', CALL_TEXTS.busy],
    ['oneself', true, 'self', CALL_TEXTS.self],
    ['a refused database', false, 'refused', CALL_TEXTS.failed],
  ];
  it.each(cases)('%s', async (_n, voice, arrange, toasted) => {
    const [a, b, c] = [await fx.user('Ana'), await fx.user('Bruno'), await fx.user('Carla')];
    // Carla calls Bruno first, which leaves a call document under his id; the dial under test must
    // find it and stop.
    if (arrange === 'busy') expect(await new CallService(c.db).placeCall(new CallModel({ callerId: c.uid, receiverId: b.uid, channelId: 'other' }))).toBe('placed');
    const logged = captureConsole('error', /^Placing the call failed/);
    // The refused case signs Ana in with a database client that presents a bad session token, so
    // placing the call fails at the backend while her uid stays valid.
    await fx.signIn(arrange === 'refused' ? { ...a, db: fx.backend.client(() => 'expired-session-token') } : a);
    const pushed: ReactElement[] = [];
    const context = { push: async (page: ReactElement) => void pushed.push(page) };
    // Dialling oneself is recognised by equal uids, so the same account is passed as caller and
    // receiver.
    const to = arrange === 'self' ? asUser(a) : asUser(b, arrange === 'no push id' ? null : `player-${b.uid}`);
    const before = Date.now();
    // The chosen method is called detached from its class, which works because neither method uses
    // "this". Its promise settles before the screen has opened, so the wait below looks for either
    // a pushed page or a toast.
    await (voice ? CallFunctions.voiceDial : CallFunctions.dial)(context, asUser(a), to);
    // The first dial loads the call screen's modules: slow on a busy machine.
    await vi.waitFor(() => expect(pushed.length + fx.toasts.length).toBeGreaterThan(0), { timeout: 40_000 });

    const docB = (await b.db.doc(`call/${b.uid}`).get()).data();
    if (toasted) {
      expect(fx.toasts).toEqual([toasted]);
      // A dial that stops early must leave no trace: no push, no log row and no screen.
      expect([pushes, rows, pushed]).toEqual([[], [], []]);
      expect(logged).toEqual(arrange === 'refused' ? [expect.stringMatching(/^Placing the call failed: .*A valid session token is required/)] : []);
      expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
      // The earlier call must survive unchanged, with Carla still the caller on channel "other".
      if (arrange === 'busy') expect(docB).toMatchObject({ callerId: c.uid, channelId: 'other' });
      return;
    }
    expect(fx.toasts).toEqual([]);
    expect(logged).toEqual([]);
    const docA = (await a.db.doc(`call/${a.uid}`).get()).data();
    expect(docA).toMatchObject({ callerId: a.uid, receiverId: b.uid, callerName: 'Ana', receiverName: 'Bruno', hasDialed: true, isVoice: voice });
    // Both documents describe the same call and differ only in hasDialed, which tells the caller's
    // copy from the receiver's.
    expect(docB).toEqual({ ...docA, hasDialed: false });
    expect(docA!.channelId).toMatch(/^[0-9a-f]{32}$/);
    // For a video call the text is "Ana is Video calling you". Without a push id nothing is sent,
    // yet the call is still placed and logged.
    expect(pushes).toEqual(arrange === 'no push id' ? [] : [['Ana', `Ana is ${voice ? 'Voice' : 'Video'} calling you`, `player-${b.uid}`]]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ callerName: 'Ana', receiverName: 'Bruno', receiverPic: 'https://pics.test/Bruno.png', callStatus: 'dialled' });
    // The stamp has a space between date and time; with a "T" there it parses as local time. The
    // 1000 ms of slack leaves room for a stamp without milliseconds.
    expect(new Date(rows[0].timestamp!.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(pushed).toHaveLength(1);
    expect(isValidElement(pushed[0])).toBe(true);
    // Compares the component's name, so the test shows which screen was chosen without rendering
    // it.
    expect((pushed[0].type as { name: string }).name).toBe(voice ? 'AgoraVoiceCallScreen' : 'AgoraVideoCallScreen');
    // The screen must join the channel written to the documents, or the two sides would not meet.
    expect((pushed[0].props as { call: CallModel }).call.channelId).toBe(docA!.channelId);
  }, 60_000);
});

describe('a call screen that cannot open', () => {
  it('ends the call it placed and says so', async () => {
    const logged = captureConsole('error', /^The call screen did not open:/);
    vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockResolvedValue(undefined);
    vi.spyOn(LogRepository, 'addLogs').mockResolvedValue(undefined);
    const [a, b] = [await fx.user('Ana'), await fx.user('Bruno')];
    await fx.signIn(a);
    let pushed = 0;
    // Counts the attempt, then rejects, as a screen whose code cannot be loaded would.
    const context = { push: async () => (pushed++, Promise.reject(new Error('The chunk could not be fetched'))) };
    await CallFunctions.dial(context, asUser(a), asUser(b));
    // dial does not wait for the screen, so its promise resolves even though the push fails; the
    // toast is the first visible sign.
    await vi.waitFor(() => expect(fx.toasts).toEqual([CALL_TEXTS.failed]), { timeout: 10_000 });
    expect(pushed).toBe(1);
    // endCall is started without being awaited, so the removal of the document is polled, not read
    // once.
    await vi.waitFor(async () => expect((await b.db.doc(`call/${b.uid}`).get()).exists).toBe(false));
    expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
    expect(logged).toEqual(['The call screen did not open: Error: The chunk could not be fetched']);
  });
});

describe('the incoming-call overlay', () => {
  // Fakes only the two members a snapshot needs here, exists and data(); undefined stands for a
  // document that is not there.
  const snap = (data: Record<string, unknown> | undefined) => ({ exists: data !== undefined, data: () => data }) as unknown as DocumentSnapshot;
  // A complete document as the receiver sees it; each case below spoils one field of it.
  const doc = { callerId: 'a', receiverId: 'b', channelId: 'c', callerName: 'Ana', hasDialed: false, isVoice: true };
  const incomplete = 'A call document without its caller, channel or kind is ignored';
  // Each row gives the snapshot, whether the overlay shows, and the exact warnings. An absent
  // document or one's own dialled call is normal and stays silent, while a damaged document is
  // ignored with a warning.
  it.each([
    ['no snapshot yet', null, false, []],
    ['no document', snap(undefined), false, []],
    ['a call this user dialled', snap({ ...doc, hasDialed: true }), false, []],
    ['an incoming call', snap(doc), true, []],
    ['no hasDialed', snap({ ...doc, hasDialed: undefined }), false, [incomplete]],
    ['no isVoice', snap({ ...doc, isVoice: undefined }), false, [incomplete]],
    ['no caller', snap({ ...doc, callerId: undefined }), false, [incomplete]],
    ['no channel', snap({ ...doc, channelId: undefined }), false, [incomplete]],
    ['a field of the wrong type', snap({ ...doc, hasDialed: 'no' }), false, [expect.stringMatching(/^A call document that cannot be read is ignored: .*CallModel\.hasDialed/)]],
  ] as const)('%s', (_n, s, shows, warnings) => {
    // The capture has to start before incomingCall runs, since the warning is written during that
    // call.
    const warned = captureConsole('warn', /^A call document /);
    const call = incomingCall(s);
    expect(call !== null).toBe(shows);
    if (call) expect(call).toMatchObject({ callerId: 'a', isVoice: true });
    expect(warned).toEqual(warnings);
  });
});

describe('calling back from the log', () => {
  // In a dialled row this user was the caller, so the other party is the receiver; received and
  // missed rows name the caller.
  it.each([
    ['dialled', 'Bruno', 'b.png'],
    ['received', 'Ana', 'a.png'],
    ['missed', 'Ana', 'a.png'],
  ])('a %s row names %s', (status, name, photo) => {
    const row = new LogModel({ callerName: 'Ana', callerPic: 'a.png', receiverName: 'Bruno', receiverPic: 'b.png', callStatus: status });
    expect(otherParty(row)).toEqual({ name, photo });
  });

  it('finds exactly one account by name (and picture), never the signed-in user', async () => {
    // Up to six random characters make the names unique, so accounts created elsewhere in the same
    // database cannot match.
    const tag = Math.random().toString(36).slice(2, 8);
    const me = await fx.user(`Dora ${tag}`);
    // Shares its name with the signed-in user, so the lookup finds a single account only if it
    // leaves out the uid it is given.
    const other = await fx.user(`Dora ${tag}`, { photo: 'https://pics.test/dora.png', oneSignalPlayerId: 'p-dora' });
    // Two accounts with one name and no picture to tell them apart: the lookup must answer null,
    // not pick one.
    const twinA = await fx.user(`Eva ${tag}`);
    await fx.user(`Eva ${tag}`);
    void twinA;
    // An empty photo does not narrow the search; the two lookups that follow show that a given
    // photo must match.
    const found = await findCallBackParty(me.db, { name: `Dora ${tag}`, photo: '' }, me.uid);
    expect(found).toMatchObject({ uid: other.uid, oneSignalPlayerId: 'p-dora' });
    expect(await findCallBackParty(me.db, { name: `Dora ${tag}`, photo: 'https://pics.test/dora.png' }, me.uid)).toMatchObject({ uid: other.uid });
    expect(await findCallBackParty(me.db, { name: `Dora ${tag}`, photo: 'https://pics.test/other.png' }, me.uid)).toBeNull();
    expect(await findCallBackParty(me.db, { name: `Eva ${tag}`, photo: '' }, me.uid)).toBeNull();
    // The same search from the other side: now the second Dora is left out and the first is found.
    expect(await findCallBackParty(other.db, { name: `Dora ${tag}`, photo: '' }, other.uid)).toMatchObject({ uid: me.uid });
    expect(await findCallBackParty(me.db, { name: 'Nobody at all', photo: '' }, me.uid)).toBeNull();
  });
});
