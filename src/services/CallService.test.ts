/*
 * Runs CallService against the fixture's backend and checks the pair of `call/<uid>` documents
 * that a call creates and removes. The cases share `fx` but make their own users; one user's
 * client places the call, and the result is often read or heard through another's. The first group
 * takes the yes-or-no road of makeCall and endCall. The second covers placeCall's outcomes,
 * including two transactions forced to overlap, and the channel ids by which endCall tells one
 * call from another.
 */
import { describe, expect, it } from 'vitest';
import type { Db, DocumentSnapshot, Transaction } from '../platform/db/types';
import { CallModel } from '../models/CallModel';
import { CallService } from './CallService';
import { useBackend } from './testing/serviceFixture';
import { captureConsole } from '../testing/captureConsole';

// With the access rules on: a busy receiver's document names other users and is refused to the caller.
const fx = useBackend({ rules: true });

/**
 * The channel is the same in every record, and endCall matches by channel, so cases that must tell
 * two calls apart overwrite channelId before placing. The ids are not checked here, which lets a
 * case pass '' or the caller's own uid as receiver.
 */
function call(callerId: string, receiverId: string) {
  return new CallModel({
    callerId, callerName: 'Ana', callerPhotoUrl: '', receiverId, receiverName: 'Bruno', receiverPhotoUrl: '', channelId: '417',
  });
}

describe('CallService', () => {
  it('makeCall writes both documents, endCall removes both, and the call stream follows', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    const calls = new CallService(a.db);
    const seen: (boolean | null)[] = [];
    // Resolves at a missing document only from the second snapshot on: the first snapshot, taken
    // before the call, has no document either and must not count as the end. A stream error
    // rejects, so a refused listen fails the case instead of leaving it waiting.
    const gone = new Promise<void>((resolve, reject) => {
      const stop = new CallService(b.db).callStream(b.uid).listen((snap: DocumentSnapshot) => {
        seen.push(snap.exists ? snap.get('hasDialed') : null);
        if (seen.length > 1 && !snap.exists) {
          stop();
          resolve();
        }
      }, reject);
    });

    const record = call(a.uid, b.uid);
    expect(await calls.makeCall(record)).toBe(true);
    // placeCall sets hasDialed true for the caller's map, then false for the receiver's, so the
    // record is left at false.
    expect(record.hasDialed).toBe(false);
    const callerDoc = CallModel.fromJson((await a.db.doc(`call/${a.uid}`).get()).data()!);
    const receiverDoc = CallModel.fromJson((await a.db.doc(`call/${b.uid}`).get()).data()!);
    expect(callerDoc).toMatchObject({ hasDialed: true, isVoice: false, channelId: '417', receiverId: b.uid });
    expect(receiverDoc).toEqual({ ...callerDoc, hasDialed: false });

    // The documents of the first call are still there, but they name the same two users, so this
    // counts as a redial and overwrites them instead of giving "busy".
    expect(await calls.makeCall(record, { isVoiceCall: true })).toBe(true);
    expect((await a.db.doc(`call/${b.uid}`).get()).get('isVoice')).toBe(true);

    expect(await calls.endCall(record)).toBe(true);
    // Snapshots arrive apart from endCall's own promise, so `seen` is complete only after this
    // wait.
    await gone;
    expect(seen[0]).toBeNull(); // before the call: no document
    expect(seen).toContain(false);
    expect(seen[seen.length - 1]).toBeNull();
    expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
  });

  it('gives false when the database refuses, and leaves no document behind', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    const logged = captureConsole('error', /^(Placing|Ending) the call failed/);
    const refused = new CallService(fx.backend.client(() => 'not-a-session'));
    // makeCall gives false for "busy" as well; the log entries checked below are what show that
    // this was a failure, since "busy" logs nothing.
    expect(await refused.makeCall(call(a.uid, b.uid))).toBe(false);
    expect(await refused.endCall(call(a.uid, b.uid))).toBe(false);
    expect((await a.db.doc(`call/${b.uid}`).get()).exists).toBe(false);
    // docId throws on the empty receiver id before the transaction starts, so the caller's
    // document is not written either.
    expect(await new CallService(a.db).makeCall(call(a.uid, ''))).toBe(false);
    expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
    expect(logged).toEqual([
      expect.stringMatching(/^Placing the call failed: .*A valid session token is required/),
      expect.stringMatching(/^Ending the call failed: .*A valid session token is required/),
      'Placing the call failed: Error: Missing receiver id',
    ]);
  });
});

describe('placing and ending calls', () => {
  it('refuses a busy receiver, replaces a redial between the same two, and ends only its own call', async () => {
    const [a, b, c] = [await fx.user('Ana'), await fx.user('Bruno'), await fx.user('Carla')];
    const calls = new CallService(a.db);
    const first = call(a.uid, b.uid);
    first.channelId = 'first';
    expect(await calls.placeCall(first)).toBe('placed');

    const intruder = call(c.uid, b.uid);
    intruder.channelId = 'intruder';
    expect(await new CallService(c.db).placeCall(intruder)).toBe('busy');
    // "busy" returns before both tx.set calls, so Bruno's document keeps its channel and Carla
    // gets none.
    expect((await a.db.doc(`call/${b.uid}`).get()).get('channelId')).toBe('first');
    expect((await a.db.doc(`call/${c.uid}`).get()).exists).toBe(false);

    // Caller and receiver swap roles here; placeCall compares ids through a set, so the direction
    // of the earlier call does not matter.
    const redial = call(b.uid, a.uid);
    redial.channelId = 'redial';
    expect(await new CallService(b.db).placeCall(redial, { isVoiceCall: true })).toBe('placed');
    // The first call's late end-call leaves the redial alone.
    expect(await calls.endCall(first)).toBe(true);
    // The true above means that the transaction went through, not that something was deleted:
    // 'redial' differs from 'first' in both documents, so both are skipped.
    expect((await a.db.doc(`call/${a.uid}`).get()).get('channelId')).toBe('redial');
    expect((await a.db.doc(`call/${b.uid}`).get()).get('channelId')).toBe('redial');
    expect(await calls.endCall(redial)).toBe(true);
    expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
    expect((await a.db.doc(`call/${b.uid}`).get()).exists).toBe(false);

    const logged = captureConsole('error', /^Placing the call failed/);
    // With one user in both roles the two writes would land on the same document; the path
    // comparison throws before that.
    expect(await calls.placeCall(call(a.uid, a.uid))).toBe('failed');
    expect((await a.db.doc(`call/${a.uid}`).get()).exists).toBe(false);
    expect(logged).toEqual(['Placing the call failed: Error: A call needs two different users']);
  });

  it('two callers of one receiver at once: one call is placed, the other caller hears busy', async () => {
    const [b, c, d] = [await fx.user('Bruno'), await fx.user('Carla'), await fx.user('Diego')];
    // Each caller's first read waits for the other's, so both commits follow reads of the
    // same empty receiver document: the second commit meets a changed read.
    let arrived = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((r) => (release = r));
    // Wraps a client without changing it: the new object inherits from `db` and replaces only
    // runTransaction, whose `tx` in turn replaces only `get`.
    const racing = (db: Db): Db =>
      Object.assign(Object.create(db) as Db, {
        runTransaction: <T,>(fn: (tx: Transaction) => Promise<T>) =>
          db.runTransaction((tx) =>
            fn(Object.assign(Object.create(tx) as Transaction, {
              get: async (ref: Parameters<Transaction['get']>[0]) => {
                const snap = await tx.get(ref);
                // Counts reads across both clients. A rerun transaction makes it 3 or more, but
                // bothRead is already resolved by then, so the rerun does not wait.
                if (++arrived === 2) release();
                await bothRead;
                return snap;
              },
            })),
          ),
      });
    const [fromC, fromD] = [call(c.uid, b.uid), call(d.uid, b.uid)];
    fromC.channelId = 'from-c';
    fromD.channelId = 'from-d';
    const outcomes = await Promise.all([new CallService(racing(c.db)).placeCall(fromC), new CallService(racing(d.db)).placeCall(fromD)]);
    expect([...outcomes].sort()).toEqual(['busy', 'placed']);
    // Which commit comes first is open, so the winner is taken from the outcomes, where index 0 is
    // Carla's.
    const winner = outcomes[0] === 'placed' ? c : d;
    const loser = winner === c ? d : c;
    expect((await b.db.doc(`call/${b.uid}`).get()).get('callerId')).toBe(winner.uid);
    expect((await loser.db.doc(`call/${loser.uid}`).get()).exists).toBe(false);
  });

  it('draws 32 hexadecimal digits that do not repeat', () => {
    const ids = new Set(Array.from({ length: 10_000 }, () => CallService.newChannelId()));
    expect(ids.size).toBe(10_000);
    // A byte below 16 needs its leading zero: 10 must give '0a', or the id comes out shorter than
    // 32.
    for (const id of [...ids].slice(0, 100)) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
