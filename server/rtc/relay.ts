// The call signalling relay: channels of the local call engine, their members,
// and the offers, answers and ICE candidates the members pass each other. Media
// never passes through here; the browsers connect to each other directly.
//
// Admission: a session may join channel X only when "call/<callerId>" and
// "call/<receiverId>" both exist naming channel X and the same two parties, and
// the session's account is one of them. So a channel holds at most the two
// parties of one call, and two calls that drew the same channel number meet in
// two separate rooms.
import type { SocketClient } from '../docs/socket';
import type { DocStore } from '../docs/store';
import type { Session } from '../auth/accounts';
import { docId } from '../../src/services/docId';
import {
  RTC_MAX_CHANNELS_PER_SOCKET,
  RTC_MAX_SIGNAL_BYTES,
  RTC_PEER,
  RTC_REJOIN_GRACE_MS,
  RTC_SIGNAL,
  type OfflineReason,
  type RtcJoinResult,
  type RtcPeerMessage,
} from '../../src/platform/rtc/wire';

/** Messages kept for a member whose socket closed, handed over when it rejoins. */
const MAX_QUEUED = 200;
const MAX_CHANNEL_NAME = 64;

export class RelayError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Both maps hold the same Member objects, one by uid for addressing signals and one by account for
 * finding a rejoining party. They must change together, as join() and remove() do. The name is
 * what clients send; the key also carries the two parties.
 */
interface Room {
  key: string;
  name: string;
  members: Map<number, Member>;
  byAccount: Map<string, Member>;
}

/**
 * A member is either connected, with a client and no timer, or waiting, with a null client, a
 * running grace timer and a queue that collects what it misses. The token hash is that of the
 * session that joined last, so signing that session out finds the member.
 */
interface Member {
  uid: number;
  account: string;
  room: Room;
  client: SocketClient | null;
  tokenHash: string;
  grace: ReturnType<typeof setTimeout> | null;
  queue: string[];
}

export class RtcRelay {
  /** How long a member whose socket closed may rejoin before the others hear it dropped. */
  graceMs = RTC_REJOIN_GRACE_MS;
  private rooms = new Map<string, Room>();
  private bySocket = new Map<SocketClient, Set<Member>>();
  /**
   * Sockets that already have a close handler. A socket that left its last channel drops out of
   * bySocket, and without this set a later join would register a second handler.
   */
  private watched = new WeakSet<SocketClient>();

  constructor(private docs: DocStore) {}

  /** Live channels and members, for tests and benchmarks. */
  stats(): { channels: number; members: number; sockets: number } {
    let members = 0;
    for (const r of this.rooms.values()) members += r.members.size;
    return { channels: this.rooms.size, members, sockets: this.bySocket.size };
  }

  /**
   * Admission is checked before anything else, also for a rejoin. An account already in the room
   * gets its old place back on the same connection, is refused while another connection holds it,
   * or takes over the waiting place. Otherwise a new member is made.
   */
  join(client: SocketClient, session: Session, body: Record<string, unknown>): RtcJoinResult {
    const name = channelName(body.channel);
    const { callerId, receiverId } = this.admit(session.uid, name);
    // Channel "7" between a and b gives "7", "a" and "b" joined by NUL characters, while the same
    // channel between c and d gives another key and so another room.
    const key = `${name}\u0000${callerId}\u0000${receiverId}`;
    const mine = this.bySocket.get(client);
    let room = this.rooms.get(key);
    const existing = room?.byAccount.get(session.uid);
    if (existing) {
      if (existing.client === client) return this.joined(existing, false);
      if (existing.client) throw new RelayError('already-exists', 'This account is already in the channel on another connection');
      // Its socket closed a moment ago: the new one takes its place under the same uid.
      if (existing.grace) clearTimeout(existing.grace);
      existing.grace = null;
      existing.client = client;
      existing.tokenHash = session.tokenHash;
      this.track(client, existing);
      // splice(0) takes the messages out and empties the queue in one step. They are sent in a
      // microtask, so not before this method has returned the join result with the uid.
      const queued = existing.queue.splice(0);
      queueMicrotask(() => {
        for (const text of queued) client.send(text);
      });
      return this.joined(existing, true);
    }
    if ((mine?.size ?? 0) >= RTC_MAX_CHANNELS_PER_SOCKET) {
      throw new RelayError('resource-exhausted', `A connection may be in at most ${RTC_MAX_CHANNELS_PER_SOCKET} channels`);
    }
    // The room is created after the last check that can refuse, so a refused join leaves no empty
    // room behind.
    if (!room) {
      room = { key, name, members: new Map(), byAccount: new Map() };
      this.rooms.set(key, room);
    }
    const member: Member = { uid: freshUid(room), account: session.uid, room, client, tokenHash: session.tokenHash, grace: null, queue: [] };
    const note = JSON.stringify({ type: RTC_PEER, channel: name, uid: member.uid, event: 'joined' } satisfies RtcPeerMessage);
    // The newcomer is not in the map yet, so the notice goes to the other party alone.
    for (const other of room.members.values()) deliver(other, note);
    room.members.set(member.uid, member);
    room.byAccount.set(session.uid, member);
    this.track(client, member);
    return this.joined(member, false);
  }

  leave(client: SocketClient, body: Record<string, unknown>): Record<string, never> {
    const member = this.memberOf(client, channelName(body.channel));
    if (member) this.remove(member, 'quit');
    return {};
  }

  signal(client: SocketClient, body: Record<string, unknown>): { delivered: boolean } {
    const name = channelName(body.channel);
    const from = this.memberOf(client, name);
    if (!from) throw new RelayError('failed-precondition', 'Join the channel before signalling in it');
    const data = body.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new RelayError('invalid-argument', 'A signal body must be an object');
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > RTC_MAX_SIGNAL_BYTES) {
      throw new RelayError('invalid-argument', `A signal body is at most ${RTC_MAX_SIGNAL_BYTES} bytes`);
    }
    // A value that is not a uid of this room, whatever its type, finds nothing in the map and ends
    // as delivered: false.
    const to = from.room.members.get(body.to as number);
    if (!to || to === from) return { delivered: false };
    // The sender's uid comes from the membership, not from the message body. The data was already
    // turned into JSON for the size check, so that text is placed in the envelope as it is.
    deliver(to, `{"type":${JSON.stringify(RTC_SIGNAL)},"channel":${JSON.stringify(name)},"from":${from.uid},"data":${text}}`);
    return { delivered: true };
  }

  /** A signed-out session leaves every channel it is in. */
  revoke(tokenHash: string): void {
    // Walks copies, because remove() deletes from the same maps, the room included when its last
    // member goes.
    for (const room of [...this.rooms.values()]) {
      for (const m of [...room.members.values()]) if (m.tokenHash === tokenHash) this.remove(m, 'quit');
    }
  }

  close(): void {
    // Stops the grace timers so that none fires on a relay that has been emptied. Nobody is sent a
    // notice.
    for (const room of this.rooms.values()) for (const m of room.members.values()) if (m.grace) clearTimeout(m.grace);
    this.rooms.clear();
    this.bySocket.clear();
  }

  /**
   * For account b and channel "7", call/b must name channel "7" with b as one of two different
   * parties, say a and b. Then call/a must exist and name the same channel, caller and receiver.
   * Every failure gives the same error, so the client does not learn which check refused it.
   */
  private admit(account: string, name: string): { callerId: string; receiverId: string } {
    const refuse = () => new RelayError('permission-denied', 'Only the two parties of a call may join its channel');
    const mine = this.docs.get(`call/${docId(account, 'user id')}`)?.data;
    if (!mine || mine.channelId !== name) throw refuse();
    const { callerId, receiverId } = mine;
    if (!isId(callerId) || !isId(receiverId) || callerId === receiverId) throw refuse();
    if (account !== callerId && account !== receiverId) throw refuse();
    const other = this.docs.get(`call/${account === callerId ? receiverId : callerId}`)?.data;
    if (!other || other.channelId !== name || other.callerId !== callerId || other.receiverId !== receiverId) throw refuse();
    return { callerId, receiverId };
  }

  private joined(member: Member, resumed: boolean): RtcJoinResult {
    const members = [...member.room.members.keys()].filter((uid) => uid !== member.uid);
    return { uid: member.uid, members, resumed };
  }

  private memberOf(client: SocketClient, name: string): Member | undefined {
    for (const m of this.bySocket.get(client) ?? []) if (m.room.name === name) return m;
    return undefined;
  }

  private track(client: SocketClient, member: Member): void {
    let set = this.bySocket.get(client);
    if (!set) this.bySocket.set(client, (set = new Set()));
    set.add(member);
    if (this.watched.has(client)) return;
    this.watched.add(client);
    client.onClose(() => this.socketClosed(client));
  }

  /**
   * The members stay in their rooms during the grace, so others still see their uids and can
   * signal them; the messages wait in the queue.
   */
  private socketClosed(client: SocketClient): void {
    const set = this.bySocket.get(client);
    this.bySocket.delete(client);
    for (const m of set ?? []) {
      if (m.client !== client) continue;
      m.client = null;
      m.grace = setTimeout(() => this.remove(m, 'dropped'), this.graceMs);
      m.grace.unref?.();
    }
  }

  private remove(member: Member, reason: OfflineReason): void {
    const { room } = member;
    // Makes a second removal do nothing, so the other party hears of one departure once. It
    // compares the object and not just the uid, which a later member could hold.
    if (room.members.get(member.uid) !== member) return;
    if (member.grace) clearTimeout(member.grace);
    member.grace = null;
    room.members.delete(member.uid);
    room.byAccount.delete(member.account);
    if (member.client) {
      const set = this.bySocket.get(member.client);
      set?.delete(member);
      if (set?.size === 0) this.bySocket.delete(member.client);
    }
    member.client = null;
    member.queue.length = 0;
    if (room.members.size === 0) {
      this.rooms.delete(room.key);
      return;
    }
    const note = JSON.stringify({ type: RTC_PEER, channel: room.name, uid: member.uid, event: 'left', reason } satisfies RtcPeerMessage);
    for (const other of room.members.values()) deliver(other, note);
  }
}

function deliver(member: Member, text: string): void {
  if (member.client) return member.client.send(text);
  member.queue.push(text);
  // The 201st waiting message pushes out the oldest, so a long absence keeps the latest 200.
  if (member.queue.length > MAX_QUEUED) member.queue.shift();
}

function channelName(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > MAX_CHANNEL_NAME) {
    throw new RelayError('invalid-argument', `A channel name is a text of 1 to ${MAX_CHANNEL_NAME} characters`);
  }
  return v;
}

/**
 * Accepts only what can stand as a single path segment, because admit() builds a document path
 * from the id; a slash would point to another document.
 */
function isId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v.length <= 128 && !v.includes('/') && v !== '.' && v !== '..';
}

/** A positive 32-bit integer no other member of the room holds. */
function freshUid(room: Room): number {
  for (;;) {
    // Gives 1 when the random number is 0 and at most 2,147,483,646, so the result fits a signed
    // 32-bit integer and is not zero.
    const uid = 1 + Math.floor(Math.random() * 0x7ffffffe);
    if (!room.members.has(uid)) return uid;
  }
}
