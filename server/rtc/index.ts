// The call signalling relay on the database WebSocket (see relay.ts). A refusal
// is a RelayError, whose code the socket hands to the client.
import type { ServerContext } from '../context';
import { RTC_JOIN, RTC_LEAVE, RTC_SIGNAL } from '../../src/platform/rtc/wire';
import { RtcRelay } from './relay';

const relays = new WeakMap<ServerContext, RtcRelay>();

/** The relay a running back end registered, for tests and benchmarks. */
export function rtcRelayOf(ctx: ServerContext): RtcRelay | undefined {
  return relays.get(ctx);
}

export function registerRtc(ctx: ServerContext): RtcRelay {
  const relay = new RtcRelay(ctx.docs);
  relays.set(ctx, relay);
  ctx.sockets.extensions.set(RTC_JOIN, (client, msg, session) => relay.join(client, session, msg));
  ctx.sockets.extensions.set(RTC_LEAVE, (client, msg) => relay.leave(client, msg));
  ctx.sockets.extensions.set(RTC_SIGNAL, (client, msg) => relay.signal(client, msg));
  ctx.accounts.onRevoke((tokenHash) => relay.revoke(tokenHash));
  ctx.onClose(() => relay.close());
  return relay;
}
