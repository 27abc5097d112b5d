// What the local call engine and the back end's signalling relay say to each
// other over the database WebSocket.
//   request "rtc.join"    { channel }              → { uid, members, resumed }
//   request "rtc.leave"   { channel }              → {}
//   request "rtc.signal"  { channel, to, data }    → { delivered }
//   message "rtc.peer"    { channel, uid, event: "joined" | "left", reason? }
//   message "rtc.signal"  { channel, from, data }  (from: stamped by the relay)
export const RTC_JOIN = 'rtc.join';
export const RTC_LEAVE = 'rtc.leave';
export const RTC_SIGNAL = 'rtc.signal';
export const RTC_PEER = 'rtc.peer';

/** How long a member whose socket closed stays in its channel, waiting to rejoin. */
export const RTC_REJOIN_GRACE_MS = 10_000;
/** The largest signal body, in bytes of its JSON text. */
export const RTC_MAX_SIGNAL_BYTES = 64 * 1024;
/** Channels one socket may be in at once. */
export const RTC_MAX_CHANNELS_PER_SOCKET = 4;

export type OfflineReason = 'quit' | 'dropped';

export interface RtcJoinResult {
  uid: number;
  /** The other members, in the order they joined. */
  members: number[];
  /** This account was still a member (its socket had closed) and took its place again. */
  resumed: boolean;
}

export interface RtcPeerMessage {
  type: typeof RTC_PEER;
  channel: string;
  uid: number;
  event: 'joined' | 'left';
  reason?: OfflineReason;
}

/** One step of a connection's set-up between two members. */
export type RtcSignalData =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export interface RtcSignalMessage {
  type: typeof RTC_SIGNAL;
  channel: string;
  from: number;
  data: RtcSignalData;
}
