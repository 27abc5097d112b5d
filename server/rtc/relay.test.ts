/*
 * Runs the call signalling relay end to end, with client connections talking to one test back end
 * that the cases share. The call helper puts the two call documents straight into the server's
 * store, and phone opens a connection that records the notices and signals pushed to it; the cases
 * then join, signal and leave through such phones. The four users, the relay and the counter are
 * shared too, so channel names differ from case to case and connections are closed at the end. The
 * last case waits for a socket count of zero and so depends on that closing.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import type { LocalDb } from '../../src/platform/db/local';
import { RTC_JOIN, RTC_LEAVE, RTC_PEER, RTC_SIGNAL, type RtcJoinResult, type RtcPeerMessage, type RtcSignalMessage } from '../../src/platform/rtc/wire';
import { rtcRelayOf } from './index';
import type { RtcRelay } from './relay';

/**
 * Filled in by beforeAll. The bodies of the describe blocks run before that, so code there may
 * reach these variables only through functions that are called later.
 */
let backend: TestBackend;
let relay: RtcRelay;
let a: TestUser, b: TestUser, c: TestUser, d: TestUser;
let seq = 0;

/** Writes both call documents as dialling does. */
function call(caller: TestUser, receiver: TestUser, channelId: string): void {
  // The documents are keyed by account, so a user has one call document at a time and a later
  // call() with the same user replaces it. Several refusals below are set up that way.
  const base = { callerId: caller.uid, receiverId: receiver.uid, channelId, isVoice: false };
  backend.server.context.docs.bulkSet([
    { path: `call/${caller.uid}`, data: { ...base, hasDialed: true } },
    { path: `call/${receiver.uid}`, data: { ...base, hasDialed: false } },
  ]);
}

/** One connection of a user, recording what the relay tells it. */
function phone(user: TestUser) {
  const db: LocalDb = backend.client(() => user.token);
  const peers: RtcPeerMessage[] = [];
  const signals: RtcSignalMessage[] = [];
  // Both handlers are registered before the caller can join a channel, so a notice sent right
  // after the join is recorded as well.
  db.onMessage(RTC_PEER, (m) => peers.push(m as unknown as RtcPeerMessage));
  db.onMessage(RTC_SIGNAL, (m) => signals.push(m as unknown as RtcSignalMessage));
  return {
    db,
    peers,
    signals,
    join: async (channel: string) => ((await db.request(RTC_JOIN, { channel })).value as RtcJoinResult),
    leave: (channel: string) => db.request(RTC_LEAVE, { channel }),
    // The extra fields are spread last and reach the relay at the top level of the message, which
    // lets a case send a "from" of its own.
    signal: async (channel: string, to: number, data: unknown, extra: Record<string, unknown> = {}) =>
      ((await db.request(RTC_SIGNAL, { channel, to, data, ...extra })).value as { delivered: boolean }),
  };
}

/**
 * Polls every 10 ms and throws once the time is up, so a notice that does not come fails the case
 * with "timed out".
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * Used where a case must show that nothing arrived or where time has to pass; until() can only
 * wait for something that does happen.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const offer = { kind: 'offer', sdp: 'v=0' };

beforeAll(async () => {
  backend = await startTestBackend();
  relay = rtcRelayOf(backend.server.context)!;
  [a, b, c, d] = await Promise.all([backend.signUp(), backend.signUp(), backend.signUp(), backend.signUp()]);
});
afterAll(() => backend.close());

describe('admission', () => {
  // In order: the name, what to arrange for the channel, who joins, and the expected refusal code,
  // or null when the join is admitted. The user is given by a function because this table is built
  // before beforeAll has signed anyone up.
  type Case = [string, (ch: string) => void, () => TestUser, string | null];
  const cases: Case[] = [
    ['the caller of the call', (ch) => call(a, b, ch), () => a, null],
    ['the receiver of the call', (ch) => call(a, b, ch), () => b, null],
    ['no call document', () => {}, () => d, 'permission-denied'],
    ['a call on another channel', (ch) => call(a, b, `${ch}x`), () => a, 'permission-denied'],
    [
      "the other party's document names another call",
      (ch) => {
        // The second call overwrites B's document on the same channel. A's document still names A
        // and B, but B's now has C as the caller, so the two no longer agree.
        call(a, b, ch);
        call(c, b, ch);
      },
      () => a,
      'permission-denied',
    ],
    [
      "the other party's document is gone",
      (ch) => {
        call(a, b, ch);
        backend.server.context.docs.commit([{ op: 'delete', path: `call/${b.uid}` }]);
      },
      () => a,
      'permission-denied',
    ],
    [
      'a forged document naming a call of two others',
      (ch) => {
        // C's own document names the right channel, so the refusal comes from the later check that
        // the joining account is one of the two parties.
        call(a, b, ch);
        backend.server.context.docs.bulkSet([{ path: `call/${c.uid}`, data: { callerId: a.uid, receiverId: b.uid, channelId: ch } }]);
      },
      () => c,
      'permission-denied',
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, who, refused) => {
    const ch = `adm${++seq}`;
    arrange(ch);
    const p = phone(who());
    if (refused) await expect(p.join(ch)).rejects.toMatchObject({ code: refused });
    else expect(await p.join(ch)).toMatchObject({ uid: expect.any(Number), members: [], resumed: false });
    // Leaving removes the member at once, where closing alone would hold its place for the grace
    // period. A phone that was refused has no membership to give up.
    await p.leave(ch).catch(() => {});
    p.db.close();
  });

  it('admits one connection per party, and keeps two calls on one channel number apart', async () => {
    const ch = `pair${++seq}`;
    call(a, b, ch);
    const [a1, a2, b1] = [phone(a), phone(a), phone(b)];
    const first = await a1.join(ch);
    expect(first.uid).toBeGreaterThan(0);
    expect(first.uid).toBeLessThan(2 ** 31);
    // Joining again on the same connection is answered with the uid it already has; a second
    // connection of the same account is refused while the first is open.
    expect(await a1.join(ch)).toMatchObject({ uid: first.uid });
    await expect(a2.join(ch)).rejects.toMatchObject({ code: 'already-exists' });
    const second = await b1.join(ch);
    expect(second.members).toEqual([first.uid]);
    await until(() => a1.peers.length === 1);
    expect(a1.peers[0]).toMatchObject({ channel: ch, uid: second.uid, event: 'joined' });

    // The channel name is the same but the parties differ, so C finds an empty room and A's list
    // of notices stays at one entry.
    call(c, d, ch);
    const [c1, d1] = [phone(c), phone(d)];
    expect((await c1.join(ch)).members).toEqual([]);
    expect((await d1.join(ch)).members).toHaveLength(1);
    expect(a1.peers).toHaveLength(1);
    for (const p of [a1, a2, b1, c1, d1]) p.db.close();
  });
});

describe('signals', () => {
  it('stamps the sender, reaches only a member of the same room, and caps the size', async () => {
    const ch = `sig${++seq}`;
    call(a, b, ch);
    const [pa, pb] = [phone(a), phone(b)];
    const ua = (await pa.join(ch)).uid;
    const ub = (await pb.join(ch)).uid;
    // A claimed sender in the body counts for nothing.
    expect(await pa.signal(ch, ub, offer, { from: 12345 })).toEqual({ delivered: true });
    await until(() => pb.signals.length === 1);
    expect(pb.signals[0]).toEqual({ type: RTC_SIGNAL, channel: ch, from: ua, data: offer });

    // Another room on the same channel number is out of reach.
    call(c, d, ch);
    const pc = phone(c);
    const uc = (await pc.join(ch)).uid;
    // A target outside the sender's room, an unknown uid and the sender itself give delivered:
    // false, not an error. Signalling without having joined is an error.
    expect(await pa.signal(ch, uc, offer)).toEqual({ delivered: false });
    expect(await pa.signal(ch, 777, offer)).toEqual({ delivered: false });
    expect(await pa.signal(ch, ua, offer)).toEqual({ delivered: false });
    await expect(pc.signal(`${ch}-not-joined`, ua, offer)).rejects.toMatchObject({ code: 'failed-precondition' });

    // The text alone is 65,536 bytes and the JSON around it adds 25, so the body comes to 65,561
    // bytes.
    const big = { kind: 'offer', sdp: 'x'.repeat(64 * 1024) };
    await expect(pa.signal(ch, ub, big)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(pa.signal(ch, ub, 'text')).rejects.toMatchObject({ code: 'invalid-argument' });
    await pause(50);
    expect(pb.signals).toHaveLength(1);
    expect(pc.signals).toHaveLength(0);
    for (const p of [pa, pb, pc]) p.db.close();
  });
});

describe('leaving', () => {
  it('tells the other member at once on leave and sign-out, and a channel goes with its last member', async () => {
    // Rooms of earlier cases may still be waiting out their grace, so the count is compared with
    // this value and not with zero.
    const before = relay.stats().channels;
    const ch = `quit${++seq}`;
    call(a, b, ch);
    const [pa, pb] = [phone(a), phone(b)];
    const ua = (await pa.join(ch)).uid;
    const ub = (await pb.join(ch)).uid;
    await pa.leave(ch);
    await until(() => pb.peers.length === 1);
    expect(pb.peers[0]).toEqual({ type: RTC_PEER, channel: ch, uid: ua, event: 'left', reason: 'quit' });

    // A fresh session of B's account, then signing it out, leaves the channel too.
    const res = await fetch(`${backend.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: b.email, password: 'secret123' }),
    });
    const token = ((await res.json()) as { token: string }).token;
    pb.db.close();
    // The new session belongs to the same account, so it takes over the waiting member and its
    // uid. The member now carries the new token's hash, which is why signing out that token
    // removes it, with reason "quit" and without a grace.
    const pb2 = phone({ ...b, token });
    expect((await pb2.join(ch)).uid).toBe(ub);
    const pa2 = phone(a);
    await pa2.join(ch);
    await fetch(`${backend.url}/api/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    await until(() => pa2.peers.some((p) => p.event === 'left'));
    expect(pa2.peers.at(-1)).toMatchObject({ uid: ub, event: 'left', reason: 'quit' });
    await pa2.leave(ch);
    expect(relay.stats().channels).toBe(before);
    for (const p of [pa, pa2, pb2]) p.db.close();
  });

  it('reports a closed socket dropped only after the grace, and a rejoin within it keeps the uid and what was sent', async () => {
    // The relay reads this value when a socket closes, so it has to be set before the first close;
    // the finally block raises it again for the cases that follow.
    relay.graceMs = 400;
    try {
      const ch = `drop${++seq}`;
      call(a, b, ch);
      const [pa, pb] = [phone(a), phone(b)];
      const ua = (await pa.join(ch)).uid;
      const ub = (await pb.join(ch)).uid;

      pa.db.close();
      await pause(150);
      expect(await pb.signal(ch, ua, offer)).toEqual({ delivered: true });
      const back = phone(a);
      expect(await back.join(ch)).toEqual({ uid: ua, members: [ub], resumed: true });
      await until(() => back.signals.length === 1);
      expect(back.signals[0]).toMatchObject({ from: ub, data: offer });
      // Together with the 150 ms before the rejoin this passes the 400 ms grace of the first
      // close, so an empty list shows that the rejoin stopped the timer.
      await pause(400);
      expect(pb.peers).toEqual([]);

      back.db.close();
      await pause(250);
      expect(pb.peers).toEqual([]);
      await until(() => pb.peers.length === 1);
      expect(pb.peers[0]).toMatchObject({ uid: ua, event: 'left', reason: 'dropped' });
      // After the grace the account joins afresh.
      const again = phone(a);
      expect(await again.join(ch)).toMatchObject({ resumed: false, members: [ub] });
      for (const p of [pb, again]) p.db.close();
    } finally {
      relay.graceMs = 10_000;
    }
  });

  // Every call() replaces the documents of the one before, yet the earlier memberships stay,
  // because the relay checks the documents at the join and not afterwards.
  it('keeps a connection to at most four channels', async () => {
    const pa = phone(a);
    for (let i = 0; i < 4; i++) {
      call(a, b, `cap${seq}-${i}`);
      await pa.join(`cap${seq}-${i}`);
    }
    call(a, b, `cap${seq}-4`);
    await expect(pa.join(`cap${seq}-4`)).rejects.toMatchObject({ code: 'resource-exhausted' });
    pa.db.close();
    await until(() => relay.stats().sockets === 0);
  });
});
