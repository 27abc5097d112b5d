// The push relay of the local back end. It takes the push provider's REST request
// at /api/v1/notifications, answers as the provider does, and sends each notification
// over the WebSocket of every open device registered under the target push user ids.
//   POST /api/v1/notifications   the provider's request ("authorization: Basic <REST key>")
//   GET  /api/push/config        sender settings for a signed-in local client
//   socket "registerDevice"      { pushUserId, deviceSecret, subscribed, appId }
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { HttpError, readBody, sendJson, type RequestContext } from '../http/router';
import { requireSession } from '../auth/routes';
import { DeviceError, DeviceRegistry } from './devices';
import { loadRestKey, maskKey } from './key';
import { Senders } from './senders';
import {
  LOCAL_PUSH_APP_ID,
  PUSH_CONFIG_PATH,
  PUSH_MESSAGE,
  PUSH_NOTIFICATIONS_PATH,
  REGISTER_DEVICE,
  UUID_RE,
  type RelayedPush,
} from '../../src/platform/push/defaults';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_TARGETS = 2000;
const MAX_TEXT = 4096;

/** A refusal in the provider's own shape: { errors: [...] }. */
class ProviderError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export function pushAppId(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.QUORVY_PUSH_APP_ID?.trim();
  return set ? set : LOCAL_PUSH_APP_ID;
}

interface PushRequest {
  heading: string;
  content: string;
  targets: unknown[];
  smallIcon: string | null;
  data: Record<string, unknown> | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the body of a notification request; a ProviderError (400) names what is wrong. */
export function parsePushRequest(body: unknown, appId: string): PushRequest {
  const bad = (m: string) => new ProviderError(400, m);
  if (!isObject(body)) throw bad('The request body must be a JSON object');
  if (typeof body.app_id !== 'string' || body.app_id === '') throw bad('app_id is required');
  if (!UUID_RE.test(body.app_id)) throw bad('app_id must be a UUID');
  if (body.app_id.toLowerCase() !== appId.toLowerCase()) throw bad('app_id does not match this app');
  const text = (key: 'headings' | 'contents'): string => {
    const v = body[key];
    if (!isObject(v) || typeof v.en !== 'string') throw bad(`${key} must be an object with an "en" text`);
    if (v.en.length > MAX_TEXT) throw bad(`${key}.en is longer than ${MAX_TEXT} characters`);
    return v.en;
  };
  const heading = text('headings');
  const content = text('contents');
  const ids = body.include_player_ids;
  if (!Array.isArray(ids) || ids.length === 0) throw bad('include_player_ids must be a list of push user ids');
  if (ids.length > MAX_TARGETS) throw bad(`include_player_ids holds more than ${MAX_TARGETS} ids`);
  if (!ids.every((id) => id === null || typeof id === 'string')) throw bad('include_player_ids must hold texts');
  for (const key of ['big_picture', 'large_icon', 'small_icon', 'android_channel_id', 'android_group'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') throw bad(`${key} must be a text`);
  }
  if (body.data !== undefined && body.data !== null && !isObject(body.data)) throw bad('data must be an object');
  return {
    heading,
    content,
    targets: ids,
    smallIcon: typeof body.small_icon === 'string' && body.small_icon !== '' ? body.small_icon : null,
    data: isObject(body.data) ? body.data : null,
  };
}

export function registerPush(ctx: ServerContext): DeviceRegistry {
  const appId = pushAppId();
  const restKey = loadRestKey(ctx.dataDir);
  const devices = new DeviceRegistry(ctx.dataDir, appId);
  const senders = new Senders(ctx.accounts, restKey.key);
  senders.restore();
  const prune = setInterval(() => senders.prune(), 10 * 60_000);
  prune.unref();
  ctx.onClose(() => (clearInterval(prune), devices.close()));
  ctx.accounts.onRevoke((tokenHash) => devices.dropSession(tokenHash));
  ctx.log(
    `[push] REST key ${maskKey(restKey.key)} (${
      restKey.source === 'env' ? 'from QUORVY_PUSH_REST_KEY' : `${restKey.source === 'generated' ? 'made now, ' : ''}kept in ${restKey.file}`
    }); app id ${appId}`,
  );

  ctx.sockets.extensions.set(REGISTER_DEVICE, (client, msg, session) => {
    try {
      return devices.register(client, session, msg);
    } catch (e) {
      if (e instanceof DeviceError) throw Object.assign(new Error(e.message), { code: e.code });
      throw e;
    }
  });

  ctx.router.get(PUSH_CONFIG_PATH, (rc) => {
    const session = requireSession(ctx.accounts, rc);
    // The client's own sender key: its pushes are known by its session.
    sendJson(rc.res, 200, { appId, restKey: senders.issue(session.tokenHash), apiBaseUrl: '' });
  });

  ctx.router.post(PUSH_NOTIFICATIONS_PATH, async (rc: RequestContext) => {
    try {
      const sender = senders.identify(rc.req.headers.authorization);
      if (!sender) {
        throw new ProviderError(401, 'A valid REST key is required in the header "authorization: Basic <REST key>"');
      }
      if (!senders.admit(sender)) {
        ctx.log(`[push] refused a push from ${sender.label}: over the limit per minute`);
        throw new ProviderError(429, 'Too many notifications from this sender: wait a minute and try again');
      }
      const type = String(rc.req.headers['content-type'] ?? '');
      if (!/^application\/json\b/i.test(type)) throw new ProviderError(400, 'The Content-Type header must be application/json');
      let raw: Buffer;
      try {
        raw = await readBody(rc.req, MAX_BODY_BYTES);
      } catch (e) {
        if (e instanceof HttpError && e.status === 413) throw new ProviderError(413, `The request body is larger than ${MAX_BODY_BYTES} bytes`);
        throw e;
      }
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new ProviderError(400, 'The request body is not valid JSON');
      }
      const push = parsePushRequest(body, appId);
      const id = randomUUID();
      const message: RelayedPush = {
        type: PUSH_MESSAGE,
        notification: { id, heading: push.heading, content: push.content, smallIcon: push.smallIcon, data: push.data },
      };
      const invalid: unknown[] = [];
      let recipients = 0;
      for (const target of new Set(push.targets)) {
        if (typeof target !== 'string' || !UUID_RE.test(target) || !devices.known(target)) {
          invalid.push(target);
          continue;
        }
        if (devices.deliver(target, message as unknown as Record<string, unknown>) > 0) recipients++;
      }
      ctx.log(`[push] notification ${id} from ${sender.label}: ${recipients} of ${push.targets.length} device(s) reached`);
      sendJson(rc.res, 200, invalid.length ? { id, recipients, errors: { invalid_player_ids: invalid } } : { id, recipients });
    } catch (e) {
      if (e instanceof ProviderError) {
        if (!rc.req.complete) {
          rc.res.setHeader('connection', 'close');
          rc.res.once('finish', () => rc.req.destroy());
        }
        sendJson(rc.res, e.status, { errors: [e.message] });
        return;
      }
      throw e;
    }
  });

  return devices;
}
